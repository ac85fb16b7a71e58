/**
 * Runs `work` one at a time: a call while it runs queues one more run, and every call made while
 * that one waits shares it, so a burst of calls costs at most the run going on and one after it.
 */
export function oneRunningOneQueued(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const current = work().finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  };
  return () => {
    if (!running) return start();
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return start();
      });
    return queued;
  };
}
