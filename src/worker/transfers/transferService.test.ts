/*
 * Runs the transfer service end to end with real databases, real files in a temp folder and, where
 * a test connects them, a real block channel between two sides in one process. `world` builds an
 * owner with a shared folder and a fetcher that knows its catalogue; they stay apart until
 * `connect` is called, so a test chooses whether a source exists. Requests then go through the
 * fetcher's service, and the checks look at the answer, the stored rows, the events and the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { hashFile } from '../shares/blocks';
import { applyCatalogue, ownCatalogue } from '../shares/catalogue';
import { openDatabase } from '../store/db';
import { createShareTables, type ShareTables } from '../store/shareTables';
import { openBlockChannel, type BlockSource } from './blockChannel';
import { createSecurePair } from './testing/securePair';
import { createTransferService, type TransferService } from './transferService';

const OWNER = 'a'.repeat(64);
const FETCHER = 'b'.repeat(64);
const SPACE = 'space-1';
const SHARE = 'e'.repeat(32);
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Reverse order matters: services and connections close before the database they use, and the
  // temp folder goes last. `splice(0)` leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });

function tempDir(): string {
  // The real path is taken because the system's temp folder may itself be a link, and the tests
  // compare paths as text.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-ts-')));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds one device: its own database, event stream and service. `sources` is a function, so a
 * connection made after the service was built is still found at the next request.
 */
function side(
  dataDir: string,
  downloads: string,
  sources: () => BlockSource[],
  displayName?: (personKey: string) => string,
): { tables: ShareTables; service: TransferService; events: ReturnType<typeof createEventStream> } {
  const db = openDatabase(path.join(dataDir, 'storage'));
  cleanups.push(() => db.close());
  const tables = createShareTables(db);
  const events = createEventStream();
  const service = createTransferService({
    tables,
    events,
    log,
    dataDir,
    downloadFolder: () => downloads,
    // Zero lifts both caps, so the time a test takes does not depend on the token buckets.
    limits: () => ({ downloadKBps: 0, uploadKBps: 0 }),
    mayFetch: (person, space) => space === SPACE && (person === OWNER || person === FETCHER),
    sources,
    displayName,
  });
  // Registered after the database's cleanup and therefore run before it.
  cleanups.push(() => service.close());
  return { tables, service, events };
}

/**
 * The owner's rows are hashed and written straight into its tables, with no folder scan, and its
 * catalogue is applied to the fetcher by a direct call, with no network. The fetcher thus knows
 * what is shared before anyone is connected.
 */
async function world() {
  const base = tempDir();
  const folder = path.join(base, 'owner-folder');
  fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'a.txt'), 'alpha');
  // This comes to 500,000 bytes, against 5 for the other file.
  fs.writeFileSync(path.join(folder, 'sub', 'b.txt'), 'bravo'.repeat(100000));
  const owner = side(path.join(base, 'owner'), path.join(base, 'owner-dl'), () => []);
  owner.tables.putShare({ shareId: SHARE, spaceId: SPACE, ownerKey: OWNER, name: 'Footage', mountPath: folder, ignoreRules: [], indexPaused: false, status: 'active', lastError: null, complete: true, createdAt: 1 });
  const rows = [];
  for (const relPath of ['a.txt', 'sub/b.txt']) {
    const content = await hashFile(path.join(folder, relPath));
    rows.push({ shareId: SHARE, relPath, size: content.size, mtime: content.mtimeMs, hash: content.hash, blockHashes: content.hashes });
  }
  owner.tables.applyFiles(SHARE, rows, []);

  const downloads = path.join(base, 'Downloads');
  fs.mkdirSync(downloads);
  // Reassigned by `connect`; the fetcher's service reads it through a closure, so the new value
  // counts from then on.
  let sources: BlockSource[] = [];
  const fetcherData = path.join(base, 'fetcher');
  const fetcher = side(fetcherData, downloads, () => sources);
  applyCatalogue(fetcher.tables, fetcher.events, SPACE, OWNER, FETCHER, ownCatalogue(owner.tables, SPACE, OWNER), 1);

  // Both ends of the pair open a channel, and `remoteKey` names the person at the other end. The
  // owner's end serves the fetcher; the fetcher's end is kept as its block source.
  const connect = async (): Promise<void> => {
    const pair = await createSecurePair();
    cleanups.push(() => pair.close());
    openBlockChannel({ mux: pair.a, remoteKey: FETCHER, server: owner.service.serving, log });
    const source = openBlockChannel({ mux: pair.b, remoteKey: OWNER, server: fetcher.service.serving, log });
    sources = source ? [source] : [];
  };
  return { base, folder, downloads, fetcherData, owner, fetcher, connect };
}

