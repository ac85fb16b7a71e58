/*
 * Keeps a peer-to-peer update drive in step with its publisher and puts a staged build in the
 * place of the installed one. Setup goes through initUpdater first, because buildUpdater throws
 * until the mode control exists; buildUpdater then opens the runtime, wraps its pass and apply,
 * wires the swarm if updates are on, and starts it. A pass runs in a shared queue with store
 * prunes, feeds the status store through runtime events, and is followed by a prune. The page
 * channels and the quit-time apply work on the same closure state: the built updater, the status
 * store and the mode control.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type Corestore from 'corestore';
import type Hyperswarm from 'hyperswarm';
import type { OpenedUpdateRuntime } from '../platform/runtime/updater';
import { appPrefix, runtimeNameFor, singleFlight, type UpdateRuntime, type UpdateRuntimeOptions } from '../platform/runtime/updater/updateRuntime';
import type { PageCall } from '../platform/shell/types';
import {
  initialUpdateStatus,
  isUpdateMode,
  type UpdateDriveHead,
  type UpdateStatus,
  type UpdateTriggerResult,
} from '../protocol/updateStatus';
import type { ConfigAccessor, HostContext, UpdaterModule } from './hostModules';
import { linuxInstallKind, type UpdatesOffReason } from './linuxInstall';
import type { RedactLine } from './logging';
import { trackUpdateDownload, type DownloadTracker } from './updateDownload';
import { createUpdateModeControl, type ManifestDrive, type ModeUpdater, type UpdateModeControl } from './updateMode';
import { createPreviewUpdater } from './updatePreview';
import { createUpdateStatus, type UpdateStatusStore } from './updateStatus';
import {
  clearApplyError,
  createUpdateStorePruner,
  readLiveApplyError,
  recordApplyError,
  UPDATE_FOLDER,
  UPDATE_STORE_FOLDER,
  updateCacheInfo,
} from './updateStore';

/** How long a pass the user asked for waits for a peer of the update drive before it runs anyway. */
export const PEER_WAIT_MS = 15000;
/** The test-only lever that points the update swarm at a local test network ("host:port,host:port"). */
export const UPDATE_DHT_BOOTSTRAP_LEVER = 'KAVRIN_UPDATE_DHT_BOOTSTRAP';

/** The updater the runtime handle carries: the real one or the preview. */
export type HostUpdater = ModeUpdater;

export function parseBootstrap(text: string | undefined): Array<{ host: string; port: number }> | undefined {
  if (!text) return undefined;
  const nodes = text.split(',').flatMap((part) => {
    const match = /^\s*([^\s:]+):(\d{1,5})\s*$/.exec(part);
    return match ? [{ host: match[1] as string, port: Number(match[2]) }] : [];
  });
  return nodes.length > 0 ? nodes : undefined;
}

interface InstallFacts {
  isPackaged: boolean;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The running executable; an application-folder install carries it inside its folder. */
  execPath?: string;
}

/** The executable's path inside an application folder, or null when it lies outside the folder. */
export function executableInside(folder: string, execPath: string): string | null {
  // For the folder /opt/app, /opt/app/bin/run gives "bin/run", /usr/bin/node gives a path starting
  // with ".." and so null, and the folder itself gives "" and so null. The absolute check covers
  // Windows, where a path on another drive has no relative form.
  const executable = path.relative(path.resolve(folder), path.resolve(execPath));
  return executable === '' || executable.startsWith('..') || path.isAbsolute(executable) ? null : executable;
}

/**
 * The installed application an update replaces: the AppImage on Linux, else an unpacked build's
 * folder (the folder the host runs from, holding the executable); the bundle on macOS; null
 * unpackaged, for a Debian package (the package manager updates it) and on Windows.
 */
export function getAppPath({ isPackaged, platform, env, appCodeDir, execPath = process.execPath }: InstallFacts & { appCodeDir: string }): string | null {
  if (!isPackaged) return null;
  // Three levels up from X.app/Contents/Resources/app is X.app, the bundle as a whole.
  if (platform === 'darwin') return path.resolve(appCodeDir, '..', '..', '..');
  if (platform !== 'linux') return null;
  const kind = linuxInstallKind({ isLinux: true, isPackaged, env, execPath });
  if (kind === 'appimage') return env.APPIMAGE as string;
  // An unpacked build counts only if the running executable lies inside the code folder; otherwise
  // the folder could not be replaced and started again from a path within it.
  if (kind === 'unpacked' && executableInside(appCodeDir, execPath) !== null) return path.resolve(appCodeDir);
  return null;
}

