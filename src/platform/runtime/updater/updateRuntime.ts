import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import { decode as decodeId } from 'hypercore-id-encoding';
import semver from 'semver';
import { swapFolderInto } from './folderSwap';

export const STAGING_FOLDER = 'staging';
const INCOMING_FOLDER = 'staging.incoming';
export const MONITOR_TICK_MS = 500;

/** `/by-arch/<platform>-<arch>/app/<runtime name>`: where a drive keeps one platform's build. */
export function appPrefix({ platform, arch, runtimeName }: { platform: string; arch: string; runtimeName: string }): string {
  return `/by-arch/${platform}-${arch}/app/${runtimeName}`;
}

/** The product name with the platform's package suffix. */
export function runtimeNameFor(productName: string, platform: NodeJS.Platform): string {
  const suffix = platform === 'darwin' ? '.app' : platform === 'win32' ? '.msix' : platform === 'linux' ? '.AppImage' : '';
  return productName + suffix;
}

/** The update link names the drive: its key as 64 hexadecimal digits or z-base-32, optionally after a `pear://` scheme. */
export function driveKeyOf(link: string): Buffer {
  const id = link.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
  return Buffer.from(decodeId(id));
}

export interface UpdateRuntimeOptions {
  /** The runtime's own folder: the staging folder goes inside it. */
  updateDir: string;
  /** The installed application an update replaces; null for a run that never self-updates. */
  appPath: string | null;
  /**
   * Set when the install is an application folder (an unpacked build): the executable's path
   * inside it. The drive then holds the folder's files under the app prefix, and a build without
   * this executable is never staged.
   */
  folderExecutable?: string;
  /** Overrides whether this counts as an installed build (a packaged Windows build has no path). */
  installed?: boolean;
  updates: boolean;
  /** Asked first by every pass: true ends the pass before anything is downloaded. */
  passHook: () => Promise<boolean>;
  version: string;
  upgrade: string;
  runtimeName: string;
  platform: NodeJS.Platform;
  arch: string;
  store: Corestore;
}

/**
 * Follows the update drive: a pass reads `/package.json` at the head and, for a newer version,
 * copies this platform's build into the staging folder; apply moves the staged build over the
 * installed one in one rename, or for an application folder in one exchange of the two folders. `pass`, `singleFlightPass` and `apply` are replaceable, and the
 * runtime's own passes go through `singleFlightPass`, so a host wrapper sees every pass.
 */
export class UpdateRuntime extends EventEmitter {
  readonly drive: Hyperdrive;
  readonly updateDir: string;
  readonly stagingDir: string;
  readonly runtimeName: string;
  readonly installed: boolean;
  readonly version: string;
  readonly prefix: string;
  /** The executable inside an application-folder install; null when the install is one file. */
  readonly folderExecutable: string | null;
  staged = false;
  applied = false;
  stagedVersion: string | null = null;
  pass: () => Promise<void>;
  singleFlightPass: () => Promise<void>;
  apply: () => Promise<unknown>;
  private readonly options: UpdateRuntimeOptions;

  constructor(options: UpdateRuntimeOptions) {
    super();
    this.options = options;
    this.updateDir = options.updateDir;
    this.stagingDir = path.join(this.updateDir, STAGING_FOLDER);
    this.runtimeName = options.runtimeName;
    this.installed = options.installed ?? options.appPath !== null;
    this.version = options.version;
    this.prefix = appPrefix({ platform: options.platform, arch: options.arch, runtimeName: options.runtimeName });
    this.folderExecutable = options.folderExecutable ?? null;
    this.drive = new Hyperdrive(options.store, driveKeyOf(options.upgrade));
    this.pass = () => this.runPass();
    this.singleFlightPass = singleFlight(() => this.pass());
    this.apply = () => this.applyStaged();
    this.drive.ready().catch((error: unknown) => this.emit('error', error));
  }

  /** An installed build with updates on passes at start and whenever the drive grows. */
  start(): void {
    if (!this.installed || !this.options.updates) return;
    const passLogged = () => void this.singleFlightPass().catch((error: unknown) => this.emit('error', error));
    void this.drive.ready().then(() => {
      this.drive.core.on('append', passLogged);
      passLogged();
    }, () => {});
  }

