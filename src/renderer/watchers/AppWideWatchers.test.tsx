/*
 * Tests the app-wide watchers at two levels. The first suite renders the component on hand-made
 * services and records the toast texts, to show that the watchers are wired up and let go of their
 * subscriptions. The other suites start a real page core over a fake worker bridge and render one
 * watcher hook at a time, so a request, its answer and any later refetch pass through the same
 * path as in the page. In those suites the fake worker has to answer the requests it gets, while
 * the hello frame gets no response.
 */
import { act, render, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RendererSnapshot } from '../../protocol/hostConfig';
import type { InvalidationScope } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import { createFakeWorkerBridge, type WorkerScript } from '../core/fakeWorkerBridge';
import { createPageCore } from '../core/pageCore';
import { WithText } from '../kit/testText';
import { startPage } from '../shell/startPage';
import { ToastContext, type ToastApi } from '../state/toasts/ToastProvider';
import { AppWideWatchers, type WatcherServices } from './AppWideWatchers';

describe('AppWideWatchers', () => {
  it('mounts every watcher on the services it is given and drops their subscriptions on unmount', () => {
    const handlers = new Map<string, Set<(frame: Record<string, unknown>) => void>>();
    // A small event hub: handlers are kept per event type, and the returned function removes just
    // the one it was given for. Emptied sets stay in the map, which lets the end of the test check
    // each of them.
    const onWorkerEvent = ((type: string, handler: (frame: Record<string, unknown>) => void) => {
      const set = handlers.get(type) ?? new Set();
      set.add(handler);
      handlers.set(type, set);
      return () => set.delete(handler);
    }) as unknown as WatcherServices['onWorkerEvent'];
    const shown: string[] = [];
    // The comma expression stores the text and then returns it, so one function can stand for
    // every toast method that takes a message first; show needs a wrapper because its message
    // comes second.
    const record = (message: string) => (shown.push(message), message);
    const toast: ToastApi = { show: (_v, m) => record(m), dismiss: () => {}, error: record, warning: record, success: record, info: record };
    const onOpenSpace = vi.fn();
    const services: WatcherServices = {
      onWorkerEvent,
      requestPendingJoins: async () => [],
      // An offline first state is enough for a toast: with no reachability verdict there is no
      // alarm to outrank it.
      useConnectionStatus: () => ({ state: 'offline', reachability: null }),
      useDownloadRoots: () => [],
      // A non-null value lets the download folder effects get past their null check; with no
      // spaces and no offline roots they add nothing to the recorded texts.
      useHostPaths: () => ({ home: '/home/u', sep: '/', caseFolds: false }),
      // Stale without an error selects the general overdue message instead of the one naming an
      // offline folder.
      useBackupStatus: () => ({ stale: true, lastError: null, folder: '/b' }),
      useManagedBackup: () => false,
      useNotificationClicks: vi.fn(),
    };
    const view = render(
      <WithText>
        <ToastContext.Provider value={toast}>
          <AppWideWatchers services={services} spaces={[]} onOpenSpace={onOpenSpace} onShowNetworkStatus={vi.fn()} onShowConnectionHelp={vi.fn()} onOpenBackup={vi.fn()} />
        </ToastContext.Provider>
      </WithText>,
    );
    // The event is fired after the mount effects have run, since the handlers are registered
    // there. The optional call would skip a missing subscription silently, but the third expected
    // text would then be absent.
    act(() => handlers.get('event:membership-denied')?.forEach((handler) => handler({ spaceId: 's1' })));
    // Order matters here: sibling effects run in mount order, so connectivity comes before backup,
    // and the denied request follows because its event is sent later. The spaces list is empty, so
    // there is no name to fill in and two blanks meet after "join".
    expect(shown).toEqual([
      'Network connection lost. Kavrin is paused.',
      "Kavrin hasn't backed up in over 10 days. Check that the backup folder is available.",
      'Your request to join  was declined',
    ]);
    // The click hook must receive the shell's own navigation callback, not a wrapper around it.
    expect(services.useNotificationClicks).toHaveBeenCalledWith(onOpenSpace);
    // The watchers speak through toasts alone and must leave no markup behind.
    expect(view.container.innerHTML).toBe('');
    view.unmount();
    // An empty set per event type proves that each subscription made through this hub was removed.
    // The texts checked above show that the map is not empty, so the check cannot pass for want of
    // entries.
    expect([...handlers.values()].every((set) => set.size === 0)).toBe(true);
  });
});

