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

type Listing = Array<{ downloads: Array<{ file: { path: string; pendingBytes: number } }> }>;

const SIZE = 24 * 1024 * 1024;

/** The bytes a download holds; a finished one leaves the list with all of them. */
async function bytesDone(worker: TestWorker, name: string): Promise<number> {
  const groups = (await worker.ask('transfers:list')) as Listing;
  const row = groups.flatMap((group) => group.downloads).find((entry) => entry.file.path === name);
  return row ? row.file.pendingBytes : SIZE;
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
});
