/*
 * Runs the shared-folder service against real temporary folders and an on-disk database, and
 * checks its answers, its error codes and the events it emits. A fixture builds one service
 * together with its folders, store and event stream; tests write files, call the service and then
 * read listings or the recorded events. Creating a share returns before its files are hashed, so
 * tests that look at hashes wait for the index to settle first. Cleanups pile up in one shared
 * array that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createEventStream, type EventStream } from '../events/stream';
import { createLogger } from '../log';
import { openDatabase } from '../store/db';
import { createShareTables } from '../store/shareTables';
import { createShareService, type ShareService } from './shareService';

/**
 * The key the fixture's service answers as its own. Shares created here belong to it, so listFiles
 * must be asked with this same key or it ends in EOWNERSHIP.
 */
const SELF = 'a'.repeat(64);
const SPACE = 'space-1';
/**
 * Filled by setup and run in reverse, so what was opened last is closed first.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its content, so a later test doesn't run the
  // cleanups of an earlier one again. They are awaited one by one, because the database may close
  // only after the service has.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Fixture {
  base: string;
  folder: string;
  dataDir: string;
  downloads: string;
  service: ShareService;
  events: EventStream;
  /**
   * Events in the order they were emitted, kept loosely typed so that tests can filter by type and
   * match single fields.
   */
  seen: Array<{ type: string; [key: string]: unknown }>;
  db: Database.Database;
}

/**
 * The watcher is off unless a test asks for it, so in the other tests file changes are picked up
 * by scans that the test itself triggers.
 */
function setup({ watch = false } = {}): Fixture {
  // The temp directory can itself be a link on some platforms. Resolving it first keeps the
  // expected paths comparable with resolved ones.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-shares-')));
  const folder = path.join(base, 'folder');
  const dataDir = path.join(base, 'profile');
  const downloads = path.join(base, 'Downloads');
  for (const dir of [folder, dataDir, downloads]) fs.mkdirSync(dir);
  // The database lives inside dataDir, which gives the app-data cases a real nested folder to
  // refuse.
  const db = openDatabase(path.join(dataDir, 'storage'));
  const events = createEventStream();
  const seen: Fixture['seen'] = [];
  // Subscribed before the service exists, so events of the first scan are recorded too.
  events.subscribe((frame) => seen.push(frame as unknown as Fixture['seen'][number]));
  const service = createShareService({
    tables: createShareTables(db),
    events,
    log: createLogger({ stdout: { write: () => true }, stderr: { write: () => true } }),
    // The identity counts as unlocked throughout, so the locked answers aren't reached in these
    // tests.
    selfKey: () => SELF,
    folders: { dataDir, home: path.join(base, 'home'), downloadRoots: () => [downloads] },
    localStates: () => new Map(),
    watch,
  });
  // Registered in the reverse of the order needed: the service closes first, then its database,
  // and the folder holding the database file is deleted last.
  cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
  cleanups.push(() => void db.close());
  cleanups.push(() => service.close());
  return { base, folder, dataDir, downloads, service, events, seen, db };
}

/**
 * Takes paths with forward slashes, as listings report them, and joins them for the platform.
 * Missing parent folders are created, so 'deep/b/c.log' needs no preparation.
 */
function write(root: string, relPath: string, text: string): void {
  const target = path.join(root, ...relPath.split('/'));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
}

/**
 * Creates the share and waits for its index. Without the wait a listing could be read before the
 * files are hashed, since createAndMount only starts the indexer.
 */
async function shareFolder(fixture: Fixture, name = 'Photos'): Promise<string> {
  const record = await fixture.service.createAndMount({ spaceId: SPACE, name, mountPath: fixture.folder, ignore: undefined });
  const shareId = record.shareId as string;
  await fixture.service.settled(shareId);
  return shareId;
}

