import fs from 'node:fs';
import path from 'node:path';

/** The host's entry inside the application folder. */
export const HOST_ENTRY = 'dist/main/index.js';
/** The folder of built scripts the executable runs when asked by path. */
export const BUILT_FOLDER = 'dist';

export interface RuntimeRun {
  /** The script to load. */
  script: string;
  /** `process.argv` as that script expects it. */
  argv: string[];
}

/**
 * The packaged executable is a Node runtime that always runs this entry first, with the arguments
 * after the name it was started by. When the first of them is the absolute path of one of the
 * application's own built scripts, that script runs as under plain Node (the host launches the
 * worker so); anything else starts the host with the arguments right after the executable.
 */
export function chooseRun(appDir: string, execPath: string, args: readonly string[], realpath: (file: string) => string = fs.realpathSync): RuntimeRun {
  const [first, ...rest] = args;
  const own = first !== undefined && path.isAbsolute(first) && first.endsWith('.js') ? builtScript(appDir, first, realpath) : null;
  if (own) return { script: own, argv: [execPath, own, ...rest] };
  return { script: path.join(appDir, HOST_ENTRY), argv: [execPath, ...args] };
}

function builtScript(appDir: string, candidate: string, realpath: (file: string) => string): string | null {
  try {
    const built = realpath(path.join(appDir, BUILT_FOLDER)) + path.sep;
    const real = realpath(candidate);
    return real.startsWith(built) ? real : null;
  } catch {
    return null;
  }
}
