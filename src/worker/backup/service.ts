/*
 * Keeps an encrypted backup repository in a chosen folder and can bring a snapshot back into the
 * profile. Setup makes a random repository key, stores it sealed both in the folder and in the
 * database, and makes the first backup. A run claims the folder, settles what a key change left
 * behind, writes the frames and then rotates old snapshots. The promise in running puts runs one
 * after another, and two flags stop scheduled work and refuse runs once the profile has been
 * replaced. Hourly runs begin when start is called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import sodium from 'sodium-native';
import { fitsNewBackup, HOST_BACKUP_GROUPS, passphraseLongEnough, type BackupPeek, type BackupSnapshot, type BackupStatusRecord } from '../../protocol/backup';
import { CODES } from '../../protocol/codes';
import type { RestoreStatus } from '../../protocol/vocabulary';
import type { EventStream } from '../events/stream';
import type { IdentityService } from '../identity/service';
import { wipe } from '../identity/seal';
import type { Logger } from '../log';
import type { SettingsService } from '../settings/service';
import { openSnapshotReader, type BackupState, type BackupTables } from '../store/backupTables';
import { codedError, invalidArgument } from '../wire/errors';
import { parseManifest, parseSnapshot, SNAPSHOT_TABLE_NAMES, SNAPSHOT_TABLES, type Manifest, type SnapshotContent } from './contents';
import { isTemporaryName, syncFolder } from './durable';
import { asFolderFailure, checkBackupFolder, folderFailureCode } from './folder';
import type { RestoreHold } from './hold';
import {
  newRepositoryKey,
  openKeyFile,
  parseKeyFile,
  randomId,
  readKeyFileText,
  readMarker,
  sealKeyFile,
  writeKeyFileText,
  writeMarker,
  type KeyFile,
} from './repository';
import { snapshotsToRemove } from './rotation';
import { copyProfileAside, copyProfileFilesAside } from './setAside';
import { createSnapshotWriter, readSnapshotFrames, readSnapshotManifest } from './snapshotFile';
import { freshSnapshotName, isSnapshotName, listSnapshots, snapshotsFolder, snapshotTime } from './snapshots';
import { backupStatusOf, isSetUp, SNOOZE_MS } from './verdict';

/**
 * This device's backup: the encrypted repository in the chosen folder, snapshots written after
 * changes, hourly and at shutdown, and restoring one of them into this profile.
 */
export interface BackupService {
  status(): BackupStatusRecord;
  /**
   * Needs no passphrase: it reads the marker, the date in the key file and the snapshot names.
   */
  peek(folder: unknown): BackupPeek;
  /**
   * Moves an existing repository to this folder, or just remembers the folder when no repository
   * exists yet.
   */
  configure(folder: unknown): void;
  /**
   * Resolves even when the first backup fails; the caller has to look at lastError for that.
   */
  setup(folder: unknown, passphrase: string): Promise<{ state: string; lastError: string | null; lastSuccessAt: number | null }>;
  checkKey(passphrase: string): Promise<void>;
  /**
   * Makes a new repository key and re-seals the readable snapshots under it, so it takes longer
   * the more the folder holds.
   */
  newKey(passphrase: string): Promise<void>;
  prompt(prompt: string, action: 'opt-out' | 'snooze'): void;
  reminders(enabled: boolean): void;
  /** One backup now; a second call while one runs waits for the same one. */
  run(): Promise<void>;
  turnOff(): void;
  inspect(folder: unknown, passphrase: string): Promise<{ snapshots: BackupSnapshot[] }>;
  /**
   * Hands the host's own groups back as JSON text, since this service does not write config.json.
   */
  restore(folder: unknown, snapshot: unknown, passphrase: string): Promise<{ settings: string }>;
  /**
   * Answers false, with nothing changed, when the backup belongs to a different identity.
   */
  unlockFromBackup(folder: unknown, passphrase: string): Promise<{ unlocked: boolean }>;
  /** A snapshot marked as taken before leaving these spaces, when a backup is set up; never fails the leave. */
  beforeLeaving(spaceNames: string[]): Promise<void>;
  /**
   * A snapshot marked as taken before an unexplained drop, written before the drop is applied; drops
   * arriving together share one. Never fails: without a backup the drop goes ahead, logged.
   */
  beforeLoss(): Promise<void>;
  /**
   * Starts this device afresh: the database and the worker's settings are copied aside unchanged,
   * the profile's tables emptied, the settings and the backup forgotten, and a new identity made.
   */
  setAsideProfile(): Promise<void>;
  /** The hold a restore put on this profile, as `identity:status` reports it. */
  restoreStatus(): RestoreStatus | null;
  /** Fail with RESTORE_HELD while a restore's hold keeps the profile, or sharing into a space, waiting. */
  requireProfileWritable(): void;
  requireShareIn(spaceId: string): void;
  /** Something a snapshot holds changed: a backup follows once changes settle. */
  changed(): void;
  /** Starts the hourly runs. */
  start(): void;
  /** Stops the timers and writes a last backup when one is set up. */
  close(): Promise<void>;
}

