/*
 * Checks what an owner and a downloader learn about each other while a file moves between their
 * worker processes. In every test Ada shares random bytes and Ben asks for them, with requests
 * sent through `ask` and the results read by polling or from pushed events. The transfer id Ben
 * gets from his first request ties the later steps together, since completion is awaited under
 * that same id. The first test waits for the finished hash before it downloads; the other two ask
 * while Ada is still hashing. Each ends its download by comparing digests of the source and the
 * landed file.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Two real worker processes on a local test network: what a downloader tells the owner, and files asked for while their owner still hashes them. */

const bed = useWorkerTestbed();
const folders: string[] = [];
// With `force` a folder that is already gone or was never created does not throw, so one early
// failure does not stop the rest from being removed.
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const digest = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The three lists hold person keys and can overlap: a downloader who pauses stays in `peers` and
 * is named in `pausedKeys` as well.
 */
type Summary = { path: string; peers: string[]; pausedKeys: string[]; waitingKeys: string[] };
const summaries = async (owner: TestWorker, spaceId: string): Promise<Summary[]> => (await owner.ask('serving:summary-list', { spaceId })) as Summary[];

/**
 * Writes a file of random bytes beside the owner's data folder and adds it to the space as a loose
 * file. The folder is noted for removal before it is created, so a failed write still gets cleaned
 * up. The returned path is what the landed copy is compared with.
 */
async function shareLoose(owner: TestWorker, spaceId: string, name: string, size: number): Promise<string> {
  const source = path.join(`${owner.made.dataDir}-files`, name);
  folders.push(path.dirname(source));
  fs.mkdirSync(path.dirname(source), { recursive: true });
  fs.writeFileSync(source, randomBytes(size));
  await owner.ask('files:add', { spaceId, filePath: source, fileName: name, fileSize: size });
  return source;
}

