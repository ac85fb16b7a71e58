/*
 * Checks that draining by count removes only the links already handled. A fake bridge captures the
 * hook's listener so the test can deliver links itself.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDeepLinkQueue, type DeepLink, type DeepLinkQueue } from './deepLinkQueue';

afterEach(cleanup);

describe('useDeepLinkQueue', () => {
  it('holds links until drained and keeps one that arrived after those acted on', () => {
    let push: (link: DeepLink) => void = () => {};
    const bridge = {
      deepLink: {
        subscribe: (listener: (link: DeepLink) => void) => {
          push = listener;
          return () => {};
        },
      },
    };
    let queue!: DeepLinkQueue;
    function Holder() {
      // Reassigned on every render, so the assertions see the latest links.
      queue = useDeepLinkQueue(bridge);
      return null;
    }
    render(<Holder />);
    act(() => {
      push({ kind: 'join', code: 'a' });
      push({ kind: 'join', code: 'b' });
    });
    expect(queue.links).toHaveLength(2);
    act(() => {
      push({ kind: 'join', code: 'c' });
      // The third link is already queued when this runs, so the slice sees a, b, c and leaves c.
      queue.drain(2);
    });
    expect(queue.links).toEqual([{ kind: 'join', code: 'c' }]);
  });
});