export interface BackupServiceOptions {
  db: Database.Database;
  tables: BackupTables;
  identity: IdentityService;
  settings: Pick<SettingsService, 'backupGroups' | 'restoreGroups' | 'newSpaceFolder' | 'reset'>;
  events: EventStream;
  log: Logger;
  /** The profile folder: `config.json`, `settings.json`, and the app data no backup folder may touch. */
  profileDir: string;
  storageDir: string;
  identityWeak: boolean;
  hold: RestoreHold;
  /** The organization's backup folder and whether it requires a backup; each computer backs up into a folder of its own inside it. */
  organization: () => { folder: string | null; required: boolean };
  /** Stops everything that writes to the profile's tables before a restore replaces them. */
  stopWriters: () => Promise<void>;
  /**
   * Replaces Date.now when given; snapshot times, snoozes and rotation ages all come from it.
   */
  now?: () => number;
}

/** Debounce after a change, so a burst of changes makes one snapshot. */
export const CHANGE_DEBOUNCE_MS = 30_000;
export const RUN_EVERY_MS = 60 * 60 * 1000;
/** Rows per frame at most; frames also close at about a mebibyte. */
const FRAME_ROWS = 2000;
/**
 * Counted in characters of each row's JSON. The row that reaches the limit still goes into the
 * frame, so a frame can be larger than this.
 */
const FRAME_CHARS = 1024 * 1024;

const STORAGE_SCOPE = { kind: 'storage' } as const;
const RESTORE_SCOPE = { kind: 'restore' } as const;

type Marks = { beforeLeaving?: string[]; beforeLoss?: boolean };

/** Lets the worker answer other requests between two frames of a large snapshot. */
const pause = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Sealing and opening the device's copy of the key both use this label, so its text must stay the
 * same for stored copies.
 */
const localKeyLabel = (repositoryId: string): string => `kavrin backup repository key v1\n${repositoryId}`;
/**
 * During a key change the re-sealed copy of NAME is called .NAME.rekey and lies beside the
 * original.
 */
const REKEY_SUFFIX = '.rekey';

/** This computer's folder inside an organization's: its name, readable by an administrator, and its install. */
function computerFolderName(installId: string): string {
  // A host called "ops laptop #2" becomes "ops-laptop--2". Leading dots and dashes are dropped,
  // and a name with nothing left after that becomes "computer".
  const host = os.hostname().replace(/[^A-Za-z0-9._-]/g, '-').replace(/^[.-]+/, '').slice(0, 64) || 'computer';
  return `${host}-${installId.slice(0, 8)}`;
}

/**
 * Applied where a passphrase is chosen, in setup and newKey. Opening an existing backup skips it,
 * so a wrong short passphrase is reported as wrong rather than as an invalid argument.
 */
function checkedPassphrase(passphrase: string): string {
  if (!passphraseLongEnough(passphrase)) throw invalidArgument('passphrase');
  return passphrase;
}

function requireWritable(folder: string): void {
  try {
    // Creating entries in a directory takes both write and search permission on POSIX systems.
    fs.accessSync(folder, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    throw codedError('the backup folder cannot be written', CODES.BACKUP_TARGET_DENIED);
  }
}

/** Reads the host's groups that a backup carries from its `config.json`; it is never written here. */
function hostGroups(profileDir: string): Record<string, Record<string, unknown>> {
  let config: unknown;
  try {
    config = JSON.parse(fs.readFileSync(path.join(profileDir, 'config.json'), 'utf8'));
  } catch {
    // A missing or unreadable config leaves these groups out and does not stop the backup.
    return {};
  }
  const groups: Record<string, Record<string, unknown>> = {};
  for (const group of HOST_BACKUP_GROUPS) {
    // The file may hold valid JSON that is not an object, such as null, hence the optional access
    // and the type test below.
    const value = (config as Record<string, unknown> | null)?.[group];
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) groups[group] = value as Record<string, unknown>;
  }
  return groups;
}

