/*
 * Runs backups end to end against launched worker processes, checking both their answers and the
 * files left on disk. The usual path is to set up a backup folder from one worker, stop it or
 * damage something, then inspect and restore from a second worker with its own storage. Refusals
 * are mostly compared by error code through failureOf, and a locked identity is driven over a raw
 * client from startLocked. Temp folders go into one shared list that is cleared from disk after
 * the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { CLIENT_KIND, Frame } from '../../protocol/frames';
import {
  bootstrapFor,
  connectClient,
  hostHello,
  spaceOfTwo,
  startWorker,
  useWorkerTestbed,
  type Client,
  type RunningProcess,
  type TestWorker,
} from '../testing/workerProcess';

/** Backups between real worker processes: set up, snapshots, restore into a fresh profile, refusals. */

const bed = useWorkerTestbed({ host: '127.0.0.1' });
const PASSPHRASE = 'correct horse battery staple';
const folders: string[] = [];
// Runs after the last test even when one failed, so a test needs no cleanup of its own folders.
// With force, a folder that is already gone does not throw.
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(name: string): string {
  // The system temp path may itself contain a link, as on macOS. Resolving it here means the only
  // link a worker meets is one a test made on purpose.
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), `kavrin-${name}-`)));
  folders.push(folder);
  return folder;
}

/**
 * Turns the outcome of a request into a plain value to compare. A request that goes through gives
 * 'answered', so a missing refusal shows up as 'answered' against the expected code; an error
 * without a code gives undefined, which matches no expected code either.
 */
async function failureOf(worker: TestWorker, type: string, params: Record<string, unknown> = {}): Promise<unknown> {
  try {
    await worker.ask(type, params);
  } catch (error) {
    return (error as { code?: unknown }).code;
  }
  return 'answered';
}

/**
 * What the tests expect from backup:inspect; the cast in snapshotsOf checks nothing at run time.
 * beforeLeaving holds names of spaces, not ids.
 */
interface Snapshot {
  name: string;
  createdAt: number;
  spaces: number | null;
  suspect: boolean;
  beforeLeaving?: string[];
  beforeLoss: boolean;
}

/**
 * Callers rely on the order: they take the first entry as the newest snapshot and the last as the
 * oldest. It works from any worker that has the folder and the passphrase, not just the one that
 * made the backup.
 */
const snapshotsOf = async (worker: TestWorker, folder: string, passphrase = PASSPHRASE): Promise<Snapshot[]> =>
  ((await worker.ask('backup:inspect', { folder, passphrase })) as { snapshots: Snapshot[] }).snapshots;

const snapshotFile = (folder: string, name: string): string => path.join(folder, 'snapshots', name);

/** A member's catalogue written straight into a running worker's store, large enough that a backup takes a while. */
function seedCatalogue(storage: string, files: number): void {
  const db = new Database(path.join(storage, 'kavrin.db'));
  // The worker has the same database open, so a write here can meet its lock. This waits up to
  // five seconds for it instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const spaceId = 'f'.repeat(32);
  const shareId = 'e'.repeat(32);
  db.prepare("INSERT INTO shares (share_id, space_id, owner_key, name, created_at) VALUES (?, ?, ?, 'Rushes', 1)").run(shareId, spaceId, 'b'.repeat(64));
  const insert = db.prepare('INSERT INTO share_files (share_id, rel_path, size, mtime, hash) VALUES (?, ?, 1, 1, ?)');
  // One transaction for all rows: a commit per row would be far slower at 100,000 files, and the
  // worker sees either none of them or the full set.
  db.transaction(() => {
    // The index in hex, padded to 64 digits, gives every file its own hash: 255 becomes 62 zeros
    // followed by ff.
    for (let i = 0; i < files; i += 1) insert.run(shareId, `take-${i}.mov`, i.toString(16).padStart(64, '0'));
  })();
  db.close();
}

