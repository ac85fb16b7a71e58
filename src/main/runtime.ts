import path from 'node:path';
import { STORE_FOLDER } from './config';
import type { AppRuntime, RuntimeModule } from './hostModules';

/** The application-runtime handle: names the storage folder inside the profile folder. */
export function createAppRuntimeModule({ getDataDir }: { getDataDir: () => string }): RuntimeModule {
  return {
    getAppRuntime(): AppRuntime {
      return { storage: path.join(getDataDir(), STORE_FOLDER) };
    },
  };
}
