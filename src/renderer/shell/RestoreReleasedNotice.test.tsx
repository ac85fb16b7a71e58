/*
 * Replays sequences of hold states against one mounted notice and checks how many release messages
 * reach the toasts. The helper supplies a recording toast context, rerenders the tree for each
 * later state and hands back the recorded messages, which the table compares with an expected
 * count.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WithText } from '../kit/testText';
import { ToastContext, type ToastApi } from '../state/toasts/ToastProvider';
import { RestoreReleasedNotice } from './RestoreReleasedNotice';

function noticeOver(states: boolean[]) {
  const shown: string[] = [];
  const record = (message: string) => (shown.push(message), message);
  const toast: ToastApi = { show: (_v, m) => record(m), dismiss: () => {}, error: record, warning: record, success: record, info: record };
  const tree = (active: boolean) => (
    <WithText>
      <ToastContext.Provider value={toast}>
        <RestoreReleasedNotice active={active} />
      </ToastContext.Provider>
    </WithText>
  );
  const view = render(tree(states[0]!));
  // Rerendering keeps the same component instance, whose ref remembers the previous state. A fresh
  // mount per state would start from that state and miss the step from true to false.
  for (const active of states.slice(1)) view.rerender(tree(active));
  expect(view.container.innerHTML).toBe('');
  view.unmount();
  return shown;
}

describe('RestoreReleasedNotice', () => {
  it.each([
    ['a page that starts without a hold', [false, false], 0],
    ['a hold that is still on', [true, true], 0],
    ['a hold that ends', [true, false, false], 1],
    ['a hold that ends, comes back and ends again', [true, false, true, false], 2],
    ['a hold that starts after the page did', [false, true], 0],
  ])('announces the end of a hold: %s', (_name, states, count) => {
    const shown = noticeOver(states);
    expect(shown).toEqual(Array(count).fill('Your profile is confirmed — you can change it again.'));
  });
});
