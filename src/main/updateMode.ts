import semver from 'semver';
import { isUpdateMode, UPDATE_MODE, UPDATE_STATE, type UpdateMode } from '../protocol/updateStatus';
import type { UpdateStatusStore } from './updateStatus';

/** Where the update mode is stored in `config.json`: a group of its own. */
export const MODE_KEY = 'updates.mode';

/** What the mode control reads of a drive: its head, refreshed from peers, and a snapshot at a length. */
export interface ManifestDrive {
  refresh(): Promise<void>;
  readonly length: number;
  readManifestAt(length: number): Promise<Uint8Array | null>;
}

/** What the mode control needs of an updater (the real one or the preview). */
export interface ModeUpdater {
  readonly staged: boolean;
  readonly applied: boolean;
  readonly stagedVersion: string | null;
  readonly drive: ManifestDrive;
  apply(): Promise<unknown>;
  singleFlightPass(): Promise<unknown>;
}

export interface PassDecision {
  skip: boolean;
  available: string | null;
}

function isNewer(remote: string, running: string): boolean {
  const a = semver.valid(remote);
  const b = semver.valid(running);
  return a !== null && b !== null && semver.lt(b, a);
}

/** Notify mode: pass only when the offered version is newer and exactly the approved one. */
export function passDecision({ remote, running, approved }: { remote: string | null; running: string; approved: string | null }): PassDecision {
  const available = remote !== null && isNewer(remote, running) ? remote : null;
  return { available, skip: available === null || available !== approved };
}

/** The offered version: `/package.json` at the refreshed head; a missing or malformed manifest is none. */
export async function readOfferedVersion(drive: ManifestDrive): Promise<string | null> {
  await drive.refresh();
  const length = drive.length;
  if (length === 0) return null;
  const bytes = await drive.readManifestAt(length);
  if (bytes === null) return null;
  try {
    const version = (JSON.parse(Buffer.from(bytes).toString('utf8')) as { version?: unknown } | null)?.version;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

export interface UpdatePolicy {
  mode(): UpdateMode;
  approve(version: string): void;
  /** Null in automatic mode; the pass decision in notify mode. */
  gate(drive: ManifestDrive): Promise<PassDecision | null>;
  mayInstall(version: string | null): boolean;
}

/** The approval lives in memory only, so a restart forgets it. */
export function createUpdatePolicy({ runningVersion, storedMode }: { runningVersion: string; storedMode: () => unknown }): UpdatePolicy {
  let approved: string | null = null;
  const mode = () => {
    const stored = storedMode();
    return isUpdateMode(stored) ? stored : UPDATE_MODE.AUTOMATIC;
  };
  return {
    mode,
    approve(version) {
      approved = version;
    },
    async gate(drive) {
      if (mode() === UPDATE_MODE.AUTOMATIC) return null;
      return passDecision({ remote: await readOfferedVersion(drive), running: runningVersion, approved });
    },
    mayInstall: (version) => mode() === UPDATE_MODE.AUTOMATIC || (version !== null && version === approved),
  };
}

export interface ModeConfig {
  get(keyPath: string): unknown;
  set(keyPath: string, value: unknown): void;
}

export interface UpdateModeControl {
  syncStatus(): void;
  /** The updater's pass hook: true stops the pass before it downloads anything. */
  gatePass(): Promise<boolean>;
  staged(): void;
  mayApply(): boolean;
  install(): boolean;
  changeMode(mode: UpdateMode): void;
}

/** Carries the policy's answers to the pass gate, the apply and the status. */
export function createUpdateModeControl({
  runningVersion,
  config,
  status,
  getUpdater,
  applyWhileRunning,
  runUserPass,
  log = console,
}: {
  runningVersion: string;
  config: () => ModeConfig;
  status: UpdateStatusStore;
  getUpdater: () => ModeUpdater | null;
  applyWhileRunning: boolean;
  runUserPass: (updater: ModeUpdater) => Promise<unknown>;
  log?: Pick<Console, 'error'>;
}): UpdateModeControl {
  const policy = createUpdatePolicy({ runningVersion, storedMode: () => config().get(MODE_KEY) });
  let passTarget: string | null = null;

  const syncStatus = () => {
    const updater = getUpdater();
    const version = passTarget ?? updater?.stagedVersion ?? null;
    const held = !(updater?.applied ?? false) && !policy.mayInstall(version);
    status.dispatch({ type: 'policy', mode: policy.mode(), held });
  };

  const announceStaged = (updater: ModeUpdater) => {
    syncStatus();
    if (updater.stagedVersion !== null) status.dispatch({ type: 'ready', version: updater.stagedVersion });
    if (applyWhileRunning && policy.mayInstall(updater.stagedVersion)) {
      updater.apply().catch((error: unknown) => log.error('background apply failed:', error));
    }
  };

  const stagedNotApplied = (updater: ModeUpdater) => updater.staged && !updater.applied;

  return {
    syncStatus,
    async gatePass() {
      const updater = getUpdater();
      const decision = updater ? await policy.gate(updater.drive) : null;
      if (decision && !decision.skip) {
        passTarget = decision.available;
        syncStatus();
        return false;
      }
      passTarget = null;
      status.dispatch({ type: 'pass-start' });
      if (!decision) return false;
      status.dispatch({ type: 'available', version: decision.available });
      return true;
    },
    staged() {
      passTarget = null;
      const updater = getUpdater();
      if (updater) announceStaged(updater);
    },
    mayApply: () => policy.mayInstall(getUpdater()?.stagedVersion ?? null),
    install() {
      const record = status.get();
      if (record.state !== UPDATE_STATE.AVAILABLE || record.nextVersion === null) return false;
      const version = record.nextVersion;
      policy.approve(version);
      const updater = getUpdater();
      if (updater && stagedNotApplied(updater) && updater.stagedVersion === version) {
        announceStaged(updater);
        return true;
      }
      passTarget = version;
      syncStatus();
      status.dispatch({ type: 'downloading' });
      if (updater) runUserPass(updater).catch((error: unknown) => log.error('update install failed:', error));
      return true;
    },
    changeMode(mode) {
      config().set(MODE_KEY, mode);
      syncStatus();
      const updater = getUpdater();
      if (!updater || mode !== UPDATE_MODE.AUTOMATIC) return;
      if (stagedNotApplied(updater)) announceStaged(updater);
      else if (status.get().state === UPDATE_STATE.AVAILABLE) {
        updater.singleFlightPass().catch((error: unknown) => log.error('update pass failed:', error));
      }
    },
  };
}
