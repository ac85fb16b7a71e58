import { useEffect, useState } from 'react';
import type { EventType, InvalidationScope, RequestType } from '../../protocol/vocabulary';
import type { QueryOptions, QuerySnapshot } from '../core/queryStore';
import { queryScopes, REQUEST_TABLE } from '../core/requestTable';
import { RATE_POLL_MS, type RateSample, type RateWindow } from './speedChart';
import type { TransferGroup } from './transferModel';

type Params = Record<string, unknown>;

/** Bytes per second moving now each way, and whether a mirrored folder is syncing. */
export interface LiveRate {
  down: number;
  up: number;
  mirror: boolean;
}

export const IDLE_RATE: LiveRate = Object.freeze({ down: 0, up: 0, mirror: false });

/** How long a non-zero rate stays shown after the last event that carried one. */
export const LIVE_RATE_DECAY_MS = 3000;

export interface RateHistory {
  samples: readonly RateSample[];
  /** When the last read answered, or when the window last changed. */
  readAt: number;
}

/** What the transfer hooks need of the page core. */
export interface TransferHookDeps {
  useQuery<T>(type: RequestType, params?: Params, scopes?: readonly InvalidationScope[], options?: QueryOptions): QuerySnapshot<T>;
  request(type: RequestType, params?: Params): Promise<unknown>;
  onWorkerEvent(type: EventType, handler: (event: Record<string, unknown>) => void): () => void;
  log?: { warn: (...args: unknown[]) => void };
  now?: () => number;
}

const NO_PARAMS: Params = Object.freeze({});
const LIST_SCOPES = queryScopes('transfers:list', {});
const LIST_OPTIONS: QueryOptions = { coalesceMs: REQUEST_TABLE['transfers:list'].query?.coalesceMs };
const NO_GROUPS: readonly TransferGroup[] = Object.freeze([]);
const NO_SAMPLES: readonly RateSample[] = Object.freeze([]);

const rateNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** An event's effect: a non-zero rate as sent, else idle whatever `mirror` says. */
export function liveRateOf(event: Record<string, unknown>): LiveRate {
  const down = rateNumber(event.down);
  const up = rateNumber(event.up);
  if (down === 0 && up === 0) return IDLE_RATE;
  return { down, up, mirror: event.mirror === true };
}

export function createTransferHooks(deps: TransferHookDeps) {
  const { log = console, now = Date.now } = deps;

  /** The transfers of every space; one shared empty list while none has arrived. */
  function useTransfersList(): readonly TransferGroup[] {
    const { data } = deps.useQuery<TransferGroup[]>('transfers:list', NO_PARAMS, LIST_SCOPES, LIST_OPTIONS);
    return Array.isArray(data) ? data : NO_GROUPS;
  }

  let latest: { rate: LiveRate; at: number } = { rate: IDLE_RATE, at: 0 };
  const latestAge = () => now() - latest.at;
  const latestRate = () => (latest.rate !== IDLE_RATE && latestAge() < LIVE_RATE_DECAY_MS ? latest.rate : IDLE_RATE);

  /**
   * The live rate of `event:transfer-rate`; each caller keeps its own subscription and fall-back timer,
   * and one mounted later starts from the latest rate another caller heard, so two views agree at once.
   */
  function useLiveTransferRate(): LiveRate {
    const [rate, setRate] = useState<LiveRate>(latestRate);
    useEffect(() => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const seeded = latestRate();
      setRate(seeded);
      if (seeded !== IDLE_RATE) timer = setTimeout(() => setRate(IDLE_RATE), LIVE_RATE_DECAY_MS - latestAge());
      const stop = deps.onWorkerEvent('event:transfer-rate', (event) => {
        if (timer) clearTimeout(timer);
        timer = null;
        const next = liveRateOf(event);
        latest = { rate: next, at: now() };
        setRate(next);
        if (next !== IDLE_RATE) timer = setTimeout(() => setRate(IDLE_RATE), LIVE_RATE_DECAY_MS);
      });
      return () => {
        if (timer) clearTimeout(timer);
        stop();
      };
    }, []);
    return rate;
  }

  /** The speed history of a window, read at once and then on the window's fixed period. */
  function useRateHistory(window: RateWindow): RateHistory {
    const [history, setHistory] = useState<RateHistory>(() => ({ samples: NO_SAMPLES, readAt: now() }));
    useEffect(() => {
      let live = true;
      setHistory({ samples: NO_SAMPLES, readAt: now() });
      const read = () => {
        deps.request('transfers:rates', { window }).then(
          (answer) => {
            if (live) setHistory({ samples: Array.isArray(answer) ? (answer as RateSample[]) : NO_SAMPLES, readAt: now() });
          },
          (error: unknown) => {
            if (live) log.warn('[transfers] transfer rate history read failed', error);
          },
        );
      };
      read();
      const interval = setInterval(read, RATE_POLL_MS[window]);
      return () => {
        live = false;
        clearInterval(interval);
      };
    }, [window]);
    return history;
  }

  return { useTransfersList, useLiveTransferRate, useRateHistory };
}

export type TransferHooks = ReturnType<typeof createTransferHooks>;
