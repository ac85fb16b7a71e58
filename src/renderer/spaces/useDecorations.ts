import { useCallback, useEffect, useState } from 'react';
import type { SpaceDataDeps } from './spaceDataDeps';
import { averagedSpeed, createSpeedMeter, LIVE_DATA_TICK_MS, type SpeedMeter } from './speedMeter';

/** Live progress of one file transfer. */
export interface TransferDecoration {
  bytes: number;
  total: number;
  /** The worker's instantaneous speed; 0 when absent and while verifying. */
  speed: number;
  /** The page's three-second average, decayed when updates stop. */
  avgSpeed: number;
  eta: number | null;
  phase?: string;
  verifyFraction?: number;
}

export interface DecorationsView {
  byKey: ReadonlyMap<string, TransferDecoration>;
  getDecoration(key: string): TransferDecoration | null;
}

type DecorationEvent = Record<string, unknown>;

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const textOrNone = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Per-key meters and phases of one mounted hook; the decorations themselves live in its state. */
interface Tracking {
  meters: Map<string, SpeedMeter>;
  phases: Map<string, string | undefined>;
}

/**
 * One event's effect on the decorations. A done event for a phase other than the key's last one
 * ends an earlier phase and changes nothing; any other done event removes the key. Verifying drops
 * the meter, so its speeds read 0.
 */
export function applyDecorationEvent(
  current: ReadonlyMap<string, TransferDecoration>,
  event: DecorationEvent,
  tracking: Tracking,
  now: number,
): ReadonlyMap<string, TransferDecoration> {
  const key = event.key as string;
  const phase = textOrNone(event.phase);
  if (event.done === true) {
    if (phase !== undefined && phase !== tracking.phases.get(key)) return current;
    tracking.meters.delete(key);
    tracking.phases.delete(key);
    if (!current.has(key)) return current;
    const next = new Map(current);
    next.delete(key);
    return next;
  }
  tracking.phases.set(key, phase);
  const bytes = numberOr(event.bytes, 0);
  const total = numberOr(event.total, 0);
  const verifyFraction = typeof event.verifyFraction === 'number' ? event.verifyFraction : undefined;
  let decoration: TransferDecoration;
  if (phase === 'verifying') {
    tracking.meters.delete(key);
    decoration = { bytes, total, speed: 0, avgSpeed: 0, eta: null, phase, verifyFraction };
  } else {
    let meter = tracking.meters.get(key);
    if (!meter) {
      meter = createSpeedMeter();
      tracking.meters.set(key, meter);
    }
    meter.push(now, bytes);
    const speed = numberOr(event.speed, 0);
    const eta = typeof event.eta === 'number' ? event.eta : null;
    decoration = { bytes, total, speed, avgSpeed: meter.avg(now) ?? speed, eta, phase, verifyFraction };
  }
  return new Map(current).set(key, decoration);
}

/** Re-decays every average; the same map comes back when no value changed. */
export function decayDecorations(current: ReadonlyMap<string, TransferDecoration>, meters: ReadonlyMap<string, SpeedMeter>, now: number) {
  let next: Map<string, TransferDecoration> | null = null;
  for (const [key, decoration] of current) {
    const speed = averagedSpeed(meters.get(key), now, decoration.avgSpeed);
    if (speed === null || speed === decoration.avgSpeed) continue;
    next ??= new Map(current);
    next.set(key, { ...decoration, avgSpeed: speed });
  }
  return next ?? current;
}

const NO_DECORATIONS: ReadonlyMap<string, TransferDecoration> = new Map();

export function createUseDecorations(deps: Pick<SpaceDataDeps, 'onWorkerEvent'>) {
  return function useDecorations(channel: string, spaceId: string | null | undefined, keyPrefix?: string): DecorationsView {
    const [byKey, setByKey] = useState(NO_DECORATIONS);

    useEffect(() => {
      const tracking: Tracking = { meters: new Map(), phases: new Map() };
      let current = NO_DECORATIONS;
      const commit = (next: ReadonlyMap<string, TransferDecoration>) => {
        if (next === current) return;
        current = next;
        setByKey(next);
      };
      setByKey(NO_DECORATIONS);
      const stop = deps.onWorkerEvent('event:decoration', (event) => {
        if (event.channel !== channel || event.spaceId !== spaceId || typeof event.key !== 'string') return;
        if (keyPrefix && !event.key.startsWith(keyPrefix)) return;
        commit(applyDecorationEvent(current, event, tracking, Date.now()));
      });
      const tick = setInterval(() => commit(decayDecorations(current, tracking.meters, Date.now())), LIVE_DATA_TICK_MS);
      return () => {
        stop();
        clearInterval(tick);
        tracking.meters.clear();
        tracking.phases.clear();
      };
    }, [channel, spaceId, keyPrefix]);

    const getDecoration = useCallback((key: string) => byKey.get(key) ?? null, [byKey]);
    return { byKey, getDecoration };
  };
}
