import type { AppRuntime, RuntimeModule } from './hostModules';

/**
 * The one application-runtime handle, built synchronously on the first call (which creates the
 * profile folder) and the same object afterwards. A failure to build reaches that caller.
 */
export function createAppRuntimeModule({
  getDataDir,
  build,
}: {
  getDataDir: () => string;
  build: (dataDir: string) => AppRuntime;
}): RuntimeModule {
  let handle: AppRuntime | null = null;
  return {
    getAppRuntime: () => (handle ??= build(getDataDir())),
  };
}