/**
 * A relaunch starts the new build from the same path for a macOS bundle, and for a Linux AppImage
 * or application folder (the executable's path then names the new folder's executable).
 */
export function canRelaunchIntoUpdate(facts: InstallFacts & { appCodeDir: string }): boolean {
  if (!facts.isPackaged) return false;
  // macOS needs no path check since a packaged build there has a bundle path in every case; on
  // Linux a null path, as for a Debian package, means no relaunch. Windows yields false.
  return facts.platform === 'darwin' || (facts.platform === 'linux' && getAppPath(facts) !== null);
}

/** Starts the executable again once this process has exited. */
export function relaunchAfterExit(executable: string, args: readonly string[]): void {
  // Exit listeners may only do synchronous work, and spawn launches the child before it returns.
  // Detached, with no shared stdio, the child can outlive this process.
  process.once('exit', () => {
    spawn(executable, args, { detached: true, stdio: 'ignore' }).unref();
  });
}

/**
 * Narrows the runtime's drive to what the mode control reads: refresh, length and one manifest.
 */
function manifestDriveOf(runtime: UpdateRuntime): ManifestDrive {
  return {
    refresh: async () => {
      await runtime.drive.ready();
      await runtime.drive.update({ wait: true });
    },
    // A getter, so that readers see the length grow after a refresh rather than the value at
    // creation.
    get length() {
      return runtime.drive.core.length;
    },
    // Reads the manifest as it stood at one drive length, through a snapshot of its own. The
    // finally closes that snapshot even when the read fails, so sessions don't pile up.
    async readManifestAt(length) {
      const checkout = runtime.drive.checkout(length);
      try {
        return await checkout.get('/package.json');
      } finally {
        await checkout.close();
      }
    },
  };
}

/**
 * Carries the store and swarm beside the runtime because close, prune and the cache report need
 * them.
 */
interface RealUpdater extends HostUpdater {
  readonly runtime: UpdateRuntime;
  readonly store: Corestore;
  readonly swarm: Hyperswarm;
}

export interface UpdaterModuleDeps {
  /**
   * Without `upgrade`, the link of the update drive, no real updater is built.
   */
  pkg: { name: string; productName?: string; version: string; upgrade?: string };
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  /** The folder of the application's own code: an unpacked build's folder; a macOS bundle lies three levels above it. */
  appCodeDir: string;
  /** The running executable; the process's own by default. */
  execPath?: string;
  /** The resources folder of a packaged app, where `CHANGELOG.md` sits; the code folder otherwise. */
  changelogDir: string;
  /** Reads a development or test lever; undefined where this build ignores levers. */
  envOverride: (name: string) => string | undefined;
  getAppRuntime: () => unknown;
  openRuntime: (options: Omit<UpdateRuntimeOptions, 'store'> & { storeDir: string; bootstrap?: Array<{ host: string; port: number }> }) => OpenedUpdateRuntime;
  /**
   * Resolves to null when no redactor is available; lastApplyError then gives out nothing.
   */
  loadRedactLine: () => Promise<RedactLine | null>;
  isDebug?: () => boolean;
  relaunch?: (executable: string, args: readonly string[]) => void;
  log?: Pick<Console, 'log' | 'info' | 'warn' | 'error'>;
  peerWaitMs?: number;
}

export interface HostUpdaterModule extends UpdaterModule {
  /** Builds the handle's updater: the real one, the preview, or none. Called once, by the handle. */
  buildUpdater(dataDir: string): HostUpdater | null;
  /** The current record. */
  status(): UpdateStatus;
  /** Leaves the swarm and closes the update store; a process exit does the same. */
  close(): Promise<void>;
}

/**
 * The host's control around the update runtime: passes in single flight taking turns with store
 * prunes, the status they report, the apply (in the background on Windows and Linux, at quit on
 * macOS) with its error journal, and the page channels of the update area.
 */
