/*
 * Holds, for one space, a map from path to the people downloading or waiting for that path. Three
 * sources feed it: 'serving' awareness events, one list request sent when the effect starts, and a
 * repeating tick. All of them end in commit, which keeps the newest map in the effect's own
 * variable and copies it into React state only when the map object differs. The row and tick
 * functions therefore hand back the map they were given when they ignore a row or change no entry.
 */
import { useCallback, useEffect, useState } from 'react';
import type { SpaceDataDeps } from './spaceDataDeps';
import { createSpeedTracker, LIVE_DATA_TICK_MS, type SpeedTracker } from './speedMeter';

/** Entries not updated for this long are dropped. */
export const SERVING_SUMMARY_TTL_MS = 35000;

/** Who is downloading one of my files. */
export interface ServingSummary {
  spaceId: string;
  /** A loose file's "/" + name or a folder file's relPath. */
  path: string;
  personKeys: readonly string[];
  pausedKeys: readonly string[];
  /** Peers waiting for the file to be indexed. */
  waitingKeys: readonly string[];
  bytes: number;
  total: number;
  avgSpeed: number;
}

type Row = Record<string, unknown>;
type Summaries = ReadonlyMap<string, ServingSummary>;

/**
 * A value that is not an array gives an empty list, and elements that are not strings are dropped:
 * ['a', 3] becomes ['a'].
 */
const keysOf = (value: unknown): readonly string[] => (Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : []);
/**
 * NaN and the infinities become 0 too, so a summary's bytes and total are finite numbers.
 */
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One source row's effect: a row without downloaders or waiters removes its path. */
export function applyServingRow(current: Summaries, row: Row, spaceId: string, tracker: SpeedTracker, now: number): Summaries {
  // Returning before the tracker is touched keeps rows of other spaces from disturbing the speed
  // kept under the same path.
  if (row.spaceId !== spaceId || typeof row.path !== 'string') return current;
  const path = row.path;
  const personKeys = keysOf(row.peers);
  const waitingKeys = keysOf(row.waitingKeys);
  // Waiters alone keep an entry alive: no peers and one waiting key still gives a summary, with an
  // empty personKeys.
  if (personKeys.length === 0 && waitingKeys.length === 0) {
    tracker.forget(path);
    if (!current.has(path)) return current;
    const next = new Map(current);
    next.delete(path);
    return next;
  }
  const bytes = numberOr0(row.bytes);
  const avgSpeed = tracker.observe(path, now, bytes);
  return new Map(current).set(path, { spaceId, path, personKeys, pausedKeys: keysOf(row.pausedKeys), waitingKeys, bytes, total: numberOr0(row.total), avgSpeed });
}

/** The tick: drops entries quiet for longer than the time to live and re-decays the rest. */
export function tickServingSummaries(current: Summaries, tracker: SpeedTracker, now: number): Summaries {
  // The copy is made at the first change, so a tick that changes nothing returns the same map, and
  // the loop never iterates over the map it edits.
  let next: Map<string, ServingSummary> | null = null;
  for (const [path, summary] of current) {
    if (tracker.expired(path, now, SERVING_SUMMARY_TTL_MS)) {
      tracker.forget(path);
      next ??= new Map(current);
      next.delete(path);
      continue;
    }
    const speed = tracker.decay(path, now, summary.avgSpeed);
    // A null speed leaves the entry as it stands.
    if (speed === null || speed === summary.avgSpeed) continue;
    next ??= new Map(current);
    next.set(path, { ...summary, avgSpeed: speed });
  }
  return next ?? current;
}

const NO_SUMMARIES: Summaries = new Map();

export function createUseServingSummaries(deps: Pick<SpaceDataDeps, 'request' | 'onWorkerEvent'>) {
  return function useServingSummaries(spaceId: string | null | undefined): { getDownloadSummary(path: string): ServingSummary | null } {
    const [state, setState] = useState<{ spaceId: string | null; map: Summaries }>({ spaceId: null, map: NO_SUMMARIES });

    useEffect(() => {
      if (!spaceId) {
        setState({ spaceId: null, map: NO_SUMMARIES });
        return;
      }
      let active = true;
      let current = NO_SUMMARIES;
      // Tracker, map and updated set belong to one run of the effect, so nothing measured in one
      // space carries over to the next.
      const tracker = createSpeedTracker();
      // Paths an event already updated: the list, answered later, must not undo them.
      const updated = new Set<string>();
      const commit = (next: Summaries) => {
        // After cleanup a late answer or event finds active false and cannot overwrite the state
        // of the next space.
        if (!active || next === current) return;
        current = next;
        setState({ spaceId, map: next });
      };
      setState({ spaceId, map: NO_SUMMARIES });
      const stop = deps.onWorkerEvent('event:awareness', (event) => {
        if (event.channel !== 'serving') return;
        // The path is noted even when the event removes it. If '/a' loses its last peer and the
        // list then still names a peer for '/a', that row is skipped and '/a' stays gone.
        if (typeof event.path === 'string' && event.spaceId === spaceId) updated.add(event.path);
        commit(applyServingRow(current, event, spaceId, tracker, Date.now()));
      });
      deps.request('serving:summary-list', { spaceId }).then(
        (rows) => {
          if (!active || !Array.isArray(rows)) return;
          // The rows are folded into one map first, so the whole list costs at most one state
          // update.
          let next = current;
          for (const row of rows as Row[]) {
            if (typeof row?.path === 'string' && !updated.has(row.path)) next = applyServingRow(next, row, spaceId, tracker, Date.now());
          }
          commit(next);
        },
        () => {},
      );
      const tick = setInterval(() => commit(tickServingSummaries(current, tracker, Date.now())), LIVE_DATA_TICK_MS);
      return () => {
        active = false;
        stop();
        clearInterval(tick);
        tracker.reset();
      };
    }, [spaceId]);

    // In the render right after a space change the state still holds the former space's map;
    // comparing the ids answers null until the effect has run.
    const getDownloadSummary = useCallback(
      (path: string) => (state.spaceId !== null && state.spaceId === spaceId ? (state.map.get(path) ?? null) : null),
      [state, spaceId],
    );
    return { getDownloadSummary };
  };
}