/** Folders no backup request may use, each with the code it answers. */
function hostileFolders(storage: string): Array<[string, string, string]> {
  // The file and the link have to exist, so that they are refused for what they are and not for
  // being absent. Only 'gone' is left uncreated.
  const parent = tempFolder('hostile');
  const file = path.join(parent, 'plain.txt');
  fs.writeFileSync(file, 'not a folder');
  const link = path.join(parent, 'into-storage');
  fs.symlinkSync(storage, link);
  // Each entry is a label, the folder to send and the expected code. Malformed paths answer
  // INVALID_ARGUMENT, and well-formed ones are judged by what they lead to. The '..' path is built
  // as text because path.join would resolve the dots away; it leads back to an existing folder, so
  // only its spelling can be the reason for the refusal.
  return [
    ['relative', 'backups/here', 'INVALID_ARGUMENT'],
    ['with ..', `${parent}/../${path.basename(parent)}`, 'INVALID_ARGUMENT'],
    ['a file', file, 'BACKUP_TARGET_DENIED'],
    ['missing', path.join(parent, 'gone'), 'BACKUP_TARGET_OFFLINE'],
    ['the storage folder', storage, 'BACKUP_TARGET_DENIED'],
    ['a link into storage', link, 'BACKUP_TARGET_DENIED'],
    ['with NUL', `${parent}/a\0b`, 'INVALID_ARGUMENT'],
    ['40,000 characters', `/${'a'.repeat(40000)}`, 'INVALID_ARGUMENT'],
  ];
}

/** What a restore must leave alone when it refuses: the profile, the person key, the spaces. */
async function rowsOf(worker: TestWorker): Promise<unknown> {
  return { profile: await worker.ask('profile:get'), spaces: await worker.ask('spaces:list') };
}

