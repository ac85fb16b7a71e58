/*
 * Checks how useIndexProgress chooses between the one-time status answer for an own folder and the
 * live events, and which events it lets through. The mount helper wires the hook to a fake worker
 * that holds the status answer at a gate until answerNow is called, so a test can place events
 * before or after it. Requests sent and listeners left are read back from the harness.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { codedError } from '../core/errors';
import { createLiveHarness, settle } from '../spaces/testing/liveHarness';
import { createUseIndexProgress, type IndexProgressOptions } from './useIndexProgress';

afterEach(cleanup);

const ADA = 'a'.repeat(64);
const CLEO = 'c'.repeat(64);

/**
 * The default answer of 9 and 90 matches no event in these tests, so an assertion shows which
 * source won.
 */
function mount(options: IndexProgressOptions, answer: () => unknown = () => ({ adding: 9, bytesQueued: 90 })) {
  let release!: () => void;
  // A promise runs its executor synchronously, so release is assigned before mount returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const harness = createLiveHarness(async (type) => {
    if (type !== 'owned-folder:index-status') return undefined;
    await gate;
    // If answer throws, the async handler rejects, which is how a failed request is played.
    return answer();
  });
  const useIndexProgress = createUseIndexProgress(harness.deps);
  const view = renderHook((props: IndexProgressOptions & { shareId: string }) => useIndexProgress('s1', props.shareId, props), { initialProps: { ...options, shareId: 'sh1' } });
  const answerNow = () => act(async () => release());
  return { ...harness, view, answerNow };
}

describe('useIndexProgress', () => {
  it('takes the index status of my folder when no event came first', async () => {
    const live = mount({ own: true, live: true });
    await live.answerNow();
    expect(live.sent('owned-folder:index-status')).toEqual([{ spaceId: 's1', shareId: 'sh1' }]);
    expect(live.view.result.current).toEqual({ adding: 9, bytesQueued: 90 });
  });

  it('ignores the index status once an event arrived before it', async () => {
    const live = mount({ own: true, live: true });
    // Arrives while the status request still waits at the gate, so the later 9 and 90 must not
    // replace 2 and 20.
    live.emit('event:owned-folder-index-progress', { spaceId: 's1', shareId: 'sh1', adding: 2, bytesQueued: 20 });
    await live.answerNow();
    expect(live.view.result.current).toEqual({ adding: 2, bytesQueued: 20 });
  });

  it('ignores a failed index status and follows the events', async () => {
    const live = mount({ own: true, live: true }, () => {
      throw codedError('no mount', 'SHARE_NOT_FOUND');
    });
    await live.answerNow();
    expect(live.view.result.current).toBeNull();
    // The rejected request must not end the subscription, so an event after it still lands.
    live.emit('event:owned-folder-index-progress', { spaceId: 's1', shareId: 'sh1', adding: 1, bytesQueued: 5 });
    expect(live.view.result.current).toEqual({ adding: 1, bytesQueued: 5 });
  });

  it.each([
    ['another owner of the same share id', { spaceId: 's1', shareId: 'sh1', ownerKey: CLEO }],
    ['another share', { spaceId: 's1', shareId: 'sh2', ownerKey: ADA }],
    ['another space', { spaceId: 's2', shareId: 'sh1', ownerKey: ADA }],
  ])("does not move a member's folder for an event of %s", async (_name, target) => {
    // Each target differs from the followed folder in exactly one of owner, share and space, so
    // each check is tested on its own.
    const live = mount({ own: false, ownerKey: ADA, live: true });
    await settle();
    live.emit('event:share-index-progress', { ...target, adding: 4, bytesQueued: 1 });
    expect(live.view.result.current).toBeNull();
    // A matching event gets through, which shows that the null before it came from filtering and
    // not from a missing listener.
    live.emit('event:share-index-progress', { spaceId: 's1', shareId: 'sh1', ownerKey: ADA, adding: 3, bytesQueued: 7 });
    expect(live.view.result.current).toEqual({ adding: 3, bytesQueued: 7 });
    expect(live.sent('owned-folder:index-status')).toEqual([]);
  });

  it('follows nothing while not live, and starts over from nothing when the share changes', async () => {
    const idle = mount({ own: false, ownerKey: ADA, live: false });
    idle.emit('event:share-index-progress', { spaceId: 's1', shareId: 'sh1', ownerKey: ADA, adding: 3, bytesQueued: 7 });
    expect(idle.view.result.current).toBeNull();
    expect(idle.listening()).toBe(0);
    cleanup();

    const live = mount({ own: false, ownerKey: ADA, live: true });
    live.emit('event:share-index-progress', { spaceId: 's1', shareId: 'sh1', ownerKey: ADA, adding: 3, bytesQueued: 7 });
    // The progress of sh1 was held for other inputs and must read as null at once; a later event
    // for sh1 must not bring it back.
    live.view.rerender({ own: false, ownerKey: ADA, live: true, shareId: 'sh2' });
    expect(live.view.result.current).toBeNull();
    live.emit('event:share-index-progress', { spaceId: 's1', shareId: 'sh1', ownerKey: ADA, adding: 5, bytesQueued: 7 });
    expect(live.view.result.current).toBeNull();
  });

  it('stops following when the view goes away', async () => {
    const live = mount({ own: true, live: true });
    live.view.unmount();
    // The gate opens only after the unmount, so the answer meets a hook that has stopped
    // following.
    await live.answerNow();
    expect(live.listening()).toBe(0);
  });
});
