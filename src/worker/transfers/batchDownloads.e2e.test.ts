/*
 * Starts workers, lets Ada share files and has one or two others pull them, then checks the
 * answers to requests, the event frames and the files on disk. shareFolder returns once the
 * members list the share in full, so a batch started afterwards names files they already know. The
 * answer to share:read-files comes before the content does, which is why a wait on the listing
 * stands between starting a batch and comparing its bytes. Folders made by folderOf are kept until
 * all tests have ended.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Batches of downloads between real worker processes on a local test network. */

const bed = useWorkerTestbed();
const cleanups: Array<() => void> = [];
afterAll(() => {
  for (const cleanup of cleanups) cleanup();
});

/** A folder beside the worker's profile, removed after the file. */
function folderOf(worker: TestWorker, name: string, files: Record<string, Buffer> = {}): string {
  const folder = `${worker.made.dataDir}-${name}`;
  // Registered before the folder exists, so a failure while filling it still gets cleaned up;
  // force accepts a folder that was never made.
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  fs.mkdirSync(folder, { recursive: true });
  for (const [relPath, bytes] of Object.entries(files)) {
    // A relPath may hold folders, as in deep/b.txt, and writeFileSync does not create them.
    fs.mkdirSync(path.dirname(path.join(folder, relPath)), { recursive: true });
    fs.writeFileSync(path.join(folder, relPath), bytes);
  }
  return folder;
}

/**
 * Shares a new folder and waits until each member lists it with the full file count. Seeing the
 * share alone would not do: a later request could then name files the member has not heard of.
 */
async function shareFolder(owner: TestWorker, members: TestWorker[], spaceId: string, name: string, files: Record<string, Buffer>): Promise<string> {
  const mountPath = folderOf(owner, name, files);
  const { shareId } = (await owner.ask('share:create-and-mount', { spaceId, name, mountPath, ignore: null })) as { shareId: string };
  const count = Object.keys(files).length;
  for (const member of members) {
    await eventually(
      async () => (await member.ask('share:list', { spaceId })) as Array<{ shareId: string; fileCount: number }>,
      (shares) => shares.some((share) => share.shareId === shareId && share.fileCount === count),
      90000,
      250,
    );
  }
  return shareId;
}

/** Waits until every listed path of the folder reads "downloaded" on the member. */
async function allDownloaded(member: TestWorker, spaceId: string, ownerKey: string, shareId: string, count: number): Promise<void> {
  await eventually(
    async () => (await member.ask('share:list-files', { spaceId, ownerKey, shareId })) as { entries: Array<{ status: string }> },
    (listing) => listing.entries.filter((entry) => entry.status === 'downloaded').length === count,
    90000,
    500,
  );
}

/**
 * Lists folders as well as files, with the platform's separators, and gives an empty list for a
 * missing folder. Expected values must therefore include the folder names.
 */
const tree = (folder: string): string[] => (fs.existsSync(folder) ? (fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }) as string[]).sort() : []);

