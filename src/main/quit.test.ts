/*
 * Drives the quit handler and the worker restart with mocks in place of real steps. The default
 * step mocks push their names into one array per test, so a test can check both the order and
 * which steps got through. The restart tests settle the stop promise by hand, which lets them act
 * in the gap between the stop and the spawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { createQuitSequence, createWorkerRestart } from './quit';

function quitEvent() {
  return { preventDefault: vi.fn() };
}

/**
 * An override replaces the default mock outright, so an overridden step no longer pushes its name
 * into `order`; the expected arrays leave that step out for this reason. The default `applyUpdate`
 * returns null, which means nothing is deferred.
 */
function steps(overrides: Partial<Parameters<typeof createQuitSequence>[0]> = {}) {
  const order: string[] = [];
  const record = {
    markQuitting: vi.fn(() => void order.push('mark-quitting')),
    flushConfig: vi.fn(() => void order.push('flush-config')),
    stopWorkers: vi.fn(() => void order.push('stop-workers')),
    applyUpdate: vi.fn((): Promise<unknown> | null => {
      order.push('apply-update');
      return null;
    }),
    quit: vi.fn(),
    onStepError: vi.fn(),
    ...overrides,
  };
  return { record, order };
}

describe('quit sequence', () => {
  it('runs every step once in order; a second quit passes straight through', () => {
    const { record, order } = steps();
    const onBeforeQuit = createQuitSequence(record);
    const first = quitEvent();
    const second = quitEvent();
    onBeforeQuit(first);
    onBeforeQuit(second);
    expect(order).toEqual(['mark-quitting', 'flush-config', 'stop-workers', 'apply-update']);
    expect(first.preventDefault).not.toHaveBeenCalled();
    expect(second.preventDefault).not.toHaveBeenCalled();
    expect(record.quit).not.toHaveBeenCalled();
  });

  // Both rows end in a single `quit` call, because a rejected apply is caught and reported before
  // the handler's `finally` issues the quit. The last column is the number of reported errors.
  it.each([
    ['the apply succeeds', () => Promise.resolve(), 0],
    ['the apply fails', () => Promise.reject(new Error('swap failed')), 1],
  ])('defers the quit for a staged update and issues it again exactly once when %s', async (_name, apply, errors) => {
    const { record, order } = steps({ applyUpdate: vi.fn(apply) });
    const onBeforeQuit = createQuitSequence(record);
    const first = quitEvent();
    onBeforeQuit(first);
    expect(first.preventDefault).toHaveBeenCalledTimes(1);
    // The handler marks itself as run before the apply settles, so a quit arriving in the meantime
    // passes through instead of being deferred a second time.
    const during = quitEvent();
    onBeforeQuit(during);
    expect(during.preventDefault).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(record.quit).toHaveBeenCalledTimes(1));
    // The mocked `quit` raises no event, so the reissued one is sent by hand. `order` staying at
    // three names shows that no step ran again.
    onBeforeQuit(quitEvent());
    expect(order).toEqual(['mark-quitting', 'flush-config', 'stop-workers']);
    expect(record.onStepError).toHaveBeenCalledTimes(errors);
    if (errors) expect(record.onStepError).toHaveBeenCalledWith('apply-update', expect.any(Error));
  });

  it('keeps going after a failed step and reports it by name', () => {
    const failure = new Error('disk');
    const { record, order } = steps({
      flushConfig: vi.fn(() => {
        throw failure;
      }),
    });
    createQuitSequence(record)(quitEvent());
    expect(order).toEqual(['mark-quitting', 'stop-workers', 'apply-update']);
    expect(record.onStepError).toHaveBeenCalledWith('flush-config', failure);
  });

  // The throw leaves the pending value at null, so the handler returns before `preventDefault`.
  // The first quit was not stopped, and a second one is not needed.
  it('treats an apply that throws at once as nothing to apply', () => {
    const { record } = steps({
      applyUpdate: vi.fn(() => {
        throw new Error('no runtime');
      }),
    });
    const event = quitEvent();
    createQuitSequence(record)(event);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(record.onStepError).toHaveBeenCalledWith('apply-update', expect.any(Error));
    expect(record.quit).not.toHaveBeenCalled();
  });
});

describe('worker restart', () => {
  // Exposes the settle functions of a promise. The executor runs synchronously, so both
  // placeholders are already replaced when the object is returned.
  function deferred() {
    let resolve: () => void = () => {};
    let reject: (error: Error) => void = () => {};
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('joins two restarts of one specifier: one stop, one spawn, one answer', async () => {
    const stop = deferred();
    const stopWorker = vi.fn(() => stop.promise);
    const spawnWorker = vi.fn();
    const restart = createWorkerRestart({ stopWorker, spawnWorker, isQuitting: () => false });
    const a = restart('/src/worker/main');
    const b = restart('/src/worker/main');
    // Identity, not equality: the second call gets the promise kept for the first while it is in
    // flight.
    expect(b).toBe(a);
    stop.resolve();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(stopWorker).toHaveBeenCalledTimes(1);
    expect(spawnWorker).toHaveBeenCalledTimes(1);
    // The in-flight entry goes away once the restart settles, so this later request stops the
    // worker anew and the count rises from 1 to 2.
    expect(await restart('/src/worker/main')).toBe(true);
    expect(stopWorker).toHaveBeenCalledTimes(2);
  });

  it('answers false while quitting and touches nothing', async () => {
    const stopWorker = vi.fn(async () => {});
    const spawnWorker = vi.fn();
    const restart = createWorkerRestart({ stopWorker, spawnWorker, isQuitting: () => true });
    expect(await restart('w')).toBe(false);
    expect(stopWorker).not.toHaveBeenCalled();
  });

  it('spawns nothing when the quit begins during the stop', async () => {
    let quitting = false;
    const stop = deferred();
    const spawnWorker = vi.fn();
    const restart = createWorkerRestart({ stopWorker: () => stop.promise, spawnWorker, isQuitting: () => quitting });
    const pending = restart('w');
    // The flag flips after the check at the start has passed and before the stop settles, so only
    // the second check, made after the wait, can give the false answer.
    quitting = true;
    stop.resolve();
    expect(await pending).toBe(false);
    expect(spawnWorker).not.toHaveBeenCalled();
  });

  it.each([
    ['the stop fails', true],
    ['the spawn throws', false],
  ])('rejects when %s and lets the next request start afresh', async (_name, stopFails) => {
    const stopWorker = vi.fn(() => (stopFails ? Promise.reject(new Error('stuck')) : Promise.resolve()));
    const spawnWorker = vi.fn(() => {
      if (!stopFails) throw new Error('spawn');
    });
    const restart = createWorkerRestart({ stopWorker, spawnWorker, isQuitting: () => false });
    await expect(restart('w')).rejects.toThrow();
    // A rejected stop leaves the restart before the spawn is reached, hence 0 calls; in the other
    // row the spawn is called once and throws.
    expect(spawnWorker).toHaveBeenCalledTimes(stopFails ? 0 : 1);
    await expect(restart('w')).rejects.toThrow();
    // Two stops for two requests: a failed restart is dropped from the in-flight map too, so the
    // second request does not join the old rejection.
    expect(stopWorker).toHaveBeenCalledTimes(2);
  });
});
