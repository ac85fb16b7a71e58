import { VERDICT, type NetworkStatus, type ReachCause, type Reachability } from '../../protocol/networkStatus';
import type { EventStream } from '../events/stream';

/** A period in which the network was blocked or at risk; `until` null while it lasts. */
export interface Outage {
  verdict: typeof VERDICT.BLOCKED | typeof VERDICT.AT_RISK;
  cause: ReachCause | null;
  since: number;
  until: number | null;
}

/** How many outages a diagnostics report lists, newest last. */
export const OUTAGES_KEPT = 20;

/**
 * Folds one reachability into the outage list: a blocked or at-risk verdict opens an outage, or a new
 * one when its verdict or cause differ from the open one's; healthy closes the open one; unknown
 * changes nothing, since it says only that the network has not been judged yet.
 *
 *   none/closed --blocked|at-risk--> open --healthy--> closed
 *                                    open --other verdict or cause--> closed + open
 */
export function foldOutage(outages: readonly Outage[], reach: Reachability, at: number, keep = OUTAGES_KEPT): Outage[] {
  const open = outages.at(-1)?.until === null ? outages.at(-1) : undefined;
  if (reach.verdict === VERDICT.UNKNOWN) return [...outages];
  if (reach.verdict === VERDICT.HEALTHY) {
    return open ? [...outages.slice(0, -1), { ...open, until: at }] : [...outages];
  }
  if (open && open.verdict === reach.verdict && open.cause === reach.cause) return [...outages];
  const closed = open ? [...outages.slice(0, -1), { ...open, until: at }] : [...outages];
  return [...closed, { verdict: reach.verdict, cause: reach.cause, since: reach.since || at, until: null }].slice(-keep);
}

export interface OutageLog {
  recent(): Outage[];
  close(): void;
}

/** Follows the network status events of this run and keeps the latest outages. */
export function createOutageLog({ events, now = Date.now }: { events: EventStream; now?: () => number }): OutageLog {
  let outages: Outage[] = [];
  const stop = events.subscribe((frame) => {
    if (frame.type !== 'event:network-status') return;
    const reach = (frame as unknown as NetworkStatus).reachability;
    if (reach && typeof reach.verdict === 'string') outages = foldOutage(outages, reach, now());
  });
  return { recent: () => outages.map((outage) => ({ ...outage })), close: stop };
}
