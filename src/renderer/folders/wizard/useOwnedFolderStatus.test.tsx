/*
 * Checks how the hook picks one folder's state out of the device's list, using a faked useQuery in
 * place of the real store.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUseOwnedFolderStatus } from './useOwnedFolderStatus';

afterEach(cleanup);

/**
 * Both records carry share id f1 in different spaces, so a lookup by share id alone would fail one
 * of the rows.
 */
const RECORDS = [
  { spaceId: 's1', shareId: 'f1', status: 'active', mountPath: '/home/ada/Footage' },
  { spaceId: 's2', shareId: 'f1', status: 'paused-enospc', lastError: 'ENOSPC', mountPath: '/media/full' },
];

describe('useOwnedFolderStatus', () => {
  it.each([
    ['a healthy folder', 's1', 'f1', true, { status: null, loaded: true, mountPath: '/home/ada/Footage' }],
    ['the same share id in another space', 's2', 'f1', true, { status: 'paused-enospc', lastError: 'ENOSPC', loaded: true }],
    ['a folder with no record', 's1', 'f9', true, { status: null, loaded: true, mountPath: null }],
    ['no share id: the query is off', 's1', '', false, { loaded: false }],
  ])('%s', (_name, spaceId, shareId, enabled, expected) => {
    // Gives no data when the query is disabled, and the same array otherwise, so the hook's memo
    // sees stable input across renders.
    const useQuery = vi.fn((_type: string, _params?: unknown, _scopes?: unknown, options?: { enabled?: boolean }) => ({
      data: options?.enabled === false ? undefined : RECORDS,
      error: null,
      loading: false,
    }));
    const useOwnedFolderStatus = createUseOwnedFolderStatus({ useQuery: useQuery as never });
    const { result } = renderHook(() => useOwnedFolderStatus(spaceId, shareId));
    expect(useQuery).toHaveBeenCalledWith('owned-folder:list-all', {}, [{ kind: 'shares' }], { enabled });
    // Compares only the fields a row lists; the healthy row expects a null status although its
    // record says active.
    expect(result.current).toMatchObject(expected);
  });
});