export function createUpdaterModule(deps: UpdaterModuleDeps): HostUpdaterModule {
  const { pkg, platform, arch, env } = deps;
  const log = deps.log ?? console;
  const peerWaitMs = deps.peerWaitMs ?? PEER_WAIT_MS;
  const relaunch = deps.relaunch ?? relaunchAfterExit;
  const runtimeName = runtimeNameFor(pkg.productName || pkg.name, platform);
  const prefix = appPrefix({ platform, arch, runtimeName });
  const pruner = createUpdateStorePruner({ log });
  const execPath = deps.execPath ?? process.execPath;

  // The state from here on is filled in by initUpdater and buildUpdater. Until initUpdater has
  // run, isPackaged reads false and updates count as off.
  let ctx: HostContext | null = null;
  let getDataDir: () => string = () => '';
  let updatesEnabled = false;
  let previewVersion: string | null = null;
  // initUpdater puts a new store in this variable, so a listener has to subscribe after it to hear
  // the later changes.
  let status: UpdateStatusStore = createUpdateStatus(initialUpdateStatus());
  let modeControl: UpdateModeControl | null = null;
  let built: HostUpdater | null = null;
  let real: RealUpdater | null = null;
  // The tail of the queue shared by passes and prunes; each new turn is chained onto it.
  let cacheTurn: Promise<unknown> = Promise.resolve();
  let passRunning = false;
  let manualCheck = false;
  let tracker: DownloadTracker | null = null;

  // Runs the work once the turns before it have settled. The caller gets the turn's own rejection,
  // while the stored tail swallows it, so one failed pass doesn't block the next turn. Work
  // running inside a turn must not await another inTurn call: that one would wait for the turn it
  // sits in, and neither would end.
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const turn = cacheTurn.then(run);
    cacheTurn = turn.catch(() => {});
    return turn;
  };

  const isPackaged = () => ctx?.shell.isPackaged ?? false;
  // The preview has no swarm, so it counts as having one peer and waitForPeer lets it through at
  // once.
  const peersOf = (updater: HostUpdater) => (updater === real ? real.runtime.drive.core.peers.length : 1);

  // Resolves on the first new peer or after peerWaitMs, whichever comes first, and doesn't reject:
  // with no peer in 15 seconds by default, the pass still runs. Either way the timer and the
  // listener are both removed.
  function waitForPeer(updater: HostUpdater): Promise<void> {
    if (updater !== real || peersOf(updater) > 0) return Promise.resolve();
    const core = real.runtime.drive.core;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        core.off('peer-add', done);
        resolve();
      };
      const timer = setTimeout(done, peerWaitMs);
      core.on('peer-add', done);
    });
  }

  // The flag is set before the wait and read by the wrapped pass when it starts, which is how
  // `manual` reaches the pass-end event without a parameter.
  async function runUserPass(updater: ModeUpdater): Promise<void> {
    manualCheck = true;
    await waitForPeer(updater);
    await updater.singleFlightPass();
  }

  async function prune(): Promise<{ clearedBlocks: number }> {
    // With no real updater the pruner is given null. The call takes its own turn, so it must come
    // from outside a running pass turn.
    return inTurn(() => pruner.pruneUpdateCache({ updater: real && { drive: real.runtime.drive, store: real.store, version: pkg.version }, prefix }));
  }

  // Replaces pass, singleFlightPass and apply on the runtime object itself, so this has to happen
  // before wiring and start for their calls to go through the wrappers. The saved originals are
  // called bare, so they have to work without the runtime as `this`.
  function wrapRuntime(runtime: UpdateRuntime) {
    const ownPass = runtime.pass;
    const ownApply = runtime.apply;
    runtime.pass = async () => {
      passRunning = true;
      // Takes the flag and clears it at once, so that a later automatic pass isn't reported as a
      // manual one.
      const manual = manualCheck;
      manualCheck = false;
      try {
        await inTurn(ownPass);
        // `reached` is judged by the peers connected at the end of the pass; with none, the status
        // can tell a pass that met nobody from one that found nothing new.
        status.dispatch({ type: 'pass-end', reached: runtime.drive.core.peers.length > 0, manual });
      } catch (error) {
        status.dispatch({ type: 'pass-failed' });
        // Rethrown so that the callers, which log it, still see the failure; the status only
        // learns that the pass failed.
        throw error;
      } finally {
        passRunning = false;
        tracker?.stop();
        tracker = null;
        // The pass's turn has settled by now, so the prune can queue without waiting for itself.
        // Its error is logged here, because a throw from this finally would replace the pass's own
        // outcome.
        await prune().catch((error: unknown) => log.error('update cache prune failed:', error));
      }
    };
    // Rebuilt over the replaced pass, so that callers of singleFlightPass get the queue, the
    // status events and the prune too.
    runtime.singleFlightPass = singleFlight(() => runtime.pass());
    runtime.apply = async () => {
      // Only an AppImage, staged and not yet applied, needs this: it is a single file that must
      // have its execute bit to start, whereas a folder install has a folderExecutable. A failed
      // chmod is logged and the apply goes on.
      if (platform === 'linux' && runtime.folderExecutable === null && runtime.staged && !runtime.applied) {
        await fs.promises.chmod(runtime.stagedBuildPath(), 0o755).catch((error: unknown) => log.error('chmod staged AppImage failed:', (error as Error).message));
      }
      try {
        const result = await ownApply();
        await clearApplyError(getDataDir());
        return result;
      } catch (error) {
        // Journals the failure in the data folder for lastApplyError to read later, perhaps in
        // another run, then rethrows it. A successful apply clears the journal instead.
        await recordApplyError(getDataDir(), error, { version: pkg.version, platform, log });
        throw error;
      }
    };
  }

  // Runs only with updates enabled; without it the runtime is open but joins no swarm. Listeners
  // are attached before runtime.start().
  function wireRuntime({ runtime, store, swarm }: OpenedUpdateRuntime, control: UpdateModeControl) {
    swarm.on('connection', (connection) => void store.replicate(connection));
    runtime.drive
      .ready()
      .then(() => {
        // The discovery key is read once the drive is ready. Joining as client only means looking
        // for peers without announcing this one.
        if (runtime.drive.discoveryKey) swarm.join(runtime.drive.discoveryKey, { server: false, client: true });
      })
      .catch((error: unknown) => log.error('[updater] update drive failed to open:', error));
    control.syncStatus();
    runtime.on('updating', ({ checkout }: { checkout: UpdateRuntime['drive'] }) => {
      // A new download replaces the tracker of the one before, which must be stopped first or it
      // would go on unreferenced.
      tracker?.stop();
      tracker = trackUpdateDownload(checkout, prefix, { log });
      status.dispatch({ type: 'downloading' });
    });
    runtime.on('updating-progress', ({ peers }: { peers: number }) => {
      // Progress that arrives after the pass has dropped its tracker is ignored, since there is no
      // fraction left to report.
      if (tracker) status.dispatch({ type: 'progress', fraction: tracker.fraction(), peers });
    });
    runtime.on('updated', () => control.staged());
    if (runtime.installed) {
      // An installed app runs a pass when its first peer appears, and `once` keeps later peers
      // from starting more. The empty rejection handler is enough, as the ready call above already
      // logs that failure.
      void runtime.drive.ready().then(() => {
        runtime.drive.core.once('peer-add', () => {
          runtime.singleFlightPass().catch((error: unknown) => log.error('update pass failed:', error));
        });
      }, () => {});
    }
  }

  function buildUpdater(dataDir: string): HostUpdater | null {
    const control = modeControl;
    if (!control) throw new Error('the updater was not initialised');
    // A preview version wins even where an upgrade link exists. In that case `real` stays null, so
    // the drive version, cache and close paths act as if there were no update store.
    if (!pkg.upgrade || previewVersion) {
      if (!previewVersion) return null;
      built = createPreviewUpdater({ version: previewVersion, status, modeControl: () => control });
      control.syncStatus();
      built.singleFlightPass().catch((error: unknown) => log.error('update pass failed:', error));
      return built;
    }
    const updateDir = path.join(dataDir, UPDATE_FOLDER);
    const appPath = getAppPath({ isPackaged: isPackaged(), platform, env, appCodeDir: deps.appCodeDir, execPath });
    const unpacked = appPath !== null && linuxInstallKind({ isLinux: platform === 'linux', isPackaged: isPackaged(), env, execPath }) === 'unpacked';
    // The executable's path within the folder, such as "bin/run", lets the runtime find it again
    // in the new folder.
    const folderExecutable = unpacked ? executableInside(appPath, execPath) : null;
    // The runtime is opened even with updates off, so its version and cache can still be read.
    // `folderExecutable` and `installed` are left out entirely where they don't apply, and
    // passHook lets the mode control gate each pass.
    const opened = deps.openRuntime({
      updateDir,
      storeDir: path.join(updateDir, UPDATE_STORE_FOLDER),
      bootstrap: parseBootstrap(deps.envOverride(UPDATE_DHT_BOOTSTRAP_LEVER)),
      appPath,
      ...(folderExecutable ? { folderExecutable } : {}),
      ...(platform === 'win32' ? { installed: isPackaged() } : {}),
      updates: updatesEnabled,
      passHook: () => control.gatePass(),
      version: pkg.version,
      upgrade: pkg.upgrade,
      runtimeName,
      platform,
      arch,
    });
    const { runtime } = opened;
    wrapRuntime(runtime);
    // The getters read through to the runtime on each access. Copied values would stay as they
    // were at build time, and applyPendingUpdate would miss a staged build.
    real = {
      runtime,
      store: opened.store,
      swarm: opened.swarm,
      get staged() {
        return runtime.staged;
      },
      get applied() {
        return runtime.applied;
      },
      get stagedVersion() {
        return runtime.stagedVersion;
      },
      drive: manifestDriveOf(runtime),
      apply: () => runtime.apply(),
      singleFlightPass: () => runtime.singleFlightPass(),
    };
    built = real;
    if (updatesEnabled) wireRuntime(opened, control);
    runtime.on('error', (error: unknown) => log.error('[updater] update runtime error:', error));
    runtime.start();
    return real;
  }

  // Asks for the app runtime first and reads `built` after, because the updater is built by the
  // runtime handle. The return value is not used.
  const handleUpdater = (): HostUpdater | null => {
    deps.getAppRuntime();
    return built;
  };

  // Null means the request may go on; otherwise the page gets a reason, the recorded one for
  // updates being off if there is one.
  const refusal = (): UpdateTriggerResult | null => {
    if (!updatesEnabled) return { triggered: false, reason: status.get().offReason ?? 'updates disabled' };
    if (!handleUpdater()) return { triggered: false, reason: 'updater disabled' };
    return null;
  };

  async function appVersion(): Promise<UpdateDriveHead> {
    deps.getAppRuntime();
    if (!real) return { length: 0, fork: 0, semver: null };
    const { drive } = real.runtime;
    // Length and fork are taken together before the await, and the manifest is read at that same
    // length, so growth during the read can't mix two versions. An empty drive or an unreadable
    // manifest gives a null semver.
    const { length, fork } = drive.core;
    let semver: string | null = null;
    if (length > 0) {
      try {
        const manifest = await real.drive.readManifestAt(length);
        const version = manifest ? (JSON.parse(Buffer.from(manifest).toString('utf8')) as { version?: unknown }).version : null;
        semver = typeof version === 'string' ? version : null;
      } catch {
        semver = null;
      }
    }
    return { length, fork, semver };
  }

  async function changelog(): Promise<string> {
    try {
      return await fs.promises.readFile(path.join(deps.changelogDir, 'CHANGELOG.md'), 'utf8');
    } catch (error) {
      if (deps.isDebug?.()) log.log('app:getChangelog read failed:', (error as Error).message);
      return '';
    }
  }

  async function lastApplyError(options: unknown) {
    // Redaction is on unless the page passes exactly `redact: false`; null, undefined or 0 leave
    // it on. If it is on and no redactor loads, the answer is null, never the raw error.
    const redactOn = (options as { redact?: unknown } | null)?.redact !== false;
    const redact = redactOn ? await deps.loadRedactLine() : null;
    if (redactOn && !redact) return null;
    return readLiveApplyError(getDataDir(), { version: pkg.version, redact });
  }

  return {
    buildUpdater,
    status: () => status.get(),
    async close() {
      if (!real) return;
      // From the outside in: first no more connections, then the drive, then the store that holds
      // its data.
      await real.swarm.destroy();
      await real.runtime.drive.close();
      await real.store.close();
    },
    initUpdater(options) {
      // Must come first, since isPackaged(), used for canRestart below, reads the shell from it.
      ctx = { shell: options.shell, sendToAll: options.sendToAll };
      getDataDir = options.getDataDir;
      updatesEnabled = options.updatesEnabled;
      previewVersion = options.previewVersion;
      const config: ConfigAccessor = options.config;
      status = createUpdateStatus(
        initialUpdateStatus({ offReason: options.updatesOffReason as UpdatesOffReason | null, canRestart: canRelaunchIntoUpdate({ isPackaged: isPackaged(), platform, env, appCodeDir: deps.appCodeDir, execPath }) }),
      );
      // Created after the status store, which it is handed directly. The updater doesn't exist
      // yet, so it is passed as a function that reads `built` when called.
      modeControl = createUpdateModeControl({
        runningVersion: pkg.version,
        config,
        status,
        getUpdater: () => built,
        applyWhileRunning: platform === 'win32' || platform === 'linux',
        runUserPass,
        log,
      });
    },
    registerUpdater({ shell }) {
      shell.handle('pear:appVersion', () => appVersion());
      shell.handle('diagnostics:lastApplyError', (_call: PageCall, options: unknown) => lastApplyError(options));
      shell.handle('app:getChangelog', () => changelog());
      shell.handle('updater:cache-info', () =>
        updateCacheInfo({ updater: real && { drive: real.runtime.drive, store: real.store, version: pkg.version }, dataDir: getDataDir(), prefix }),
      );
      // Skipped while a pass runs, so the page gets zero at once instead of waiting behind a
      // download.
      shell.handle('updater:prune', () => (!real || passRunning ? { clearedBlocks: 0 } : prune()));
      shell.handle('pear:updateStatus', () => status.get());
      shell.handle('pear:checkForUpdate', () => {
        const refused = refusal();
        if (refused) return refused;
        const updater = built as HostUpdater;
        // Dispatched before the wait for a peer, so the page shows the check at once. The reply
        // doesn't wait for the pass; the outcome arrives through the status.
        status.dispatch({ type: 'pass-start' });
        runUserPass(updater).catch((error: unknown) => log.error('update check failed:', error));
        return { triggered: true };
      });
      shell.handle('pear:installUpdate', () => {
        const refused = refusal();
        if (refused) return refused;
        return modeControl?.install() ? { triggered: true } : { triggered: false, reason: 'no update waiting' };
      });
      shell.handle('pear:setUpdateMode', (_call: PageCall, mode: unknown) => {
        if (!isUpdateMode(mode)) throw new Error(`unknown update mode: ${String(mode)}`);
        modeControl?.changeMode(mode);
        return status.get();
      });
      shell.handle('app:relaunch', () => {
        if (!status.get().canRestart) return false;
        // Inside an AppImage the executable's path lies in a temporary mount that goes away with
        // the process, so the image file itself is started.
        const executable = platform === 'linux' && env.APPIMAGE ? env.APPIMAGE : execPath;
        // A packaged run has only the executable ahead of its arguments: [app, "--storage", "/d"]
        // passes on ["--storage", "/d"]. The exit listener has to be registered before the quit
        // that fires it.
        relaunch(executable, process.argv.slice(isPackaged() ? 1 : 2));
        shell.quit();
        return true;
      });
    },
    // Returns null when there is nothing to apply: updates off, nothing staged, already applied,
    // or the mode doesn't allow it. Otherwise the caller gets the apply's promise and has to wait
    // for it before the process ends.
    applyPendingUpdate() {
      if (!updatesEnabled || !built || !modeControl) return null;
      if (!built.staged || built.applied) return null;
      if (!modeControl.mayApply()) return null;
      return built.apply();
    },
    onUpdateStatus: (listener) => status.subscribe(listener),
  };
}
