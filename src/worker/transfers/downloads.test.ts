/*
 * Runs the download engine against a serving side, each test building both in one process with its
 * own temporary folders and databases. `owner` shares one random file, `connect` joins the two
 * sides and answers the fetcher's block source, and `fetcher` builds an engine that records its
 * events and warnings. A test then starts a download, awaits `settled`, and checks the disk, the
 * stored row and the events. Helpers push their teardown onto one shared list, so the order in
 * which a test calls them decides the order of closing. The last group asks the serving side
 * directly, with no engine.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import { createEventStream, type EventStream } from '../events/stream';
import { createLogger } from '../log';
import { BLOCK_SIZE, hashFile } from '../shares/blocks';
import { openDatabase } from '../store/db';
import { createShareTables, type ShareTables } from '../store/shareTables';
import { openBlockChannel, type BlockSource } from './blockChannel';
import { createDownloadEngine, type DownloadEngine } from './downloads';
import { partialPathOf } from './placement';
import { createRateMeter } from './rates';
import { createServingSide, type ServingOptions } from './serving';
import { createSecurePair } from './testing/securePair';
import { createTokenBucket } from './tokenBucket';

const OWNER = 'a'.repeat(64);
const FETCHER = 'b'.repeat(64);
const SPACE = 'space-1';
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Teardown runs newest first, so an engine stops before its database closes, and that closes
  // before its folder is removed. `splice(0)` empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quiet = () => {
  const warnings: string[] = [];
  // The comma expression keeps the text and still answers true, as a stream's `write` does. Only
  // stderr is kept, which is where the corrupted-block test finds its warning.
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: (text: string) => (warnings.push(text), true) } });
  return { log, warnings };
};

function tempDir(): string {
  // The temporary folder may itself be reached through a link; resolving it first keeps links out
  // of every path built below it.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-dl-')));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function store(dir: string): { db: Database.Database; tables: ShareTables } {
  const db = openDatabase(dir);
  cleanups.push(() => db.close());
  return { db, tables: createShareTables(db) };
}

function digest(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

interface Owner {
  tables: ShareTables;
  source: string;
  hash: string;
  size: number;
  /**
   * One object for the owner's lifetime: tests that spread `options` into a second connection
   * still count into it.
   */
  served: { bytes: number };
}

/** The owner's side: one loose file of random content shared into the space. */
async function owner(size: number, serving: Partial<ServingOptions> = {}): Promise<Owner & { options: ServingOptions }> {
  const dir = tempDir();
  const { tables } = store(path.join(dir, 'db'));
  const source = path.join(dir, 'source.bin');
  fs.writeFileSync(source, randomBytes(size));
  const content = await hashFile(source);
  // `path` is the name members ask for, `sourcePath` the file on the owner's disk. Size, time and
  // hashes describe the file as just written, so a later append makes the stored row disagree with
  // it.
  tables.putLooseFile({ spaceId: SPACE, ownerKey: OWNER, path: '/source.bin', sourcePath: source, size, mtime: content.mtimeMs, hash: content.hash, blockHashes: content.hashes, status: 'synced', addedAt: 1 });
  const served = { bytes: 0 };
  const options: ServingOptions = {
    tables,
    // One person in one space is let in; the refusal tests rely on both halves of this check.
    mayFetch: (person, space) => person === FETCHER && space === SPACE,
    upload: createTokenBucket({ rate: () => 0 }),
    rates: createRateMeter(),
    // Counts bytes as the owner serves them, so a block sent twice counts twice. This is how tests
    // tell a refetch from a block that was kept.
    onServed: (event) => (served.bytes += event.bytes),
    ...serving,
  };
  // `options` are handed back unbuilt, so a test can replace the upload limit or a rule before it
  // makes the serving side.
  return { tables, source, hash: content.hash, size, served, options };
}

/** Connects the fetcher to the owner over a real encrypted loopback stream. */
async function connect(options: ServingOptions): Promise<BlockSource> {
  const pair = await createSecurePair();
  cleanups.push(() => pair.close());
  // Each call makes a fresh serving side and stream, so a test can connect again to the same owner
  // under other limits.
  const side = createServingSide(options);
  cleanups.push(() => side.close());
  const { log } = quiet();
  // Each end is given the other's key: the owner's end of the pair names the fetcher, and the
  // fetcher's end names the owner.
  openBlockChannel({ mux: pair.a, remoteKey: FETCHER, server: side, log });
  // The fetcher shares nothing, so any request that came back its way would be rejected.
  const nothing = { blockList: () => Promise.reject(new Error('nothing here')), readBlock: () => Promise.reject(new Error('nothing here')) };
  const source = openBlockChannel({ mux: pair.b, remoteKey: OWNER, server: nothing, log });
  if (!source) throw new Error('no channel');
  return source;
}