export function createBackupService(options: BackupServiceOptions): BackupService {
  const { db, tables, identity, settings, events, log, profileDir, storageDir, hold } = options;
  const now = options.now ?? Date.now;
  // The run queued last, which is not necessarily the one writing at the moment; null when none is
  // waiting or working.
  let running: Promise<void> | null = null;
  let debounce: ReturnType<typeof setTimeout> | null = null;
  let hourly: ReturnType<typeof setInterval> | null = null;
  // Set at shutdown and when the profile is replaced: later changes and ticks then start nothing.
  let closed = false;
  // Set when the profile is about to be replaced under an open identity. From then on backUp
  // refuses every run in this process.
  let restored = false;
  let lossRun: Promise<void> | null = null;

  const stopTimers = (): void => {
    if (debounce) clearTimeout(debounce);
    if (hourly) clearInterval(hourly);
    debounce = hourly = null;
  };

  const changedStatus = (): void => {
    events.emit('event:reconcile', { scope: STORAGE_SCOPE });
  };

  // Saves the state and tells the pages together, so callers need no notice of their own.
  const update = (change: Parameters<BackupTables['update']>[0]): BackupState => {
    const next = tables.update(change);
    changedStatus();
    return next;
  };

  const folderOf = (value: unknown): string => checkBackupFolder(value, profileDir);

  /** The folder a chosen one stands for: in the organization's folder, this computer's own folder inside it. */
  const targetOf = (value: unknown): string => {
    // Used where a folder is chosen for writing. Reading a backup goes through folderOf instead
    // and takes the folder exactly as given.
    const folder = folderOf(value);
    const shared = organizationFolder();
    if (shared === null || shared !== folder) return folder;
    const own = path.join(folder, computerFolderName(tables.state().installId));
    try {
      fs.mkdirSync(own, { mode: 0o700 });
    } catch (error) {
      // The subfolder is there already from the second call on, which is fine; other errors are
      // reported as folder failures.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw asFolderFailure(error);
    }
    // The subfolder goes through the same check as the folder that was chosen.
    return folderOf(own);
  };

  const organizationFolder = (): string | null => {
    const folder = options.organization().folder;
    if (folder === null) return null;
    try {
      // Resolved so that it can be compared with the checked folder. If it cannot be resolved, the
      // chosen folder is used as it is.
      return fs.realpathSync(folder);
    } catch {
      return null;
    }
  };

  const keyFileIn = (folder: string): KeyFile => parseKeyFile(readKeyFileText(folder));

  // Opens the copy sealed for this device, so runs need no passphrase. The caller has to wipe the
  // returned key.
  const repositoryKey = (state: BackupState): Buffer => {
    if (!state.sealedKey || !state.repositoryId) throw codedError('no backup is set up', CODES.BACKUP_KEY_MISSING);
    const key = identity.openLocal(localKeyLabel(state.repositoryId), state.sealedKey);
    if (!key) throw codedError("this device's copy of the backup key cannot be opened", CODES.BACKUP_KEY_MISSING);
    return key;
  };

  /** Makes the folder hold this device's repository, or says why it cannot. */
  const claimFolder = (folder: string, state: BackupState): { keyInFolder: boolean } => {
    // A marker has to match on the repository first and then on the writer. With no marker, the
    // folder is accepted if its entries fit a new backup, and gets a marker with the id already in
    // use.
    const marker = readMarker(folder);
    if (marker) {
      if (marker.repositoryId !== state.repositoryId) throw codedError('the folder holds another backup', CODES.BACKUP_FOREIGN_REPO);
      if (marker.writer !== state.installId) throw codedError('another computer writes into this folder', CODES.BACKUP_OTHER_DEVICE_WRITING);
    } else {
      if (!fitsNewBackup(fs.readdirSync(folder))) throw codedError('the folder holds other files', CODES.BACKUP_TARGET_NOT_EMPTY);
      writeMarker(folder, { repositoryId: state.repositoryId as string, writer: state.installId });
    }
    let present: KeyFile | null = null;
    try {
      present = keyFileIn(folder);
    } catch (error) {
      // Just a missing key file is tolerated here; one that cannot be parsed stops the run instead
      // of being overwritten.
      if ((error as { code?: unknown }).code !== CODES.BACKUP_KEY_MISSING) throw error;
    }
    if (present && present.repositoryId !== state.repositoryId) throw codedError('the key file is of another backup', CODES.BACKUP_FOREIGN_REPO);
    // The stored text is already sealed under the passphrase, so it can be put back without asking
    // for it.
    if (!present && state.keyFile) writeKeyFileText(folder, state.keyFile);
    fs.mkdirSync(snapshotsFolder(folder), { recursive: true, mode: 0o700 });
    return { keyInFolder: present !== null || state.keyFile !== null };
  };

  /** Re-sealed snapshots a new key left behind: those that open under the current key go in place, others go. */
  const settleRekeys = (folder: string, key: Buffer, repositoryId: string): void => {
    // Copies remain when a key change was interrupted. If the new key was not saved yet, they do
    // not open under the current key and are deleted, while the originals stay. If it was saved,
    // they open and replace the originals.
    const dir = snapshotsFolder(folder);
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      if (isTemporaryName(name)) {
        fs.rmSync(file, { force: true });
        continue;
      }
      if (!name.endsWith(REKEY_SUFFIX)) continue;
      // Drops the leading dot and the suffix: .NAME.rekey gives NAME.
      const original = name.slice(1, -REKEY_SUFFIX.length);
      let opens = true;
      try {
        readSnapshotManifest(file, key, repositoryId);
      } catch {
        opens = false;
      }
      if (opens && isSnapshotName(original)) fs.renameSync(file, path.join(dir, original));
      else fs.rmSync(file, { force: true });
    }
    syncFolder(dir);
  };

  const lastManifest = (folder: string, key: Buffer, repositoryId: string): Manifest | null => {
    // Takes the first manifest that can be read, so one damaged snapshot does not remove the basis
    // for the comparison in writeSnapshot.
    for (const name of listSnapshots(folder)) {
      try {
        return parseManifest(readSnapshotManifest(path.join(snapshotsFolder(folder), name), key, repositoryId));
      } catch {
        continue;
      }
    }
    return null;
  };

  /** Writes every frame of a snapshot from one read of the tables, pausing between frames; transfers and file contents never go in. */
  const writeSnapshot = async (folder: string, key: Buffer, repositoryId: string, marks: Marks): Promise<void> => {
    const pair = identity.exportKeyPair();
    if (!pair) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
    // Opened apart from db because the pauses below let other requests change the tables while
    // frames are still being written.
    const reader = openSnapshotReader(db.name);
    try {
      const at = now();
      const counts = reader.counts();
      const previous = lastManifest(folder, key, repositoryId);
      // Spaces named in the previous snapshot as about to be left may be gone without raising
      // suspicion.
      const allowedDrop = previous?.beforeLeaving?.length ?? 0;
      // With 5 spaces before and one of them announced as leaving, 4 now is fine (4 + 1 is not
      // below 5) and 3 is suspect. With 10 files before, 5 is fine and 4 is suspect, since 4 * 2
      // is below 10.
      const suspect =
        previous !== null && (counts.spaces + allowedDrop < previous.spaces || (previous.files > 0 && counts.files * 2 < previous.files));
      const manifest: Manifest = {
        version: 1,
        createdAt: at,
        personKey: pair.publicKey.toString('hex'),
        spaces: counts.spaces,
        files: counts.files,
        suspect,
        ...(marks.beforeLeaving ? { beforeLeaving: marks.beforeLeaving } : {}),
        beforeLoss: marks.beforeLoss === true,
      };
      const target = path.join(snapshotsFolder(folder), freshSnapshotName(folder, at));
      const writer = createSnapshotWriter(target, key, repositoryId);
      try {
        writer.push(manifest);
        writer.push({ kind: 'identity', publicKey: manifest.personKey, secretKey: pair.secretKey.toString('hex'), createdAt: pair.createdAt });
        // Host groups are spread last, so they win if both sides use the same group name.
        writer.push({ kind: 'settings', groups: { ...settings.backupGroups(), ...hostGroups(profileDir) } });
        // Counts rows over all tables; the end frame carries the sum.
        let total = 0;
        for (const table of SNAPSHOT_TABLE_NAMES) {
          let batch: unknown[][] = [];
          let chars = 0;
          for (const row of reader.rows(table)) {
            batch.push(row);
            chars += JSON.stringify(row).length;
            total += 1;
            // Keeps collecting until 2000 rows or 1,048,576 characters are reached, whichever
            // comes first.
            if (batch.length < FRAME_ROWS && chars < FRAME_CHARS) continue;
            writer.push({ kind: 'rows', table, rows: batch });
            batch = [];
            chars = 0;
            await pause();
          }
          // Writes the remainder of the table. A table without rows gets no frame at all.
          if (batch.length > 0) writer.push({ kind: 'rows', table, rows: batch });
        }
        writer.finish({ kind: 'end', rows: total });
      } catch (error) {
        // The unfinished snapshot is given up before the error reaches backUp, which records it.
        writer.discard();
        throw error;
      }
    } finally {
      reader.close();
      wipe(pair.secretKey);
    }
  };

  const isMarked = (file: string, key: Buffer, repositoryId: string): boolean => {
    try {
      const manifest = parseManifest(readSnapshotManifest(file, key, repositoryId));
      return manifest.beforeLoss || (manifest.beforeLeaving?.length ?? 0) > 0;
    } catch {
      // A snapshot that cannot be read counts as unmarked, so it competes with the ordinary ones
      // of its day or week.
      return false;
    }
  };

  const rotate = (folder: string, key: Buffer, repositoryId: string): void => {
    // Ages come from the file names, so unreadable snapshots are rotated too; the manifest is
    // opened just for the mark.
    const ages = listSnapshots(folder).map((name) => ({
      name,
      createdAt: snapshotTime(name),
      marked: isMarked(path.join(snapshotsFolder(folder), name), key, repositoryId),
    }));
    for (const name of snapshotsToRemove(ages, now())) fs.rmSync(path.join(snapshotsFolder(folder), name), { force: true });
  };

  const backUp = async (marks: Marks = {}): Promise<void> => {
    // The refusals up to requireOpen lie outside the try, so they are not stored as the last error
    // and leave the state as it was.
    if (restored) throw codedError('a restore waits for the back end to restart', CODES.UNKNOWN);
    if (hold.active()) throw codedError('backups wait while the restored profile is confirmed', CODES.RESTORE_HELD);
    const state = tables.state();
    if (!isSetUp(state)) throw codedError('no backup is set up', CODES.BACKUP_KEY_MISSING);
    identity.requireOpen();
    let key: Buffer | null = null;
    try {
      const folder = folderOf(state.folder);
      requireWritable(folder);
      // Comes before any write to the snapshots folder, because it makes sure the folder is ours
      // and that the snapshots folder exists.
      const claimed = claimFolder(folder, state);
      key = repositoryKey(state);
      settleRekeys(folder, key, state.repositoryId as string);
      await writeSnapshot(folder, key, state.repositoryId as string, marks);
      // Rotation follows the write, so a failed backup does not cost an older snapshot.
      rotate(folder, key, state.repositoryId as string);
      update({ lastSuccessAt: now(), lastError: null, keyInFolder: claimed.keyInFolder });
      log.info('backup', 'backup written');
    } catch (error) {
      const code = folderFailureCode(error);
      update({ lastError: code });
      log.warn('backup', 'backup failed:', code);
      throw asFolderFailure(error);
    } finally {
      wipe(key);
    }
  };

  const run = (marks?: Marks): Promise<void> => {
    // A plain call joins the run in progress. A marked one has to write its own snapshot, so it
    // queues behind: with A running, a marked B waits for A, and a later plain call gets B's
    // promise.
    if (running && !marks) return running;
    const previous = running ?? Promise.resolve();
    // A failed run must not keep the next one from starting, so its error is swallowed here; its
    // own callers still receive it.
    const next = previous
      .catch(() => undefined)
      .then(() => {
        changedStatus();
        return backUp(marks);
      })
      .finally(() => {
        // If another run was queued meanwhile, running already points at that one and must be left
        // alone.
        if (running === next) running = null;
        changedStatus();
      });
    // Assigned before the run starts working, so a second call in the same tick already finds it.
    running = next;
    return next;
  };

  const runQuietly = (why: string): void => {
    // Scheduled runs are skipped without a word in these states, whereas an explicit run reports
    // an error.
    if (closed || hold.active() || !isSetUp(tables.state()) || !identity.isOpen()) return;
    run().catch(() => log.info('backup', `the ${why} backup did not finish`));
  };

  const openRepository = async (value: unknown, passphrase: string): Promise<{ folder: string; key: Buffer; keyFile: KeyFile }> => {
    const folder = folderOf(value);
    // The writer in the marker is not compared, so a backup made by another computer can be opened
    // as well.
    if (!readMarker(folder)) throw codedError('the folder holds no backup', CODES.BACKUP_KEY_MISSING);
    const keyFile = keyFileIn(folder);
    // The key goes to the caller, who must wipe it.
    return { folder, key: await openKeyFile(passphrase, keyFile), keyFile };
  };

  const readContent = (folder: string, name: string, key: Buffer, repositoryId: string): SnapshotContent => {
    const { manifest, frames } = readSnapshotFrames(path.join(snapshotsFolder(folder), name), key, repositoryId);
    return parseSnapshot(manifest, frames);
  };

  /** Restored spaces keep their download folder when it is a folder on this computer. */
  const localizeRows = (rows: Record<string, unknown[][]>): Record<string, unknown[][]> => {
    // Rows are plain arrays, so the position of the column is looked up in the table description.
    const column = (SNAPSHOT_TABLES.spaces ?? []).findIndex((c) => c.name === 'download_folder');
    const fallback = settings.newSpaceFolder();
    const spaces = (rows.spaces ?? []).map((row) => {
      const folder = row[column];
      // existsSync goes first because statSync throws for a path that does not exist.
      const here = typeof folder === 'string' && fs.existsSync(folder) && fs.statSync(folder).isDirectory();
      // Replaces one cell and builds new rows; a space whose folder exists here keeps it, others
      // get the folder used for new spaces.
      return row.map((value, index) => (index === column && !here ? fallback : value));
    });
    return { ...rows, spaces };
  };

  /** Until the restart this process still holds the replaced identity: it writes no snapshot and nothing else writes. */
  const quiesce = async (): Promise<void> => {
    stopTimers();
    // Both flags are set before the first await, so nothing new is scheduled while the current run
    // is waited for.
    closed = restored = true;
    // A run already writing may finish, and its failure does not matter here. The other writers
    // are stopped after it.
    await running?.catch(() => undefined);
    await options.stopWriters();
  };

  // The key this device's identity is sealed under. Callers ask for it first, so that its absence
  // stops them before they change anything.
  const heldKeyHex = (): string => {
    const kek = identity.heldKeyHex();
    if (!kek) throw codedError('the identity is waiting for its key', CODES.IDENTITY_AWAITING_KEY);
    return kek;
  };

  const sealedIdentityOf = (content: SnapshotContent) => {
    // The snapshot holds the secret key as hex. It is copied into sodium's guarded memory, the
    // plain buffer is zeroed, and the guarded copy is wiped after sealing.
    const secretKey = sodium.sodium_malloc(sodium.crypto_sign_SECRETKEYBYTES);
    const decoded = Buffer.from(content.identity.secretKey, 'hex');
    decoded.copy(secretKey);
    decoded.fill(0);
    try {
      return identity.sealUnderHeldKey({ publicKey: Buffer.from(content.identity.publicKey, 'hex'), secretKey }, content.identity.createdAt);
    } finally {
      wipe(secretKey);
    }
  };

  const status = (): BackupStatusRecord =>
    backupStatusOf(tables.state(), {
      now: now(),
      running: running !== null,
      paused: hold.active(),
      identityWeak: options.identityWeak,
      hasSpaces: tables.counts().spaces > 0,
      required: options.organization().required,
    });

  return {
    status,
    peek: (value) => {
      // Looks at exactly the folder given, so in an organization's folder it does not step into
      // this computer's subfolder.
      const folder = folderOf(value);
      const marker = readMarker(folder);
      if (!marker) return { backup: false, keyCreatedAt: null, lastBackupAt: null };
      let keyCreatedAt: number | null = null;
      try {
        keyCreatedAt = keyFileIn(folder).createdAt;
      } catch (error) {
        // A backup without its key file is still shown, with no key date; a malformed key file is
        // an error.
        if ((error as { code?: unknown }).code !== CODES.BACKUP_KEY_MISSING) throw error;
      }
      const newest = listSnapshots(folder)[0];
      return { backup: true, keyCreatedAt, lastBackupAt: newest ? snapshotTime(newest) : null };
    },
    configure: (value) => {
      identity.requireOpen();
      const folder = targetOf(value);
      requireWritable(folder);
      const state = tables.state();
      // A repository exists already, so the new folder is claimed for it under the same key and
      // gets a backup soon. Snapshots in the old folder are not moved.
      if (state.repositoryId && state.keyFile) {
        const claimed = claimFolder(folder, state);
        update({ folder, lastError: null, keyInFolder: claimed.keyInFolder });
        runQuietly('first');
        return;
      }
      if (!fitsNewBackup(fs.readdirSync(folder))) throw codedError('the folder holds other files', CODES.BACKUP_TARGET_NOT_EMPTY);
      // Just the folder is stored; setup makes the repository once there is a passphrase.
      update({ folder, lastError: null });
    },
    setup: async (value, passphrase) => {
      checkedPassphrase(passphrase);
      identity.requireOpen();
      const folder = targetOf(value);
      requireWritable(folder);
      // Setup starts a new repository each time and therefore does not join one that is already in
      // the folder.
      if (!fitsNewBackup(fs.readdirSync(folder))) throw codedError('the folder holds other files', CODES.BACKUP_TARGET_NOT_EMPTY);
      const repositoryId = randomId();
      const key = newRepositoryKey();
      try {
        const at = now();
        const keyFile = await sealKeyFile(passphrase, key, repositoryId, at);
        const installId = tables.state().installId;
        try {
          writeMarker(folder, { repositoryId, writer: installId });
          writeKeyFileText(folder, keyFile);
          fs.mkdirSync(snapshotsFolder(folder), { recursive: true, mode: 0o700 });
        } catch (error) {
          throw asFolderFailure(error);
        }
        // Saved after the files are in the folder, so a failure while writing them leaves the
        // previous state in force.
        update({
          folder,
          repositoryId,
          keyFile,
          sealedKey: identity.sealLocal(localKeyLabel(repositoryId), key),
          keyCreatedAt: at,
          keyCheckedAt: at,
          keyInFolder: true,
          setUpAt: at,
          lastSuccessAt: null,
          lastError: null,
          checkSnoozedUntil: null,
          checkOptedOut: false,
        });
        log.info('backup', 'backup set up');
      } finally {
        wipe(key);
      }
      // The repository is valid even if this run fails. The failure shows in the answer below and
      // later runs try again.
      await run().catch(() => undefined);
      const after = status();
      return { state: after.state, lastError: after.lastError, lastSuccessAt: after.lastSuccessAt };
    },
    checkKey: async (passphrase) => {
      const state = tables.state();
      if (!state.keyFile) throw codedError('no backup is set up', CODES.BACKUP_KEY_MISSING);
      // Uses the stored key file, so it also works while the folder is offline. Opening without an
      // error is the whole test, and the key is wiped at once.
      wipe(await openKeyFile(passphrase, parseKeyFile(state.keyFile)));
      update({ keyCheckedAt: now(), checkSnoozedUntil: null });
    },
    newKey: async (passphrase) => {
      checkedPassphrase(passphrase);
      identity.requireOpen();
      const state = tables.state();
      if (!isSetUp(state)) throw codedError('no backup is set up', CODES.BACKUP_KEY_MISSING);
      const repositoryId = state.repositoryId as string;
      const nextKey = newRepositoryKey();
      let oldKey: Buffer | null = null;
      // Names whose re-sealed copy is complete; both the renames and the cleanup after a failure
      // go by this list.
      const written: string[] = [];
      try {
        const folder = folderOf(state.folder);
        requireWritable(folder);
        claimFolder(folder, state);
        oldKey = repositoryKey(state);
        // Leftovers of an earlier attempt are settled under the old key first, before new copies
        // take the same names.
        settleRekeys(folder, oldKey, repositoryId);
        const at = now();
        const keyFile = await sealKeyFile(passphrase, nextKey, repositoryId, at);
        const dir = snapshotsFolder(folder);
        for (const name of listSnapshots(folder)) {
          let read: { manifest: unknown; frames: unknown[] };
          try {
            read = readSnapshotFrames(path.join(dir, name), oldKey, repositoryId);
          } catch {
            // A snapshot that the old key cannot open is passed over and stays in the folder
            // unchanged.
            continue;
          }
          const rekeyed = path.join(dir, `.${name}${REKEY_SUFFIX}`);
          const writer = createSnapshotWriter(rekeyed, nextKey, repositoryId);
          try {
            writer.push(read.manifest);
            // The last frame is held back for finish. With identity, settings, rows and end, the
            // first three are pushed and end closes the file.
            for (const frame of read.frames.slice(0, -1)) writer.push(frame);
            writer.finish(read.frames.at(-1));
          } catch (error) {
            writer.discard();
            throw error;
          }
          written.push(name);
        }
        writeKeyFileText(folder, keyFile);
        // From here the new key is the current one. If the process stops before the renames are
        // done, settleRekeys finds copies that open under it and puts them in place.
        update({ keyFile, sealedKey: identity.sealLocal(localKeyLabel(repositoryId), nextKey), keyCreatedAt: at, keyCheckedAt: at, keyInFolder: true });
        // Renaming replaces each original, which the new key could not open, with its re-sealed
        // copy.
        for (const name of written) fs.renameSync(path.join(dir, `.${name}${REKEY_SUFFIX}`), path.join(dir, name));
        syncFolder(dir);
        written.length = 0;
        log.info('backup', 'backup key changed');
      } catch (error) {
        const folder = state.folder as string;
        for (const name of written) fs.rmSync(path.join(snapshotsFolder(folder), `.${name}${REKEY_SUFFIX}`), { force: true });
        throw asFolderFailure(error);
      } finally {
        wipe(oldKey);
        wipe(nextKey);
      }
    },
    prompt: (prompt, action) => {
      const at = now();
      // Opting out of the offer is a snooze to a time that is never reached, while the check has a
      // flag of its own.
      if (prompt === 'offer') update({ offerSnoozedUntil: action === 'snooze' ? at + SNOOZE_MS : Number.MAX_SAFE_INTEGER });
      else if (prompt === 'check') update(action === 'snooze' ? { checkSnoozedUntil: at + SNOOZE_MS } : { checkOptedOut: true });
      else throw invalidArgument('prompt');
    },
    reminders: (enabled) => {
      // Turning reminders on also cancels an earlier opt-out from the check; turning them off
      // leaves that choice as it is.
      update(enabled ? { reminders: true, checkOptedOut: false } : { reminders: false });
    },
    run: () => {
      identity.requireOpen();
      return run();
    },
    turnOff: () => {
      // Forgets the repository on this device and deletes nothing in the folder, so the passphrase
      // can still open it. The offer is snoozed so that it does not come back at once.
      update({
        folder: null,
        repositoryId: null,
        keyFile: null,
        sealedKey: null,
        keyCreatedAt: null,
        keyCheckedAt: null,
        keyInFolder: false,
        setUpAt: null,
        lastSuccessAt: null,
        lastError: null,
        offerSnoozedUntil: now() + SNOOZE_MS,
      });
      log.info('backup', 'backup turned off');
    },
    inspect: async (value, passphrase) => {
      const { folder, key, keyFile } = await openRepository(value, passphrase);
      try {
        const snapshots = listSnapshots(folder).map((name): BackupSnapshot => {
          try {
            const manifest = parseManifest(readSnapshotManifest(path.join(snapshotsFolder(folder), name), key, keyFile.repositoryId));
            return {
              name,
              createdAt: manifest.createdAt,
              spaces: manifest.spaces,
              suspect: manifest.suspect,
              ...(manifest.beforeLeaving ? { beforeLeaving: manifest.beforeLeaving } : {}),
              beforeLoss: manifest.beforeLoss,
            };
          } catch {
            // An unreadable snapshot stays in the list with the time from its name, marked
            // suspect, rather than hiding the others behind an error.
            return { name, createdAt: snapshotTime(name), spaces: null, suspect: true, beforeLoss: false };
          }
        });
        return { snapshots };
      } finally {
        wipe(key);
      }
    },
    restore: async (value, snapshot, passphrase) => {
      const kek = heldKeyHex();
      const folder = folderOf(value);
      // The value must be one of the names listed in the folder, so it cannot point to a path
      // elsewhere.
      if (!isSnapshotName(snapshot) || !listSnapshots(folder).includes(snapshot)) throw invalidArgument('snapshot');
      const { key, keyFile } = await openRepository(folder, passphrase);
      let content: SnapshotContent;
      try {
        // The snapshot is read and checked in full before the profile is touched, so a damaged one
        // changes nothing.
        content = readContent(folder, snapshot, key, keyFile.repositoryId);
      } finally {
        wipe(key);
      }
      // A locked identity can be replaced and unlocked within this process. An open one stays in
      // memory, so everything is stopped and a restart has to follow.
      const locked = !identity.isOpen();
      const sealed = sealedIdentityOf(content);
      if (!locked) await quiesce();
      const at = now();
      // The present profile is copied aside before its tables are replaced; the order matters
      // because the replacement overwrites them.
      await copyProfileAside(db, storageDir, profileDir, at);
      tables.replaceProfile(localizeRows(content.rows), sealed, at);
      // Comes after the replacement, since the member spaces must be those of the restored rows.
      hold.begin('backup', tables.memberSpaceIds());
      settings.restoreGroups(content.groups);
      log.info('backup', 'profile restored from a backup');
      if (locked) identity.unlock({ kek });
      events.emit('event:reconcile', { scope: RESTORE_SCOPE });
      changedStatus();
      const host = Object.fromEntries(HOST_BACKUP_GROUPS.filter((group) => content.groups[group]).map((group) => [group, content.groups[group]]));
      return { settings: Object.keys(host).length > 0 ? JSON.stringify(host) : '' };
    },
    unlockFromBackup: async (value, passphrase) => {
      if (identity.isOpen()) throw codedError('the identity is not locked', CODES.NOT_AUTHORIZED);
      const kek = heldKeyHex();
      const lockedKey = identity.personKey();
      const { folder, key, keyFile } = await openRepository(value, passphrase);
      let content: SnapshotContent | null = null;
      try {
        // Goes through the list until one snapshot can be read completely, so a damaged newest one
        // does not prevent unlocking.
        for (const name of listSnapshots(folder)) {
          try {
            content = readContent(folder, name, key, keyFile.repositoryId);
            break;
          } catch {
            continue;
          }
        }
      } finally {
        wipe(key);
      }
      if (!content) throw codedError('no snapshot in this backup can be read', CODES.BACKUP_CORRUPT);
      // The backup must contain the very identity that is locked here; otherwise it is left alone.
      if (content.identity.publicKey !== lockedKey) return { unlocked: false };
      // Just the identity is sealed again under the held key. The profile's rows stay, unlike in
      // restore.
      tables.resealIdentity(sealedIdentityOf(content), now());
      hold.begin('key', tables.memberSpaceIds());
      identity.unlock({ kek });
      log.info('identity', 'identity opened with its backup');
      events.emit('event:reconcile', { scope: RESTORE_SCOPE });
      return { unlocked: true };
    },
    setAsideProfile: async () => {
      // The new identity is sealed under the host's key, also one that did not open the old identity.
      heldKeyHex();
      // An open identity means other parts may be writing, so they are stopped before the files
      // are copied.
      if (identity.isOpen()) await quiesce();
      const at = now();
      const folder = copyProfileFilesAside(db, storageDir, profileDir, at);
      // Runs after the copy, which is then what is left of the old rows.
      tables.clearProfile();
      settings.reset();
      identity.setAside();
      log.info('identity', `the profile was set aside in ${path.basename(folder)}`);
      events.emit('event:reconcile', { scope: RESTORE_SCOPE });
      changedStatus();
      events.emit('event:profile-needed');
    },
    restoreStatus: () => hold.status(),
    requireProfileWritable: () => hold.requireProfileWritable(),
    requireShareIn: (spaceId) => hold.requireShareIn(spaceId),
    beforeLeaving: async (spaceNames) => {
      // Leaving a space without a backup set up is normal, so nothing is logged.
      if (!isSetUp(tables.state()) || !identity.isOpen()) return;
      await run({ beforeLeaving: spaceNames }).catch(() => log.warn('backup', 'the backup before leaving did not finish'));
    },
    beforeLoss: () => {
      // Unlike a plain run, this also looks at closed and the hold itself, so it can log and let
      // the drop go ahead.
      if (closed || hold.active() || !isSetUp(tables.state()) || !identity.isOpen()) {
        log.warn('backup', 'no backup could be written before an unexplained drop');
        return Promise.resolve();
      }
      // Drops that arrive while this run is pending get the same promise. It is cleared once
      // settled, so a later drop writes a snapshot of its own.
      lossRun ??= run({ beforeLoss: true })
        .catch(() => log.warn('backup', 'the backup before an unexplained drop did not finish'))
        .finally(() => {
          lossRun = null;
        });
      return lossRun;
    },
    changed: () => {
      if (closed) return;
      // Each change starts the wait again, so the backup comes 30 seconds after the last one.
      if (debounce) clearTimeout(debounce);
      debounce = setTimeout(() => {
        debounce = null;
        runQuietly('scheduled');
      }, CHANGE_DEBOUNCE_MS);
      // A pending timer must not keep the process alive; close writes the last backup instead.
      debounce.unref();
    },
    start: () => {
      hourly = setInterval(() => runQuietly('hourly'), RUN_EVERY_MS);
      hourly.unref();
    },
    close: async () => {
      stopTimers();
      if (!closed && isSetUp(tables.state()) && identity.isOpen()) {
        // Set before the last run, so changes that arrive during it schedule nothing. run itself
        // does not look at this flag and still goes through.
        closed = true;
        await run().catch(() => log.info('backup', 'the backup at shutdown did not finish'));
      }
      closed = true;
      // Also waits for a run that was already going when no last backup is made, for example after
      // a restore.
      await running?.catch(() => undefined);
    },
  };
}
