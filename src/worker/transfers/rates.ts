/** Bytes moved per second and their history: the live rate and the 5-minute, 1-hour and today windows. */
export interface RateMeter {
  down(bytes: number): void;
  up(bytes: number): void;
  /** The recent rate: the average of the last few final whole seconds, zero once none of them moved anything. */
  current(): { down: number; up: number };
  samples(window: RateWindow): Array<{ t: number; down: number; up: number }>;
}

export type RateWindow = '5m' | '1h' | 'today';

const BUCKET_MS: Record<RateWindow, number> = { '5m': 2000, '1h': 12000, today: 60000 };
const HOUR_MS = 3_600_000;
/** Whole seconds the live rate averages, so one block more or less in a second does not swing it. */
export const LIVE_RATE_SECONDS = 3;
/**
 * Bytes count over the time since the previous arrival in the same direction, up to this long:
 * a paced stream of whole blocks then reads as its steady rate instead of a block's worth in one second and none in the next.
 */
const SPREAD_MAX_MS = 1000;

type Field = 'down' | 'up';
type Totals = Map<number, { down: number; up: number }>;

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

/** Adds bytes to the units of `unitMs` that [from, to] covers, in proportion to each unit's share of it. */
function credit(totals: Totals, unitMs: number, field: Field, bytes: number, from: number, to: number): void {
  const span = to - from;
  for (let unit = Math.floor(from / unitMs); unit <= Math.floor(to / unitMs); unit += 1) {
    const overlap = span === 0 ? 1 : (Math.min(to, (unit + 1) * unitMs) - Math.max(from, unit * unitMs)) / span;
    if (overlap <= 0) continue;
    const entry = totals.get(unit) ?? { down: 0, up: 0 };
    entry[field] += bytes * overlap;
    totals.set(unit, entry);
  }
}

/**
 * Per-second totals for the last hour and per-minute totals since local midnight; a window's
 * samples average them into the window's bucket size, in rising time order.
 */
export function createRateMeter({ now = Date.now, midnight = localMidnight }: RateMeterOptions = {}): RateMeter {
  const seconds: Totals = new Map();
  const minutes: Totals = new Map();
  const lastArrival: Record<Field, number> = { down: -Infinity, up: -Infinity };

  const add = (field: Field, bytes: number): void => {
    const at = now();
    const from = Math.max(lastArrival[field], at - SPREAD_MAX_MS);
    lastArrival[field] = at;
    credit(seconds, 1000, field, bytes, from, at);
    credit(minutes, 60000, field, bytes, from, at);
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

  /** A later arrival may still spread back over the time since the last one: what came before that is final. */
  const settled = (field: Field): number => Math.max(lastArrival[field], now() - SPREAD_MAX_MS);

  /** The seconds of a bucket that are final, so the bucket still filling reads its rate so far. */
  const spanOf = (t: number, size: number, field: Field): number => Math.min(size, Math.max(1000, settled(field) - t)) / 1000;

  /** Only final whole seconds count; idle ones before the first that moved anything do not dilute a transfer that just began. */
  const live = (field: Field): number => {
    const last = Math.floor(settled(field) / 1000) - 1;
    let total = 0;
    let span = 0;
    for (let second = last - LIVE_RATE_SECONDS + 1; second <= last; second += 1) {
      const value = seconds.get(second)?.[field] ?? 0;
      if (value > 0 || span > 0) span += 1;
      total += value;
    }
    return span === 0 ? 0 : Math.round(total / span);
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
      out.push({ t, down: Math.round(down / spanOf(t, size, 'down')), up: Math.round(up / spanOf(t, size, 'up')) });
    }
    return out;
  };

  return {
    down: (bytes) => add('down', bytes),
    up: (bytes) => add('up', bytes),
    current: () => ({ down: live('down'), up: live('up') }),
    samples: buckets,
  };
}
