import type { ResumeReply, WorkerReadyPayload } from '../../protocol/vocabulary';

/** What a worker-ready or a resume answer means for the page's cached view of the worker. */
export type CursorVerdict = 'first' | 'resume' | 'resync' | 'replayed' | 'caught-up';

export interface EventCursorState {
  epoch: string | null;
  since: number;
  connectedBeforeReady: boolean;
  lastResumeKey: { epoch: string; since: number } | null;
}

export type CursorAction =
  | { kind: 'observe'; seq: unknown }
  | { kind: 'connected' }
  | { kind: 'arrived'; ready: WorkerReadyPayload }
  | { kind: 'resumed'; reply: ResumeReply };

export const INITIAL_CURSOR: EventCursorState = {
  epoch: null,
  since: 0,
  connectedBeforeReady: false,
  lastResumeKey: null,
};

/**
 * The page's position in the worker's event stream.
 *   observe: since rises to every larger seq seen.
 *   arrived, no epoch yet: adopt epoch and head; "resync" when a ping was answered first, else "first".
 *   arrived, same epoch: "resume" from (epoch, since), or "first" when that position was asked already.
 *   arrived, other epoch: a new worker; adopt it and "resync".
 *   resumed: a gap adopts the reply's epoch and head and is "resync"; else "replayed" or "caught-up".
 */
export function reduceCursor(
  state: EventCursorState,
  action: CursorAction,
): { state: EventCursorState; verdict?: CursorVerdict } {
  switch (action.kind) {
    case 'observe':
      return typeof action.seq === 'number' && action.seq > state.since
        ? { state: { ...state, since: action.seq } }
        : { state };
    case 'connected':
      return state.epoch === null ? { state: { ...state, connectedBeforeReady: true } } : { state };
    case 'arrived': {
      const { epoch, head } = action.ready;
      if (state.epoch === null) {
        return { state: { ...state, epoch, since: head }, verdict: state.connectedBeforeReady ? 'resync' : 'first' };
      }
      if (epoch === state.epoch) {
        const last = state.lastResumeKey;
        if (last !== null && last.epoch === epoch && last.since === state.since) return { state, verdict: 'first' };
        return { state: { ...state, lastResumeKey: { epoch, since: state.since } }, verdict: 'resume' };
      }
      return { state: { ...state, epoch, since: head, lastResumeKey: null }, verdict: 'resync' };
    }
    case 'resumed': {
      const { reply } = action;
      if (reply.gap === true) {
        return {
          state: { ...state, epoch: readEpoch(reply.epoch), since: readHead(reply.head), lastResumeKey: null },
          verdict: 'resync',
        };
      }
      return { state, verdict: typeof reply.replayed === 'number' && reply.replayed > 0 ? 'replayed' : 'caught-up' };
    }
  }
}

export function readEpoch(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readHead(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : 0;
}

/** A worker-ready payload read leniently: a missing epoch is "", a missing head 0. */
export function readWorkerReady(frame: { epoch?: unknown; head?: unknown }): WorkerReadyPayload {
  return { epoch: readEpoch(frame.epoch), head: readHead(frame.head) };
}

/** A mutable holder around the reducer, one per page. */
export function createEventCursor() {
  let state = INITIAL_CURSOR;
  const apply = (action: CursorAction): CursorVerdict | undefined => {
    const next = reduceCursor(state, action);
    state = next.state;
    return next.verdict;
  };
  return {
    observe: (seq: unknown) => void apply({ kind: 'observe', seq }),
    connected: () => void apply({ kind: 'connected' }),
    arrived: (ready: WorkerReadyPayload) => apply({ kind: 'arrived', ready }) as CursorVerdict,
    resumed: (reply: ResumeReply) => apply({ kind: 'resumed', reply }) as CursorVerdict,
    cursor: () => ({ epoch: state.epoch ?? '', since: state.since }),
    state: () => state,
  };
}

export type EventCursor = ReturnType<typeof createEventCursor>;
