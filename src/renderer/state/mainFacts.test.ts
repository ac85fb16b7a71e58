/*
 * Exercises the host-settings store against a host whose answers the test settles by hand, which
 * lets it put reads, writes and pushes in any order. Most cases set up an overlap, settle the
 * older call and check that the newer value stays visible. The last table checks the mapping from
 * zoom factors to presets.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeneralPrefs } from '../../protocol/hostConfig';
import { nearestZoomPreset } from '../settings/zoomPresets';
import { createMainFactStore, type MainFactBridge, type MainFactKey } from './mainFacts';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A host whose every answer waits until the test settles it, in the order the calls came. */
function deferredHost() {
  const calls: Array<{ name: string; arg: unknown } & Pending<unknown>> = [];
  const call =
    (name: string) =>
    (arg?: unknown): Promise<never> =>
      new Promise((resolve, reject) => calls.push({ name, arg, resolve: resolve as (value: unknown) => void, reject }));
  // Stays null until the store subscribes, so pushes sent before subscribePushes go nowhere.
  let pushZoom: ((factor: number) => void) | null = null;
  const stopZoom = vi.fn();
  const bridge: MainFactBridge = {
    getPrefs: call('getPrefs'),
    setPrefs: call('setPrefs'),
    getZoom: call('getZoom'),
    setZoom: call('setZoom'),
    onZoomChanged: (listener) => {
      pushZoom = listener;
      return stopZoom;
    },
  };
  const nth = (index: number) => {
    const found = calls[index];
    // Fails with the index when the store never made the expected call.
    if (!found) throw new Error(`no host call ${index}`);
    return found;
  };
  return { bridge, calls, nth, stopZoom, push: (factor: number) => pushZoom?.(factor) };
}

const PREFS: GeneralPrefs = { minimizeToTray: true, openAtLogin: false, firstHideNoticeShown: false, appMenuAutoHide: false };

/**
 * The bridge is configured but pushes are not subscribed; cases that use `push` must call
 * subscribePushes first.
 */
function storeWithHost() {
  const host = deferredHost();
  const store = createMainFactStore();
  store.configure(host.bridge);
  return { store, ...host };
}

describe('host-settings store: reads', () => {
  it('shares one host call between readers at once and asks nothing once the value is known', async () => {
    const { store, calls, nth } = storeWithHost();
    const first = store.read('main:zoom');
    const second = store.read('main:zoom');
    // The same promise object, not merely an equal result: the second reader joins the call in
    // flight.
    expect(second).toBe(first);
    expect(store.getSnapshot('main:zoom')).toMatchObject({ data: undefined, loading: true });
    nth(0).resolve(1.1);
    await expect(first).resolves.toBe(1.1);
    // Answered from the held value, which is why the call count below stays at one.
    await expect(store.read('main:zoom')).resolves.toBe(1.1);
    expect(calls).toHaveLength(1);
    expect(store.getSnapshot('main:zoom')).toEqual({ data: 1.1, error: null, loading: false });
  });

  it('keeps a failed read as the error and asks the host again on the next read', async () => {
    const { store, calls, nth } = storeWithHost();
    const failing = store.read('main:prefs');
    nth(0).reject(new Error('host gone'));
    await expect(failing).rejects.toThrow('host gone');
    expect(store.getSnapshot('main:prefs')).toMatchObject({ data: undefined, loading: false });
    expect(String(store.getSnapshot('main:prefs').error)).toContain('host gone');
    // The failed read cleared its promise and left no data, so nothing stops this one from calling
    // the host.
    const again = store.read('main:prefs');
    expect(calls).toHaveLength(2);
    nth(1).resolve(PREFS);
    await expect(again).resolves.toEqual(PREFS);
    expect(store.getSnapshot('main:prefs').error).toBeNull();
  });

  it('drops the answer of a read overtaken by a write and resolves with the written value', async () => {
    const { store, nth } = storeWithHost();
    const reading = store.read('main:zoom');
    const writing = store.write('main:zoom', 0.92);
    // Call 0 is the read and call 1 the write. The write has raised the sequence number, so 1.5 is
    // discarded and the reader gets the 0.92 now shown.
    nth(0).resolve(1.5);
    await expect(reading).resolves.toBe(0.92);
    nth(1).resolve(0.92);
    await writing;
    expect(store.getSnapshot('main:zoom')).toEqual({ data: 0.92, error: null, loading: false });
  });

  it.each([
    ['an unknown fact', 'main:colour', true, 'main store: unknown fact "main:colour"'],
    ['no bridge', 'main:zoom', false, 'main store: no bridge configured'],
  ])('rejects, never throws, a read with %s', async (_name, fact, configured, message) => {
    const store = createMainFactStore();
    if (configured) store.configure(deferredHost().bridge);
    let reading: Promise<unknown> | undefined;
    // The assignment sits inside the callback so that a synchronous throw would fail here, apart
    // from the rejection checked next.
    expect(() => (reading = store.read(fact as MainFactKey))).not.toThrow();
    await expect(reading).rejects.toThrow(message);
  });
});