describe('watcher services on the page core', () => {
  /** A worker that answers each `backup:status` read with the folder of that read's number. */
  function backupWorker() {
    // The count goes into the folder name, so the rendered value itself tells which read it came
    // from: the first gives /backup/1, the second /backup/2.
    let reads = 0;
    const script: WorkerScript = (frame, worker) => {
      if (frame.type === 'hello') return;
      if (frame.type === 'backup:status') reads += 1;
      const data = frame.type === 'backup:status' ? { stale: false, lastError: null, folder: `/backup/${reads}` } : null;
      worker.send({ type: 'response', id: frame.id, data });
    };
    // Reads is exposed as a function because a plain number would be copied once and stay at 0.
    return { script, reads: () => reads };
  }

  // Covers the link between a query's scopes and the worker's reconcile events: a matching scope
  // must cause exactly one more read.
  it('reads the backup status again when the worker reconciles storage, and not for other scopes', async () => {
    const worker = backupWorker();
    const fake = createFakeWorkerBridge(worker.script);
    const config: RendererSnapshot = { appearance: { theme: 'light', locale: 'en' }, notifications: null, ui: { lastSeenVersion: null, feedbackEmail: '' } };
    const bridge = { ...fake.bridge, getConfig: () => config, setConfig: async () => config } as AvailableBridge;
    const quiet = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn() };
    const core = createPageCore({ bridge, resources: { en: { common: {}, errors: {} } }, log: quiet });
    core.start({});
    const services = startPage({ core, bridge, storage: null });
    const view = renderHook(() => services.watchers.useBackupStatus());
    // The first read has to finish before any reconcile is sent, otherwise a later count could not
    // be tied to a particular event.
    await vi.waitFor(() => expect(view.result.current?.folder).toBe('/backup/1'));

    const reconcile = (seq: number, scope: InvalidationScope) => fake.worker.send({ type: 'event:reconcile', seq, scope });
    reconcile(1, { kind: 'settings' });
    reconcile(2, { kind: 'shares', spaceId: 's1' });
    // A read that must not happen cannot be waited for, so the test leaves 50 ms for an unwanted
    // one to reach the worker before checking that the count is still 1.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(worker.reads()).toBe(1);

    // The storage scope is the positive case; without it the unchanged count above could also mean
    // that reconcile events never arrive.
    reconcile(3, { kind: 'storage' });
    await vi.waitFor(() => expect(view.result.current?.folder).toBe('/backup/2'));
    expect(worker.reads()).toBe(2);
    view.unmount();
  });
});

describe('the backup rule of the organization record', () => {
  const managedRecord = { organization: { name: 'Acme', supportUrl: '', supportEmail: '' }, locked: [], values: { relayMode: null, retentionDays: null }, backupFolder: '/srv/b', updatedAt: 1, revoked: false };

  // Just the record that carries a folder gives true. A null folder, a null record and both error
  // answers must all read as not prescribed, so a failed request leaves the user's own choice of
  // folder open.
  it.each([
    ['a record with a backup folder', { data: managedRecord }, true],
    ['a record without one', { data: { ...managedRecord, backupFolder: null } }, false],
    ['no record', { data: null }, false],
    ['a worker without the record', { error: 'not available in this version: managed:get', code: 'UNKNOWN' }, false],
    ['a record that fails its checks', { error: 'unreadable', code: 'MANAGED_UNAVAILABLE' }, false],
  ])('%s prescribes the folder: %s', async (_name, answer, expected) => {
    const script: WorkerScript = (frame, worker) => {
      if (frame.type === 'hello') return;
      // The answer is spread into the frame, so a row can supply either data or an error with its
      // code; other requests get null data.
      worker.send({ type: 'response', id: frame.id, ...(frame.type === 'managed:get' ? answer : { data: null }) });
    };
    const fake = createFakeWorkerBridge(script);
    const config: RendererSnapshot = { appearance: { theme: 'light', locale: 'en' }, notifications: null, ui: { lastSeenVersion: null, feedbackEmail: '' } };
    const bridge = { ...fake.bridge, getConfig: () => config, setConfig: async () => config } as AvailableBridge;
    const quiet = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn() };
    const core = createPageCore({ bridge, resources: { en: { common: {}, errors: {} } }, log: quiet });
    core.start({});
    const services = startPage({ core, bridge, storage: null });
    const view = renderHook(() => services.watchers.useManagedBackup());
    // False is the expected result in four rows, so the test first makes sure that the record was
    // really requested.
    await vi.waitFor(() => expect(fake.worker.received.some((frame) => frame.type === 'managed:get')).toBe(true));
    // A received request does not mean its answer has been rendered yet; the short wait gives the
    // response time to reach the hook.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(view.result.current).toBe(expected);
    view.unmount();
  });
});

describe('notification clicks on the page core', () => {
  it('brings the window forward and opens the space of a join request the user clicked', async () => {
    // Starts as a no-op and is replaced once the page registers its listener; if that never
    // happened, the click below would do nothing and the focus check would fail.
    let click: (record: Record<string, unknown>) => void = () => {};
    const fake = createFakeWorkerBridge((frame, worker) => {
      if (frame.type !== 'hello') worker.send({ type: 'response', id: frame.id, data: null });
    });
    const config: RendererSnapshot = { appearance: { theme: 'light', locale: 'en' }, notifications: null, ui: { lastSeenVersion: null, feedbackEmail: '' } };
    const focusWindow = vi.fn(async () => {});
    const onNotificationClick = (listener: (record: Record<string, unknown>) => void) => {
      click = listener;
      return () => {};
    };
    const bridge = { ...fake.bridge, getConfig: () => config, setConfig: async () => config, focusWindow, onNotificationClick } as AvailableBridge;
    const quiet = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn() };
    const core = createPageCore({ bridge, resources: { en: { common: {}, errors: {} } }, log: quiet });
    core.start({});
    const services = startPage({ core, bridge, storage: null });
    const navigateToSpace = vi.fn();
    const view = renderHook(() => services.watchers.useNotificationClicks(navigateToSpace));
    // The async act waits for promise work started by the click, such as the asynchronous
    // focusWindow, before the assertions run.
    await act(async () => click({ id: 'n1', payload: { kind: 'join-request', spaceId: 's1' } }));
    expect(focusWindow).toHaveBeenCalledOnce();
    expect(navigateToSpace).toHaveBeenCalledWith('s1');
    view.unmount();
  });
});
