/*
 * Runs an owner's and a member's transfer service in one process and follows downloads requested
 * before the file has a hash. The request registers a wait at the member and sends a note to the
 * owner, whose hashing progress returns as "preparing" frames. Once the hash is in both tables,
 * telling the member that the catalogue changed starts the real download under the same id. The
 * tests read the outcome from the frames each device recorded, from its tables and from the
 * owner's list of waiters. The batch case runs a member alone, without a channel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { hashFile } from '../shares/blocks';
import { openDatabase } from '../store/db';
import { createShareTables, type ShareTables } from '../store/shareTables';
import { openBlockChannel, type BlockSource } from './blockChannel';
import { createSecurePair } from './testing/securePair';
import { createTransferService, type TransferService } from './transferService';

const OWNER = 'a'.repeat(64);
const FETCHER = 'b'.repeat(64);
const SPACE = 'space-1';
const NAME = '/dailies.mov';
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Newest first and one at a time: the channel pair closes before the services, each service
  // before its database, and the folder they use goes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });

/**
 * The sources come as a function because the channels can be opened only once both services exist;
 * the service asks for them when it needs them.
 */
function device(dataDir: string, downloads: string, sources: () => BlockSource[], ownFile?: () => { size: number } | null) {
  const db = openDatabase(path.join(dataDir, 'storage'));
  cleanups.push(() => db.close());
  const tables: ShareTables = createShareTables(db);
  const events = createEventStream();
  const frames: Array<Record<string, unknown>> = [];
  // Subscribing before the service is created keeps its earliest frames in the record too.
  events.subscribe((frame) => frames.push(frame as unknown as Record<string, unknown>));
  const service: TransferService = createTransferService({
    tables,
    events,
    log,
    dataDir,
    downloadFolder: () => downloads,
    limits: () => ({ downloadKBps: 0, uploadKBps: 0 }),
    mayFetch: (person, space) => space === SPACE && (person === OWNER || person === FETCHER),
    sources,
    ownFile,
  });
  cleanups.push(() => service.close());
  return { tables, service, frames };
}

/** An owner still adding a loose file and a member who lists it without a hash, joined by a real encrypted stream. */
async function world() {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-prep-')));
  cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
  const source = path.join(base, 'dailies.mov');
  // The length must match the size in the rows below and the one the owner's ownFile answers.
  fs.writeFileSync(source, Buffer.alloc(700_000, 7));
  const downloads = path.join(base, 'Downloads');
  fs.mkdirSync(downloads);
  // These start empty to break a circle: each channel needs a service's serving side, and each
  // service needs the channels. The functions passed below read the variables at call time, so
  // they see the arrays assigned later.
  let toOwner: BlockSource[] = [];
  let toFetcher: BlockSource[] = [];
  const owner = device(path.join(base, 'owner'), path.join(base, 'owner-dl'), () => toFetcher, () => ({ size: 700_000 }));
  const fetcher = device(path.join(base, 'fetcher'), downloads, () => toOwner);
  // The missing hash on both sides is what makes a download wait instead of starting.
  const row = { spaceId: SPACE, ownerKey: OWNER, path: NAME, size: 700_000, mtime: 1, hash: null, blockHashes: null, addedAt: 1 };
  // Only the owner's row has a source path; the member knows the file by its listing alone.
  owner.tables.putLooseFile({ ...row, sourcePath: source, status: 'publishing' });
  fetcher.tables.putLooseFile({ ...row, sourcePath: null, status: 'queued' });

  const pair = await createSecurePair();
  cleanups.push(() => pair.close());
  let opened = 0;
  const onOpen = (): void => {
    opened += 1;
  };
  // Each end hands incoming notes to its own service under the other person's key, which is how a
  // note is matched to the downloads waiting on that owner.
  const atOwner = openBlockChannel({ mux: pair.a, remoteKey: FETCHER, server: owner.service.serving, log, onOpen, onNote: (note) => owner.service.notes.take(FETCHER, note) });
  const atFetcher = openBlockChannel({ mux: pair.b, remoteKey: OWNER, server: fetcher.service.serving, log, onOpen, onNote: (note) => fetcher.service.notes.take(OWNER, note) });
  toFetcher = atOwner ? [atOwner] : [];
  toOwner = atFetcher ? [atFetcher] : [];
  // Both ends must be open first, so that a note sent by a test has a way across.
  await until(() => opened === 2);

  /** The owner finishes hashing and its catalogue reaches the member. */
  const hashed = async (): Promise<void> => {
    // The real hash and modification time replace the placeholders. Both rows must be written
    // before the last call, which looks each waiting file up at once and leaves it waiting if it
    // is still unhashed. The member gets the file's hash but no block hashes.
    const content = await hashFile(source);
    owner.tables.putLooseFile({ ...row, mtime: content.mtimeMs, sourcePath: source, hash: content.hash, blockHashes: content.hashes, status: 'synced' });
    fetcher.tables.putLooseFile({ ...row, mtime: content.mtimeMs, sourcePath: null, hash: content.hash, status: 'synced' });
    fetcher.service.preparing.catalogueTaken(SPACE, OWNER);
  };
  return { source, downloads, owner, fetcher, hashed };
}

