import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chooseRun } from './runtimeEntry';

// The first code of the packaged executable: its arguments come as [executable, started-as, ...arguments].
const run = chooseRun(path.dirname(process.execPath), process.execPath, process.argv.slice(2));
process.argv = run.argv;
import(pathToFileURL(run.script).href).catch((error: unknown) => {
  console.error('[runtime] the application cannot start:', error);
  process.exit(1);
});
