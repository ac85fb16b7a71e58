/*
 * Checks the download tracker against real Corestore and Hyperdrive instances on disk instead of
 * mocks. A publisher drive holds a 500,000-byte image, which the tests track while it is stopped
 * early, fully local, or replicated to a second store in the same process. Stores opened by a test
 * go into a shared list, so they are closed before the temporary folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trackUpdateDownload } from './updateDownload';

const prefix = '/by-arch/linux-x64/app/Kavrin.AppImage';

/**
 * Polls every 10 ms and gives up after about five seconds without throwing, so a tracker that
 * never sizes shows up as a failure of the expectation that follows.
 */
async function settle(read: () => boolean) {
  for (let waited = 0; !read() && waited < 5000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('trackUpdateDownload', () => {
  let root: string;
  let stores: Corestore[];
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-tracker-'));
    stores = [];
  });
  afterEach(async () => {
    for (const store of stores) await store.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  async function publisher() {
    const store = new Corestore(path.join(root, 'publisher'));
    stores.push(store);
    const drive = new Hyperdrive(store);
    await drive.ready();
    await drive.put(prefix, Buffer.alloc(500_000, 7));
    await drive.put('/package.json', Buffer.from('{"version":"2.0.0"}'));
    return { store, drive };
  }

  it('never listens once stopped before the blob store is known, and stays unsized', async () => {
    const { drive } = await publisher();
    const tracker = trackUpdateDownload(drive, prefix);
    // Stops in the same tick, while the tracker still awaits getBlobs. Its check after that await
    // must return before the download listener is attached.
    tracker.stop();
    const blobs = await drive.getBlobs();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tracker.fraction()).toBeNull();
    expect(blobs.core.listenerCount('download')).toBe(0);
  });

  // The publisher wrote the blocks itself, so none are missing and the fraction is 1 by definition
  // rather than 0 divided by 0.
  it('reads 1 as soon as the walk ends when every block is already here', async () => {
    const { drive } = await publisher();
    const tracker = trackUpdateDownload(drive.checkout(drive.core.length), prefix);
    await settle(() => tracker.fraction() !== null);
    expect(tracker.fraction()).toBe(1);
    tracker.stop();
  });

  it('runs from 0 to 1 over the blocks a replicated download fetches', async () => {
    const source = await publisher();
    const store = new Corestore(path.join(root, 'client'));
    stores.push(store);
    const a = source.store.replicate(true as never);
    const b = store.replicate(false as never);
    a.pipe(b).pipe(a);
    const drive = new Hyperdrive(store, source.drive.key);
    await drive.ready();
    // Waits for the publisher's drive length over replication; the checkout below is pinned to
    // that length.
    await drive.update({ wait: true });
    const checkout = drive.checkout(drive.core.length);
    const tracker = trackUpdateDownload(checkout, prefix);
    await settle(() => tracker.fraction() !== null);
    // The tracker must be sized before the read starts, or blocks could arrive first and the 0
    // would not be seen.
    expect(tracker.fraction()).toBe(0);
    expect((await checkout.get(prefix))?.length).toBe(500_000);
    expect(tracker.fraction()).toBe(1);
    tracker.stop();
    await checkout.close();
    await drive.close();
    a.destroy();
    b.destroy();
  });
});
