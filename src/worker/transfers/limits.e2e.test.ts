import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Two real worker processes on a local test network: the download limit's floor, and a new limit taking hold mid-download. */

const bed = useWorkerTestbed();
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

type Listing = Array<{ downloads: Array<{ file: { path: string; status: string; pendingBytes: number } }> }>;

const SIZE = 24 * 1024 * 1024;

async function listed(worker: TestWorker, name: string): Promise<{ path: string; status: string; pendingBytes: number } | undefined> {
  const groups = (await worker.ask('transfers:list')) as Listing;
  return groups.flatMap((group) => group.downloads).find((entry) => entry.file.path === name)?.file;
}

/** The bytes a download holds; a finished one leaves the list with all of them. */
async function bytesDone(worker: TestWorker, name: string): Promise<number> {
  return (await listed(worker, name))?.pendingBytes ?? SIZE;
}

/** A listed download's state, or null once it left the list. */
async function statusOf(worker: TestWorker, name: string): Promise<string | null> {
  return (await listed(worker, name))?.status ?? null;
}

const downloadLimit = async (worker: TestWorker): Promise<unknown> => ((await worker.ask('settings:get')) as { network: { downloadKBps: number } }).network.downloadKBps;

describe('transfer limits between worker processes', { timeout: 110000 }, () => {
  it('raises a limit under 32 KB/s to 32, and a limit raised to 1 MB/s frees the block already waiting under the old one at once and then holds', async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben);
    await ben.ask('settings:set-bandwidth', { downloadKBps: 10, uploadKBps: 0 });
    expect(await downloadLimit(ben)).toBe(32);

    const source = path.join(`${ada.made.dataDir}-files`, 'reel.mov');
    folders.push(path.dirname(source));
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.writeFileSync(source, randomBytes(SIZE));
    await ada.ask('files:add', { spaceId, filePath: source, fileName: 'reel.mov', fileSize: SIZE });
    await eventually(
      async () => (await ben.ask('files:list', { spaceId })) as { entries: Array<{ path: string; hash: string }> },
      (listing) => listing.entries.some((entry) => entry.path === '/reel.mov' && /^[0-9a-f]{64}$/.test(entry.hash)),
    );
    await ben.ask('files:download', { spaceId, path: '/reel.mov', ownerKey: ada.personKey });

    // At 32 KB/s each 256 KiB block waits about 8 s; right after one lands the next has just begun its wait.
    const first = await eventually(() => bytesDone(ben, '/reel.mov'), (bytes) => bytes > 0 && bytes < SIZE, 30000, 50);
    await eventually(() => bytesDone(ben, '/reel.mov'), (bytes) => bytes > first, 30000, 50);
    const before = await bytesDone(ben, '/reel.mov');
    const raisedAt = Date.now();
    await ben.ask('settings:set-bandwidth', { downloadKBps: 1000, uploadKBps: 0 });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const moved = (await bytesDone(ben, '/reel.mov')) - before;
    const seconds = (Date.now() - raisedAt) / 1000;
    // Under the old limit the waiting block alone would still hold everything for seconds.
    expect(moved).toBeGreaterThan(2 * 256 * 1024);
    // The new limit holds too: at most its rate over the window, one burst and one block in flight.
    expect(moved).toBeLessThan(1_000_000 * 1.1 * seconds + 2 * 256 * 1024);
  });

  it('pauses every download mid-file under a 1 MB/s limit, and a resume of all moves it on again until it lands identical', async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben);
    await ben.ask('settings:set-bandwidth', { downloadKBps: 1000, uploadKBps: 0 });

    const source = path.join(`${ada.made.dataDir}-files`, 'take.mov');
    folders.push(path.dirname(source));
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.writeFileSync(source, randomBytes(SIZE));
    await ada.ask('files:add', { spaceId, filePath: source, fileName: 'take.mov', fileSize: SIZE });
    await eventually(
      async () => (await ben.ask('files:list', { spaceId })) as { entries: Array<{ path: string; hash: string }> },
      (listing) => listing.entries.some((entry) => entry.path === '/take.mov' && /^[0-9a-f]{64}$/.test(entry.hash)),
    );
    const { transferId } = (await ben.ask('files:download', { spaceId, path: '/take.mov', ownerKey: ada.personKey })) as { transferId: string };
    await eventually(() => bytesDone(ben, '/take.mov'), (bytes) => bytes >= 4 * 1024 * 1024, 30000, 50);

    await ben.ask('transfers:pause-all');
    expect(await statusOf(ben, '/take.mov')).toBe('paused-interrupted');
    const paused = await bytesDone(ben, '/take.mov');
    expect(paused).toBeLessThan(SIZE);

    await ben.ask('transfers:resume-all');
    const resumedAt = Date.now();
    // A new run records its first block at once, a quarter of a second in at 1 MB/s; waiting out
    // what the paused run had queued for the limit would hold it for seconds.
    await eventually(() => bytesDone(ben, '/take.mov'), (bytes) => bytes > paused, 2000, 50);
    expect(await statusOf(ben, '/take.mov')).toBe('downloading');
    const moved = await eventually(() => bytesDone(ben, '/take.mov'), (bytes) => bytes >= paused + 1024 * 1024, 15000, 50);
    // The limit holds after the resume too: its rate over the time, one burst and one block in flight.
    expect(moved - paused).toBeLessThan(1_000_000 * 1.1 * ((Date.now() - resumedAt) / 1000) + 2 * 256 * 1024);

    await ben.ask('settings:set-bandwidth', { downloadKBps: 0, uploadKBps: 0 });
    const complete = await ben.event('event:transfer-complete', (frame) => frame.transferId === transferId, 60000);
    expect(fs.readFileSync(String(complete.localPath)).equals(fs.readFileSync(source))).toBe(true);
  });
});