// The limit holds per test. It is wide because the tests start real processes and a single poll
// may wait up to 30 seconds.
describe('backups across worker processes', { timeout: 120000 }, () => {
  // Ada's name changes after the snapshot, so the backup holds 'Ada' while Ben's worker holds 'Ada
  // Lovelace'. The name thus tells the two stages apart: 'Ada' right after the restore, when edits
  // are refused, and 'Ada Lovelace' once Ben has been reached and edits pass again.
  it('backs up two spaces and restores them into a fresh profile: same person key, spaces, members, catalogue and profile, held until a member brings the newer name', async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const shared = await spaceOfTwo(ada, ben, 'Dailies');
    await ada.ask('space:create', { name: 'Solo', icon: 'movie' });
    const rushes = tempFolder('rushes');
    fs.writeFileSync(path.join(rushes, 'take.txt'), 'slate one');
    const { shareId } = (await ada.ask('share:create-and-mount', { spaceId: shared, name: 'Rushes', mountPath: rushes, ignore: null })) as { shareId: string };
    // The file must be in the catalogue before the backup is set up. Otherwise the snapshot could
    // miss it, and the file count checked after the restore would fail.
    await expect
      .poll(async () => (await ada.ask('share:list', { spaceId: shared })) as Array<{ shareId: string; fileCount: number }>, { timeout: 20000 })
      .toEqual([expect.objectContaining({ shareId, fileCount: 1 })]);
    const folder = tempFolder('backup');
    const setUp = (await ada.ask('backup:setup', { folder, passphrase: PASSPHRASE })) as { state: string; lastSuccessAt: number | null };
    expect(setUp).toMatchObject({ state: 'idle' });
    // Setup must answer with a first backup already made. Later tests depend on this: they inspect
    // the folder without running a backup first.
    expect(setUp.lastSuccessAt).toEqual(expect.any(Number));
    expect(await ada.ask('backup:status')).toMatchObject({ folder, verdict: 'protected', verdictReason: null, key: { reminders: true } });
    // The exact list also fails on anything left over from writing.
    expect(fs.readdirSync(folder).sort()).toEqual(['kavrin-backup.json', 'key.json', 'snapshots']);
    const members = await ada.ask('space:members', { spaceId: shared });
    await ada.ask('profile:set', { displayName: 'Ada Lovelace', avatar: null });
    // Ben has to hold the new name before Ada is killed, since after that his worker is the only
    // place it can come from.
    await expect
      .poll(async () => ((await ben.ask('space:members', { spaceId: shared })) as Array<{ displayName: string }>).map((m) => m.displayName), { timeout: 20000 })
      .toContain('Ada Lovelace');
    // Killed, so no backup at shutdown takes the new name: the restore brings the older one back.
    await ada.stop('SIGKILL');

    const fresh = await bed.launch('Newcomer');
    // A peek takes no passphrase, yet tells that the folder is a backup and when it was last
    // written.
    expect(await fresh.ask('backup:peek', { folder })).toMatchObject({ backup: true, keyCreatedAt: expect.any(Number), lastBackupAt: expect.any(Number) });
    const [latest] = await snapshotsOf(fresh, folder);
    expect(latest).toMatchObject({ spaces: 2, suspect: false, beforeLoss: false });
    const restored = (await fresh.ask('backup:restore', { folder, snapshot: latest?.name, passphrase: PASSPHRASE })) as { settings: string };
    expect(typeof restored.settings).toBe('string');
    expect(await fresh.ask('profile:get')).toMatchObject({ displayName: 'Ada', personKey: ada.personKey });
    // The restore replaces the Newcomer's own profile; what was there before must end up as a
    // single entry here.
    const setAside = path.join(fresh.made.storage, 'set-aside');
    expect(fs.readdirSync(setAside)).toHaveLength(1);
    await fresh.stop();

    // Starting again on the same storage shows that the restored identity and its hold survive a
    // restart.
    const again = await bed.launch('Ada', { made: fresh.made });
    expect(again.personKey).toBe(ada.personKey);
    // Dailies must be held because another member may know something newer. arrayContaining leaves
    // open whether Solo, which has no other member, is held too.
    expect(((await again.ask('identity:status')) as { restore: unknown }).restore).toMatchObject({
      source: 'backup',
      profile: { released: false },
      heldSpaceIds: expect.arrayContaining([shared]),
    });
    // While the hold lasts, changes to the profile and new shares in the held space are refused,
    // and backups are paused.
    expect(await failureOf(again, 'profile:set', { displayName: 'Ada again' })).toBe('RESTORE_HELD');
    expect(await failureOf(again, 'share:create-and-mount', { spaceId: shared, name: 'More', mountPath: tempFolder('more'), ignore: null })).toBe('RESTORE_HELD');
    expect(await again.ask('backup:status')).toMatchObject({ state: 'paused' });
    const spaces = (await again.ask('spaces:list')) as Array<{ spaceId: string; name: string }>;
    expect(spaces.map((space) => space.name).sort()).toEqual(['Dailies', 'Solo']);
    expect(((await again.ask('space:members', { spaceId: shared })) as unknown[]).length).toBe((members as unknown[]).length);
    expect(await again.ask('share:list', { spaceId: shared })).toEqual([expect.objectContaining({ shareId, name: 'Rushes', fileCount: 1 })]);
    // Ben must be online first, as the release checked next depends on hearing from him.
    await expect
      .poll(async () => (await again.ask('members:online', { spaceId: shared })) as string[], { timeout: 30000, interval: 250 })
      .toContain(ben.personKey);
    await expect
      .poll(async () => ((await again.ask('identity:status')) as { restore: { profile: unknown; heldSpaceIds: string[] } }).restore, { timeout: 30000, interval: 500 })
      .toMatchObject({ profile: { verdict: 'caught-up', released: true }, heldSpaceIds: [] });
    expect(await again.ask('profile:get')).toMatchObject({ displayName: 'Ada Lovelace' });
    await again.ask('profile:set', { displayName: 'Ada again' });
    // Output of all four workers, the killed one included, is searched as one text: the passphrase
    // must not appear in a log on any path this test took.
    expect([ada, ben, fresh, again].map((worker) => worker.process.stdout() + worker.process.stderr()).join('')).not.toContain(PASSPHRASE);
  });

  // Ada's only snapshot predates the join, so the restored profile knows nothing of the space
  // while Ben still counts her as a member. Cy is the contrast: approved once, then gone by
  // choice, so the same invite code must not let him straight back in.
  it('rejoins a space missing from an older snapshot without approval, while a former member stays pending', async () => {
    const ada = await bed.launch('Ada');
    const folder = tempFolder('rejoin');
    await ada.ask('backup:setup', { folder, passphrase: PASSPHRASE });
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ben, ada, 'Joined later');
    await ada.stop('SIGKILL');

    const fresh = await bed.launch('Newcomer');
    const [older] = await snapshotsOf(fresh, folder);
    expect(older).toMatchObject({ spaces: 0 });
    await fresh.ask('backup:restore', { folder, snapshot: older?.name, passphrase: PASSPHRASE });
    await fresh.stop();
    const again = await bed.launch('Ada', { made: fresh.made });
    // With autoAdmit on, anyone with the code would get in and Ada's admission would prove
    // nothing. The invite lasts two hours, well beyond the test.
    const code = String(await ben.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
    await again.ask('space:join', { inviteCode: code });
    await again.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
    expect(await again.ask('spaces:list')).toEqual([expect.objectContaining({ spaceId, status: 'member' })]);

    const cy = await bed.launch('Cy');
    await cy.ask('space:join', { inviteCode: code });
    await ben.event('event:member-join-request', (frame) => frame.publicKey === cy.personKey);
    await ben.ask('space:approve-member', { spaceId, publicKey: cy.personKey });
    await cy.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
    await cy.ask('space:leave', { spaceId });
    // Counts requests instead of waiting for one, because the frame from Cy's first join is still
    // in the list and would match at once. A count of 2 proves that he had to ask again.
    const asked = (): number => ben.page.frames.filter((frame) => frame.type === 'event:member-join-request' && frame.publicKey === cy.personKey).length;
    await cy.ask('space:join', { inviteCode: code });
    await expect.poll(asked, { timeout: 20000 }).toBe(2);
    expect(await cy.ask('spaces:list')).toEqual([expect.objectContaining({ spaceId, status: 'pending' })]);
  });

  it('refuses a wrong passphrase, a flipped byte, a cut last frame and a truncated key file, changes nothing, and an older snapshot restores', async () => {
    const ada = await bed.launch('Ada');
    await ada.ask('space:create', { name: 'Archive', icon: 'movie' });
    const folder = tempFolder('damaged');
    await ada.ask('backup:setup', { folder, passphrase: PASSPHRASE });
    await ada.ask('space:create', { name: 'Second', icon: 'movie' });
    await ada.ask('backup:run');
    // Setup wrote the older snapshot and backup:run the newer one, so there is a good one to fall
    // back on when the newest is damaged.
    const [newest, older] = await snapshotsOf(ada, folder);
    expect(older).toBeDefined();
    const target = await bed.launch('Target');
    const before = await rowsOf(target);

    const newestFile = snapshotFile(folder, String(newest?.name));
    const good = fs.readFileSync(newestFile);
    const keyFile = path.join(folder, 'key.json');
    const goodKey = fs.readFileSync(keyFile);
    // Buffer.from copies the bytes, so good stays intact for the repairs below.
    const flipped = Buffer.from(good);
    const middle = Math.floor(good.length / 2);
    // XOR with 1 changes a single bit, for example 0x41 to 0x40. The index is inside the buffer,
    // so the fallback to 0 only satisfies the type checker.
    flipped[middle] = (flipped[middle] ?? 0) ^ 0x01;
    // Label, damage, passphrase and expected code. The damage is a function so that it happens
    // just before its own request, after the previous case has been repaired.
    const cases: Array<[string, () => void, string, string]> = [
      ['a wrong passphrase', () => undefined, 'wrong horse battery staple', 'WRONG_PASSPHRASE'],
      ['a flipped byte', () => fs.writeFileSync(newestFile, flipped), PASSPHRASE, 'BACKUP_CORRUPT'],
      ['a cut last frame', () => fs.writeFileSync(newestFile, good.subarray(0, good.length - 20)), PASSPHRASE, 'BACKUP_CORRUPT'],
      ['a truncated key file', () => fs.writeFileSync(keyFile, goodKey.subarray(0, goodKey.length - 30)), PASSPHRASE, 'RECOVERY_FILE_INVALID'],
      ['no key file', () => fs.rmSync(keyFile), PASSPHRASE, 'BACKUP_KEY_MISSING'],
    ];
    for (const [name, damage, passphrase, code] of cases) {
      damage();
      // The label stands on both sides so that a failed comparison names its case.
      expect([name, await failureOf(target, 'backup:restore', { folder, snapshot: newest?.name, passphrase })]).toEqual([name, code]);
      expect(await rowsOf(target)).toEqual(before);
      // Both files are written back whatever the case touched, so the next one starts from a whole
      // backup and its code can only come from its own damage.
      fs.writeFileSync(newestFile, good);
      fs.writeFileSync(keyFile, goodKey);
    }
    // The newest snapshot is cut again and stays that way: a damaged neighbour must not stop the
    // older one from being restored.
    fs.writeFileSync(newestFile, good.subarray(0, good.length - 20));
    await target.ask('backup:restore', { folder, snapshot: older?.name, passphrase: PASSPHRASE });
    expect(await target.ask('profile:get')).toMatchObject({ personKey: ada.personKey });
  });

  it('refuses every hostile folder in every folder request, and a snapshot that is not a listed name', async () => {
    const ada = await bed.launch('Ada');
    const hostile = hostileFolders(ada.made.storage);
    // The other params are well formed, the snapshot name included, so the folder is what gets
    // refused. Five requests with eight folders each make 40 refusals.
    const requests: Array<[string, Record<string, unknown>]> = [
      ['backup:peek', {}],
      ['backup:configure', {}],
      ['backup:setup', { passphrase: PASSPHRASE }],
      ['backup:inspect', { passphrase: PASSPHRASE }],
      ['backup:restore', { passphrase: PASSPHRASE, snapshot: '2027-01-01T00-00-00-000Z.kvs' }],
    ];
    for (const [type, params] of requests) {
      for (const [name, folder, code] of hostile) {
        expect([type, name, await failureOf(ada, type, { ...params, folder })]).toEqual([type, name, code]);
      }
    }
    // Two of the hostile folders lead into the worker's own storage; no backup may have been
    // started there.
    expect(fs.readdirSync(ada.made.storage)).not.toContain('kavrin-backup.json');

    const folder = tempFolder('names');
    await ada.ask('backup:setup', { folder, passphrase: PASSPHRASE });
    // A climbing path, an absolute path, a bad name, a well-formed name that is not in the folder,
    // and a number. The well-formed one shows that the right shape is not enough: the name must be
    // among the listed snapshots.
    for (const snapshot of ['../../key.json', '/etc/passwd', 'x.kvs', '2020-01-01T00-00-00-000Z.kvs', 42]) {
      expect([snapshot, await failureOf(ada, 'backup:restore', { folder, snapshot, passphrase: PASSPHRASE })]).toEqual([snapshot, 'INVALID_ARGUMENT']);
    }
  });

  it('refuses a short passphrase and a folder with other files, and answers for the last run', async () => {
    const ada = await bed.launch('Ada');
    const folder = tempFolder('refusals');
    const cluttered = tempFolder('cluttered');
    fs.writeFileSync(path.join(cluttered, 'notes.txt'), 'mine');
    // The minimum is ten code points, not ten units of string length. '12345678😀' has a length of
    // 10 because the emoji counts twice, but it is nine code points and must be refused.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['9 code points', { folder, passphrase: '123456789' }, 'INVALID_ARGUMENT'],
      ['9 code points and an emoji counted twice by length', { folder, passphrase: '12345678😀' }, 'INVALID_ARGUMENT'],
      ['a folder with other files', { folder: cluttered, passphrase: PASSPHRASE }, 'BACKUP_TARGET_NOT_EMPTY'],
    ];
    for (const [name, params, code] of cases) expect([name, await failureOf(ada, 'backup:setup', params)]).toEqual([name, code]);
    expect(await failureOf(ada, 'backup:new-key', { passphrase: '123456789' })).toBe('INVALID_ARGUMENT');
    // The refused setups must leave nothing half configured.
    expect(await ada.ask('backup:status')).toMatchObject({ folder: null, verdictReason: 'not-set-up', state: 'off' });
    // Nine digits and an emoji are exactly ten code points, the shortest passphrase that passes.
    await ada.ask('backup:setup', { folder, passphrase: '123456789😀' });
    expect(await failureOf(ada, 'backup:check-key', { passphrase: 'not the one at all' })).toBe('WRONG_PASSPHRASE');
    // A wrong passphrase makes ask throw, so getting past this line is the check.
    await ada.ask('backup:check-key', { passphrase: '123456789😀' });
  });

  it('after a new key the old passphrase fails, the new one opens every kept snapshot, and turning off leaves the files', async () => {
    const ada = await bed.launch('Ada');
    await ada.ask('space:create', { name: 'Keys', icon: 'movie' });
    const folder = tempFolder('new-key');
    await ada.ask('backup:setup', { folder, passphrase: PASSPHRASE });
    await ada.ask('backup:run');
    // Two snapshots, one from setup and one from the run, both written under the old passphrase.
    const names = (await snapshotsOf(ada, folder)).map((snapshot) => snapshot.name);
    const next = 'a whole new passphrase';
    await ada.ask('backup:new-key', { passphrase: next });
    expect(await failureOf(ada, 'backup:inspect', { folder, passphrase: PASSPHRASE })).toBe('WRONG_PASSPHRASE');
    // The same names under the new passphrase show that changing the key neither drops nor adds a
    // snapshot.
    expect((await snapshotsOf(ada, folder, next)).map((snapshot) => snapshot.name)).toEqual(names);
    await ada.ask('backup:run');
    expect(await snapshotsOf(ada, folder, next)).toHaveLength(names.length + 1);
    // Each name must have the final suffix, so no temporary file is left behind by the key change
    // or the run after it.
    expect(fs.readdirSync(path.join(folder, 'snapshots')).every((name) => name.endsWith('.kvs'))).toBe(true);

    const target = await bed.launch('Target');
    // The last name is the oldest snapshot, made before the key changed, so this restores old data
    // with the new passphrase.
    await target.ask('backup:restore', { folder, snapshot: names.at(-1), passphrase: next });
    expect(await target.ask('profile:get')).toMatchObject({ personKey: ada.personKey });

    await ada.ask('backup:turn-off');
    expect(await ada.ask('backup:status')).toMatchObject({ folder: null, verdictReason: 'not-set-up' });
    expect(fs.readdirSync(path.join(folder, 'snapshots'))).toHaveLength(names.length + 1);
  });

  it('writes a snapshot marked before leaving a space, and a kill mid-backup leaves only whole snapshots that restore', async () => {
    const ada = await bed.launch('Ada');
    const spaceId = String(((await ada.ask('space:create', { name: 'Leaving', icon: 'movie' })) as { spaceId: string }).spaceId);
    const folder = tempFolder('leave');
    await ada.ask('backup:setup', { folder, passphrase: PASSPHRASE });
    await ada.ask('space:leave', { spaceId });
    const [marked] = await snapshotsOf(ada, folder);
    // The snapshot is taken before the leave takes effect: it still counts one space and names the
    // one being left.
    expect(marked).toMatchObject({ beforeLeaving: ['Leaving'], spaces: 1 });

    const before = (await snapshotsOf(ada, folder)).map((snapshot) => snapshot.name);
    // With so many rows the next backup runs long enough to be caught in the middle.
    seedCatalogue(ada.made.storage, 100_000);
    // Sent without waiting for the answer: ask would return only when the backup is over, too late
    // to interrupt it.
    ada.page.send(Frame.request(9001, 'backup:run', {}));
    const unfinished = (): string[] => fs.readdirSync(path.join(folder, 'snapshots')).filter((name) => name.endsWith('.tmp'));
    // The .tmp file exists only while a snapshot is being written, so the poll looks every 5 ms to
    // catch it.
    await expect.poll(unfinished, { timeout: 20000, interval: 5 }).toHaveLength(1);
    ada.process.kill('SIGKILL');
    // Once the process has ended, nothing can change the folder while the target reads it.
    await ada.process.exited;
    const target = await bed.launch('Target');
    const listed = await snapshotsOf(target, folder);
    // The interrupted snapshot must not be listed, and those from before the kill must all still
    // be there.
    expect(listed.map((snapshot) => snapshot.name)).toEqual(before);
    await target.ask('backup:restore', { folder, snapshot: listed[0]?.name, passphrase: PASSPHRASE });
    expect(await target.ask('profile:get')).toMatchObject({ personKey: ada.personKey });
  });

  it("writes a snapshot marked before a loss, holding the old files, when a member's catalogue drops to half, and none for a small edit", async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben, 'Footage');
    const footage = tempFolder('footage');
    for (let i = 0; i < 40; i += 1) fs.writeFileSync(path.join(footage, `take-${i}.txt`), `take ${i}`);
    const { shareId } = (await ben.ask('share:create-and-mount', { spaceId, name: 'Footage', mountPath: footage, ignore: null })) as { shareId: string };
    const seenByAda = async (): Promise<number | undefined> =>
      ((await ada.ask('share:list', { spaceId })) as Array<{ shareId: string; fileCount: number }>).find((share) => share.shareId === shareId)?.fileCount;
    // Ada has to see all 40 files before setup, so that her first snapshot holds the full
    // catalogue.
    await expect.poll(seenByAda, { timeout: 30000, interval: 200 }).toBe(40);
    const folder = tempFolder('loss');
    await ada.ask('backup:setup', { folder, passphrase: PASSPHRASE });
    const setUp = await snapshotsOf(ada, folder);

    fs.rmSync(path.join(footage, 'take-0.txt'));
    await expect.poll(seenByAda, { timeout: 30000, interval: 200 }).toBe(39);
    // One file less, 40 to 39, is an ordinary edit. Comparing the whole list shows that no
    // snapshot was added and none was altered.
    expect(await snapshotsOf(ada, folder)).toEqual(setUp);

    // Removes take-1 to take-29 and leaves take-30 to take-39. Going from 39 files to 10 is well
    // past half.
    for (let i = 1; i < 30; i += 1) fs.rmSync(path.join(footage, `take-${i}.txt`));
    await expect.poll(seenByAda, { timeout: 30000, interval: 200 }).toBe(10);
    const marked = (await snapshotsOf(ada, folder)).filter((snapshot) => snapshot.beforeLoss);
    // Exactly one marked snapshot is expected, even if Ada learns of the deletions in several
    // steps.
    expect(marked).toEqual([expect.objectContaining({ spaces: 1, suspect: false })]);
    await ada.ask('backup:run');
    const [after] = await snapshotsOf(ada, folder);
    // A backup made after the loss holds the shrunken catalogue, so it is the one flagged suspect,
    // while the marked one before it is not.
    expect(after).toMatchObject({ beforeLoss: false, suspect: true });
  });

  it('opens a locked identity with its own backup, and leaves one locked under another identity as it was', async () => {
    const ada = await bed.launch('Ada');
    const folder = tempFolder('unlock');
    await ada.ask('backup:setup', { folder, passphrase: PASSPHRASE });
    // Ada's worker must be stopped before startLocked opens the same storage with another process.
    await ada.stop();
    const ben = await bed.launch('Ben');
    const bensFolder = tempFolder('bens');
    await ben.ask('backup:setup', { folder: bensFolder, passphrase: PASSPHRASE });
    await ben.stop();

    const { running, page } = await startLocked(ada.made);
    let id = 100;
    for (const [name, from, code] of hostileFolders(ada.made.storage)) {
      // A raw page request gives back the error frame instead of throwing, so the code is read
      // straight from it and failureOf is not needed.
      expect([name, (await page.request(id++, 'identity:unlock-from-backup', { folder: from, passphrase: PASSPHRASE })).code]).toEqual([name, code]);
    }
    const unlockFrom = async (id: number, from: string) => page.request(id, 'identity:unlock-from-backup', { folder: from, passphrase: PASSPHRASE });
    // Both backups use the same passphrase, so Ben's folder opens but belongs to another identity.
    // That counts as an answer with unlocked false, not an error, and the identity must stay
    // locked so that the right folder still works afterwards.
    expect(await unlockFrom(1, bensFolder)).toMatchObject({ data: { unlocked: false } });
    expect(await page.request(2, 'identity:status')).toMatchObject({ data: { locked: true } });
    expect(await unlockFrom(3, folder)).toMatchObject({ data: { unlocked: true } });
    expect(await page.request(4, 'identity:status')).toMatchObject({ data: { locked: false } });
    expect(await page.request(5, 'profile:get')).toMatchObject({ data: { personKey: ada.personKey } });
    page.close();
    // startLocked starts this worker directly and not through bed.launch, so the test ends it
    // itself.
    running.kill('SIGTERM');
    await running.exited;
  });

  it('sets a locked profile aside whole: the old database byte for byte, then no profile and not locked', async () => {
    const ada = await bed.launch('Ada');
    await ada.ask('space:create', { name: 'Kept aside', icon: 'movie' });
    await ada.stop();
    // Read after the worker has stopped, when the file no longer changes, so it can be compared
    // byte for byte with the copy set aside.
    const database = fs.readFileSync(path.join(ada.made.storage, 'kavrin.db'));
    const { running, page } = await startLocked(ada.made);
    // A locked profile still exists, so the page must not be asked for a new one yet. The event
    // may come only after the set-aside.
    expect(page.frames.some((frame) => frame.type === 'event:profile-needed')).toBe(false);
    expect(await page.request(1, 'identity:set-aside')).not.toHaveProperty('error');
    await page.next((frame) => frame.type === 'event:profile-needed');
    expect(await page.request(2, 'identity:status')).toMatchObject({ data: { locked: false } });
    expect(await page.request(3, 'profile:get')).toMatchObject({ data: null });
    let id = 4;
    // The empty list may take a moment to appear, so this asks repeatedly, each time with a new
    // request id.
    await expect.poll(async () => (await page.request(id++, 'spaces:list')).data, { timeout: 10000 }).toEqual([]);
    const [aside] = fs.readdirSync(path.join(ada.made.storage, 'set-aside'));
    const folder = path.join(ada.made.storage, 'set-aside', String(aside));
    expect(fs.readFileSync(path.join(folder, 'kavrin.db')).equals(database)).toBe(true);
    // The exact list shows that the settings went along with the database and that nothing else
    // was put there.
    expect(fs.readdirSync(folder).sort()).toEqual(['kavrin.db', 'settings.json']);
    page.close();
    running.kill('SIGTERM');
    await running.exited;
  });
});

/** A worker on an existing profile handed another key, so its identity stays locked. */
async function startLocked(made: TestWorker['made']): Promise<{ running: RunningProcess; page: Client }> {
  // The storage must not be in use by another worker. The caller owns what is returned: it closes
  // the page and ends the process.
  const running = startWorker(bed.entry, [hostHello(), bootstrapFor(made.storage, made.downloads, { dhtBootstrap: bed.testnet.bootstrap })]);
  const socketPath = await running.socketPath;
  const host = await connectClient(socketPath, { kind: CLIENT_KIND.HOST });
  // The key is 32 bytes of 7f, not the one this identity was locked with. The expected code
  // confirms that the unlock was refused, which is the state the callers start from.
  expect(await host.request('main-1', 'identity:unlock', { kek: '7f'.repeat(32) })).toMatchObject({ code: 'IDENTITY_PROVIDER_MISMATCH' });
  host.close();
  // The host connection was needed just to hand over the key; the tests go on as an ordinary page
  // client.
  return { running, page: await connectClient(socketPath) };
}
