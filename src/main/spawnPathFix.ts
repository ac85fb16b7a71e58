import childProcess from 'node:child_process';
import { syncBuiltinESMExports } from 'node:module';

/** The packed application archive, and the twin folder beside it that holds what must run as plain files. */
export const PACKED_ARCHIVE = 'app.kvpack';
export const UNPACKED_ARCHIVE = `${PACKED_ARCHIVE}.unpacked`;

const PACKED_SEGMENT = new RegExp(`([\\\\/])${PACKED_ARCHIVE.replace('.', '\\.')}(?=[\\\\/])`, 'g');

/** Every packed-archive path segment in a text turned into its unpacked twin; anything else unchanged. */
export function toUnpackedPath<T>(value: T): T {
  if (typeof value !== 'string') return value;
  return value.replace(PACKED_SEGMENT, `$1${UNPACKED_ARCHIVE}`) as T;
}

let installed = false;

/**
 * The operating system cannot launch a file inside the packed archive, while the module resolver
 * answers paths inside it: the process launch, wrapped once for the whole host, passes its
 * executable and arguments through `toUnpackedPath`. Outside a packed build nothing matches.
 */
export function installSpawnPathFix(): void {
  if (installed) return;
  installed = true;
  const original = childProcess.spawn;
  const wrapped = ((command: string, args?: unknown, options?: unknown) => {
    const fixedArgs = Array.isArray(args) ? args.map((arg) => toUnpackedPath(arg)) : args;
    return (original as (...params: unknown[]) => childProcess.ChildProcess)(toUnpackedPath(command), fixedArgs, options);
  }) as typeof childProcess.spawn;
  childProcess.spawn = wrapped;
  syncBuiltinESMExports();
}
