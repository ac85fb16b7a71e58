/*
 * Exercises startPage against a real page core joined to a fake worker bridge, with the host
 * config, notifications and storage replaced by small in-memory versions. Each test builds its own
 * page through startedPage, sends worker events by hand and then watches the cache, the member
 * read counts or the mocks. Most effects land asynchronously, so the tests poll with waitFor, and
 * add a short fixed wait where they must show that nothing more happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RendererSnapshot } from '../../protocol/hostConfig';
import type { InvalidationScope } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import { createFakeWorkerBridge, type WorkerScript } from '../core/fakeWorkerBridge';
import { createPageCore } from '../core/pageCore';
import { queryKey } from '../core/queryKey';
import { LEGACY_NOTIFICATION_PREFS_KEY } from '../notifications';
import { startPage } from './startPage';

const resources = { en: { common: { notifications: { transferCompleteTitle: 'Download complete' } }, errors: {} } };
/**
 * Passed to the core as its log, so the core's messages stay out of the test output.
 */
const quiet = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn() };

/** A worker that answers pings and counts each read of a space's members. */
function membersWorker() {
  // The count is kept per space, so a refetch of one space can be told from a refetch of another.
  const reads = new Map<string, number>();
  const script: WorkerScript = (frame, worker) => {
    if (frame.type === 'ping') return worker.send({ type: 'response', id: frame.id, data: { pong: true } });
    // A hello frame is left without a response; it must return before the general reply below,
    // which answers every other request with an empty list.
    if (frame.type === 'hello') return;
    const spaceId = String(frame.spaceId);
    if (frame.type === 'space:members') reads.set(spaceId, (reads.get(spaceId) ?? 0) + 1);
    worker.send({ type: 'response', id: frame.id, data: [] });
  };
  return { script, reads: (spaceId: string) => reads.get(spaceId) ?? 0 };
}

function storageWith(entries: Record<string, string>) {
  const items = new Map(Object.entries(entries));
  // A missing key reads as null, as in the browser's Storage; has is extra and lets a test ask
  // whether the key was removed.
  return { getItem: (key: string) => items.get(key) ?? null, removeItem: (key: string) => void items.delete(key), has: (key: string) => items.has(key) };
}

function startedPage({ storage = storageWith({}), setConfigFails = false } = {}) {
  const worker = membersWorker();
  const fake = createFakeWorkerBridge(worker.script);
  // Notifications start as null, meaning the host holds no preferences yet; the variable is
  // reassigned by setConfig, so getConfig returns the newest config.
  let config: RendererSnapshot = { appearance: { theme: 'light', locale: 'en' }, notifications: null, ui: { lastSeenVersion: null, feedbackEmail: '' } };
  // The merge is shallow: a patch with notifications replaces that whole section and leaves
  // appearance and ui alone. On failure it throws before the assignment, so the config stays as it
  // was.
  const setConfig = vi.fn(async (patch: Partial<RendererSnapshot>) => {
    if (setConfigFails) throw new Error('disk full');
    config = { ...config, ...patch } as RendererSnapshot;
    return config;
  });
  const notify = vi.fn(async (spec: { id: string }) => ({ shown: true, id: spec.id }));
  // The window reports itself as unfocused, so the notification tests run as if the user were
  // looking elsewhere.
  const bridge = { ...fake.bridge, getConfig: () => config, setConfig, notify, isWindowFocused: async () => false, closeNotification: async () => {} } as AvailableBridge;
  const core = createPageCore({ bridge, resources, log: quiet });
  // The core is started before startPage, the order startPage expects from the page entry.
  core.start({});
  const services = startPage({ core, bridge, storage });
  return { core, services, fake, worker, setConfig, notify, storage };
}

let stops: Array<() => void> = [];
// Runs the collected unsubscribe functions even when a test fails halfway, then empties the list
// so that none runs twice.
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
});