interface Fetcher {
  engine: DownloadEngine;
  events: EventStream;
  seen: Array<Record<string, unknown>>;
  tables: ShareTables;
  warnings: string[];
}

/**
 * `sources` is a function because the engine asks again at each run: a test can swap the peers
 * behind it and the next run sees them. The default bucket's rate of 0 leaves downloads unpaced.
 */
function fetcher(dbDir: string, sources: (spaceId: string, ownerKey: string) => BlockSource[], inFlightPerSource = 4, download = createTokenBucket({ rate: () => 0 })): Fetcher {
  const { tables } = store(dbDir);
  const events = createEventStream();
  const seen: Array<Record<string, unknown>> = [];
  // Subscribed before the engine exists, so `seen` holds its events from the first one on, in the
  // order they went out.
  events.subscribe((frame) => seen.push(frame as unknown as Record<string, unknown>));
  const { log, warnings } = quiet();
  const engine = createDownloadEngine({ tables, events, log, sources, download, rates: createRateMeter(), inFlightPerSource });
  cleanups.push(() => engine.close());
  return { engine, events, seen, tables, warnings };
}

/**
 * With the loose-file id as its share, the decoration key is the bare path, "/source.bin", with no
 * share id before it. Leaving out `transferId` makes the engine choose one.
 */
const request = (own: Owner, destPath: string) => ({ spaceId: SPACE, shareId: LOOSE_SHARE_ID, ownerKey: OWNER, relPath: '/source.bin', size: own.size, hash: own.hash, destPath });

