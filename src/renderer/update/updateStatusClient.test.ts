/*
 * Checks how a status maps to a banner, and how the client behaves with a bridge that offers few
 * or no methods. The bridges are plain objects holding just the method a case needs.
 */
import { describe, expect, it } from 'vitest';
import { initialUpdateStatus, type UpdateState } from '../../protocol/updateStatus';
import { createUpdateStatusClient, updateBannerFor } from './updateStatusClient';

describe('updateBannerFor', () => {
  // A banner needs both a fitting state and a version: ready with 2.0.0 gives a staged banner,
  // ready with null gives none, and downloading gives none even with a version.
  it.each<[UpdateState, string | null, ReturnType<typeof updateBannerFor>]>([
    ['available', '2.0.0', { kind: 'available', version: '2.0.0' }],
    ['ready', '2.0.0', { kind: 'staged', version: '2.0.0' }],
    ['downloading', '2.0.0', null],
    ['idle', null, null],
    ['ready', null, null],
    ['off', null, null],
  ])('%s with %s', (state, nextVersion, expected) => {
    expect(updateBannerFor({ ...initialUpdateStatus(), state, nextVersion })).toEqual(expected);
  });
});

describe('createUpdateStatusClient', () => {
  it('starts idle before the host answers, so no banner shows at the first render', () => {
    const client = createUpdateStatusClient({});
    expect(client.readUpdateStatus()).toEqual({ status: initialUpdateStatus(), dismissed: false });
  });

  // The first case fails because the method is missing, the second because the host answers
  // triggered false, and then the host's own reason becomes the error message.
  it.each([
    ['the host has no install channel', {}, 'the host offers no installUpdate'],
    ['nothing waits', { installUpdate: async () => ({ triggered: false, reason: 'no update waiting' }) }, 'no update waiting'],
  ])('rejects the install when %s', async (_name, bridge, message) => {
    await expect(createUpdateStatusClient(bridge).runUpdateInstall()).rejects.toThrow(message);
  });

  // A refused restart resolves to false instead of rejecting, which lets the caller release its
  // button without reporting an error.
  it('answers false for a restart the host refuses', async () => {
    expect(await createUpdateStatusClient({ relaunch: async () => false }).runUpdateRestart()).toBe(false);
  });
});
