/*
 * Runs the assembled core against a scripted worker, from start through a cached read to recovery
 * after the worker dies. The script numbers its process generations and puts that number in its
 * replies, so a test can tell fresh data from data cached before the restart. Timers are faked, so
 * the restart delay passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWorkerBridge, type WorkerScript } from './fakeWorkerBridge';
import { createPageCore } from './pageCore';

const resources = {
  en: { common: { tray: { show: 'Show Kavrin', settings: 'Settings…', quit: 'Quit Kavrin', tooltip: 'Kavrin' } }, errors: { requestTimedOut: 'Too slow' } },
  de: { common: { tray: { show: 'Kavrin zeigen', settings: 'Einstellungen…', quit: 'Kavrin beenden', tooltip: 'Kavrin' } }, errors: {} },
};

/** A worker with an epoch per process: it announces itself, answers pings and the profile. */
function workerGeneration() {
  let epoch = 0;
  let profileReads = 0;
  const script: WorkerScript = (frame, worker) => {
    // A hello marks a new connection, so the first process announces epoch 'e1' and the one after
    // the exit 'e2'. The changed epoch is what tells a cursor that the worker is a new one.
    if (frame.type === 'hello') {
      epoch += 1;
      return;
    }
    if (frame.type === 'ping') {
      worker.send({ type: 'response', id: frame.id });
      worker.send({ type: 'event:worker-ready', epoch: `e${epoch}`, head: 0 });
      return;
    }
    if (frame.type === 'profile:get') {
      profileReads += 1;
      worker.send({ type: 'response', id: frame.id, data: { displayName: `Ann ${epoch}`, avatar: null } });
    }
  };
  return { script, reads: () => profileReads };
}

// Under fake timers vi.waitFor advances the clock itself between its checks, so the waits below
// still make progress.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page core', () => {
  it('starts in the stored language, greets the worker, reads through the cache, and recovers from a killed worker', async () => {
    const generation = workerGeneration();
    const fake = createFakeWorkerBridge(generation.script);
    const setTrayLabels = vi.fn(async () => {});
    const bridge = {
      ...fake.bridge,
      getConfig: () => ({ appearance: { theme: 'dark' as const, locale: 'de' }, notifications: null, ui: { lastSeenVersion: null, feedbackEmail: '' } }),
      getLocale: () => 'en-US',
      setTrayLabels,
    };
    const log = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn() };
    const root = { lang: '' };
    const scope: Record<string, unknown> = {};
    const core = createPageCore({ bridge, resources, root, log });
    core.start(scope);

    expect(core.i18n.language).toBe('de');
    expect(root.lang).toBe('de');
    expect(setTrayLabels).toHaveBeenCalledWith(expect.objectContaining({ show: 'Kavrin zeigen' }));
    expect(scope.kavrin).toBeDefined();

    const key = 'profile:get';
    // The subscription stays in place across the restart; the test asks for the profile only once,
    // and the second read must come from the core.
    core.store.subscribe(key, {}, () => {});
    void core.store.fetchQuery(key);
    await vi.waitFor(() => expect(core.store.snapshot(key).data).toEqual({ displayName: 'Ann 1', avatar: null }));
    expect(fake.worker.received.slice(0, 2).map((frame) => frame.type)).toEqual(['hello', 'ping']);

    // The exit closes the fake connection, and writes are refused until startWorker or
    // restartWorker opens another.
    fake.worker.exit(1);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(core.store.snapshot(key).data).toEqual({ displayName: 'Ann 2', avatar: null }));
    // One read per generation: a count of 3 would mean the recovery fetched the profile twice.
    expect(generation.reads()).toBe(2);
    expect(core.client.isReady()).toBe(true);
  });

  it('words failures from the errors catalogue', () => {
    // An empty bridge is enough to build a core, because connecting the worker is left to start,
    // which this test does not call.
    const core = createPageCore({ bridge: {}, resources });
    const t = core.i18n.getFixedT('en', 'errors');
    expect(core.errorMessage({ code: 'TIMEOUT' }, t)).toBe('Too slow');
  });
});
