/** Where a detailed-logging change goes: the worker first, then the host once the worker answered. */
export interface VerboseTargets {
  setWorkerVerbose(on: boolean): Promise<unknown>;
  setHostVerbose(on: boolean): Promise<unknown> | undefined;
}

/**
 * The page's one detailed-logging flag, false whenever the page starts. Changes are latest-call-wins:
 * each call takes a number, and only the latest may roll the flag back or report the state that won.
 */
export function createVerboseLogging() {
  let flag = false;
  let calls = 0;
  const listeners = new Set<() => void>();

  const set = (value: boolean) => {
    if (value === flag) return;
    flag = value;
    listeners.forEach((listener) => listener());
  };

  return {
    isVerboseLogging: () => flag,
    subscribeVerboseLogging(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The state that won, or null when a later call overtook this one. */
    async changeVerboseLogging(on: boolean, targets: VerboseTargets): Promise<boolean | null> {
      const mine = ++calls;
      const before = flag;
      set(on);
      let answer: unknown;
      try {
        answer = await targets.setWorkerVerbose(on);
      } catch (error) {
        if (mine !== calls) return null;
        set(before);
        throw error;
      }
      if (mine !== calls) return null;
      const verbose = (answer as { verbose?: unknown } | null | undefined)?.verbose;
      const won = typeof verbose === 'boolean' ? verbose : on;
      set(won);
      await targets.setHostVerbose(won);
      return mine === calls ? won : null;
    },
    /** A new worker starts quiet: while the flag is on it is told again; the host already knows. */
    resendToWorker(targets: Pick<VerboseTargets, 'setWorkerVerbose'>): void {
      if (flag) targets.setWorkerVerbose(true).catch(() => {});
    },
  };
}

export type VerboseLogging = ReturnType<typeof createVerboseLogging>;

/** The flag for the page's life, shared by every view that reads it. */
export const verboseLogging = createVerboseLogging();