describe('owned-folder validation', () => {
  // Each row pairs a function that picks the folder with the code expected for it; null means the
  // folder must be accepted. The pickers are functions because the fixture exists only once the
  // test runs, and some first create what they point at.
  it.each([
    ['a missing folder', (f: Fixture) => path.join(f.base, 'nope'), 'MOUNT_PATH_MISSING'],
    ['a file, not a folder', (f: Fixture) => (write(f.base, 'file.txt', 'x'), path.join(f.base, 'file.txt')), 'MOUNT_PATH_MISSING'],
    ['the app data folder', (f: Fixture) => f.dataDir, 'MOUNT_FORBIDDEN_APP_DATA'],
    ['a folder inside the app data', (f: Fixture) => path.join(f.dataDir, 'storage'), 'MOUNT_FORBIDDEN_APP_DATA'],
    ['a folder holding the app data', (f: Fixture) => f.base, 'MOUNT_FORBIDDEN_APP_DATA'],
    ['the file-system root', () => '/', 'MOUNT_FORBIDDEN_SYSTEM'],
    ['a system folder', () => '/etc', 'MOUNT_FORBIDDEN_SYSTEM'],
    ['the downloads folder', (f: Fixture) => f.downloads, 'MOUNT_INSIDE_DOWNLOADS'],
    ['a folder holding the downloads folder', (f: Fixture) => (fs.mkdirSync(path.join(f.folder, 'dl')), path.join(f.folder, 'dl')), null],
  ])('answers %s', (_name, pick, code) => {
    const fixture = setup();
    const target = pick(fixture);
    if (code === null) {
      expect(() => fixture.service.validate(target, null)).not.toThrow();
      return;
    }
    // Validation throws synchronously, so the call is wrapped in a function instead of being
    // awaited.
    expect(() => fixture.service.validate(target, null)).toThrow(expect.objectContaining({ code }));
  });

  it('refuses the personal root, a folder holding downloads, and overlaps with another shared folder', async () => {
    const fixture = setup();
    // The fixture names this path as the home folder but doesn't create it; a path that isn't
    // there would be answered with MOUNT_PATH_MISSING instead.
    fs.mkdirSync(path.join(fixture.base, 'home'));
    expect(() => fixture.service.validate(path.join(fixture.base, 'home'), null)).toThrow(expect.objectContaining({ code: 'MOUNT_FORBIDDEN_PERSONAL_ROOT' }));
    const holder = path.join(fixture.base, 'holder');
    fs.mkdirSync(holder);
    fs.renameSync(fixture.downloads, path.join(holder, 'Downloads'));
    // The configured downloads root still reads base/Downloads but now leads into holder. By its
    // text alone that path isn't inside holder, so the expected refusal depends on links being
    // resolved.
    fs.symlinkSync(path.join(holder, 'Downloads'), fixture.downloads);
    expect(() => fixture.service.validate(holder, null)).toThrow(expect.objectContaining({ code: 'MOUNT_CONTAINS_DOWNLOADS' }));
    write(fixture.folder, 'sub/a.txt', 'a');
    const shareId = await shareFolder(fixture);
    expect(() => fixture.service.validate(path.join(fixture.folder, 'sub'), null)).toThrow(expect.objectContaining({ code: 'MOUNT_OVERLAPS' }));
    // The same subfolder gives two codes: without a share id it overlaps a foreign mount, with the
    // id of the share that holds it, it lies inside itself. The share's present folder is accepted
    // under its own id.
    expect(() => fixture.service.validate(path.join(fixture.folder, 'sub'), shareId)).toThrow(expect.objectContaining({ code: 'MOUNT_INSIDE_SELF' }));
    expect(() => fixture.service.validate(fixture.folder, shareId)).not.toThrow();
  });
});

