/** A cap on bytes per second, applied to block data only. */
export interface TokenBucket {
  /**
   * Waits until the bytes may pass; with no limit it settles at once. Once `signal` aborts the take
   * settles having spent nothing: before its turn it is skipped, while waiting it gives its bytes back.
   */
  take(bytes: number, signal?: AbortSignal): Promise<void>;
  /** The rate may have changed: a take waiting under the old one recounts its wait at once. */
  retune(): void;
  /** Whether a limit holds now. */
  limited(): boolean;
}

export interface TokenBucketOptions {
  /** Bytes per second; 0 means unlimited. Read at every take and every retune. */
  rate: () => number;
  /** The most bytes that may pass at once after an idle time; never more than `BURST_SECONDS` of the rate. */
  burst?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** A limit means about that many bytes in any second: after an idle time only a twentieth of a second's worth goes at once. */
export const BURST_SECONDS = 0.05;

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tokens accrue at the rate up to the burst; a take spends them and may run into debt, and the
 * next take waits the debt off. Takers are served in order, so no one starves. A retune cuts the
 * current wait short, and what is left of the debt is paid at the rate read then. A take given up
 * (its signal aborted) never holds the ones behind it.
 */
export function createTokenBucket({ rate, burst = 256 * 1024, now = Date.now, sleep = defaultSleep }: TokenBucketOptions): TokenBucket {
  let tokens = burst;
  let stamp = now();
  let chain: Promise<void> = Promise.resolve();
  let interrupt: (() => void) | null = null;

  const ceiling = (perSecond: number): number => Math.min(burst, perSecond * BURST_SECONDS);
  const refill = (perSecond: number): void => {
    const at = now();
    tokens = Math.min(ceiling(perSecond), tokens + ((at - stamp) / 1000) * perSecond);
    stamp = at;
  };
  const unlimited = (): void => {
    tokens = burst;
    stamp = now();
  };
  const pause = (ms: number, signal: AbortSignal | undefined): Promise<void> => {
    let wake = (): void => undefined;
    const woken = new Promise<void>((resolve) => (wake = resolve));
    interrupt = wake;
    signal?.addEventListener('abort', wake, { once: true });
    void sleep(ms).then(wake);
    return woken.finally(() => {
      interrupt = null;
      signal?.removeEventListener('abort', wake);
    });
  };

  return {
    take: (bytes, signal) => {
      const turn = chain.then(async () => {
        if (signal?.aborted) return;
        let perSecond = rate();
        if (perSecond <= 0) return unlimited();
        refill(perSecond);
        tokens -= bytes;
        while (tokens < 0) {
          await pause(Math.ceil((-tokens / perSecond) * 1000), signal);
          // The time slept accrued at the rate it was slept under; the rest waits at today's.
          refill(perSecond);
          if (signal?.aborted) {
            tokens = Math.min(ceiling(perSecond), tokens + bytes);
            return;
          }
          perSecond = rate();
          if (perSecond <= 0) return unlimited();
        }
      });
      chain = turn;
      return turn;
    },
    retune: () => interrupt?.(),
    limited: () => rate() > 0,
  };
}
