/*
 * Kills a real worker with SIGKILL while a burst of 600 writes is under way, starts another on the
 * same profile and checks that the stored state is whole and no older than the last acknowledged
 * write. The helpers launch a worker and unlock its identity, and each registers its own teardown
 * in one shared list that is emptied after each test.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_KIND, Frame } from '../protocol/frames';
import { bootstrapFor, buildWorker, connectClient, hostHello, startWorker, tempProfile, type RunningProcess } from './testing/workerProcess';

const KEK = '7e'.repeat(32);
const BURST = 600;

let entry = '';
let removeBuild = (): void => undefined;
const cleanups: (() => void | Promise<unknown>)[] = [];

beforeAll(async () => {
  const built = await buildWorker();
  entry = built.entry;
  removeBuild = built.remove;
}, 60000);
afterAll(() => removeBuild());
afterEach(async () => {
  // Runs newest first, so clients close before their worker is killed and the profile is removed
  // last. `splice(0)` empties the list up front, so a cleanup that throws is not run again after
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function launch(storage: string, downloads: string): RunningProcess {
  const worker = startWorker(entry, [hostHello(), bootstrapFor(storage, downloads)]);
  cleanups.push(async () => {
    worker.kill('SIGKILL');
    await worker.exited;
  });
  return worker;
}

async function unlockedPage(worker: RunningProcess) {
  const socketPath = await worker.socketPath;
  const host = await connectClient(socketPath, { kind: CLIENT_KIND.HOST });
  cleanups.push(() => host.close());
  expect(await host.request('main-1', 'identity:unlock', { kek: KEK })).not.toHaveProperty('error');
  const page = await connectClient(socketPath);
  cleanups.push(() => page.close());
  return page;
}

/**
 * The padded index ties an avatar to its request: number 12 starts with `000012`. A stored name
 * and avatar from different writes would therefore not match, and the 60,000 filler characters
 * make each profile write large.
 */
const avatarOf = (i: number): string => `data:image/jpeg;base64,${String(i).padStart(6, '0')}${'A'.repeat(60000)}`;

describe('crash safety', { timeout: 60000 }, () => {
  it('keeps a committed state when killed with SIGKILL in the middle of a burst of writes', async () => {
    const profile = tempProfile();
    cleanups.push(profile.remove);
    const first = launch(profile.storage, profile.downloads);
    const page = await unlockedPage(first);

    let lastProfileAck = -1;
    let lastBandwidthAck = -1;
    // Each chunk rescans the frames from the start, which does no harm because `Math.max` only
    // raises the two marks. Responses with an error do not count as acknowledged.
    page.socket.on('data', () => {
      for (const frame of page.frames) {
        if (frame.type !== 'response' || typeof frame.id !== 'number' || frame.error) continue;
        if (frame.id % 2 === 0) lastProfileAck = Math.max(lastProfileAck, frame.id);
        else lastBandwidthAck = Math.max(lastBandwidthAck, frame.id);
      }
    });
    // The request id doubles as the written value, so acknowledgements can be compared with stored
    // state: request 6 writes `name-6`, request 7 sets both bandwidths to 1007.
    for (let i = 0; i < BURST; i += 1) {
      page.send(
        i % 2 === 0
          ? Frame.request(i, 'profile:set', { displayName: `name-${i}`, avatar: avatarOf(i) })
          : Frame.request(i, 'settings:set-bandwidth', { downloadKBps: 1000 + i, uploadKBps: 1000 + i }),
      );
    }
    // 600 / 4 = 150, so the kill follows the first response seen with id 150 or higher, while
    // later requests may still be pending.
    await page.next((frame) => frame.type === 'response' && typeof frame.id === 'number' && frame.id >= BURST / 4);
    first.kill('SIGKILL');
    await first.exited;
    expect(lastProfileAck).toBeGreaterThanOrEqual(0);

    const second = launch(profile.storage, profile.downloads);
    const reader = await unlockedPage(second);
    const stored = (await reader.request('p', 'profile:get')).data as { displayName: string; avatar: string };
    const k = Number(stored.displayName.replace('name-', ''));
    expect(k % 2).toBe(0);
    // Newer than the last acknowledgement is fine, since a write can be committed before its
    // response arrives; older would mean an acknowledged write was lost.
    expect(k).toBeGreaterThanOrEqual(lastProfileAck);
    expect(stored.avatar).toBe(avatarOf(k));

    const settings = (await reader.request('s', 'settings:get')).data as { network: { downloadKBps: number; uploadKBps: number } };
    const { downloadKBps, uploadKBps } = settings.network;
    expect(downloadKBps).toBe(uploadKBps);
    expect(downloadKBps - 1000).toBeGreaterThanOrEqual(lastBandwidthAck);

    reader.close();
    second.write({ type: 'shutdown' });
    expect(await second.exited).toBe(0);
    const db = new Database(path.join(profile.storage, 'kavrin.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});
