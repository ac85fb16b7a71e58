/*
 * Checks both ways of pointing a share at a new folder, with the request and the folder picker
 * mocked. The locate cases run from picker to request to toast, and the relocate case calls with a
 * path directly and sees a failure come back as a rejection.
 */
import { act, cleanup, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveWrapper, settle } from './testing/liveHarness';
import { createUseLocateFolder } from './useLocateFolder';

afterEach(cleanup);

const share = { id: 'sh1', name: 'Photos' };
/**
 * A function rather than a ready promise, so the rejection arises only when the hook makes its
 * request and has a handler for it.
 */
const refused = () => Promise.reject(Object.assign(new Error('not a folder'), { code: 'MOUNT_PATH_INVALID' }));

/**
 * The picked value is what the folder picker resolves to, null for a cancelled one; the answer
 * settles the relocate request and succeeds by default.
 */
function locator(picked: string | null, answer: () => Promise<unknown> = async () => null) {
  const request = vi.fn(answer);
  const browseShareFolder = vi.fn(async () => picked);
  const { result } = renderHook(() => createUseLocateFolder({ request, browseShareFolder })('s1'), { wrapper: LiveWrapper });
  return { result, request, browseShareFolder };
}

describe('useLocateFolder', () => {
  it.each<[string, string | null, () => Promise<unknown>, number, string]>([
    ['a picked folder reconnects the share and says so', '/media/new/Photos', async () => null, 1, '.toast-success'],
    ['a cancelled picker sends nothing', null, async () => null, 0, ''],
    ['a refused relocation becomes an error toast', '/etc', refused, 1, '.toast-error'],
  ])('locate: %s', async (_name, picked, answer, sent, toast) => {
    const { result, request } = locator(picked, answer);
    act(() => result.current.locate(share));
    // locate returns nothing to await, so this lets the picker, the request and the toast finish.
    await settle();
    expect(request).toHaveBeenCalledTimes(sent);
    if (sent) expect(request).toHaveBeenCalledWith('owned-folder:relocate', { spaceId: 's1', shareId: 'sh1', mountPath: picked });
    // Both classes are counted together, so a second toast of the other kind would fail the case
    // too.
    expect(document.querySelectorAll('.toast-success, .toast-error')).toHaveLength(toast ? 1 : 0);
    if (toast) expect(document.querySelector(toast)).not.toBeNull();
  });

  it('relocate rejects to its caller and names the share once it worked', async () => {
    const { result } = locator(null, refused);
    await expect(act(() => result.current.relocate(share, '/etc'))).rejects.toMatchObject({ code: 'MOUNT_PATH_INVALID' });
    // The picker value can stay null because relocate takes its path from the caller and does not
    // open the picker.
    const ok = locator(null);
    await act(() => ok.result.current.relocate(share, '/media/new/Photos'));
    expect(screen.getByText(/Reconnected .*Photos.* to its new location/)).toBeTruthy();
  });
});
