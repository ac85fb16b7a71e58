/*
 * Runs the backup service against a real database and real temporary folders, with the repeating
 * and delayed timers under the tests' control. Most cases set a backup up first, which already
 * writes one snapshot, so the expected counts start at 1. They then disturb the folder or overlap
 * calls, and read the result from the folder, the status or the log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventStream } from '../events/stream';
import { createIdentityService } from '../identity/service';
import { createLogger } from '../log';
import { createSettingsService } from '../settings/service';
import { openDatabase } from '../store/db';
import { createBackupTables, createHoldTables } from '../store/backupTables';
import { createIdentityTable } from '../store/identityTable';
import { createRestoreHold } from './hold';
import { randomId } from './repository';
import { CHANGE_DEBOUNCE_MS, createBackupService, RUN_EVERY_MS } from './service';
import { listSnapshots } from './snapshots';

const PASSPHRASE = 'a sentence long enough';
const dirs: string[] = [];
const tempDir = (name: string): string => {
  // The service resolves the organization's folder with realpathSync, so a symlinked temporary
  // folder would make the path comparisons below fail.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), `kavrin-${name}-`)));
  dirs.push(dir);
  return dir;
};

beforeEach(() => {
  // Date and setImmediate stay real: snapshots get real times, and the pause between frames still
  // resolves without advancing a clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the shared list, so the next test starts with none; force accepts folders
  // that a test has already moved or deleted.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A backup service over a real store and a real folder, with the identity open; timers are fake. */
function setup({ organizationFolder = null as string | null } = {}) {
  const profileDir = tempDir('profile');
  const storageDir = path.join(profileDir, 'app-storage');
  const db = openDatabase(storageDir);
  const lines: string[] = [];
  const log = createLogger({ stdout: { write: (t: string) => lines.push(t) }, stderr: { write: (t: string) => lines.push(t) } });
  const identity = createIdentityService({ table: createIdentityTable(db), log });
  identity.unlock({ kek: '3c'.repeat(32) });
  const settings = createSettingsService({ profileDir, storageDir, defaultDownloadFolder: tempDir('downloads'), ownMounts: () => [], log, onChange: () => undefined });
  const events = createEventStream();
  const backup = createBackupService({
    db,
    tables: createBackupTables(db, randomId),
    identity,
    settings,
    events,
    log,
    profileDir,
    storageDir,
    identityWeak: false,
    hold: createRestoreHold({ tables: createHoldTables(db), events, log, othersIn: () => null }),
    stopWriters: async () => undefined,
    organization: () => ({ folder: organizationFolder, required: false }),
  });
  return { backup, folder: tempDir('backup'), lines, events };
}

const snapshotsIn = (folder: string) => listSnapshots(folder).length;

