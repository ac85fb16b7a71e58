/** Bytes moved per second and their history: the live rate and the 5-minute, 1-hour and today windows. */
export interface RateMeter {
  down(bytes: number): void;
  up(bytes: number): void;
  /** The rate of the last whole second. */
  current(): { down: number; up: number };
  samples(window: RateWindow): Array<{ t: number; down: number; up: number }>;
}

export type RateWindow = '5m' | '1h' | 'today';

const BUCKET_MS: Record<RateWindow, number> = { '5m': 2000, '1h': 12000, today: 60000 };
const HOUR_MS = 3_600_000;

export interface RateMeterOptions {
  now?: () => number;
  /** Local midnight before a time, for the "today" window. */
  midnight?: (at: number) => number;
}

function localMidnight(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Per-second totals for the last hour and per-minute totals since local midnight; a window's
 * samples average them into the window's bucket size, in rising time order.
 */
export function createRateMeter({ now = Date.now, midnight = localMidnight }: RateMeterOptions = {}): RateMeter {
  const seconds = new Map<number, { down: number; up: number }>();
  const minutes = new Map<number, { down: number; up: number }>();

  const add = (field: 'down' | 'up', bytes: number): void => {
    const at = now();
    const second = Math.floor(at / 1000);
    const minute = Math.floor(at / 60000);
    const s = seconds.get(second) ?? { down: 0, up: 0 };
    s[field] += bytes;
    seconds.set(second, s);
    const m = minutes.get(minute) ?? { down: 0, up: 0 };
    m[field] += bytes;
    minutes.set(minute, m);
    prune(at);
  };

  const prune = (at: number): void => {
    const oldestSecond = Math.floor((at - HOUR_MS) / 1000);
    for (const key of seconds.keys()) {
      if (key >= oldestSecond) break;
      seconds.delete(key);
    }
    const oldestMinute = Math.floor(midnight(at) / 60000);
    for (const key of minutes.keys()) {
      if (key >= oldestMinute) break;
      minutes.delete(key);
    }
  };

  const buckets = (window: RateWindow): Array<{ t: number; down: number; up: number }> => {
    const at = now();
    prune(at);
    const size = BUCKET_MS[window];
    const start = window === 'today' ? midnight(at) : at - (window === '5m' ? 300_000 : HOUR_MS);
    const first = Math.floor(start / size) * size;
    const out: Array<{ t: number; down: number; up: number }> = [];
    for (let t = first; t + size <= at + size && t <= at; t += size) {
      let down = 0;
      let up = 0;
      if (window === 'today') {
        const value = minutes.get(Math.floor(t / 60000));
        down = value?.down ?? 0;
        up = value?.up ?? 0;
      } else {
        for (let second = t / 1000; second < (t + size) / 1000; second += 1) {
          const value = seconds.get(second);
          down += value?.down ?? 0;
          up += value?.up ?? 0;
        }
      }
      const span = Math.min(size, Math.max(1000, at - t)) / 1000;
      out.push({ t, down: Math.round(down / span), up: Math.round(up / span) });
    }
    return out;
  };

  return {
    down: (bytes) => add('down', bytes),
    up: (bytes) => add('up', bytes),
    current: () => {
      const value = seconds.get(Math.floor(now() / 1000) - 1);
      return { down: value?.down ?? 0, up: value?.up ?? 0 };
    },
    samples: buckets,
  };
}
