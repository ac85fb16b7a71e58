/**
 * The promise ordinary requests wait on while the connection is not ready. Opening it wakes every
 * waiter; a reset swaps in a fresh promise and then wakes the waiters of the old one, so each wake-up
 * only means "look at the state again".
 */
export function createReadyGate() {
  let wake: () => void = () => {};
  let current = fresh();

  function fresh(): Promise<void> {
    return new Promise<void>((resolve) => {
      wake = resolve;
    });
  }

  return {
    open(): void {
      wake();
    },
    reset(): void {
      const wakePrevious = wake;
      current = fresh();
      wakePrevious();
    },
    /** Waits for the next wake-up, or fails at once with `onAbort`'s error when the signal fires. */
    wait(signal: AbortSignal | undefined, onAbort: () => Error): Promise<void> {
      if (!signal) return current;
      if (signal.aborted) return Promise.reject(onAbort());
      return new Promise<void>((resolve, reject) => {
        const abort = () => reject(onAbort());
        signal.addEventListener('abort', abort, { once: true });
        current.then(() => {
          signal.removeEventListener('abort', abort);
          resolve();
        });
      });
    },
  };
}

export type ReadyGate = ReturnType<typeof createReadyGate>;