describe('backup runs', () => {
  it('runs once after a burst of changes has settled, then every hour, and once more at shutdown, keeping the three newest of a day', async () => {
    const { backup, folder } = setup();
    await backup.setup(folder, PASSPHRASE);
    backup.start();
    expect(snapshotsIn(folder)).toBe(1);

    // Each change restarts the wait 1 ms before it would end, so five changes spread over about
    // 150 seconds still write nothing. The single millisecond advanced after the loop completes
    // the last wait.
    for (let i = 0; i < 5; i += 1) {
      backup.changed();
      vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS - 1);
    }
    expect(snapshotsIn(folder)).toBe(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(snapshotsIn(folder)).toBe(2));

    vi.advanceTimersByTime(RUN_EVERY_MS);
    await vi.waitFor(() => expect(snapshotsIn(folder)).toBe(3));

    // Setup, the burst and the hourly tick made three snapshots. The one at shutdown is the
    // fourth, so the count stays at 3 while the newest name changes.
    const beforeShutdown = listSnapshots(folder)[0];
    await backup.close();
    const atShutdown = listSnapshots(folder)[0];
    expect(atShutdown).not.toBe(beforeShutdown);
    expect(snapshotsIn(folder)).toBe(3);
    // After close neither a change nor two further hours may write anything.
    backup.changed();
    vi.advanceTimersByTime(RUN_EVERY_MS * 2);
    expect(listSnapshots(folder)[0]).toBe(atShutdown);
  });

  it('runs one backup for calls that come while it runs, and tells the pages each change of state', async () => {
    const { backup, folder, events } = setup();
    await backup.setup(folder, PASSPHRASE);
    const scopes: unknown[] = [];
    // Subscribed after setup, so the collected scopes come from the run below and not from the
    // first backup.
    events.subscribe((frame) => scopes.push(frame.scope));
    const first = backup.run();
    const second = backup.run();
    // Both callers get the very same promise, which is why the folder gains one snapshot and ends
    // at 2.
    expect(second).toBe(first);
    expect(backup.status().state).toBe('running');
    await first;
    expect(snapshotsIn(folder)).toBe(2);
    expect(backup.status()).toMatchObject({ state: 'idle', verdict: 'protected' });
    expect(scopes).toContainEqual({ kind: 'storage' });
  });

  it('writes one snapshot marked before a loss for drops that come together, keeps it behind later runs, and lets a drop go ahead without a backup', async () => {
    // No setup was done here, so there is nowhere to write: the promise still resolves and the log
    // tells why.
    const off = setup();
    await expect(off.backup.beforeLoss()).resolves.toBeUndefined();
    expect(off.lines.join('')).toContain('no backup could be written before an unexplained drop');

    const { backup, folder } = setup();
    await backup.setup(folder, PASSPHRASE);
    const drops = [backup.beforeLoss(), backup.beforeLoss()];
    expect(drops[1]).toBe(drops[0]);
    await Promise.all(drops);
    // Six snapshots are written in all: one by setup, one before the loss and these four. Within
    // one day the three newest stay plus the marked one, which makes 4.
    for (let i = 0; i < 4; i += 1) await backup.run();
    const snapshots = (await backup.inspect(folder, PASSPHRASE)).snapshots;
    expect(snapshots.filter((snapshot) => snapshot.beforeLoss)).toHaveLength(1);
    expect(snapshots).toHaveLength(4);

    // With the folder gone the run fails, yet the caller that is about to apply a drop must not
    // see a rejection.
    fs.rmSync(folder, { recursive: true });
    await expect(backup.beforeLoss()).resolves.toBeUndefined();
  });

  it('records the folder going offline as the last error, and recovers when it is back', async () => {
    const { backup, folder } = setup();
    await backup.setup(folder, PASSPHRASE);
    const moved = `${folder}-away`;
    fs.renameSync(folder, moved);
    // Registered for cleanup as well, in case the test stops before the folder is moved back.
    dirs.push(moved);
    await expect(backup.run()).rejects.toMatchObject({ code: 'BACKUP_TARGET_OFFLINE' });
    expect(backup.status()).toMatchObject({ state: 'error', lastError: 'BACKUP_TARGET_OFFLINE', verdictReason: 'offline' });
    fs.renameSync(moved, folder);
    await backup.run();
    expect(backup.status()).toMatchObject({ state: 'idle', lastError: null, verdict: 'protected' });
  });

  it.each<[string, (folder: string) => void, string]>([
    ['another repository', (folder) => fs.writeFileSync(path.join(folder, 'kavrin-backup.json'), JSON.stringify({ format: 'kavrin-backup', version: 1, repositoryId: 'ef'.repeat(16), writer: 'ef'.repeat(16) })), 'BACKUP_FOREIGN_REPO'],
    ['another computer writing', (folder) => {
      // The repository id is kept and just the writer differs, so the check on the id passes and
      // the one on the writer is reached.
      const marker = JSON.parse(fs.readFileSync(path.join(folder, 'kavrin-backup.json'), 'utf8')) as Record<string, unknown>;
      fs.writeFileSync(path.join(folder, 'kavrin-backup.json'), JSON.stringify({ ...marker, writer: 'ef'.repeat(16) }));
    }, 'BACKUP_OTHER_DEVICE_WRITING'],
  ])('refuses to write into a folder that holds %s', async (_name, change, code) => {
    const { backup, folder } = setup();
    await backup.setup(folder, PASSPHRASE);
    change(folder);
    await expect(backup.run()).rejects.toMatchObject({ code });
    // The one snapshot is from setup; the refusal comes before a second file is started.
    expect(snapshotsIn(folder)).toBe(1);
  });

  it("backs up into this computer's own folder inside the organization's", async () => {
    const shared = tempDir('organization');
    // This entry makes the shared folder non-empty. Setup still succeeds because the test for a
    // fresh folder looks at this computer's own subfolder.
    fs.mkdirSync(path.join(shared, 'another-computer-12345678'));
    const { backup } = setup({ organizationFolder: shared });
    await backup.setup(shared, PASSPHRASE);
    const own = backup.status().folder as string;
    expect(path.dirname(own)).toBe(shared);
    expect(path.basename(own)).toMatch(/^[A-Za-z0-9._-]+-[0-9a-f]{8}$/);
    expect(fs.readdirSync(own).sort()).toEqual(['kavrin-backup.json', 'key.json', 'snapshots']);
    expect(fs.readdirSync(path.join(shared, 'another-computer-12345678'))).toEqual([]);
  });

  it('writes the key back into an emptied folder and never logs the passphrase', async () => {
    const { backup, folder, lines } = setup();
    await backup.setup(folder, PASSPHRASE);
    // Marker, key file and snapshots all go, so the next run treats the folder as new and restores
    // the first two from the stored state.
    for (const name of fs.readdirSync(folder)) fs.rmSync(path.join(folder, name), { recursive: true });
    await backup.run();
    expect(fs.readdirSync(folder).sort()).toEqual(['kavrin-backup.json', 'key.json', 'snapshots']);
    expect((await backup.inspect(folder, PASSPHRASE)).snapshots).toHaveLength(1);
    // checkKey tries the key file kept in the database, not the one in the folder.
    await expect(backup.checkKey('not the passphrase')).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    expect(lines.join('')).not.toContain(PASSPHRASE);
  });
});
