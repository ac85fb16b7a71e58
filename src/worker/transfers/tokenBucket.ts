/** A cap on bytes per second, applied to block data only. */
export interface TokenBucket {
  /** Waits until the bytes may pass; with no limit it settles at once. */
  take(bytes: number): Promise<void>;
}

export interface TokenBucketOptions {
  /** Bytes per second; 0 means unlimited. Read at every take, so a new limit applies at once. */
  rate: () => number;
  /** The most bytes that may pass at once after an idle time. */
  burst?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tokens accrue at the rate up to the burst; a take spends them and may run into debt, and the
 * next take waits the debt off. Takers are served in order, so no one starves.
 */
export function createTokenBucket({ rate, burst = 256 * 1024, now = Date.now, sleep = defaultSleep }: TokenBucketOptions): TokenBucket {
  let tokens = burst;
  let stamp = now();
  let chain: Promise<void> = Promise.resolve();

  const refill = (perSecond: number): void => {
    const at = now();
    tokens = Math.min(burst, tokens + ((at - stamp) / 1000) * perSecond);
    stamp = at;
  };

  return {
    take: (bytes) => {
      const turn = chain.then(async () => {
        const perSecond = rate();
        if (perSecond <= 0) {
          tokens = burst;
          stamp = now();
          return;
        }
        refill(perSecond);
        tokens -= bytes;
        while (tokens < 0) {
          await sleep(Math.ceil((-tokens / perSecond) * 1000));
          refill(rate() || perSecond);
        }
      });
      chain = turn;
      return turn;
    },
  };
}