describe('owned-folder preview', () => {
  it('lists every file with sizes, applies ignore rules and reports progress under its preview id', async () => {
    const fixture = setup();
    write(fixture.folder, 'a.txt', 'aaa');
    write(fixture.folder, 'deep/b/c.log', 'cc');
    write(fixture.folder, 'deep/.DS_Store', 'junk');
    write(fixture.folder, 'skip.tmp', 'tmp');
    // Four files were written and two count: 'skip.tmp' falls to the rule given here, and
    // '.DS_Store' is left out though no rule names it. The sizes 3 and 2 make 5 bytes, and with no
    // share id both files are still to upload.
    const result = await fixture.service.preview(
      { spaceId: SPACE, shareId: null, mountPath: fixture.folder, ignore: ['*.tmp'], previewId: 'pv-1-space-1' },
      new AbortController().signal,
    );
    expect(result).toMatchObject({ flow: 'add-owned-folder', totalFiles: 2, toUpload: 2, totalBytes: 5, overFileLimit: false, fileLimit: 5000 });
    expect((result.perFile as Array<{ relPath: string }>).map((entry) => entry.relPath).sort()).toEqual(['a.txt', 'deep/b/c.log']);
    const progress = fixture.seen.filter((event) => event.type === 'event:owned-folder-preview-progress');
    // The last report carries the final figures, so a page that follows only the events ends on
    // the same numbers as the result.
    expect(progress.at(-1)).toMatchObject({ previewId: 'pv-1-space-1', scanned: 2, total: 2, bytes: 5 });
  });

  it('marks a folder above 5,000 files over the limit, and creating a share of it fails', async () => {
    const fixture = setup();
    // The loop includes 5000 and so writes 5,001 files, one more than the limit. Spreading them
    // over ten folders makes the walk cross directories.
    for (let i = 0; i <= 5000; i += 1) write(fixture.folder, `d${i % 10}/f${i}`, '');
    const result = await fixture.service.preview(
      { spaceId: SPACE, shareId: null, mountPath: fixture.folder, ignore: null, previewId: 'pv-2-space-1' },
      new AbortController().signal,
    );
    expect(result).toMatchObject({ totalFiles: 5001, overFileLimit: true });
    const progress = fixture.seen.filter((event) => event.type === 'event:owned-folder-preview-progress');
    // The count comes before the sizes: every report, the first one too, carries the whole total.
    expect(progress[0]).toMatchObject({ scanned: 0, total: 5001, bytes: 0 });
    // The opening report and the closing one make two, so a third proves that the size pass
    // reports while it runs.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((event) => event.total === 5001)).toBe(true);
    // Creation does its own scan and doesn't rely on an earlier preview, so the limit holds for
    // callers that skip the preview.
    await expect(fixture.service.createAndMount({ spaceId: SPACE, name: 'Big', mountPath: fixture.folder, ignore: null })).rejects.toMatchObject({ code: 'SHARE_FILE_LIMIT' });
  });

  it('ends with PREVIEW_CANCELLED after a cancel', async () => {
    const fixture = setup();
    for (let i = 0; i < 300; i += 1) write(fixture.folder, `d${i}/f`, 'x');
    // Deliberately not awaited. The preview runs synchronously up to its first await and has
    // registered its id by then, so the cancel below finds it while the count is still under way.
    const running = fixture.service.preview(
      { spaceId: SPACE, shareId: null, mountPath: fixture.folder, ignore: null, previewId: 'pv-3-space-1' },
      new AbortController().signal,
    );
    fixture.service.cancelPreview('pv-3-space-1');
    await expect(running).rejects.toMatchObject({ code: 'PREVIEW_CANCELLED' });
  });
});

