/*
 * Checks what a restore status lets the page do, and which banner texts and waiting flag follow
 * from it. The banner cases go through restoreState first, so they cover both functions in
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import type { RestoreStatus } from '../../protocol/vocabulary';
import { restoreBannerKeys, restoreState } from './restoreState';

const progress = { verdict: 'no-holder', released: false } as const;

describe('restoreState', () => {
  it('grants everything without a status', () => {
    const state = restoreState(null);
    expect(state).toMatchObject({ active: false, source: null, progress: null, heldSpaceIds: [], canWriteProfile: true });
    expect(state.canShareIn('any')).toBe(true);
  });

  it('refuses sharing only in held spaces while no restore runs', () => {
    // A null profile means no restore is running, so only the held spaces are refused. The
    // repeated 'S' shows that duplicates collapse while the order stays.
    const state = restoreState({ source: 'backup', profile: null, heldSpaceIds: ['S', 'S', 'T'] });
    expect(state.heldSpaceIds).toEqual(['S', 'T']);
    expect([state.canShareIn('S'), state.canShareIn('T'), state.canShareIn('U')]).toEqual([false, false, true]);
    expect(state.canWriteProfile).toBe(true);
  });

  // Space 'U' is not held, so its refusal comes from the running restore alone.
  it('refuses sharing everywhere and profile writes while a restore runs', () => {
    const state = restoreState({ source: 'key', profile: progress, heldSpaceIds: [] });
    expect(state.active).toBe(true);
    expect(state.canWriteProfile).toBe(false);
    expect(state.canShareIn('U')).toBe(false);
  });

  // Waiting needs both the no-holder verdict and an unreleased profile. The second row breaks the
  // latter condition and the third row the former.
  it.each([
    ['key', progress, { lead: 'restore.bannerKeyLead', detail: 'restore.bannerKeyDetail', waiting: true }],
    ['backup', { ...progress, released: true }, { lead: 'restore.bannerBackupLead', detail: 'restore.bannerBackupDetail', waiting: false }],
    ['key', { verdict: 'behind', released: false }, { lead: 'restore.bannerKeyLead', waiting: false }],
  ] as const)('banner keys for source %s', (source, profile, expected) => {
    const status = { source, profile, heldSpaceIds: [] } as RestoreStatus;
    expect(restoreBannerKeys(restoreState(status))).toMatchObject(expected);
  });
});
