import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { StorageProtectionModule } from './hostModules';

export const STORE_DIR = 'app-storage';
export const LOG_FILE = 'kavrin-tripwire.log';
export const MARKER = '.owner-acl-v1';
export const SYSTEM_SID = '*S-1-5-18';
const SID = /S-1-\d+(?:-\d+)+/;

export type TripwireKind = 'data-dir' | 'ancestor' | 'store';

const trimSeparators = (value: string, sep: string) => {
  let out = value;
  while (out.length > 1 && out.endsWith(sep)) out = out.slice(0, -1);
  return out;
};

/** The kind of a path against the profile directory, both already absolute; null when it is none. */
export function classifyResolved(target: string, dataDir: string, sep: string = path.sep): TripwireKind | null {
  const t = trimSeparators(target, sep);
  const d = trimSeparators(dataDir, sep);
  if (t === d) return 'data-dir';
  if (t === sep) return 'ancestor';
  if (d.startsWith(t + sep)) return 'ancestor';
  if (t === d + sep + STORE_DIR) return 'store';
  return null;
}

function realOrNull(value: string): string | null {
  try {
    return fs.realpathSync.native(value);
  } catch {
    return null;
  }
}

/**
 * The kind of a path as given, and as it really lies once symbolic links in its parent folders
 * are followed (the entry itself is not: removing a link leaves its target alone).
 */
export function classifyPath(target: unknown, dataDir: unknown): TripwireKind | null {
  if (typeof target !== 'string' || target === '' || typeof dataDir !== 'string' || dataDir === '') return null;
  let resolvedTarget: string;
  let resolvedDir: string;
  try {
    resolvedTarget = path.resolve(target);
    resolvedDir = path.resolve(dataDir);
  } catch {
    return null;
  }
  const realParent = realOrNull(path.dirname(resolvedTarget));
  const realTarget = realParent === null ? resolvedTarget : path.join(realParent, path.basename(resolvedTarget));
  const dirs = [...new Set([resolvedDir, realOrNull(resolvedDir) ?? resolvedDir])];
  for (const candidate of [...new Set([resolvedTarget, realTarget])]) {
    for (const dir of dirs) {
      const kind = classifyResolved(candidate, dir);
      if (kind) return kind;
    }
  }
  return null;
}

type AnyFunction = (...args: unknown[]) => unknown;
type Form = 'sync' | 'callback' | 'promise';

/** Operations and how many of their leading arguments are paths. */
const GUARDED = [
  { name: 'rm', paths: 1 },
  { name: 'rmdir', paths: 1 },
  { name: 'unlink', paths: 1 },
  { name: 'rename', paths: 2 },
] as const;

export interface TripwireOptions {
  getDataDir: () => string;
  homeDir?: string;
  /** The file-system module to guard; the process's own by default. */
  fsModule?: typeof fs;
  /** The module whose `swap` the update runtime calls; loaded when the process's own file system is guarded. */
  swapModule?: SwapModule | null;
  now?: () => Date;
}

export interface Tripwire {
  logFile: string;
  /** Wraps an atomic directory-entry swap so that it is judged by both of its paths. */
  guardSwap<T extends (a: string, b: string, ...rest: unknown[]) => Promise<unknown>>(swap: T, name?: string): T;
}

/** A module carrying an atomic exchange of two directory entries. */
export interface SwapModule {
  swap: (from: string, to: string) => Promise<void>;
}

/** The update runtime's swap, or null where its native module cannot be loaded. */
function loadSwapModule(): SwapModule | null {
  try {
    return createRequire(import.meta.url)('fs-native-extensions') as SwapModule;
  } catch {
    return null;
  }
}

/**
 * Arms the data-folder tripwire on every removal and rename of the file-system module, and on the
 * update runtime's swap, which callers look up on its module at call time.
 */
