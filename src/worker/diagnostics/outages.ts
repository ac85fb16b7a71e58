import { VERDICT, type NetworkStatus, type ReachCause, type Reachability } from '../../protocol/networkStatus';
import type { ActivityInput, RecordActivity } from '../audit/service';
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

const sameOutage = (a: Outage | undefined, b: Outage | undefined): boolean =>
  a !== undefined && b !== undefined && a.since === b.since && a.verdict === b.verdict && a.cause === b.cause;

/**
 * The activity entries a fold made: the start of a new outage, or the return of the network when
 * the open one ended with no other in its place.
 */
export function outageActivity(before: Outage | undefined, after: Outage | undefined, at: number): ActivityInput[] {
  const wasOpen = before?.until === null ? before : undefined;
  const isOpen = after?.until === null ? after : undefined;
  if (sameOutage(wasOpen, isOpen)) return [];
  const actor = { type: 'system' as const };
  if (isOpen) {
    const kind = isOpen.cause === 'os-offline' ? 'network.offline' : isOpen.verdict === VERDICT.BLOCKED ? 'network.blocked' : 'network.at_risk';
    return [{ kind, code: isOpen.cause, actor, subject: { sinceTs: isOpen.since } }];
  }
  if (wasOpen) return [{ kind: 'network.restored', code: wasOpen.cause, actor, subject: { sinceTs: wasOpen.since, durationMs: at - wasOpen.since } }];
  return [];
}

/** Follows the network status events of this run, keeps the latest outages and records their starts and ends. */
export function createOutageLog({ events, recordActivity = () => undefined, now = Date.now }: { events: EventStream; recordActivity?: RecordActivity; now?: () => number }): OutageLog {
  let outages: Outage[] = [];
  const stop = events.subscribe((frame) => {
    if (frame.type !== 'event:network-status') return;
    const reach = (frame as unknown as NetworkStatus).reachability;
    if (!reach || typeof reach.verdict !== 'string') return;
    const at = now();
    const before = outages.at(-1);
    outages = foldOutage(outages, reach, at);
    for (const entry of outageActivity(before, outages.at(-1), at)) recordActivity(entry);
  });
  return { recent: () => outages.map((outage) => ({ ...outage })), close: stop };
}