describe('page start', () => {
  it('refetches a cached query once when a reconcile event names its scope, and leaves other scopes alone', async () => {
    const page = startedPage();
    await vi.waitFor(() => expect(page.core.client.isReady()).toBe(true));
    for (const spaceId of ['s1', 's2']) {
      const scope = [{ kind: 'members', spaceId }] as InvalidationScope[];
      stops.push(page.core.store.subscribe('space:members', { spaceId }, () => {}));
      // The first fetch brings each space to one read and stores the result under its own members
      // scope.
      await page.core.store.fetchQuery('space:members', { spaceId }, scope);
    }
    page.fake.worker.send({ type: 'event:reconcile', seq: 1, scope: { kind: 'members', spaceId: 's1' } });
    // An event without a scope must cause no further read: s1 stays at two and s2 at one.
    page.fake.worker.send({ type: 'event:reconcile', seq: 2 });
    await vi.waitFor(() => expect(page.worker.reads('s1')).toBe(2));
    // waitFor returns as soon as the count reaches two, so this pause gives a surplus refetch time
    // to show up before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.worker.reads('s1')).toBe(2);
    expect(page.worker.reads('s2')).toBe(1);
  });

  it('writes the offline download roots a worker event carries into the cache', async () => {
    const page = startedPage();
    await vi.waitFor(() => expect(page.core.client.isReady()).toBe(true));
    page.fake.worker.send({ type: 'event:download-roots-status', seq: 1, unavailable: ['/media/usb'] });
    // No query is made for the download roots here; the event alone must fill the entry under this
    // key.
    await vi.waitFor(() => expect(page.core.store.snapshot(queryKey('downloads:roots-status', {})).data).toEqual({ unavailable: ['/media/usb'] }));
  });

  it('moves the preferences an older release kept into the host config and then forgets the key', async () => {
    const page = startedPage({ storage: storageWith({ [LEGACY_NOTIFICATION_PREFS_KEY]: JSON.stringify({ enabled: false, events: { memberLeft: true } }) }) });
    await vi.waitFor(() => expect(page.storage.has(LEGACY_NOTIFICATION_PREFS_KEY)).toBe(false));
    // The old memberLeft flag arrives as the presence event.
    expect(page.setConfig).toHaveBeenCalledWith({ notifications: expect.objectContaining({ enabled: false, events: expect.objectContaining({ presence: true }) }) });
    // Sound and newShares were absent from the old entry and read as true, while the stored
    // enabled: false survives.
    expect(page.services.getNotificationPrefs()).toMatchObject({ enabled: false, sound: true, events: { presence: true, newShares: true } });
  });

  it('keeps the older preferences for the next load when the host refuses to store them', async () => {
    const page = startedPage({ setConfigFails: true, storage: storageWith({ [LEGACY_NOTIFICATION_PREFS_KEY]: '{"sound":false}' }) });
    // No await stands between starting the page and this line, so the spy is in place before the
    // rejected setConfig promise can be handled.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('notification prefs migration failed:', expect.any(Error)));
    warn.mockRestore();
    expect(page.storage.has(LEGACY_NOTIFICATION_PREFS_KEY)).toBe(true);
  });

  it('posts a desktop notification for a finished download once the sources run, and none after they stop', async () => {
    const page = startedPage();
    await vi.waitFor(() => expect(page.core.client.isReady()).toBe(true));
    // The sources start only on this call, not in startPage, and the returned function stops them.
    const stop = page.services.startNotificationSources({ getMember: () => null, getSpaceName: () => 'Films' });
    page.fake.worker.send({ type: 'event:transfer-complete', seq: 1, spaceId: 's1', transferId: 't1', path: '/docs/a.pdf', localPath: '/home/u/a.pdf' });
    await vi.waitFor(() => expect(page.notify).toHaveBeenCalledTimes(1));
    // The body is the bare file name, not the path, and silent is false because no stored
    // preference turns sound off.
    expect(page.notify.mock.calls[0]![0]).toMatchObject({ id: 'transfer-complete:s1:1', title: 'Download complete', body: 'a.pdf', silent: false });
    stop();
    // Another space, transfer and seq, so the silence cannot come from the event being taken for a
    // repeat of the first.
    page.fake.worker.send({ type: 'event:transfer-complete', seq: 2, spaceId: 's2', transferId: 't2', path: '/b.pdf', localPath: '/home/u/b.pdf' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.notify).toHaveBeenCalledTimes(1);
  });
});