describe('download state between worker processes', { timeout: 110000 }, () => {
  it('shows a paused downloader in the owner pausedKeys within 2 s, fetching again on resume, and ends the row when the download is done', async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben);
    // Capped at 2000 KB a second, 24 MiB takes roughly 12 s, which leaves time to pause and resume
    // before the download runs out.
    await ada.ask('settings:set-bandwidth', { downloadKBps: 0, uploadKBps: 2000 });
    const source = await shareLoose(ada, spaceId, 'reel.mov', 24 * 1024 * 1024);
    // Waits for the full 64-digit hash, not just for the entry, so the download below fetches at
    // once instead of waiting on the owner's hashing.
    await eventually(
      async () => (await ben.ask('files:list', { spaceId })) as { entries: Array<{ path: string; hash: string }> },
      (listing) => listing.entries.some((entry) => entry.path === '/reel.mov' && /^[0-9a-f]{64}$/.test(entry.hash)),
    );

    const { transferId } = (await ben.ask('files:download', { spaceId, path: '/reel.mov', ownerKey: ada.personKey })) as { transferId: string };
    // The owner has to count Ben as a downloader first; only then does the pause test a change to
    // an existing row.
    await eventually(() => summaries(ada, spaceId), (rows) => rows.some((row) => row.peers.includes(ben.personKey)));
    await ben.ask('files:pause-download', { transferId });
    // The clock starts once the pause request has been answered, so the 2 s cover only the news
    // travelling to the owner.
    const pausedAt = Date.now();
    const paused = await eventually(() => summaries(ada, spaceId), (rows) => rows.some((row) => row.pausedKeys.includes(ben.personKey)), 5000, 50);
    expect(Date.now() - pausedAt).toBeLessThan(2000);
    // Exactly one row is allowed, and Ben must still be among its peers: pausing marks the row but
    // does not end it.
    expect(paused).toEqual([expect.objectContaining({ path: '/reel.mov', peers: [ben.personKey], pausedKeys: [ben.personKey], waitingKeys: [] })]);
    const detail = (await ada.ask('serving:detail-subscribe', { spaceId, path: '/reel.mov' })) as { peers: Array<Record<string, unknown>> };
    expect(detail.peers).toEqual([expect.objectContaining({ personKey: ben.personKey, paused: true, waiting: false })]);

    // Asking for the same file again is the resume. Completion is awaited below under the first
    // transfer id, so the paused download has to carry on rather than be replaced by a new one.
    await ben.ask('files:download', { spaceId, path: '/reel.mov', ownerKey: ada.personKey });
    // Both conditions are needed: an empty `pausedKeys` alone would also match a row that Ben had
    // dropped out of.
    await eventually(() => summaries(ada, spaceId), (rows) => rows.some((row) => row.peers.includes(ben.personKey) && row.pausedKeys.length === 0), 5000, 50);
    const done = await ben.event('event:transfer-complete', (frame) => frame.transferId === transferId, 60000);
    expect(digest(String(done.localPath))).toBe(digest(source));
    const ended = await ada.event('event:awareness', (frame) => frame.channel === 'serving' && frame.path === '/reel.mov' && (frame.peers as string[]).length === 0, 5000);
    expect(ended).toMatchObject({ pausedKeys: [], waitingKeys: [] });
  });

  it('gives a file the owner is still hashing a preparing download with rising bytes, the asker in the owner waitingKeys, then downloads it by itself identical', async () => {
    // Only the owner gets the environment setting; the test depends on her still hashing when Ben
    // lists the file and asks for it.
    const ada = await bed.launch('Ada', { env: { KAVRIN_TEST_SLOW_HASH: '400' } });
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben);
    const size = 48 * 1024 * 1024;
    const source = await shareLoose(ada, spaceId, 'dailies.mov', size);
    const listed = await eventually(
      async () => (await ben.ask('files:list', { spaceId })) as { entries: Array<{ path: string; hash: string; size: number; status: string }> },
      (listing) => listing.entries.some((entry) => entry.path === '/dailies.mov'),
    );
    expect(listed.entries).toEqual([expect.objectContaining({ path: '/dailies.mov', hash: '', size, status: 'remote' })]);

    // An id is handed out although there is nothing to fetch yet, and the listing shows the entry
    // as preparing under that id.
    const { transferId } = (await ben.ask('files:download', { spaceId, path: '/dailies.mov', ownerKey: ada.personKey })) as { transferId: string };
    expect(transferId).toEqual(expect.any(String));
    const asked = (await ben.ask('files:list', { spaceId })) as { entries: Array<Record<string, unknown>> };
    expect(asked.entries).toEqual([expect.objectContaining({ path: '/dailies.mov', status: 'preparing', transferId })]);
    await eventually(() => summaries(ada, spaceId), (rows) => rows.some((row) => row.path === '/dailies.mov' && row.waitingKeys.includes(ben.personKey)), 5000, 50);

    // Ben sends no second request; the waiting download has to start on its own once the owner's
    // hash is ready.
    const done = await ben.event('event:transfer-complete', (frame) => frame.transferId === transferId, 90000);
    expect(digest(String(done.localPath))).toBe(digest(source));
    // The page keeps the frames it received, so progress can be judged after the download is over.
    // The closing frame, with `done` true, is left out here and checked at the end.
    const preparing = ben.page.frames.filter((frame) => frame.type === 'event:decoration' && frame.key === '/dailies.mov' && frame.phase === 'preparing' && frame.done === false);
    const bytes = preparing.map((frame) => frame.bytes as number);
    // Counts distinct values above zero, so 0, 5, 5, 9 would give 2. A single jump from nothing to
    // the full size is not enough.
    expect(new Set(bytes.filter((value) => value > 0)).size).toBeGreaterThanOrEqual(2);
    // Compared with a sorted copy because `sort` works in place. Equal neighbours pass; a step
    // backwards fails.
    expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
    expect(preparing.every((frame) => frame.total === size)).toBe(true);
    expect(ben.page.frames.some((frame) => frame.type === 'event:decoration' && frame.key === '/dailies.mov' && frame.phase === 'preparing' && frame.done === true)).toBe(true);
  });

  it('lists a new folder file the owner is still indexing without a hash, downloads it by itself once indexed, and lands it identical under the folder', async () => {
    const ada = await bed.launch('Ada', { env: { KAVRIN_TEST_SLOW_HASH: '400' } });
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben);
    const folder = `${ada.made.dataDir}-rushes`;
    folders.push(folder);
    fs.mkdirSync(path.join(folder, 'day 1'), { recursive: true });
    const size = 40 * 1024 * 1024;
    fs.writeFileSync(path.join(folder, 'day 1', 'take.mov'), randomBytes(size));
    const { shareId } = (await ada.ask('share:create-and-mount', { spaceId, name: 'Rushes', mountPath: folder, ignore: null })) as { shareId: string };
    // Until the folder's catalogue arrives, the member answers SHARE_NOT_FOUND.
    const listFiles = () => ben.ask('share:list-files', { spaceId, ownerKey: ada.personKey, shareId }).catch(() => ({ entries: [] })) as Promise<{ entries: Array<Record<string, unknown>> }>;
    // A refused request counts as an empty listing, so polling goes on until the folder's
    // catalogue has arrived with its one file.
    const listed = await eventually(listFiles, (listing) => listing.entries.length === 1);
    expect(listed.entries).toEqual([expect.objectContaining({ relPath: 'day 1/take.mov', size, hash: '', status: 'remote' })]);

    const { transferId } = (await ben.ask('share:read-file', { spaceId, ownerKey: ada.personKey, shareId, relPath: 'day 1/take.mov' })) as { transferId: string };
    // Files in a shared folder are named relative to that folder, without the leading slash that
    // loose files have.
    await eventually(() => summaries(ada, spaceId), (rows) => rows.some((row) => row.path === 'day 1/take.mov' && row.waitingKeys.includes(ben.personKey)), 5000, 50);
    const done = await ben.event('event:transfer-complete', (frame) => frame.transferId === transferId, 90000);
    // The download lands under the share's name, `Rushes`, not under the name of the owner's
    // folder on disk, and keeps the subfolder.
    expect(done.localPath).toBe(path.join(ben.made.downloads, 'Rushes', 'day 1', 'take.mov'));
    expect(digest(String(done.localPath))).toBe(digest(path.join(folder, 'day 1', 'take.mov')));
    // Progress of a folder file is keyed by share id and relative path, where a loose file uses
    // its path alone.
    const key = `${shareId}:day 1/take.mov`;
    expect(ben.page.frames.some((frame) => frame.type === 'event:decoration' && frame.key === key && frame.phase === 'preparing' && (frame.bytes as number) > 0)).toBe(true);
  });
});