describe('downloads over the block channel', () => {
  it('fetches a file byte-identical, with progress rising to done, and leaves no partial file', async () => {
    // The extra 123 bytes make a short 41st block, so the length of the last block is tested along
    // with the full ones.
    const own = await owner(BLOCK_SIZE * 40 + 123);
    const source = await connect(own.options);
    const dest = path.join(tempDir(), 'source.bin');
    const me = fetcher(path.join(tempDir(), 'db'), () => [source]);
    const started = me.engine.start(request(own, dest));
    // `start` returns while the run is still going; `settled` waits for its end, whatever that is,
    // so the checks below must prove that it succeeded.
    await me.engine.settled(started.transferId);
    expect(digest(dest)).toBe(digest(own.source));
    expect(fs.existsSync(partialPathOf(dest))).toBe(false);
    expect(me.tables.transfer(started.transferId)).toMatchObject({ state: 'downloaded', bytesDone: own.size, destPath: dest });
    const progress = me.seen.filter((event) => event.type === 'event:decoration').map((event) => event.bytes as number);
    expect(progress.length).toBeGreaterThan(1);
    // Sorting a copy and comparing it with the original proves that the byte counts never went
    // down.
    expect([...progress].sort((x, y) => x - y)).toEqual(progress);
    expect(me.seen.filter((event) => event.type === 'event:decoration').at(-1)).toMatchObject({ done: true, bytes: own.size, key: '/source.bin' });
    expect(me.seen).toContainEqual(expect.objectContaining({ type: 'event:transfer-complete', transferId: started.transferId, localPath: dest }));
    // The second start moves nothing: the stored row has the same hash, is downloaded, and its
    // file is still at the destination.
    expect(me.engine.start(request(own, dest))).toEqual({ kind: 'already-here', transferId: started.transferId });
  });

  it('rejects a block corrupted on the wire, fetches it again, and ends identical', async () => {
    let tampered = 0;
    const own = await owner(BLOCK_SIZE * 12, {
      tamper: (_hash, index, data) => {
        // Only the first answer for block 5 is spoiled; the second passes untouched, so the
        // download can finish.
        if (index !== 5 || tampered > 0) return data;
        tampered += 1;
        const bad = Buffer.from(data);
        // Flipping every bit of one byte in a copy surely changes the content but not the length,
        // so the block fails on its hash and not on its size.
        bad.writeUInt8(bad.readUInt8(100) ^ 0xff, 100);
        return bad;
      },
    });
    const source = await connect(own.options);
    const dest = path.join(tempDir(), 'source.bin');
    const me = fetcher(path.join(tempDir(), 'db'), () => [source]);
    const { transferId } = me.engine.start(request(own, dest));
    await me.engine.settled(transferId);
    expect(tampered).toBe(1);
    expect(me.warnings.join('')).toContain('failed its check');
    expect(digest(dest)).toBe(digest(own.source));
    // Twelve blocks and one repeat make 13 served: only the bad block was asked for again.
    expect(own.served.bytes).toBe(own.size + BLOCK_SIZE);
  });

  it('resumes after a stop from the recorded blocks, fetching only what was missing or in flight', async () => {
    const own = await owner(BLOCK_SIZE * 64);
    // The upload limit keeps the transfer going long enough to be stopped halfway.
    let source = await connect({ ...own.options, upload: createTokenBucket({ rate: () => 8 * 1024 * 1024 }) });
    const destDir = tempDir();
    const dest = path.join(destDir, 'source.bin');
    const dbDir = path.join(tempDir(), 'db');
    const first = fetcher(dbDir, () => [source], 4);
    const { transferId } = first.engine.start(request(own, dest));
    // The first block is recorded at once and later ones in batches. Passing a third of the file,
    // 22 of 64 blocks, therefore shows that a batched record was stored too.
    await expect.poll(() => first.tables.transfer(transferId)?.bytesDone ?? 0, { timeout: 10000, interval: 20 }).toBeGreaterThan(own.size / 3);
    // Closing, unlike a pause, waits for the blocks in flight and records them. The exact count at
    // the end of this test depends on that.
    await first.engine.close();
    const recorded = first.tables.transfer(transferId)?.bytesDone ?? 0;
    expect(recorded).toBeLessThan(own.size);
    const servedBefore = own.served.bytes;

    // The second engine opens the same database folder, as a restarted worker would, and gets a
    // connection without the upload limit.
    source = await connect(own.options);
    const second = fetcher(dbDir, () => [source], 4);
    second.engine.markInterrupted();
    // Closing left the row in a running state; `markInterrupted` is what turns it into a paused
    // one.
    expect(second.tables.transfer(transferId)?.state).toBe('paused-interrupted');
    expect(second.seen).toContainEqual(expect.objectContaining({ type: 'event:transfer-paused', transferId, reason: 'interrupted' }));
    // Asking again for the same content takes up the stored download under its old id instead of
    // making a new one.
    expect(second.engine.start(request(own, dest))).toEqual({ kind: 'started', transferId });
    await second.engine.settled(transferId);
    expect(digest(dest)).toBe(digest(own.source));
    const refetched = own.served.bytes - servedBefore;
    // Had 30 of the 64 blocks been recorded, exactly 34 would be served now. One more would mean a
    // kept block was fetched again.
    expect(refetched).toBe(own.size - recorded);
  });

  it('has stored the state a page is told to read: a download whose block list is slow to come reads as preparing when its reconcile goes out', async () => {
    const own = await owner(BLOCK_SIZE * 6);
    const pair = await createSecurePair();
    cleanups.push(() => pair.close());
    const side = createServingSide(own.options);
    cleanups.push(() => side.close());
    // The promise's executor runs at once, so `answerList` already holds the real resolver when
    // the download starts. Until it is called, the owner's block list is held back.
    let answerList = (): void => undefined;
    const listAsked = new Promise<void>((resolve) => (answerList = resolve));
    const { log } = quiet();
    const slowList = { ...side, blockList: async (...args: Parameters<typeof side.blockList>) => (await listAsked, side.blockList(...args)) };
    openBlockChannel({ mux: pair.a, remoteKey: FETCHER, server: slowList, log });
    const source = openBlockChannel({ mux: pair.b, remoteKey: OWNER, server: { blockList: () => Promise.reject(new Error('nothing here')), readBlock: () => Promise.reject(new Error('nothing here')) }, log });
    if (!source) throw new Error('no channel');
    const dest = path.join(tempDir(), 'source.bin');
    const me = fetcher(path.join(tempDir(), 'db'), () => [source]);
    const storedAtReconcile: string[] = [];
    let transferId = '';
    // Reads the stored row at the moment the event goes out, as a page would. Passing states are
    // written in batches, so this fails if the event leaves before they are flushed.
    me.events.subscribe((frame) => {
      const event = frame as unknown as { type: string; scope?: { kind: string } };
      if (event.type === 'event:reconcile' && event.scope?.kind === 'share-files' && transferId) storedAtReconcile.push(me.tables.transfer(transferId)?.state ?? 'none');
    });
    transferId = me.engine.start(request(own, dest)).transferId;
    await expect.poll(() => storedAtReconcile.length).toBeGreaterThan(0);
    // Six blocks need a block list, so the run cannot get past preparing while the list is held.
    expect(storedAtReconcile[0]).toBe('preparing');
    answerList();
    await me.engine.settled(transferId);
    // The reconcile for the finished file goes out on a timer after the run settles, so it is
    // polled for.
    await expect.poll(() => storedAtReconcile.at(-1)).toBe('downloaded');
  });

  it('paused under the download limit, asks its source for no more blocks, and its resume lands identical', async () => {
    const own = await owner(BLOCK_SIZE * 16);
    const source = await connect(own.options);
    const dest = path.join(tempDir(), 'source.bin');
    // Four blocks a second with eight takes in line: two seconds of turns are queued when the pause comes.
    let rate = 4 * BLOCK_SIZE;
    // The bucket reads `rate` through a function, so the test can lift the limit later without
    // building another engine.
    const me = fetcher(path.join(tempDir(), 'db'), () => [source], 8, createTokenBucket({ rate: () => rate }));
    const { transferId } = me.engine.start(request(own, dest));
    await expect.poll(() => me.tables.transfer(transferId)?.bytesDone ?? 0, { timeout: 10000, interval: 20 }).toBeGreaterThanOrEqual(2 * BLOCK_SIZE);
    await me.engine.pause(transferId);
    const servedAtPause = own.served.bytes;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Only a block asked for before the pause may still come; the turns left in line would ask for six more.
    expect(own.served.bytes - servedAtPause).toBeLessThanOrEqual(BLOCK_SIZE);
    // Lifts the limit so that the remaining blocks come without pacing.
    rate = 0;
    me.engine.resume(transferId);
    await me.engine.settled(transferId);
    expect(digest(dest)).toBe(digest(own.source));
  });

  it('drops a download whose source changed and tells it as superseded', async () => {
    const own = await owner(BLOCK_SIZE * 32);
    // The slow upload and single request in flight leave blocks still to fetch when the source is
    // changed below.
    const source = await connect({ ...own.options, upload: createTokenBucket({ rate: () => 2 * 1024 * 1024 }) });
    const dest = path.join(tempDir(), 'source.bin');
    const me = fetcher(path.join(tempDir(), 'db'), () => [source], 1);
    const { transferId } = me.engine.start(request(own, dest));
    await expect.poll(() => me.tables.transfer(transferId)?.bytesDone ?? 0, { interval: 10 }).toBeGreaterThan(0);
    // The owner's file no longer matches what it shared, so a later block request is refused as
    // changed and the run ends as superseded.
    fs.appendFileSync(own.source, 'changed');
    await me.engine.settled(transferId);
    expect(me.seen).toContainEqual(expect.objectContaining({ type: 'event:transfer-superseded', transferId, fileName: 'source.bin' }));
    // Row, partial and destination must all be gone: a superseded download leaves nothing to
    // resume.
    expect(me.tables.transfer(transferId)).toBeNull();
    expect(fs.existsSync(partialPathOf(dest))).toBe(false);
    expect(fs.existsSync(dest)).toBe(false);
  });

  it('never replaces a file already at the destination', async () => {
    const own = await owner(1000);
    const source = await connect(own.options);
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'source.bin'), 'mine');
    const me = fetcher(path.join(tempDir(), 'db'), () => [source]);
    const { transferId } = me.engine.start(request(own, path.join(dir, 'source.bin')));
    await me.engine.settled(transferId);
    expect(fs.readFileSync(path.join(dir, 'source.bin'), 'utf8')).toBe('mine');
    // The taken name gets a number before its extension, and the downloaded content lands there
    // whole.
    expect(digest(path.join(dir, 'source (1).bin'))).toBe(digest(own.source));
  });

  it('runs two downloads for one place in turn, so each lands whole at its own name', async () => {
    // Two members' loose files of one name go to one place; a shared partial file would mix their bytes.
    const slow = { upload: createTokenBucket({ rate: () => 4 * 1024 * 1024 }) };
    const first = await owner(BLOCK_SIZE * 6 + 7, slow);
    const second = await owner(BLOCK_SIZE * 5 + 3, slow);
    const other = 'd'.repeat(64);
    // Each download finds its own owner through the key in its request, so both can run in one
    // engine.
    const bySource = new Map([[OWNER, await connect(first.options)], [other, await connect(second.options)]]);
    const dir = tempDir();
    const dest = path.join(dir, 'notes.bin');
    const me = fetcher(path.join(tempDir(), 'db'), (_space, ownerKey) => [bySource.get(ownerKey) as BlockSource]);
    const a = me.engine.start(request(first, dest));
    // The second start finds its partial file in use and stays queued until the first run ends; by
    // then "notes.bin" is taken.
    const b = me.engine.start({ ...request(second, dest), ownerKey: other });
    await Promise.all([me.engine.settled(a.transferId), me.engine.settled(b.transferId)]);
    expect(me.tables.transfer(a.transferId)).toMatchObject({ state: 'downloaded', destPath: dest });
    expect(me.tables.transfer(b.transferId)).toMatchObject({ state: 'downloaded', destPath: path.join(dir, 'notes (1).bin') });
    expect(digest(dest)).toBe(digest(first.source));
    expect(digest(path.join(dir, 'notes (1).bin'))).toBe(digest(second.source));
    // The exact listing also proves that no partial file is left.
    expect(fs.readdirSync(dir).sort()).toEqual(['notes (1).bin', 'notes.bin']);
  });

  it('fails with TRANSFER_DEST_UNAVAILABLE when the destination folder went away, creating nothing', async () => {
    const own = await owner(1000);
    const source = await connect(own.options);
    const root = path.join(tempDir(), 'usb');
    fs.mkdirSync(root);
    const me = fetcher(path.join(tempDir(), 'db'), () => [source]);
    fs.rmSync(root, { recursive: true });
    // A loose file directly under its destination may create 0 folders, but 1 is missing here. The
    // engine therefore reports the destination as gone instead of making the folder again.
    const { transferId } = me.engine.start(request(own, path.join(root, 'source.bin')));
    await me.engine.settled(transferId);
    expect(me.seen).toContainEqual(expect.objectContaining({ type: 'event:transfer-error', transferId, errorCode: 'TRANSFER_DEST_UNAVAILABLE' }));
    expect(fs.existsSync(root)).toBe(false);
  });

  it('pauses while the owner is away and goes on when it is back', async () => {
    const own = await owner(BLOCK_SIZE * 3);
    let sources: BlockSource[] = [];
    const dest = path.join(tempDir(), 'source.bin');
    const me = fetcher(path.join(tempDir(), 'db'), () => sources);
    const { transferId } = me.engine.start(request(own, dest));
    // A pause for want of a source also settles the run, so this returns although nothing was
    // fetched.
    await me.engine.settled(transferId);
    expect(me.tables.transfer(transferId)?.state).toBe('paused-offline');
    expect(me.seen).toContainEqual(expect.objectContaining({ type: 'event:transfer-paused', reason: 'offline' }));
    sources = [await connect(own.options)];
    // Queues the paused download again before it returns, so the `settled` call after it waits for
    // the new run.
    me.engine.peerArrived(OWNER);
    await me.engine.settled(transferId);
    expect(digest(dest)).toBe(digest(own.source));
  });
});

describe('serving', () => {
  it('refuses a person who is not a member, and content shared only into another space', async () => {
    const own = await owner(5000);
    const told: unknown[] = [];
    const side = createServingSide({ ...own.options, recordActivity: (entry) => told.push(entry) });
    cleanups.push(() => side.close());
    await expect(side.blockList('c'.repeat(64), SPACE, own.hash)).rejects.toMatchObject({ code: 'NOT_AUTHORIZED' });
    // Exact equality shows that one refusal writes one entry, with the refused key as its actor.
    expect(told).toEqual([{ kind: 'security.serve_denied', outcome: 'denied', actor: { type: 'peer', key: 'c'.repeat(64) }, subject: { reason: 'not-a-member' } }]);
    // Everyone may fetch here, so the refusal can only come from the content not being shared into
    // that space.
    const elsewhere = createServingSide({ ...own.options, mayFetch: () => true });
    cleanups.push(() => elsewhere.close());
    await expect(elsewhere.blockList(FETCHER, 'other-space', own.hash)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // A file of 5000 bytes has block 0 only, so index 1 is out of range.
    await expect(side.readBlock(FETCHER, SPACE, own.hash, 1)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(side.readBlock(FETCHER, SPACE, 'zz', 0)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