describe('own shared folders', () => {
  it('indexes a folder and lists it in UTF-16 code-unit order with unicode names intact', async () => {
    const fixture = setup();
    // Chosen to tell code-unit order from others: 'Z.txt' comes before 'a.txt' (0x5A against
    // 0x61), and 'a.txt' before 'a/b.txt' because the dot (0x2E) is below the slash (0x2F).
    const names = ['b.txt', 'a.txt', 'Z.txt', 'ünï/ç.txt', '\u{1F600}.txt', '\uFF5E.txt', 'a/b.txt'];
    for (const name of names) write(fixture.folder, name, name);
    const shareId = await shareFolder(fixture);
    const listing = fixture.service.listFiles(SPACE, SELF, shareId);
    const relPaths = (listing.entries as Array<{ relPath: string }>).map((entry) => entry.relPath);
    // The default sort of JavaScript strings compares UTF-16 code units, so it serves as the
    // reference order.
    expect(relPaths).toEqual([...names].sort());
    // An astral character sorts before U+FF5E by code units though its code point is larger.
    expect(relPaths.indexOf('\u{1F600}.txt')).toBeLessThan(relPaths.indexOf('\uFF5E.txt'));
    expect(listing).toMatchObject({ total: names.length, truncated: false, complete: true, fileLimit: 5000 });
    expect((listing.entries as Array<{ status: string; hash: string }>).every((entry) => entry.status === 'synced' && /^[0-9a-f]{64}$/.test(entry.hash))).toBe(true);
    expect(fixture.service.ownedFolders()).toEqual([expect.objectContaining({ shareId, status: 'active', indexPaused: false, mountPointMissing: false, lastError: null })]);
    expect(fixture.seen.some((event) => event.type === 'event:reconcile' && (event.scope as { kind: string }).kind === 'share-files')).toBe(true);
  });

  it('keeps the hashes of a relocated folder, and its files stay on disk after the share is deleted', async () => {
    const fixture = setup();
    write(fixture.folder, 'x/one.bin', 'one');
    write(fixture.folder, 'two.bin', 'two');
    const shareId = await shareFolder(fixture);
    const before = fixture.service.listFiles(SPACE, SELF, shareId).entries as Array<{ relPath: string; hash: string }>;
    const moved = path.join(fixture.base, 'moved');
    // The copy gets new modification times, so equal hashes afterwards speak for the content and
    // not for untouched file metadata.
    fs.cpSync(fixture.folder, moved, { recursive: true });
    fs.rmSync(fixture.folder, { recursive: true });
    // The flag is worked out from the disk when the list is asked for, so it shows at once and
    // needs no scan.
    expect(fixture.service.ownedFolders()[0]).toMatchObject({ mountPointMissing: true });
    await fixture.service.relocate(SPACE, shareId, moved);
    await fixture.service.settled(shareId);
    const after = fixture.service.listFiles(SPACE, SELF, shareId).entries as Array<{ relPath: string; hash: string; localPath: string }>;
    expect(after.map(({ relPath, hash }) => ({ relPath, hash }))).toEqual(before.map(({ relPath, hash }) => ({ relPath, hash })));
    // Local paths are built from the stored mount path, so they follow the move while the relative
    // paths stay the same.
    expect(after[0]?.localPath.startsWith(moved)).toBe(true);
    await fixture.service.remove(SPACE, shareId);
    expect(fixture.service.list(SPACE)).toEqual([]);
    expect(fs.readFileSync(path.join(moved, 'two.bin'), 'utf8')).toBe('two');
  });

  it('refuses bad and colliding names, and answers SHARE_NOT_FOUND and EOWNERSHIP', async () => {
    const fixture = setup();
    await shareFolder(fixture, 'Docs');
    const other = path.join(fixture.base, 'other');
    fs.mkdirSync(other);
    // Covers empty and blank names, the two dot names, a path separator, a control character and a
    // length of 256. The 255 characters accepted further down fix the upper bound. The refused
    // attempts store nothing, which leaves the folder free for that last share.
    for (const name of ['', '   ', '.', '..', 'a/b', 'a\tb', 'x'.repeat(256)]) {
      await expect(fixture.service.createAndMount({ spaceId: SPACE, name, mountPath: other, ignore: null })).rejects.toMatchObject({ code: 'SHARE_NAME_INVALID' });
    }
    // Differs from 'Docs' only in case, which is enough to collide.
    await expect(fixture.service.createAndMount({ spaceId: SPACE, name: 'docs', mountPath: other, ignore: null })).rejects.toMatchObject({ code: 'SHARE_NAME_COLLISION' });
    await expect(fixture.service.createAndMount({ spaceId: SPACE, name: 'x'.repeat(255), mountPath: other, ignore: null })).resolves.toBeTruthy();
    expect(() => fixture.service.listFiles(SPACE, SELF, 'missing')).toThrow(expect.objectContaining({ code: 'SHARE_NOT_FOUND' }));
    const [share] = fixture.service.list(SPACE) as Array<{ shareId: string }>;
    expect(() => fixture.service.listFiles(SPACE, 'b'.repeat(64), share?.shareId as string)).toThrow(expect.objectContaining({ code: 'EOWNERSHIP' }));
  });

  it('picks up a new, a changed and a removed file through the watcher', async () => {
    const fixture = setup({ watch: true });
    write(fixture.folder, 'keep.txt', 'keep');
    write(fixture.folder, 'change.txt', 'old');
    write(fixture.folder, 'gone.txt', 'gone');
    const shareId = await shareFolder(fixture);
    // Gives undefined for a path that isn't listed, which stands both for a file not yet picked up
    // and for one already dropped.
    const hashOf = (relPath: string): string | undefined =>
      (fixture.service.listFiles(SPACE, SELF, shareId).entries as Array<{ relPath: string; hash: string }>).find((entry) => entry.relPath === relPath)?.hash;
    const oldHash = hashOf('change.txt');
    // Puts a gap between the first index and the edits, so that they arrive as later changes and
    // not as part of the start.
    await new Promise((resolve) => setTimeout(resolve, 200));
    write(fixture.folder, 'new/added.txt', 'added');
    fs.writeFileSync(path.join(fixture.folder, 'change.txt'), 'new content');
    fs.rmSync(path.join(fixture.folder, 'gone.txt'));
    // The three edits may be noticed at different moments, so the poll waits until they hold
    // together, for up to eight seconds.
    await expect.poll(() => hashOf('new/added.txt') !== undefined && hashOf('gone.txt') === undefined && hashOf('change.txt') !== oldHash, { timeout: 8000 }).toBe(true);
  });
});
