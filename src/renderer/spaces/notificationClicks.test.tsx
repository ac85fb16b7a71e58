/*
 * Drives the notification click handler through a fake bridge and a fake request, and compares the
 * steps it takes, in order. The mount helper renders the hook, whose effect hands its listener to
 * the fake bridge; press then calls that listener as a real click would. The focus, reveal and
 * navigate fakes append to one shared list, which starts empty with each mount.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNotificationClicks } from './notificationClicks';

afterEach(cleanup);

const target = { path: '/home/ann/Downloads/a.txt', exists: true, host: 'client' };

function mount({ reveal = 'ok' as 'ok' | 'refused' | 'request-fails', focusFails = false } = {}) {
  // Replaced when the hook's effect subscribes during renderHook, so press has to come after the
  // render.
  let click: (record: Record<string, unknown>) => void = () => {};
  const unsubscribe = vi.fn();
  const calls: string[] = [];
  const bridge = {
    onNotificationClick: (listener: (record: Record<string, unknown>) => void) => {
      click = listener;
      return unsubscribe;
    },
    focusWindow: vi.fn(async () => {
      calls.push('focus');
      // Thrown inside an async function, so it reaches the code under test as a rejected promise
      // and is logged by the catch on that promise, not by the surrounding try block.
      if (focusFails) throw new Error('no window');
    }),
    showInFolder: vi.fn(async () => {
      calls.push('reveal');
      // A refusal is an ordinary answer here, not a throw. It is revealInFolder that turns it into
      // a rejection, which revealTransferredFile reports as false, and the click then falls back
      // to focusing the window.
      return reveal === 'refused' ? { ok: false as const, code: 'REVEAL_REFUSED' } : { ok: true as const };
    }),
  };
  const request = vi.fn(async () => {
    // Fails before the bridge is asked, so the list for this case holds 'focus' without a 'reveal'
    // ahead of it.
    if (reveal === 'request-fails') throw new Error('not found');
    return target;
  });
  const log = { warn: vi.fn() };
  const clicks = createNotificationClicks({ bridge, request, log });
  const navigate = vi.fn((spaceId: string) => calls.push(`open ${spaceId}`));
  const view = renderHook(() => clicks.useNotificationClicks(navigate));
  // The listener drops the handler's promise, so the async act lets its awaited steps settle
  // before a test looks at the calls. An undefined payload is left out of the record altogether.
  const press = (payload: unknown) => act(async () => click(payload === undefined ? { id: 'n1' } : { id: 'n1', payload }));
  return { view, press, calls, request, log, unsubscribe, bridge, clicks };
}

describe('notification clicks', () => {
  // The 'toString' row guards the own-property check: a plain lookup would find the method
  // inherited from Object.prototype and take it for an effect.
  it.each([
    ['transfer-complete', { path: '/a.txt' }, 'ok', ['reveal']],
    ['transfer-complete', { path: '/a.txt' }, 'refused', ['reveal', 'focus']],
    ['transfer-complete', { path: '/a.txt' }, 'request-fails', ['focus']],
    ['transfer-complete', {}, 'ok', ['focus']],
    ['presence', {}, 'ok', ['focus']],
    ['membership-denied', {}, 'ok', ['focus']],
    ['join-request', {}, 'ok', ['focus', 'open s1']],
    ['membership-granted', {}, 'ok', ['focus', 'open s1']],
    ['new-shares', {}, 'ok', ['focus', 'open s1']],
    ['file-received', {}, 'ok', ['focus', 'open s1']],
    ['mirror-synced', {}, 'ok', ['focus', 'open s1']],
    ['transfer-error', {}, 'ok', ['focus', 'open s1']],
    ['transfer-paused', {}, 'ok', ['focus', 'open s1']],
    ['toString', {}, 'ok', []],
    ['something-else', {}, 'ok', []],
  ] as const)('%s %j with the reveal %s: %j', async (kind, fields, reveal, expected) => {
    const live = mount({ reveal });
    await live.press({ kind, spaceId: 's1', ...fields });
    expect(live.calls).toEqual(expected);
  });

  it('does nothing for a click without a payload, and stops listening on unmount', async () => {
    const live = mount();
    await live.press(undefined);
    expect(live.calls).toEqual([]);
    live.view.unmount();
    expect(live.unsubscribe).toHaveBeenCalledOnce();
  });

  it("reveals a finished download by its space and path, and shows the host's answer without bringing the window forward", async () => {
    const live = mount();
    await expect(live.clicks.revealTransferredFile({ kind: 'transfer-complete', spaceId: 's1', path: '/a.txt' })).resolves.toBe(true);
    expect(live.request).toHaveBeenCalledWith('files:reveal', { spaceId: 's1', path: '/a.txt' });
    expect(live.bridge.showInFolder).toHaveBeenCalledWith(target);
    expect(live.bridge.focusWindow).not.toHaveBeenCalled();
  });

  it('only logs a failed focus', async () => {
    const live = mount({ focusFails: true });
    await live.press({ kind: 'presence' });
    expect(live.log.warn).toHaveBeenCalledWith('focusWindow failed:', expect.any(Error));
  });
});