/**
 * Polls every 10 ms, because notes and blocks cross the stream asynchronously, and throws after
 * five seconds so that a missing event ends the test with an error.
 */
async function until(check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const awareness = (frames: Array<Record<string, unknown>>) => frames.filter((frame) => frame.type === 'event:awareness' && frame.channel === 'serving');

describe('downloads of files their owner is still adding', () => {
  it('waits preparing with the owner hashing progress, the owner listing the member as waiting, then starts by itself under the promised id', async () => {
    const w = await world();
    const { transferId } = w.fetcher.service.downloadLoose({ spaceId: SPACE, path: NAME, ownerKey: OWNER });
    // The wait is registered within the request itself, so the state is there before any note has
    // gone out.
    expect(w.fetcher.service.looseStates(SPACE).get(`${OWNER}:${NAME}`)).toMatchObject({ status: 'preparing', transferId });
    // The owner learns of the waiter from a note sent after the request was answered, so this has
    // to be waited for.
    await until(() => awareness(w.owner.frames).some((frame) => (frame.waitingKeys as string[]).includes(FETCHER)));
    expect(w.owner.service.tracker.waiters(SPACE, NAME)).toEqual([FETCHER]);

    // Sent in one go, these fall within a single second. The member's time of last relay starts at
    // 0, so 100,000 passes and sets it, and 200,000 and 300,000 then come too soon.
    for (const bytes of [100_000, 200_000, 300_000]) w.owner.service.notes.hashing(SPACE, LOOSE_SHARE_ID, NAME, bytes, 700_000);
    w.owner.service.notes.hashing(SPACE, LOOSE_SHARE_ID, NAME, 700_000, 700_000);
    // The full count is never held back, so its arrival means the earlier notes have been dealt
    // with.
    await until(() => w.fetcher.frames.some((frame) => frame.type === 'event:decoration' && frame.phase === 'preparing' && frame.bytes === 700_000));
    // The leading 0 comes from announcing the wait, which does not count as a relay and so does
    // not delay the first progress. Filtering on done leaves out the closing frame, which carries
    // 0 bytes as well.
    const relayed = w.fetcher.frames.filter((frame) => frame.type === 'event:decoration' && frame.phase === 'preparing' && frame.done === false).map((frame) => frame.bytes);
    // The first progress within the second goes on, the next two wait, the last is always told.
    expect(relayed).toEqual([0, 100_000, 700_000]);

    await w.hashed();
    await until(() => w.fetcher.frames.some((frame) => frame.type === 'event:transfer-complete' && frame.transferId === transferId));
    expect(fs.readFileSync(path.join(w.downloads, 'dailies.mov')).equals(fs.readFileSync(w.source))).toBe(true);
    // Dropping the wait closes the preparing phase before the engine takes the download over.
    expect(w.fetcher.frames.some((frame) => frame.type === 'event:decoration' && frame.phase === 'preparing' && frame.done === true)).toBe(true);
    // The first check guards against there being no awareness frame yet; the last frame must then
    // show that nobody is being served.
    await until(() => awareness(w.owner.frames).at(-1)?.waitingKeys !== undefined && (awareness(w.owner.frames).at(-1)?.peers as string[]).length === 0);
    expect(w.owner.service.tracker.waiters(SPACE, NAME)).toEqual([]);
  });

  it('answers a batch of files still being added before it tells or shows any of them, then reconciles their scope once', async () => {
    const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-prep-')));
    cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
    fs.mkdirSync(path.join(base, 'Downloads'));
    // With no sources there is no one to tell, so what follows is purely what the member shows
    // locally.
    const fetcher = device(path.join(base, 'fetcher'), path.join(base, 'Downloads'), () => []);
    const paths = Array.from({ length: 1000 }, (_, at) => `/take-${at}.mov`);
    for (const name of paths) fetcher.tables.putLooseFile({ spaceId: SPACE, ownerKey: OWNER, path: name, size: 10, mtime: 1, hash: null, blockHashes: null, addedAt: 1, sourcePath: null, status: 'queued' });
    // The first path is asked for twice. The repeat gets the id already waiting for that file, so
    // 1001 requests count as started while 1000 waits exist.
    const result = fetcher.service.downloadLooseMany({ spaceId: SPACE, ownerKey: OWNER, paths: [...paths, paths[0] as string] });
    expect(result).toMatchObject({ started: 1001, failed: 0, removed: 0 });
    // Nothing is awaited before this line, so the announcement, put off with setImmediate, cannot
    // have run yet.
    expect(fetcher.frames).toEqual([]);
    // Immediates run in the order they were queued, so the announcement is finished when this one
    // resolves.
    await new Promise((resolve) => setImmediate(resolve));
    const shown = fetcher.frames.filter((frame) => frame.type === 'event:decoration' && frame.phase === 'preparing');
    expect(new Set(shown.map((frame) => frame.key))).toEqual(new Set(paths));
    // All the waits share one space and one share, so their scopes collapse into a single
    // share-files event after the one for transfers.
    expect(fetcher.frames.filter((frame) => frame.type === 'event:reconcile')).toEqual([
      expect.objectContaining({ scope: { kind: 'transfers' } }),
      expect.objectContaining({ scope: { kind: 'share-files', spaceId: SPACE, shareId: LOOSE_SHARE_ID } }),
    ]);
    expect(fetcher.service.preparing.list()).toHaveLength(1000);
  });

  it.each([
    ['the owner drops the file', async (w: Awaited<ReturnType<typeof world>>) => {
      // The row must be gone before the catalogue is reported, as the lookup happens during that
      // call.
      w.fetcher.tables.removeLooseFile(SPACE, OWNER, NAME);
      w.fetcher.service.preparing.catalogueTaken(SPACE, OWNER);
    }, 'event:transfer-removed'],
    ['the member cancels it', async (w: Awaited<ReturnType<typeof world>>, transferId: string) => w.fetcher.service.cancel(transferId), null],
  ] as const)('ends the wait when %s, and the owner stops listing the member', async (_name, end, event) => {
    const w = await world();
    const { transferId } = w.fetcher.service.downloadLoose({ spaceId: SPACE, path: NAME, ownerKey: OWNER }) as { transferId: string };
    // Without this wait the owner's list could still be empty, and the later check for no waiters
    // would prove nothing.
    await until(() => w.owner.service.tracker.waiters(SPACE, NAME).length === 1);
    await end(w, transferId);
    expect(w.fetcher.service.looseStates(SPACE).has(`${OWNER}:${NAME}`)).toBe(false);
    expect(w.fetcher.tables.transfers()).toEqual([]);
    if (event) expect(w.fetcher.frames).toContainEqual(expect.objectContaining({ type: event, transferId, fileName: 'dailies.mov' }));
    // Cancelling sends the owner a "stopped" note, which takes time to cross; a file dropped from
    // the catalogue ends the wait without such a note.
    if (!event) await until(() => w.owner.service.tracker.waiters(SPACE, NAME).length === 0);
  });
});
