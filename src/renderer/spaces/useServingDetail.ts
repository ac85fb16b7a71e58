/*
 * Keeps a live list of the peers downloading one file, each with an averaged speed. The
 * subscription's answer and later worker events both carry a whole list and go through
 * applyServingPeers, while a timer runs tickServingPeers to age the list in between. The list and
 * its tracker belong to one run of the effect, so another space or file starts from nothing.
 * Results reach React through commit, which compares by identity and thus relies on an unchanged
 * tick returning the same list.
 */
import { useEffect, useState } from 'react';
import type { SpaceDataDeps } from './spaceDataDeps';
import { createSpeedTracker, LIVE_DATA_TICK_MS, type SpeedTracker } from './speedMeter';
import { SERVING_SUMMARY_TTL_MS } from './useServingSummaries';

/** A paused downloader stays listed this long after its last update (5.5 minutes). */
export const PAUSED_SERVING_PEER_TTL_MS = 330000;

/** One peer downloading one of my files. */
export interface ServingPeer {
  personKey: string;
  bytes: number;
  total: number;
  avgSpeed: number;
  paused: boolean;
  /** Waiting for the file to be indexed. */
  waiting: boolean;
}

type Peers = readonly ServingPeer[];

/**
 * NaN and the infinities count as missing too, so they cannot spread into the speed calculation.
 */
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A new list from the worker replaces the peers; the tracker forgets everyone not in it. */
export function applyServingPeers(rows: readonly unknown[], tracker: SpeedTracker, now: number): Peers {
  // Rows without a string personKey, null rows included, are dropped silently, because that key
  // identifies a peer in the tracker.
  const peers = rows.filter((row): row is Record<string, unknown> => typeof (row as { personKey?: unknown } | null)?.personKey === 'string');
  // A peer missing from one list and back in the next starts its measurement afresh.
  tracker.retain(new Set(peers.map((row) => row.personKey as string)));
  return peers.map((row) => {
    const personKey = row.personKey as string;
    const bytes = numberOr0(row.bytes);
    return { personKey, bytes, total: numberOr0(row.total), avgSpeed: tracker.observe(personKey, now, bytes), paused: row.paused === true, waiting: row.waiting === true };
  });
}

/** The tick: drops peers quiet past their time to live and re-decays the rest; the same list when nothing changed. */
export function tickServingPeers(current: Peers, tracker: SpeedTracker, now: number): Peers {
  let changed = false;
  const next: ServingPeer[] = [];
  for (const peer of current) {
    // A peer holds no timestamp, so the tracker has to know how long it has been quiet. After 40 s
    // without an update a downloading peer is dropped, while a paused one stays.
    if (tracker.expired(peer.personKey, now, peer.paused ? PAUSED_SERVING_PEER_TTL_MS : SERVING_SUMMARY_TTL_MS)) {
      tracker.forget(peer.personKey);
      changed = true;
      continue;
    }
    const speed = tracker.decay(peer.personKey, now, peer.avgSpeed);
    if (speed === null || speed === peer.avgSpeed) next.push(peer);
    else {
      changed = true;
      // A copy, because the old object is still part of the list React holds.
      next.push({ ...peer, avgSpeed: speed });
    }
  }
  return changed ? next : current;
}

const NO_PEERS: Peers = Object.freeze([]);
const ignore = () => {};

export function createUseServingDetail(deps: Pick<SpaceDataDeps, 'request' | 'onWorkerEvent' | 'onResync'>) {
  return function useServingDetail(spaceId: string | null | undefined, path: string | null | undefined): Peers {
    const [peers, setPeers] = useState(NO_PEERS);

    useEffect(() => {
      // Runs before the check below, so the former file's peers also vanish when no file is
      // selected.
      setPeers(NO_PEERS);
      if (!spaceId || !path) return;
      let active = true;
      // The last committed list. The timer closes over a single effect run and would otherwise
      // keep reading the peers of the render that started it.
      let current = NO_PEERS;
      const tracker = createSpeedTracker();
      const commit = (next: Peers) => {
        if (!active || next === current) return;
        current = next;
        setPeers(next);
      };
      // Also serves as the resync handler. A rejected request leaves the list as it was.
      const subscribe = () => {
        deps.request('serving:detail-subscribe', { spaceId, path }).then((answer) => {
          const rows = (answer as { peers?: unknown } | null)?.peers;
          // Checked before applyServingPeers runs, so a late answer does not write into a tracker
          // that cleanup has already reset.
          if (active && Array.isArray(rows)) commit(applyServingPeers(rows, tracker, Date.now()));
        }, ignore);
      };
      subscribe();
      const stopResync = deps.onResync(subscribe);
      const stopEvents = deps.onWorkerEvent('event:awareness', (event) => {
        if (event.channel !== 'serving-detail' || event.spaceId !== spaceId || event.path !== path || !Array.isArray(event.peers)) return;
        commit(applyServingPeers(event.peers, tracker, Date.now()));
      });
      const tick = setInterval(() => commit(tickServingPeers(current, tracker, Date.now())), LIVE_DATA_TICK_MS);
      return () => {
        // Shuts commit first, so an answer still in flight cannot set state for a file that is no
        // longer shown.
        active = false;
        stopResync();
        stopEvents();
        clearInterval(tick);
        tracker.reset();
        // Uses the space and path this effect run was started with, so after a switch it releases
        // the old file, not the new one.
        deps.request('serving:detail-unsubscribe', { spaceId, path }).catch(ignore);
      };
    }, [spaceId, path]);

    return peers;
  };
}