  private async runPass(): Promise<void> {
    if (await this.options.passHook()) return;
    await this.drive.ready();
    await this.drive.update({ wait: true });
    const length = this.drive.core.length;
    if (length === 0) return;
    const checkout = this.drive.checkout(length);
    try {
      const version = await readVersion(checkout);
      if (version === null || !semver.valid(version) || !semver.gt(version, this.version)) return;
      if (this.staged && this.stagedVersion === version) return;
      if (!(await this.offersBuild(checkout))) return;
      this.emit('updating', { checkout, version, length });
      const monitor = setInterval(() => this.emit('updating-progress', { peers: this.drive.core.peers.length }), MONITOR_TICK_MS);
      try {
        await this.stage(checkout);
      } finally {
        clearInterval(monitor);
      }
      this.staged = true;
      this.applied = false;
      this.stagedVersion = version;
      this.emit('updated', { version });
    } finally {
      await checkout.close();
    }
  }

  /** Whether the checkout holds a build of this install's form: the file at the prefix, or a folder with the executable. */
  private async offersBuild(checkout: Hyperdrive): Promise<boolean> {
    const key = this.folderExecutable === null ? this.prefix : [this.prefix, ...this.folderExecutable.split(path.sep)].join('/');
    return Boolean((await checkout.entry(key))?.value.blob);
  }

  /** Copies the build into a fresh folder, then puts that folder in place as the staging folder. */
  private async stage(checkout: Hyperdrive): Promise<void> {
    const incoming = path.join(this.updateDir, INCOMING_FOLDER);
    await fs.promises.rm(incoming, { recursive: true, force: true });
    const entries = [await checkout.entry(this.prefix)];
    for await (const entry of checkout.list(this.prefix, { recursive: true })) entries.push(entry);
    for (const entry of entries) {
      if (!entry?.value.blob) continue;
      const target = path.join(incoming, ...entry.key.split('/'));
      if (!target.startsWith(incoming + path.sep)) throw new Error('an update entry points outside the staging folder');
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await pipeline(checkout.createReadStream(entry.key), fs.createWriteStream(target, { mode: entry.value.executable ? 0o755 : 0o644 }));
      const handle = await fs.promises.open(target, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    await fs.promises.rm(this.stagingDir, { recursive: true, force: true });
    await fs.promises.rename(incoming, this.stagingDir);
  }

  /** The staged build's file for this platform, inside the staging folder. */
  stagedBuildPath(): string {
    return path.join(this.stagingDir, ...this.prefix.split('/'));
  }

  private async applyStaged(): Promise<boolean> {
    if (!this.staged || this.applied) return false;
    const target = this.options.appPath;
    if (target === null) throw new Error('this build has no install path to update');
    const staged = this.stagedBuildPath();
    if (this.folderExecutable === null) {
      await swapInto(staged, target);
    } else {
      await fs.promises.chmod(path.join(staged, this.folderExecutable), 0o755);
      await swapFolderInto(staged, target);
      await fs.promises.rm(this.stagingDir, { recursive: true, force: true });
    }
    this.applied = true;
    return true;
  }
}

async function readVersion(checkout: Hyperdrive): Promise<string | null> {
  const bytes = await checkout.get('/package.json');
  if (bytes === null) return null;
  try {
    const version = (JSON.parse(bytes.toString('utf8')) as { version?: unknown } | null)?.version;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

/**
 * Replaces `target` by `source` in one rename, so a crash leaves the old build or the new one,
 * never half of either. Across file systems the build is first copied beside the target.
 */
export async function swapInto(source: string, target: string): Promise<void> {
  try {
    await fs.promises.rename(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  const beside = path.join(path.dirname(target), `.${path.basename(target)}.incoming-${process.pid}`);
  try {
    await fs.promises.cp(source, beside, { recursive: true, preserveTimestamps: true });
    await fs.promises.rename(beside, target);
  } catch (error) {
    await fs.promises.rm(beside, { recursive: true, force: true });
    throw error;
  }
}

/** Never two runs at once: calls during a run share one more run afterwards. */
export function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    current = run().finally(() => {
      current = null;
    });
    return current;
  };
  return () => {
    if (!current) return start();
    next ??= current.catch(() => {}).then(() => {
      next = null;
      return start();
    });
    return next;
  };
}