describe('batch downloads', { timeout: 180000 }, () => {
  it("lands a batch without a destination folder in the space's download folder", async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben);
    const spaceFolder = folderOf(ben, 'space-downloads');
    await ben.ask('space:update', { spaceId, downloadFolder: spaceFolder });

    const files = { 'a.txt': randomBytes(100), 'deep/b.txt': randomBytes(300_000) };
    const shareId = await shareFolder(ada, [ben], spaceId, 'Stills', files);
    // Offered on its own instead of through a share, so it takes the other download request and is
    // addressed by a path with a leading slash.
    const loose = path.join(folderOf(ada, 'loose', { 'call sheet.txt': randomBytes(50) }), 'call sheet.txt');
    await ada.ask('files:add', { spaceId, filePath: loose, fileName: 'call sheet.txt', fileSize: 50 });
    await eventually(
      async () => (await ben.ask('files:list', { spaceId })) as { entries: Array<{ path: string }> },
      (listing) => listing.entries.some((entry) => entry.path === '/call sheet.txt'),
    );

    const folderBatch = await ben.ask('share:read-files', { spaceId, ownerKey: ada.personKey, shareId, relPaths: Object.keys(files) });
    expect(folderBatch).toMatchObject({ started: 2, failed: 0, folderChanged: false });
    const looseBatch = await ben.ask('files:download-many', { spaceId, ownerKey: ada.personKey, paths: ['/call sheet.txt'] });
    expect(looseBatch).toMatchObject({ started: 1, failed: 0, folderChanged: false });

    await allDownloaded(ben, spaceId, ada.personKey, shareId, 2);
    // A shared folder lands under its own name, so deep/b.txt ends up at Stills/deep/b.txt, while
    // the loose file lies directly in the space's folder.
    for (const [relPath, bytes] of Object.entries(files)) expect(fs.readFileSync(path.join(spaceFolder, 'Stills', relPath)).equals(bytes)).toBe(true);
    // The wait above covers just the share's listing, so the loose file needs its own wait on the
    // disk.
    await eventually(async () => fs.existsSync(path.join(spaceFolder, 'call sheet.txt')), Boolean);
    expect(fs.readFileSync(path.join(spaceFolder, 'call sheet.txt')).equals(fs.readFileSync(loose))).toBe(true);
    // Nothing may also have gone to the worker's general download folder.
    expect(tree(ben.made.downloads)).toEqual([]);
  });

  it('serves 5,000 small files to two members pulling at once, every file identical, no handle closed under a read', async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const cleo = await bed.launch('Cleo');
    const spaceId = await spaceOfTwo(ada, ben);
    // spaceOfTwo admits one member; the third joins by an invite without automatic admission. Ada
    // has to see the request before she can approve it, and Cleo has to be granted membership
    // before the share is made.
    const code = String(await ada.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
    await cleo.ask('space:join', { inviteCode: code });
    await ada.event('event:member-join-request', (frame) => JSON.stringify(frame).includes(cleo.personKey));
    await ada.ask('space:approve-member', { spaceId, publicKey: cleo.personKey });
    await cleo.event('event:membership-granted', (frame) => frame.spaceId === spaceId);

    const files: Record<string, Buffer> = {};
    // Spreads the files over ten folders, so take-4321 goes to d1. Random content differs from
    // file to file, which exposes bytes written under the wrong name.
    for (let i = 0; i < 5000; i += 1) files[`d${i % 10}/take-${i}.bin`] = randomBytes(4096);
    const shareId = await shareFolder(ada, [ben, cleo], spaceId, 'Frames', files);
    const relPaths = Object.keys(files);

    // Both requests go out together so that the two pulls overlap on Ada's side.
    const answers = await Promise.all([ben, cleo].map((member) => member.ask('share:read-files', { spaceId, ownerKey: ada.personKey, shareId, relPaths })));
    for (const answer of answers) expect(answer).toMatchObject({ started: 5000, failed: 0, removed: 0 });
    await Promise.all([ben, cleo].map((member) => allDownloaded(member, spaceId, ada.personKey, shareId, 5000)));

    for (const member of [ben, cleo]) {
      // The answer, with every row made, goes out before the first byte of the batch moves.
      const answered = member.page.frames.findIndex((frame) => frame.type === 'response' && (frame.data as { started?: number } | undefined)?.started === 5000);
      // findIndex gives -1 when no such frame exists, and the comparison below then fails too, so
      // missing progress events cannot pass for the right order.
      const firstBytes = member.page.frames.findIndex((frame) => frame.type === 'event:decoration' && String(frame.key).startsWith(`${shareId}:`) && Number(frame.bytes) > 0);
      expect(answered).toBeGreaterThanOrEqual(0);
      expect(answered).toBeLessThan(firstBytes);
      const landed = path.join(member.made.downloads, 'Frames');
      for (const [relPath, bytes] of Object.entries(files)) expect(fs.readFileSync(path.join(landed, relPath)).equals(bytes)).toBe(true);
      // Complete files alone would not show a transfer that failed or paused and then recovered,
      // so the frames are searched as well.
      expect(member.page.frames.filter((frame) => frame.type === 'event:transfer-error' || frame.type === 'event:transfer-paused')).toEqual([]);
    }
    // EBADF is the system's error for using a closed file handle. It would arise where the files
    // are read, so the sender's output is the one to search.
    const adaLog = ada.process.stdout() + ada.process.stderr();
    expect(adaLog).not.toContain('serving a block failed');
    expect(adaLog).not.toContain('EBADF');
  });

  it('killed mid-batch, leaves every file told done in place and recorded, and after a restart lands the rest once each', async () => {
    const ada = await bed.launch('Ada');
    const first = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, first);
    const files: Record<string, Buffer> = {};
    for (let i = 0; i < 3000; i += 1) files[`d${i % 10}/take-${i}.bin`] = randomBytes(4096);
    const shareId = await shareFolder(ada, [first], spaceId, 'Frames', files);
    const landed = path.join(first.made.downloads, 'Frames');
    // Filters the frames afresh on each call, so it serves both for polling and for the final list
    // after the kill.
    const told = (): Array<Record<string, unknown>> => first.page.frames.filter((frame) => frame.type === 'event:transfer-complete');

    await first.ask('share:read-files', { spaceId, ownerKey: ada.personKey, shareId, relPaths: Object.keys(files) });
    await eventually(async () => told().length, (count) => count >= 600, 90000, 5);
    // SIGKILL cannot be caught, so the worker gets no chance to save anything on its way out. What
    // the checks below find was already on disk.
    first.process.kill('SIGKILL');
    await first.process.exited;
    const done = told();
    // Shows that the kill came mid-batch; with all 3,000 done, the resumption below would have
    // nothing left to prove.
    expect(done.length).toBeLessThan(3000);
    for (const frame of done) expect(fs.readFileSync(String(frame.localPath)).equals(files[String(frame.path)] as Buffer)).toBe(true);

    // Starts on the same profile and download folder as the killed worker, so the listing is
    // answered from what that one recorded.
    const ben = await bed.launch('Ben', { made: first.made });
    const listing = (await ben.ask('share:list-files', { spaceId, ownerKey: ada.personKey, shareId })) as { entries: Array<{ relPath: string; status: string; localPath: string | null }> };
    const byPath = new Map(listing.entries.map((entry) => [entry.relPath, entry]));
    for (const frame of done) expect(byPath.get(String(frame.path))).toMatchObject({ status: 'downloaded', localPath: frame.localPath });

    await ben.ask('transfers:resume-all');
    await allDownloaded(ben, spaceId, ada.personKey, shareId, 3000);
    for (const [relPath, bytes] of Object.entries(files)) expect(fs.readFileSync(path.join(landed, relPath)).equals(bytes)).toBe(true);
    // Ten folder names plus 3,000 files make 3,010 entries. Exact equality also rules out partial
    // files left behind and second copies under another name.
    const expected = [...Array.from({ length: 10 }, (_, at) => `d${at}`), ...Object.keys(files).map((relPath) => relPath.split('/').join(path.sep))].sort();
    expect(tree(landed)).toEqual(expected);
  });
});