describe('host-settings store: writes and pushes', () => {
  it('shows a write at once, then adopts the factor the host applied', async () => {
    const { store, nth } = storeWithHost();
    const writing = store.write('main:zoom', 3);
    expect(store.getSnapshot('main:zoom').data).toBe(3);
    // The host may apply another value than the one asked for; its 2 replaces the 3 shown
    // meanwhile.
    nth(0).resolve(2);
    await expect(writing).resolves.toBe(2);
    expect(store.getSnapshot('main:zoom').data).toBe(2);
  });

  it('puts back the value shown when a latest write began once it fails, and rejects', async () => {
    const { store, nth } = storeWithHost();
    // A push sets the starting value without a host call, so call 0 below is the write.
    store.receivePush('main:zoom', 1);
    const writing = store.write('main:zoom', 1.1);
    nth(0).reject(new Error('refused'));
    await expect(writing).rejects.toThrow('refused');
    expect(store.getSnapshot('main:zoom').data).toBe(1);
  });

  it('swallows the failure of a write overtaken by a newer one and shows the newer value', async () => {
    const { store, nth } = storeWithHost();
    store.receivePush('main:prefs', PREFS);
    const first = store.patch('main:prefs', { openAtLogin: true });
    const second = store.patch('main:prefs', { openAtLogin: false });
    // The older write fails while the newer is in flight. Rolling back here would undo the newer
    // value, so the first promise resolves with what is shown instead.
    nth(0).reject(new Error('disk full'));
    await expect(first).resolves.toMatchObject({ openAtLogin: false });
    expect(store.getSnapshot('main:prefs').data?.openAtLogin).toBe(false);
    // The answer also turns on appMenuAutoHide, which neither patch touched, to show that the
    // whole record is adopted.
    nth(1).resolve({ ...PREFS, openAtLogin: false, appMenuAutoHide: true });
    await second;
    expect(store.getSnapshot('main:prefs').data).toEqual({ ...PREFS, appMenuAutoHide: true });
  });

  it('sends a patch alone and adopts the whole record the host answers', async () => {
    const { store, nth } = storeWithHost();
    store.receivePush('main:prefs', PREFS);
    const patching = store.patch('main:prefs', { minimizeToTray: false });
    // The host receives only the changed field, while the page at once shows it merged into the
    // full record.
    expect(nth(0)).toMatchObject({ name: 'setPrefs', arg: { minimizeToTray: false } });
    expect(store.getSnapshot('main:prefs').data).toEqual({ ...PREFS, minimizeToTray: false });
    nth(0).resolve({ ...PREFS, minimizeToTray: false, firstHideNoticeShown: true });
    await patching;
    expect(store.getSnapshot('main:prefs').data?.firstHideNoticeShown).toBe(true);
  });

  it.each([
    ['answer', (pending: Pending<unknown>) => pending.resolve(1.1)],
    ['failure', (pending: Pending<unknown>) => pending.reject(new Error('refused'))],
  ])('keeps a pushed factor over a write in flight and ignores the write’s %s', async (_name, finish) => {
    const { store, nth, push } = storeWithHost();
    const stop = store.subscribePushes();
    const writing = store.write('main:zoom', 1.1);
    // Arrives after the write began, so it counts as the later change whichever way the write
    // ends.
    push(0.85);
    finish(nth(0));
    // Only the type is checked because the two rows differ: an answered write resolves with its
    // own 1.1, a failed one with the pushed 0.85.
    await expect(writing).resolves.toBeTypeOf('number');
    expect(store.getSnapshot('main:zoom')).toEqual({ data: 0.85, error: null, loading: false });
    stop();
  });

  it('hands out the same snapshot and notifies no one when nothing shown changed', async () => {
    const { store, nth } = storeWithHost();
    store.receivePush('main:zoom', 1);
    const listener = vi.fn();
    store.subscribe('main:zoom', listener);
    const before = store.getSnapshot('main:zoom');
    // Writing the value already shown changes neither data, error nor loading, so both the write
    // and its answer must leave the snapshot object alone.
    const writing = store.write('main:zoom', 1);
    nth(0).resolve(1);
    await writing;
    expect(store.getSnapshot('main:zoom')).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('subscribes only the pushes the bridge offers and ends them on request', () => {
    const { store, stopZoom, push } = storeWithHost();
    // A store without a bridge still returns a function, so callers can end the subscription
    // without a check.
    expect(createMainFactStore().subscribePushes()).toBeTypeOf('function');
    const stop = store.subscribePushes();
    push(1.1);
    expect(store.getSnapshot('main:zoom').data).toBe(1.1);
    stop();
    expect(stopZoom).toHaveBeenCalledOnce();
  });
});

describe('nearestZoomPreset', () => {
  // The factors need not equal a preset: 1.05 still counts as default, while 0.95 already falls to
  // cozy.
  it.each([
    [1.05, 'default'],
    [0.95, 'cozy'],
    [0.9, 'cozy'],
    [0.5, 'compact'],
    [1.5, 'spacious'],
    [1, 'default'],
  ])('takes %s to %s', (factor, key) => {
    expect(nearestZoomPreset(factor).key).toBe(key);
  });
});
