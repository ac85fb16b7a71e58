/*
 * Turns update events into one status record and tells subscribers when it changes. A dispatch
 * runs the reducer on the current record, and the reducer leaves the choice of the next record to
 * a switch over the event type. Unchanged results come back as the same object, which the store
 * relies on to stay silent. Event order matters: the policy event has to precede 'ready', and
 * 'ready' has to precede 'pass-end'.
 */
import { MAX_PROGRESS, UPDATE_STATE, type UpdateMode, type UpdateStatus } from '../protocol/updateStatus';

/** What update passes, downloads and the user's choices tell the status. */
export type UpdateStatusEvent =
  | { type: 'pass-start' }
  | { type: 'downloading' }
  | { type: 'progress'; fraction: number | null; peers: number }
  | { type: 'ready'; version: string }
  | { type: 'available'; version: string | null }
  | { type: 'policy'; mode: UpdateMode; held: boolean }
  | { type: 'pass-end'; reached: boolean; manual: boolean }
  | { type: 'pass-failed' };

/**
 * Spread into records that start, finish or drop a download, so an old percentage or peer wait
 * does not linger.
 */
const NO_DOWNLOAD = { progress: null, waitingForPeers: false } as const;

function isWaiting(status: UpdateStatus): boolean {
  return status.state === UPDATE_STATE.READY || status.state === UPDATE_STATE.AVAILABLE;
}

function reduceProgress(status: UpdateStatus, fraction: number | null, peers: number): UpdateStatus {
  if (status.state !== UPDATE_STATE.DOWNLOADING) return status;
  // Rounds down and caps: 0.509 becomes 50, and 1 becomes MAX_PROGRESS, not 100, since only
  // 'ready' reports the version as staged. A null fraction, an unknown size, stays null.
  const progress = fraction === null ? null : Math.min(MAX_PROGRESS, Math.floor(fraction * 100));
  const waitingForPeers = peers === 0;
  if (progress === status.progress && waitingForPeers === status.waitingForPeers) return status;
  return { ...status, progress, waitingForPeers };
}

function reduceAvailable(status: UpdateStatus, version: string | null): UpdateStatus {
  const offered = status.state === UPDATE_STATE.AVAILABLE;
  // Null withdraws an offer that stands; in another state, such as CHECKING, it changes nothing
  // and 'pass-end' closes the pass.
  if (version === null) return offered ? { ...status, state: UPDATE_STATE.IDLE, nextVersion: null } : status;
  if (offered && status.nextVersion === version) return status;
  return { ...status, state: UPDATE_STATE.AVAILABLE, nextVersion: version, ...NO_DOWNLOAD };
}

/**
 * The update status machine. OFF never changes. A pass moves IDLE/ERROR to CHECKING, a download to
 * DOWNLOADING, staging to READY (AVAILABLE while held); READY and AVAILABLE are waiting states that a
 * later pass leaves alone. A pass that reached no peer proves nothing: idle, or ERROR when the user
 * asked for it. Answers the very same record when nothing changes.
 */
export function reduceUpdateStatus(status: UpdateStatus, event: UpdateStatusEvent, now: number): UpdateStatus {
  if (status.state === UPDATE_STATE.OFF) return status;
  const next = transition(status, event, now);
  // A transition can build a new object with equal values, as a repeated 'downloading' does; the
  // old one is returned then.
  return sameRecord(status, next) ? status : next;
}

function sameRecord(a: UpdateStatus, b: UpdateStatus): boolean {
  // Walks the keys of one record only, which is enough because transitions spread the old record
  // and so keep its keys.
  return (Object.keys(a) as Array<keyof UpdateStatus>).every((key) => a[key] === b[key]);
}

function transition(status: UpdateStatus, event: UpdateStatusEvent, now: number): UpdateStatus {
  switch (event.type) {
    case 'pass-start':
      if (isWaiting(status) || status.state === UPDATE_STATE.CHECKING) return status;
      return { ...status, state: UPDATE_STATE.CHECKING };
    case 'downloading':
      // Applies in the waiting states too and keeps nextVersion, so an approved version stays
      // named while it downloads.
      return { ...status, state: UPDATE_STATE.DOWNLOADING, ...NO_DOWNLOAD };
    case 'progress':
      return reduceProgress(status, event.fraction, event.peers);
    case 'ready':
      // Reads held from the record, so a policy event sent after this one would come too late to
      // choose the state here.
      return {
        ...status,
        state: status.held ? UPDATE_STATE.AVAILABLE : UPDATE_STATE.READY,
        nextVersion: event.version,
        lastCheckedAt: now,
        ...NO_DOWNLOAD,
      };
    case 'available':
      return reduceAvailable(status, event.version);
    case 'policy': {
      if (event.mode === status.mode && event.held === status.held) return status;
      // Works one way: a hold turns READY into AVAILABLE, but lifting it leaves AVAILABLE until
      // another 'ready' arrives.
      const state = event.held && status.state === UPDATE_STATE.READY ? UPDATE_STATE.AVAILABLE : status.state;
      return { ...status, mode: event.mode, held: event.held, state };
    }
    case 'pass-end': {
      if (event.reached) {
        // A download that ends without 'ready' falls back to IDLE here.
        return { ...status, state: isWaiting(status) ? status.state : UPDATE_STATE.IDLE, lastCheckedAt: now, ...NO_DOWNLOAD };
      }
      // lastCheckedAt keeps its old value, as no peer answered.
      const state = isWaiting(status) ? status.state : event.manual ? UPDATE_STATE.ERROR : UPDATE_STATE.IDLE;
      return { ...status, state, ...NO_DOWNLOAD };
    }
    case 'pass-failed':
      return { ...status, state: isWaiting(status) ? status.state : UPDATE_STATE.ERROR, ...NO_DOWNLOAD };
    default:
      return status;
  }
}

export interface UpdateStatusStore {
  dispatch(event: UpdateStatusEvent): void;
  get(): UpdateStatus;
  subscribe(listener: (status: UpdateStatus) => void): () => void;
}

/** Holds the record; a dispatch takes effect at once and notifies only on a changed record. */
export function createUpdateStatus(initial: UpdateStatus, { now = Date.now }: { now?: () => number } = {}): UpdateStatusStore {
  let current = initial;
  const listeners = new Set<(status: UpdateStatus) => void>();
  return {
    dispatch(event) {
      const next = reduceUpdateStatus(current, event, now());
      if (next === current) return;
      // Stored before the listeners run, so a listener that calls get() or dispatches again works
      // from the new record.
      current = next;
      // Loops over a copy, so subscribing or unsubscribing inside a listener does not affect this
      // round.
      for (const listener of [...listeners]) listener(next);
    },
    get: () => current,
    subscribe(listener) {
      // The wrapper gives each subscription its own Set entry: one function subscribed twice is
      // called twice, and removing one leaves the other.
      const entry = (status: UpdateStatus) => listener(status);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}
