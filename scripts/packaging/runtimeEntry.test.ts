/*
 * Checks which script chooseRun picks and which argv it builds, against a real folder tree with a
 * built worker, a script outside the application and a symlink between them. Each row gives the
 * arguments, the expected script and the expected argv.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HOST_ENTRY, chooseRun } from './runtimeEntry';

describe('chooseRun', () => {
  // The root is resolved first because chooseRun returns real paths; with a symlinked temp folder
  // the worker row would otherwise compare two spellings of one file.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-runtime-')));
  const app = path.join(root, 'app');
  const exec = path.join(app, 'kavrin');
  const worker = path.join(app, 'dist', 'worker', 'main.js');
  const outside = path.join(root, 'elsewhere.js');
  fs.mkdirSync(path.dirname(worker), { recursive: true });
  // Empty files are enough: they are only resolved, not run, but resolving a missing path throws.
  fs.writeFileSync(worker, '');
  fs.writeFileSync(outside, '');
  // Its path lies inside `dist`, but it resolves to `elsewhere.js`, so a check on the unresolved
  // path would accept it.
  fs.symlinkSync(outside, path.join(app, 'dist', 'escape.js'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const host = path.join(app, HOST_ENTRY);

  it.each([
    ['no arguments start the host', [], host, [exec]],
    ['launch flags go to the host right after the executable', ['--storage', '/tmp/p', '--hidden'], host, [exec, '--storage', '/tmp/p', '--hidden']],
    ['a link goes to the host', ['kavrin://join/abc'], host, [exec, 'kavrin://join/abc']],
    ['the built worker runs as a script with its own arguments', [worker, '--x'], worker, [exec, worker, '--x']],
    ['a script outside the application folder is only an argument', [outside], host, [exec, outside]],
    ['a link inside the built folder that points outside is only an argument', [path.join(app, 'dist', 'escape.js')], host, [exec, path.join(app, 'dist', 'escape.js')]],
    ['a relative path to the worker is only an argument', ['dist/worker/main.js'], host, [exec, 'dist/worker/main.js']],
    ['a missing script is only an argument', [path.join(app, 'dist', 'gone.js')], host, [exec, path.join(app, 'dist', 'gone.js')]],
    ['a path that climbs out of the built folder is only an argument', [path.join(app, 'dist', '..', '..', 'elsewhere.js')], host, [exec, path.join(app, 'dist', '..', '..', 'elsewhere.js')]],
  ])('%s', (_name, args, script, argv) => {
    expect(chooseRun(app, exec, args)).toEqual({ script, argv });
  });
});