/**
 * Polls every 10 ms and throws after five seconds, so a condition that is not met fails the test
 * with a clear message.
 */
async function until(check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('transfer requests', () => {
  it('reveals a file of its own folder whose name it would refuse from a peer, and never a path shaped to leave the folder', async () => {
    const w = await world();
    // U+202E turns the display direction round, so this name is shown as though it ended in "pdf".
    const name = 'report\u202Efdp.exe';
    fs.writeFileSync(path.join(w.folder, name), 'own');
    const content = await hashFile(path.join(w.folder, name));
    w.owner.tables.applyFiles(SHARE, [{ shareId: SHARE, relPath: name, size: content.size, mtime: content.mtimeMs, hash: content.hash, blockHashes: content.hashes }], []);
    expect(w.owner.service.revealShareFile({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPath: name })).toEqual({ path: path.join(w.folder, name), exists: true, host: 'daemon' });
    // The row is put into the table on purpose: the lookup then succeeds, and the refusal has to
    // come from the check on the path's shape.
    w.owner.tables.applyFiles(SHARE, [{ shareId: SHARE, relPath: '../outside.txt', size: 1, mtime: 1, hash: content.hash, blockHashes: content.hashes }], []);
    expect(() => w.owner.service.revealShareFile({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPath: '../outside.txt' })).toThrow(expect.objectContaining({ code: 'EPATH' }));
  });

  it('tells a batch apart: started, already here, removed upstream; lands under the folder name', async () => {
    const w = await world();
    await w.connect();
    // `gone.txt` has no row in the catalogue, which is what counts it as removed; the other two
    // files are still fetched.
    const result = w.fetcher.service.readShareFiles({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPaths: ['a.txt', 'sub/b.txt', 'gone.txt'], destDir: w.downloads });
    expect(result).toEqual({ started: 2, alreadyHere: 0, waitingOnOwner: 0, removed: 1, failed: 0, folderChanged: false });
    const ids = w.fetcher.tables.transfers().map((row) => row.transferId);
    // The batch answers before its bytes have moved, so the files can be read only once the engine
    // has settled these transfers.
    await Promise.all(ids.map((id) => w.fetcher.service.engine.settled(id)));
    expect(fs.readFileSync(path.join(w.downloads, 'Footage', 'sub', 'b.txt'), 'utf8')).toBe('bravo'.repeat(100000));
    const again = w.fetcher.service.readShareFiles({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPaths: ['a.txt'], destDir: w.downloads });
    expect(again).toMatchObject({ started: 0, alreadyHere: 1 });
    const states = w.fetcher.service.localStates(SPACE, SHARE, OWNER);
    expect(states.get('sub/b.txt')).toMatchObject({ status: 'downloaded', verified: true, localPath: path.join(w.downloads, 'Footage', 'sub', 'b.txt') });
    // The same request gives different paths on the two devices: the fetcher gets its downloaded
    // copy, the owner the original in its mounted folder.
    expect(w.fetcher.service.revealShareFile({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPath: 'sub/b.txt' })).toEqual({ path: path.join(w.downloads, 'Footage', 'sub', 'b.txt'), exists: true, host: 'daemon' });
    expect(w.owner.service.revealShareFile({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPath: 'sub/b.txt' })).toMatchObject({ path: path.join(w.folder, 'sub', 'b.txt'), exists: true });
    expect(w.fetcher.service.revealShareFolder({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE })).toMatchObject({ path: path.join(w.downloads, 'Footage'), exists: true });
    // The owner's side has noted who received the file, which shows that serving reports to the
    // tracker.
    expect(w.owner.service.tracker.recipients(SPACE)).toEqual(expect.arrayContaining([expect.objectContaining({ personKey: FETCHER, path: 'sub/b.txt', shareId: SHARE })]));
  });

  it('counts files waiting for their owner while no source is connected, and lists them on the transfers screen', async () => {
    const w = await world();
    const result = w.fetcher.service.readShareFiles({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPaths: ['a.txt'], destDir: w.downloads });
    // A row is stored even though nothing can be fetched yet; `waitingOnOwner` tells the caller so
    // in place of `started`.
    expect(result).toMatchObject({ started: 0, waitingOnOwner: 1 });
    expect(() => w.fetcher.service.revealShareFile({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPath: 'a.txt' })).toThrow(expect.objectContaining({ code: 'FILE_NOT_ON_DEVICE' }));
    const [transfer] = w.fetcher.tables.transfers();
    // With no source the transfer settles as `paused-offline`, the state that the listing below
    // must show.
    await w.fetcher.service.engine.settled(transfer?.transferId as string);
    expect(w.fetcher.service.list()).toEqual([
      { spaceId: SPACE, serving: [], downloads: [expect.objectContaining({ kind: 'share', shareId: SHARE, ownerKey: OWNER, folder: 'Footage', file: expect.objectContaining({ relPath: 'a.txt', status: 'paused-offline', transferId: transfer?.transferId }) })] },
    ]);
  });

  it('asked again, keeps the row of an unchanged file, replaces the one whose content changed once, and a path asked twice gets one row', async () => {
    const w = await world();
    const frames: Array<{ type: string }> = [];
    w.fetcher.events.subscribe((frame) => frames.push(frame as { type: string }));
    w.fetcher.service.readShareFiles({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPaths: ['a.txt', 'sub/b.txt'], destDir: w.downloads });
    const before = new Map(w.fetcher.tables.transfers().map((row) => [row.relPath, row]));
    const edited = w.fetcher.tables.file(SHARE, 'a.txt');
    // Only the hash changes, as if the owner had edited the file between the two requests.
    w.fetcher.tables.applyFiles(SHARE, [{ ...(edited as NonNullable<typeof edited>), hash: 'd'.repeat(64) }], []);
    const again = w.fetcher.service.readShareFiles({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPaths: ['a.txt', 'sub/b.txt', 'a.txt', 'sub/b.txt'], destDir: w.downloads });
    // The count is per path asked, repeats included, so two files asked twice make 4 while the
    // table ends up with two rows.
    expect(again).toMatchObject({ waitingOnOwner: 4, failed: 0 });
    await until(() => w.fetcher.tables.transfers().length === 2);
    const after = new Map(w.fetcher.tables.transfers().map((row) => [row.relPath, row]));
    expect(after.get('sub/b.txt')?.transferId).toBe(before.get('sub/b.txt')?.transferId);
    expect(after.get('a.txt')).toMatchObject({ hash: 'd'.repeat(64) });
    // One event for two asks of the changed file: the second ask must find the row the first one
    // made, not supersede it again.
    expect(frames.filter((frame) => frame.type === 'event:transfer-superseded')).toEqual([expect.objectContaining({ transferId: before.get('a.txt')?.transferId })]);
  });

  it('fetches nothing a batch asked for when it throws, as its rows went back with its transaction', async () => {
    const w = await world();
    // The connection is needed here: without a source no bytes could arrive, and the test would
    // pass whatever the engine did.
    await w.connect();
    const frames: Array<{ type: string }> = [];
    w.fetcher.events.subscribe((frame) => frames.push(frame as { type: string }));
    const file = w.fetcher.tables.file(SHARE, 'a.txt') as NonNullable<ReturnType<ShareTables['file']>>;
    const destPath = path.join(w.downloads, 'a.txt');
    const { engine } = w.fetcher.service;
    expect(() =>
      engine.batch(() =>
        w.fetcher.tables.atomicallyNow(() => {
          engine.start({ spaceId: SPACE, shareId: SHARE, ownerKey: OWNER, relPath: 'a.txt', size: file.size, hash: file.hash, destPath });
          throw new Error('disk trouble');
        }),
      ),
    ).toThrow('disk trouble');
    // Gives a fetch that should not have begun half a second to leave a row, a file or an event
    // behind.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(w.fetcher.tables.transfers()).toEqual([]);
    expect(fs.existsSync(destPath)).toBe(false);
    expect(frames.filter((frame) => frame.type.startsWith('event:transfer-'))).toEqual([]);
  });

  it('names the owner of each loose download by the card this device has, and leaves a stranger unnamed', () => {
    const base = tempDir();
    const stranger = 'c'.repeat(64);
    // The empty text stands for a person without a card, which the listing must pass on as it is.
    const { tables, service } = side(path.join(base, 'data'), path.join(base, 'dl'), () => [], (person) => (person === OWNER ? 'Ada' : ''));
    for (const [ownerKey, relPath] of [
      [OWNER, '/cut.mov'],
      [stranger, '/notes.txt'],
    ] as const) {
      tables.putLooseFile({ spaceId: SPACE, ownerKey, path: relPath, sourcePath: null, size: 10, mtime: 5, hash: 'f'.repeat(64), blockHashes: null, status: 'remote', addedAt: 1 });
      // Rows are written directly in an unfinished state, because the listing leaves out finished
      // downloads.
      tables.putTransfer({
        transferId: `t${relPath}`,
        spaceId: SPACE,
        shareId: LOOSE_SHARE_ID,
        ownerKey,
        relPath,
        destPath: path.join(base, 'dl', relPath),
        size: 10,
        hash: 'f'.repeat(64),
        blockHashes: null,
        done: null,
        bytesDone: 0,
        state: 'paused-interrupted',
        errorCode: null,
        landedMtime: null,
        createdAt: 1,
        updatedAt: 1,
      });
    }
    const owners = service.list().flatMap((group) => (group.downloads as Array<{ file: { path: string; owner: unknown } }>).map((entry) => [entry.file.path, entry.file.owner]));
    expect(Object.fromEntries(owners)).toEqual({
      '/cut.mov': { publicKey: OWNER, displayName: 'Ada' },
      '/notes.txt': { publicKey: stranger, displayName: '' },
    });
  });

  it.each([
    ['the app data folder', (w: Awaited<ReturnType<typeof world>>) => w.fetcherData],
    ['a folder inside the app data', (w: Awaited<ReturnType<typeof world>>) => path.join(w.fetcherData, 'storage')],
    ['a link into the app data', (w: Awaited<ReturnType<typeof world>>) => (fs.symlinkSync(w.fetcherData, path.join(w.base, 'lnk')), path.join(w.base, 'lnk'))],
  ])('refuses to download into %s', async (_name, pick) => {
    // The link case creates the link inside `pick` and then returns its path, so the check has to
    // see where a link leads and not just compare text.
    const w = await world();
    expect(() => w.fetcher.service.readShareFile({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPath: 'a.txt', destDir: pick(w) })).toThrow(expect.objectContaining({ code: 'DOWNLOAD_FOLDER_INVALID' }));
    // A relative folder fails on its form, before the app data check, and so has a different code.
    expect(() => w.fetcher.service.readShareFile({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPath: 'a.txt', destDir: 'relative/dir' })).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
    // Refusal comes before a row is made, so nothing is left behind to resume later.
    expect(w.fetcher.tables.transfers()).toEqual([]);
  });

  it('refuses a destination that is not there instead of making it anew', async () => {
    const w = await world();
    const unplugged = path.join(w.base, 'usb', 'Downloads');
    expect(() => w.fetcher.service.readShareFile({ spaceId: SPACE, ownerKey: OWNER, shareId: SHARE, relPath: 'a.txt', destDir: unplugged })).toThrow(expect.objectContaining({ code: 'TRANSFER_DEST_UNAVAILABLE' }));
    // Even the parent folder must be absent, as creating it would put files on the wrong disk once
    // the drive is back.
    expect(fs.existsSync(path.join(w.base, 'usb'))).toBe(false);
  });

  it('answers EOWNERSHIP for the wrong owner and SHARE_NOT_FOUND for another space', async () => {
    const w = await world();
    // The share and the space are right and only the owner differs, so this reaches the ownership
    // check; the next request fails earlier, on the space.
    expect(() => w.fetcher.service.readShareFile({ spaceId: SPACE, ownerKey: FETCHER, shareId: SHARE, relPath: 'a.txt' })).toThrow(expect.objectContaining({ code: 'EOWNERSHIP' }));
    expect(() => w.fetcher.service.readShareFiles({ spaceId: 'other', ownerKey: OWNER, shareId: SHARE, relPaths: ['a.txt'], destDir: w.downloads })).toThrow(expect.objectContaining({ code: 'SHARE_NOT_FOUND' }));
  });
});
