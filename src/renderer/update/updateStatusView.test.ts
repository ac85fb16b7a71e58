/*
 * Pins how an update status turns into what a screen shows, using tables of partial statuses laid
 * over the initial one. The first table compares the whole view object, so a wrong lamp, key or
 * action fails its row. The second checks the two helpers built on that view, where a neutral lamp
 * and a key without a summary text both come out as null.
 */
import { describe, expect, it } from 'vitest';
import { initialUpdateStatus, UPDATE_OFF_REASON, UPDATE_STATE, type UpdateStatus } from '../../protocol/updateStatus';
import { updateLamp, updateStatusView, updateSummaryKey, type UpdateStatusView } from './updateStatusView';

/**
 * The patch is spread last so its fields win; a row names just the fields its case depends on and
 * the rest keep their initial values.
 */
const status = (patch: Partial<UpdateStatus>): UpdateStatus => ({ ...initialUpdateStatus(), ...patch });

describe('updateStatusView', () => {
  // The two idle rows mark a boundary: null alone counts as never checked, so a lastCheckedAt of 0
  // still gives upToDate. The two READY rows show that canRestart changes the action but neither
  // the lamp nor the key.
  it.each<[string, Partial<UpdateStatus>, UpdateStatusView]>([
    ['off for a Debian package', { state: UPDATE_STATE.OFF, offReason: UPDATE_OFF_REASON.DEB_INSTALL }, { lamp: 'neutral', key: 'offDeb', action: null }],
    ['off for another reason', { state: UPDATE_STATE.OFF, offReason: UPDATE_OFF_REASON.FLAG }, { lamp: 'neutral', key: 'off', action: null }],
    ['checking', { state: UPDATE_STATE.CHECKING, lastCheckedAt: 5 }, { lamp: 'neutral', key: 'checking', action: 'check' }],
    ['downloading', { state: UPDATE_STATE.DOWNLOADING, progress: 40 }, { lamp: 'neutral', key: 'downloading', action: null }],
    ['ready and the host can restart', { state: UPDATE_STATE.READY, nextVersion: '2.0.0', canRestart: true }, { lamp: 'ready', key: 'ready', action: 'restart' }],
    ['ready but no restart possible', { state: UPDATE_STATE.READY, nextVersion: '2.0.0', canRestart: false }, { lamp: 'ready', key: 'ready', action: null }],
    ['available', { state: UPDATE_STATE.AVAILABLE, nextVersion: '2.0.0' }, { lamp: 'available', key: 'available', action: 'install' }],
    ['a failed check, checked before', { state: UPDATE_STATE.ERROR, lastCheckedAt: 5 }, { lamp: 'neutral', key: 'error', action: 'check' }],
    ['idle, never checked', { state: UPDATE_STATE.IDLE, lastCheckedAt: null }, { lamp: 'neutral', key: 'notChecked', action: 'check' }],
    ['idle, checked before', { state: UPDATE_STATE.IDLE, lastCheckedAt: 0 }, { lamp: 'up-to-date', key: 'upToDate', action: 'check' }],
  ])('%s', (_name, patch, expected) => {
    expect(updateStatusView(status(patch))).toEqual(expected);
  });
});

describe('updateLamp and updateSummaryKey', () => {
  // Lamp and summary can differ: a Debian install has a neutral lamp, hence null, yet offDeb has a
  // summary key, while plain off has neither.
  it.each<[string, Partial<UpdateStatus>, string | null, string | null]>([
    ['never checked', { state: UPDATE_STATE.IDLE, lastCheckedAt: null }, null, null],
    ['a failed check', { state: UPDATE_STATE.ERROR, lastCheckedAt: 5 }, null, null],
    ['off for another reason', { state: UPDATE_STATE.OFF, offReason: UPDATE_OFF_REASON.FLAG }, null, null],
    ['off for a Debian package', { state: UPDATE_STATE.OFF, offReason: UPDATE_OFF_REASON.DEB_INSTALL }, null, 'about.summary.offDeb'],
    ['up to date', { state: UPDATE_STATE.IDLE, lastCheckedAt: 5 }, 'up-to-date', 'about.summary.upToDate'],
    ['ready', { state: UPDATE_STATE.READY, nextVersion: '2.0.0' }, 'ready', 'about.summary.ready'],
    ['available', { state: UPDATE_STATE.AVAILABLE, nextVersion: '2.0.0' }, 'available', 'about.summary.available'],
  ])('%s', (_name, patch, lamp, key) => {
    expect(updateLamp(status(patch))).toBe(lamp);
    expect(updateSummaryKey(status(patch))).toBe(key);
  });
});
