/*
 * Checks how a folder's status and last error become a fault or null. The status decides first, so
 * 'EACCES' on a plain 'paused' folder still gives null. Only a fault status goes on to read the
 * error, and a null or empty one falls back to the status's default code, which 'paused-enospc'
 * has and 'paused-error' lacks.
 */
import { describe, expect, it } from 'vitest';
import { mountFaultOf } from './mountFault';

describe('mountFaultOf', () => {
  it.each([
    ['a full disk without an error names the disk', 'paused-enospc', null, { status: 'paused-enospc', code: 'TRANSFER_DISK_FULL' }],
    ['the last error wins over the default', 'paused-enospc', 'EACCES', { status: 'paused-enospc', code: 'EACCES' }],
    ['an empty last error falls back to the default', 'paused-enospc', '', { status: 'paused-enospc', code: 'TRANSFER_DISK_FULL' }],
    ['an error pause carries its last error', 'paused-error', 'SHARE_NOT_FOUND', { status: 'paused-error', code: 'SHARE_NOT_FOUND' }],
    ['an error pause without a code is a fault with no code', 'paused-error', null, { status: 'paused-error', code: null }],
    ['a paused folder is no fault', 'paused', 'EACCES', null],
    ['an active folder is no fault', 'active', null, null],
    ['no status', undefined, 'EACCES', null],
  ])('%s', (_name, status, lastError, expected) => {
    expect(mountFaultOf(status, lastError)).toEqual(expected);
  });
});
