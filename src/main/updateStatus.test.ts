/*
 * Checks the status reducer as a pure function, then the store that wraps it. The reducer tables
 * feed one event to one starting record and compare the outcome, while a separate table shows that
 * an off record ignores events. The store test counts listener calls to show that an unchanged
 * record stays silent. Both parts rest on the same rule: no change means the very same object, not
 * merely an equal one.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialUpdateStatus, UPDATE_STATE, type UpdateStatus } from '../protocol/updateStatus';
import { createUpdateStatus, reduceUpdateStatus, type UpdateStatusEvent } from './updateStatus';

/**
 * A fixed clock value, so a row can expect an exact lastCheckedAt.
 */
const NOW = 1_700_000_000_000;
const base = initialUpdateStatus();
/**
 * Builds a starting record from the initial one, so a row names just the fields that matter to it.
 */
const at = (patch: Partial<UpdateStatus>): UpdateStatus => ({ ...base, ...patch });

describe('reduceUpdateStatus', () => {
  // Each row holds a title, the starting record, the event and the fields expected to differ from
  // the initial record; 'same' asks for the starting object itself. In the progress rows, 0.509
  // gives 50.9 and is cut to 50, and 0.505 also gives 50, so a record already at 50 with peers
  // present is handed back as it is.
  it.each<[string, UpdateStatus, UpdateStatusEvent, Partial<UpdateStatus> | 'same']>([
    ['pass-start moves idle to checking', base, { type: 'pass-start' }, { state: 'checking' }],
    ['pass-start moves an error to checking', at({ state: 'error' }), { type: 'pass-start' }, { state: 'checking' }],
    ['pass-start leaves ready alone', at({ state: 'ready', nextVersion: '2.0.0' }), { type: 'pass-start' }, 'same'],
    ['pass-start leaves available alone', at({ state: 'available', nextVersion: '2.0.0' }), { type: 'pass-start' }, 'same'],
    ['pass-start while checking changes nothing', at({ state: 'checking' }), { type: 'pass-start' }, 'same'],
    ['downloading replaces a staged state', at({ state: 'ready', nextVersion: '2.0.0' }), { type: 'downloading' }, { state: 'downloading', nextVersion: '2.0.0' }],
    ['progress outside a download changes nothing', base, { type: 'progress', fraction: 0.5, peers: 1 }, 'same'],
    ['progress becomes whole percent', at({ state: 'downloading' }), { type: 'progress', fraction: 0.509, peers: 2 }, { state: 'downloading', progress: 50 }],
    ['a complete download reads 99', at({ state: 'downloading' }), { type: 'progress', fraction: 1, peers: 1 }, { state: 'downloading', progress: 99 }],
    ['no size and no peers waits for peers', at({ state: 'downloading', progress: 10 }), { type: 'progress', fraction: null, peers: 0 }, { state: 'downloading', progress: null, waitingForPeers: true }],
    ['the same percent is the same record', at({ state: 'downloading', progress: 50 }), { type: 'progress', fraction: 0.505, peers: 3 }, 'same'],
    ['ready stages the version', at({ state: 'downloading', progress: 40 }), { type: 'ready', version: '2.0.0' }, { state: 'ready', nextVersion: '2.0.0', lastCheckedAt: NOW }],
    ['ready while held is available', at({ held: true, state: 'downloading' }), { type: 'ready', version: '2.0.0' }, { state: 'available', held: true, nextVersion: '2.0.0', lastCheckedAt: NOW }],
    ['available null while available returns to idle', at({ state: 'available', nextVersion: '2.0.0' }), { type: 'available', version: null }, { state: 'idle', nextVersion: null }],
    ['available null elsewhere changes nothing', at({ state: 'checking' }), { type: 'available', version: null }, 'same'],
    ['the same offered version changes nothing', at({ state: 'available', nextVersion: '2.0.0' }), { type: 'available', version: '2.0.0' }, 'same'],
    ['a newer offered version replaces it', at({ state: 'available', nextVersion: '2.0.0' }), { type: 'available', version: '2.1.0' }, { state: 'available', nextVersion: '2.1.0' }],
    ['policy with held turns ready into available', at({ state: 'ready', nextVersion: '2.0.0' }), { type: 'policy', mode: 'notify', held: true }, { state: 'available', nextVersion: '2.0.0', mode: 'notify', held: true }],
    ['policy that matches changes nothing', base, { type: 'policy', mode: 'automatic', held: false }, 'same'],
    ['a reached pass-end ends idle with a check time', at({ state: 'checking' }), { type: 'pass-end', reached: true, manual: false }, { state: 'idle', lastCheckedAt: NOW }],
    ['a reached pass-end keeps ready', at({ state: 'ready', nextVersion: '2.0.0' }), { type: 'pass-end', reached: true, manual: true }, { state: 'ready', nextVersion: '2.0.0', lastCheckedAt: NOW }],
    ['a background pass that reached no one ends idle', at({ state: 'checking', lastCheckedAt: 5 }), { type: 'pass-end', reached: false, manual: false }, { state: 'idle', lastCheckedAt: 5 }],
    ['a manual pass that reached no one is an error', at({ state: 'checking' }), { type: 'pass-end', reached: false, manual: true }, { state: 'error' }],
    ['an unreached pass keeps a waiting state', at({ state: 'available', nextVersion: '2.0.0' }), { type: 'pass-end', reached: false, manual: true }, 'same'],
    ['a failed pass is an error', at({ state: 'downloading', progress: 30 }), { type: 'pass-failed' }, { state: 'error' }],
    ['a failed pass keeps ready', at({ state: 'ready', nextVersion: '2.0.0' }), { type: 'pass-failed' }, 'same'],
  ])('%s', (_name, from, event, expected) => {
    const next = reduceUpdateStatus(from, event, NOW);
    // toBe compares identity, because the store decides whether to notify by comparing references;
    // an equal copy would cause a needless notification.
    if (expected === 'same') expect(next).toBe(from);
    else expect(next).toEqual({ ...base, ...expected });
  });

  // Each of these events would change an idle record, so an unchanged result shows that the off
  // state stops it.
  it.each<UpdateStatusEvent>([
    { type: 'pass-start' },
    { type: 'downloading' },
    { type: 'ready', version: '2.0.0' },
    { type: 'available', version: '2.0.0' },
    { type: 'policy', mode: 'notify', held: true },
    { type: 'pass-failed' },
  ])('leaves an off record unchanged on $type', (event) => {
    const off = initialUpdateStatus({ offReason: 'flag' });
    expect(reduceUpdateStatus(off, event, NOW)).toBe(off);
    // The identity check alone would still pass if the reducer altered the record in place; this
    // catches a policy event that writes its notify mode into it.
    expect(off.mode).toBe('automatic');
  });
});

describe('createUpdateStatus', () => {
  it('notifies once per whole percent and stops after unsubscribe', () => {
    const store = createUpdateStatus(at({ state: UPDATE_STATE.DOWNLOADING }), { now: () => NOW });
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    // The three fractions all come to 50 percent. The first changes the record; the other two give
    // the same record back, so the listener runs once.
    for (const fraction of [0.5, 0.509, 0.5]) store.dispatch({ type: 'progress', fraction, peers: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get().progress).toBe(50);
    unsubscribe();
    // A failure during a download changes the state, so a listener still subscribed would get a
    // second call. The state check below shows that the dispatch did take effect.
    store.dispatch({ type: 'pass-failed' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get().state).toBe('error');
  });
});
