/** The window of the average rate behind every live speed. */
export const SPEED_WINDOW_MS = 3000;
/** Below this age of the last sample, the value an event set stands. */
export const SPEED_IDLE_MS = 1100;
/** How often live data decays speeds and expires entries. */
export const LIVE_DATA_TICK_MS = 1000;

/** The average rate of a byte counter over the last three seconds. */
export interface SpeedMeter {
  push(timeMs: number, bytes: number): void;
  /** Bytes per second, or null with too few samples; sinks while no new sample comes. */
  avg(nowMs: number): number | null;
  idleMs(nowMs: number): number;
  reset(): void;
}

export function createSpeedMeter(): SpeedMeter {
  let samples: Array<{ t: number; bytes: number }> = [];
  return {
    push(t, bytes) {
      samples.push({ t, bytes });
    },
    avg(now) {
      const from = now - SPEED_WINDOW_MS;
      const first = samples.findIndex((sample) => sample.t >= from);
      samples = first < 0 ? [] : samples.slice(first);
      const start = samples[0];
      const last = samples[samples.length - 1];
      if (samples.length < 2 || !start || !last) return null;
      const elapsed = (Math.max(now, last.t) - start.t) / 1000;
      const delta = last.bytes - start.bytes;
      if (elapsed <= 0 || delta < 0) return null;
      return delta / elapsed;
    },
    idleMs(now) {
      const last = samples[samples.length - 1];
      return last ? now - last.t : Infinity;
    },
    reset() {
      samples = [];
    },
  };
}

/**
 * The decayed speed for a tick: null leaves the shown value alone (a fresh sample, or nothing to
 * decay), else the meter's average or 0 once it has none.
 */
export function averagedSpeed(meter: SpeedMeter | null | undefined, now: number, current: number | null | undefined): number | null {
  if (meter && meter.idleMs(now) < SPEED_IDLE_MS) return null;
  const average = meter ? meter.avg(now) : null;
  if (average !== null) return average;
  return typeof current === 'number' ? 0 : null;
}

/** Speed meters and last-seen times by key, for live lists whose entries expire. */
export interface SpeedTracker {
  observe(key: string, nowMs: number, bytes: number): number;
  seen(key: string): boolean;
  expired(key: string, nowMs: number, ttlMs: number): boolean;
  decay(key: string, nowMs: number, current: number | null | undefined): number | null;
  forget(key: string): void;
  retain(keys: ReadonlySet<string>): void;
  reset(): void;
}

export function createSpeedTracker(): SpeedTracker {
  const meters = new Map<string, SpeedMeter>();
  const lastSeen = new Map<string, number>();
  const forget = (key: string) => {
    meters.delete(key);
    lastSeen.delete(key);
  };
  return {
    observe(key, now, bytes) {
      let meter = meters.get(key);
      if (!meter) {
        meter = createSpeedMeter();
        meters.set(key, meter);
      }
      meter.push(now, bytes);
      lastSeen.set(key, now);
      return meter.avg(now) ?? 0;
    },
    seen: (key) => lastSeen.has(key),
    expired: (key, now, ttl) => (lastSeen.get(key) ?? 0) + ttl < now,
    decay: (key, now, current) => averagedSpeed(meters.get(key), now, current),
    forget,
    retain(keys) {
      for (const key of [...lastSeen.keys(), ...meters.keys()]) if (!keys.has(key)) forget(key);
    },
    reset() {
      meters.clear();
      lastSeen.clear();
    },
  };
}
