import { describe, expect, it, vi } from 'vitest';
import { createVerboseLogging } from './verboseLogging';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('verboseLogging', () => {
  it('ends off when turned on and off again before the first answer, and tells the host only the final state', async () => {
    const logging = createVerboseLogging();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const targets = { setWorkerVerbose: vi.fn(() => answers[call++]!.promise), setHostVerbose: vi.fn(async () => true) };
    const first = logging.changeVerboseLogging(true, targets);
    const second = logging.changeVerboseLogging(false, targets);
    // The later call is answered first. When the first answer arrives, its call number 1 no longer
    // equals the count of 2, so it yields null and its `verbose: true` is ignored.
    answers[1]!.resolve({ verbose: false });
    answers[0]!.resolve({ verbose: true });
    expect(await first).toBeNull();
    expect(await second).toBe(false);
    expect(logging.isVerboseLogging()).toBe(false);
    expect(targets.setHostVerbose.mock.calls).toEqual([[false]]);
  });

  it.each([
    ['a boolean answer wins', { verbose: false }, false],
    ['a missing field counts as the value asked for', {}, true],
    ['a non-boolean field counts as the value asked for', { verbose: 'yes' }, true],
  ])('%s', async (_name, answer, state) => {
    const logging = createVerboseLogging();
    const targets = { setWorkerVerbose: async () => answer, setHostVerbose: vi.fn(async () => true) };
    // The request is always true, so the first row shows the worker's false winning, and the host
    // is told that false too.
    expect(await logging.changeVerboseLogging(true, targets)).toBe(state);
    expect(logging.isVerboseLogging()).toBe(state);
    expect(targets.setHostVerbose).toHaveBeenCalledWith(state);
  });

  it('rolls the flag back on a failure and tells its listeners both times', async () => {
    const logging = createVerboseLogging();
    const seen: boolean[] = [];
    logging.subscribeVerboseLogging(() => seen.push(logging.isVerboseLogging()));
    const failure = new Error('worker gone');
    await expect(logging.changeVerboseLogging(true, { setWorkerVerbose: () => Promise.reject(failure), setHostVerbose: async () => true })).rejects.toBe(failure);
    // True comes from the flag being set before the worker answers, false from the rollback to the
    // earlier value.
    expect(seen).toEqual([true, false]);
  });

  it('tells a new worker again only while the flag is on', async () => {
    const logging = createVerboseLogging();
    const setWorkerVerbose = vi.fn(async () => ({ verbose: true }));
    logging.resendToWorker({ setWorkerVerbose });
    expect(setWorkerVerbose).not.toHaveBeenCalled();
    await logging.changeVerboseLogging(true, { setWorkerVerbose, setHostVerbose: async () => true });
    // This rejection has to be swallowed inside `resendToWorker`; left unhandled, it would fail
    // the test run.
    logging.resendToWorker({ setWorkerVerbose: () => Promise.reject(new Error('not yet')) });
    logging.resendToWorker({ setWorkerVerbose });
    // One call comes from the change itself and one from the last resend; the rejecting resend
    // used a different function.
    expect(setWorkerVerbose.mock.calls).toEqual([[true], [true]]);
  });
});
