/*
 * Runs the download controls hook against a harness whose request handler throws a coded error for
 * chosen transfer ids, then checks which requests went out and which toast text appeared. The
 * tests share one path: mount with a map of failing ids, call an action inside act, settle, and
 * only then read the sent requests and the screen, because the actions return nothing to await.
 */
import { act, cleanup, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codedError } from '../core/errors';
import { createLiveHarness, LiveWrapper, settle } from './testing/liveHarness';
import { createUseDownloadControls } from './useDownloadControls';

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount(failing: Record<string, string>) {
  const harness = createLiveHarness((_type, params) => {
    const code = failing[params.transferId as string];
    // An id absent from the map falls through and its request succeeds, so in the first test t1
    // works while t2 and t3 fail.
    if (code) throw codedError('worker sentence', code);
  });
  const view = renderHook(() => createUseDownloadControls(harness.deps)(), { wrapper: LiveWrapper });
  return { ...harness, view };
}

describe('useDownloadControls', () => {
  it('cancels every transfer at once and shows only the first failure in list order', async () => {
    const live = mount({ t2: 'TRANSFER_DISK_FULL', t3: 'SHARE_NOT_FOUND' });
    act(() => live.view.result.current.cancelMany(['t1', 't2', 't3']));
    await settle();
    expect(live.sent('files:cancel-download')).toEqual([{ transferId: 't1' }, { transferId: 't2' }, { transferId: 't3' }]);
    // A toast may carry either role, so both are counted; a sum of 1 shows that the failure of t3
    // got no toast of its own.
    expect(screen.getAllByRole('alert').length + screen.queryAllByRole('status').length).toBe(1);
    expect(screen.queryByText('worker sentence')).toBeNull();
  });

  it.each([
    ['a cancel', 'cancelDownload', 'files:cancel-download', 'Transfer failed'],
    ['a pause', 'pauseDownload', 'files:pause-download', 'Something went wrong. Try again — if it keeps happening, send feedback from Settings.'],
  ] as const)('shows a failed %s with its fallback text', async (_name, action, type, text) => {
    // A code without a text of its own brings out the fallback, which differs between the two
    // actions.
    const live = mount({ t1: 'NO_TEXT_FOR_THIS' });
    act(() => live.view.result.current[action]('t1'));
    await settle();
    expect(live.sent(type)).toEqual([{ transferId: 't1' }]);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
