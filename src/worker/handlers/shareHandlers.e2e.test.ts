/*
 * Starts one built worker against a small local DHT network and walks a single space through
 * folder sharing from end to end. The setup hook unlocks the identity over a host connection,
 * closes that connection and leaves one page connection, over which the test sends its requests.
 * Two helpers share that page: one hands back the raw answer, so a refusal's code can be checked,
 * and the other returns the data or throws. The steps build on each other, since the space and the
 * folder mounted early on are what the later checks refer to.
 */
import fs from 'node:fs';
import path from 'node:path';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_KIND } from '../../protocol/frames';
import { bootstrapFor, buildWorker, connectClient, eventually, hostHello, startWorker, tempProfile, type Client, type RunningProcess } from '../testing/workerProcess';

/** A real worker process driven through its socket: own folders, loose files and the transfers screen. */

let testnet: Testnet;
let entry = '';
/**
 * Starts as a no-op so that the teardown can call it even when the setup failed before the build
 * was done.
 */
let removeBuild = (): void => undefined;
let made: ReturnType<typeof tempProfile>;
let worker: RunningProcess;
let page: Client;
/**
 * Raised on every send, so no two requests on the shared page carry the same id.
 */
let nextId = 1;

const KEK = '5d'.repeat(32);

beforeAll(async () => {
  // Neither the network nor the build needs the other, so they run side by side; the worker needs
  // both and starts after them.
  const [net, built] = await Promise.all([createTestnet(3), buildWorker()]);
  testnet = net;
  entry = built.entry;
  removeBuild = built.remove;
  made = tempProfile();
  worker = startWorker(entry, [hostHello(), bootstrapFor(made.storage, made.downloads, { dhtBootstrap: testnet.bootstrap })]);
  const socketPath = await worker.socketPath;
  const host = await connectClient(socketPath, { kind: CLIENT_KIND.HOST });
  // The unlock has to come before the page's requests, because sharing and spaces refuse while the
  // identity is locked. It outlasts the host connection, which is closed straight after.
  await host.request('main-1', 'identity:unlock', { kek: KEK });
  host.close();
  page = await connectClient(socketPath);
}, 60000);

// The optional calls cover a setup that stopped halfway. The worker's exit is awaited before the
// network and the profile folders go, so a running process does not lose them.
afterAll(async () => {
  page?.close();
  worker?.kill('SIGTERM');
  await worker?.exited;
  await testnet?.destroy();
  removeBuild();
  made?.remove();
});

async function send(type: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return page.request(nextId++, type, params);
}

async function ask(type: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const answer = await send(type, params);
  // Puts the request type and the refusal's code in the message, so an unexpected refusal shows
  // which step it came from.
  if ('error' in answer) throw new Error(`${type}: ${String(answer.code)}`);
  return answer.data;
}

