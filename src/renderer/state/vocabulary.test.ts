/*
 * Checks how the mount rules turn a folder record into the status to show. The table gives each
 * record with its effective status and the status that needs attention, so both functions are
 * tested on the same input. A last test covers the lookup by space and share.
 */
import { describe, expect, it } from 'vitest';
import { effectiveMountStatus, mountAttention, ownedMountState, type OwnedFolderMount } from './vocabulary';

describe('mount status rules', () => {
  it.each<[string, OwnedFolderMount | null, string | null, string | null]>([
    ['no record', null, null, null],
    ['a missing mount point wins over "active"', { mountPointMissing: true, status: 'active' }, 'mount-point-gone', 'mount-point-gone'],
    ['a severe status wins over a paused index', { indexPaused: true, status: 'paused-error' }, 'paused-error', 'paused-error'],
    ['a paused index over "active"', { indexPaused: true, status: 'active' }, 'paused', 'paused'],
    ['no status reads as scanning', {}, 'scanning', null],
    ['"active" needs no attention', { status: 'active' }, 'active', null],
  ])('%s', (_name, record, effective, attention) => {
    expect(effectiveMountStatus(record)).toBe(effective);
    expect(mountAttention(record)).toBe(attention);
  });

  it('reads the owned-folder record of the share once ready', () => {
    const records = [{ spaceId: 's', shareId: 'f', status: 'active', indexPaused: true, mountPath: '/m' }];
    // Until the query is ready, a matching record is ignored and the empty state is returned.
    expect(ownedMountState(records, 's', 'f', false).loaded).toBe(false);
    expect(ownedMountState(records, 's', 'f', true)).toEqual({
      status: 'paused',
      lastError: null,
      loaded: true,
      paused: true,
      scanning: false,
      mountPath: '/m',
    });
  });
});