export function installDataDirTripwire({ getDataDir, homeDir = os.homedir(), fsModule = fs, swapModule, now = () => new Date() }: TripwireOptions): Tripwire {
  const logFile = path.join(homeDir, LOG_FILE);

  function judge(args: unknown[], pathCount: number): TripwireKind | null {
    let dataDir: string;
    try {
      dataDir = getDataDir();
    } catch {
      return null;
    }
    for (const arg of args.slice(0, pathCount)) {
      const kind = classifyPath(arg, dataDir);
      if (kind) return kind;
    }
    return null;
  }

  function record(plainName: string, args: unknown[], kind: TripwireKind): void {
    const textArgs = args.filter((arg): arg is string => typeof arg === 'string');
    const stack = (new Error('data-dir tripwire').stack ?? 'Error: data-dir tripwire').replace(/^Error: /, '');
    const text = [
      '=== KAVRIN DATA-DIR TRIPWIRE ===',
      `when:   ${now().toISOString()}`,
      'process: main',
      `call:   ${plainName}(${textArgs.join(', ')})`,
      `kind:   ${kind}`,
      stack,
    ].join('\n');
    console.error(text);
    try {
      fs.appendFileSync(logFile, `${text}\n\n`);
    } catch {
      // The record also went to the console and the log ring.
    }
  }

  const refusal = (operation: string, kind: TripwireKind) => new Error(`refused by data-dir tripwire: ${operation} on the ${kind}`);

  function wrap(original: AnyFunction, plainName: string, operation: string, form: Form, pathCount: number): AnyFunction {
    return function guarded(this: unknown, ...args: unknown[]) {
      const kind = judge(args, pathCount);
      if (!kind) return original.apply(this, args);
      record(plainName, args, kind);
      const error = refusal(operation, kind);
      if (form === 'promise') return Promise.reject(error);
      const last = args.at(-1);
      if (form === 'callback' && typeof last === 'function') {
        process.nextTick(() => (last as (error: Error) => void)(error));
        return undefined;
      }
      throw error;
    };
  }

  const target = fsModule as unknown as Record<string, AnyFunction>;
  const promises = fsModule.promises as unknown as Record<string, AnyFunction>;
  for (const { name, paths } of GUARDED) {
    target[`${name}Sync`] = wrap(target[`${name}Sync`]!, name, `${name}Sync`, 'sync', paths);
    target[name] = wrap(target[name]!, name, name, 'callback', paths);
    promises[name] = wrap(promises[name]!, name, `promises.${name}`, 'promise', paths);
  }
  if (fsModule === fs) syncBuiltinESMExports();

  const guardSwap: Tripwire['guardSwap'] = (swap, name = 'swap') => wrap(swap as AnyFunction, name, name, 'promise', 2) as typeof swap;
  const swaps = swapModule === undefined ? (fsModule === fs ? loadSwapModule() : null) : swapModule;
  if (swaps) swaps.swap = guardSwap(swaps.swap);
  return { logFile, guardSwap };
}

export type ToolRunner = (command: string, args: string[]) => Promise<string>;

export const runTool: ToolRunner = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { windowsHide: true, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

/** Restricts the storage folder to the user: mode 0700, or on Windows an owner-only access list applied once per profile. */
export async function hardenStorageDirs(storageDir: string, { platform = process.platform, run = runTool, now = () => new Date() }: { platform?: NodeJS.Platform; run?: ToolRunner; now?: () => Date } = {}): Promise<void> {
  try {
    if (platform !== 'win32') {
      await fs.promises.chmod(storageDir, 0o700);
      return;
    }
    const profileDir = path.dirname(storageDir);
    const marker = path.join(profileDir, MARKER);
    if (fs.existsSync(marker)) return;
    const sid = SID.exec(await run('whoami', ['/user', '/fo', 'csv', '/nh']))?.[0];
    if (!sid) throw new Error('whoami named no SID');
    await run('icacls', [profileDir, '/inheritance:r', '/grant:r', `*${sid}:(OI)(CI)F`, `${SYSTEM_SID}:(OI)(CI)F`]);
    await fs.promises.writeFile(marker, `${now().toISOString()}\n`);
  } catch (error) {
    console.error('[identity] storage perms failed:', error instanceof Error ? error.message : error);
  }
}

/** The storage protection as the host entry binds it. */
export function createStorageProtection(options: { homeDir?: string } = {}): StorageProtectionModule & { tripwire(): Tripwire | null } {
  let armed: Tripwire | null = null;
  return {
    installDataDirTripwire(getDataDir) {
      armed ??= installDataDirTripwire({ getDataDir, homeDir: options.homeDir });
    },
    hardenStorageDirs: (dir) => hardenStorageDirs(dir),
    tripwire: () => armed,
  };
}