describe('sharing through the worker socket', { timeout: 60000 }, () => {
  it('validates, previews, shares and lists an own folder, and shares loose files in place', async () => {
    await ask('profile:set', { displayName: 'Ada', avatar: null });
    const space = (await ask('space:create', { name: 'Studio', icon: 'movie' })) as { spaceId: string };
    const spaceId = space.spaceId;
    const self = String(((await ask('profile:get')) as { personKey: string }).personKey);
    // A sibling of the data folder, not a child: a folder inside the app's own data would be
    // refused. Taking the data folder's name as a prefix ties it to this profile.
    const folder = path.join(made.dataDir, '..', `${path.basename(made.dataDir)}-shared`);
    // The accented letters and the space in the file name check that relative paths come back
    // exactly as they are on disk, with forward slashes.
    fs.mkdirSync(path.join(folder, 'raw', 'ünï'), { recursive: true });
    // 5000 bytes here and 300 in the next file make the 5300 that the preview and the share list
    // must report.
    fs.writeFileSync(path.join(folder, 'cut.mov'), 'x'.repeat(5000));
    fs.writeFileSync(path.join(folder, 'raw', 'ünï', 'take 1.wav'), 'y'.repeat(300));
    try {
      expect(await ask('owned-folder:validate', { mountPath: folder, shareId: null })).toBe(true);
      expect((await send('owned-folder:validate', { mountPath: made.dataDir, shareId: null })).code).toBe('MOUNT_FORBIDDEN_APP_DATA');
      expect((await send('owned-folder:validate', { mountPath: made.downloads, shareId: null })).code).toBe('MOUNT_INSIDE_DOWNLOADS');

      // The caller picks the preview id, which is how the progress events further down are matched
      // to this preview.
      const previewId = `pv-1-${spaceId}`;
      const preview = (await ask('owned-folder:preview', { spaceId, shareId: null, mountPath: folder, ignore: null, previewId })) as Record<string, unknown>;
      expect(preview).toMatchObject({ flow: 'add-owned-folder', totalFiles: 2, toUpload: 2, totalBytes: 5300, overFileLimit: false });
      expect(preview.perFile).toEqual(expect.arrayContaining([{ relPath: 'raw/ünï/take 1.wav', size: 300, conflict: false }]));
      const first = await page.next((frame) => frame.type === 'event:owned-folder-preview-progress' && frame.previewId === previewId);
      // The total is known before scanning begins, so progress opens at 0 of 2 files.
      expect(first).toMatchObject({ scanned: 0, total: 2, bytes: 0 });

      const share = (await ask('share:create-and-mount', { spaceId, name: 'Footage', mountPath: folder, ignore: null })) as { shareId: string };
      // Files turn up in the listing after the mount request has been answered, hence the polling.
      // The wait ends on two entries, and the checks below then expect both to be synced without
      // waiting again.
      const listing = await eventually(
        async () => (await ask('share:list-files', { spaceId, ownerKey: self, shareId: share.shareId })) as { entries: Array<{ relPath: string; status: string }> },
        (value) => value.entries.length === 2,
      );
      expect(listing.entries.map((entry) => entry.relPath)).toEqual(['cut.mov', 'raw/ünï/take 1.wav']);
      expect(listing.entries.every((entry) => entry.status === 'synced')).toBe(true);
      await eventually(async () => (await ask('owned-folder:list-all')) as Array<{ status: string }>, (folders) => folders[0]?.status === 'active');
      expect(await ask('share:list', { spaceId })).toEqual([expect.objectContaining({ shareId: share.shareId, name: 'Footage', fileCount: 2, totalBytes: 5300 })]);
      // Both the folder and, apart from its capital, the name are taken already; the answer has to
      // be the overlap of the folders.
      expect((await send('share:create-and-mount', { spaceId, name: 'footage', mountPath: folder, ignore: null })).code).toBe('MOUNT_OVERLAPS');

      // Lies beside the shared folder, so it is a loose file and does not add to the share's two
      // files.
      const loose = path.join(folder, '..', `${path.basename(folder)}-notes.txt`);
      fs.writeFileSync(loose, 'notes');
      await ask('files:add', { spaceId, filePath: loose, fileName: 'notes.txt', fileSize: 5 });
      // The list can still be empty on an early poll, so the first entry is read with an optional
      // access.
      const files = await eventually(async () => (await ask('files:list', { spaceId })) as { entries: Array<{ path: string; status: string; hash: string }> }, (value) => value.entries[0]?.status === 'synced');
      expect(files.entries[0]).toMatchObject({ path: '/notes.txt', owner: { displayName: 'Ada' } });
      expect(files.entries[0]?.hash).toMatch(/^[0-9a-f]{64}$/);
      // The location decides here: a single file in the worker's storage folder gets the same code
      // as mounting the data folder did.
      expect((await send('files:add', { spaceId, filePath: path.join(made.storage, 'kavrin.db'), fileName: 'kavrin.db', fileSize: 1 })).code).toBe('MOUNT_FORBIDDEN_APP_DATA');
      expect((await send('files:add', { spaceId: 'no-such-space', filePath: loose, fileName: 'n.txt', fileSize: 1 })).code).toBe('SPACE_NOT_FOUND');

      // Sharing the folder and the loose file in place has started no transfer.
      expect(await ask('transfers:list')).toEqual([]);
      expect(Array.isArray(await ask('transfers:rates', { window: '5m' }))).toBe(true);
      expect((await send('transfers:rates', { window: '2d' })).code).toBe('INVALID_ARGUMENT');
      expect((await send('files:pause-download', { transferId: 't-none' })).code).toBe('TRANSFER_NOT_FOUND');

      await ask('owned-folder:delete', { spaceId, shareId: share.shareId });
      expect(await ask('share:list', { spaceId })).toEqual([]);
      // Deleting an own folder ends the share but must leave the user's files on disk.
      expect(fs.existsSync(path.join(folder, 'cut.mov'))).toBe(true);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

