import { useEffect, useState } from 'react';

/** How long a non-zero rate stays shown after the last event that carried one. */
export const RATE_HOLD_MS = 3000;

export interface TransferRate {
  down: number;
  up: number;
}

export const ZERO_RATE: TransferRate = { down: 0, up: 0 };

/** Subscribes to the worker's `event:transfer-rate` and returns the unsubscribe function. */
export type SubscribeTransferRate = (listener: (payload: unknown) => void) => () => void;

function rateOf(payload: unknown): TransferRate {
  const record = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
  return { down: number(record.down), up: number(record.up) };
}

/** The live rate: the last event's, back to zero at once on an all-zero event or 3000 ms after the last non-zero one. */
export function useLiveTransferRate(subscribe: SubscribeTransferRate, holdMs = RATE_HOLD_MS): TransferRate {
  const [rate, setRate] = useState<TransferRate>(ZERO_RATE);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = subscribe((payload) => {
      const next = rateOf(payload);
      if (timer) clearTimeout(timer);
      timer = null;
      if (next.down === 0 && next.up === 0) {
        setRate(ZERO_RATE);
        return;
      }
      setRate(next);
      timer = setTimeout(() => setRate(ZERO_RATE), holdMs);
    });
    return () => {
      if (timer) clearTimeout(timer);
      unsubscribe();
    };
  }, [subscribe, holdMs]);
  return rate;
}

/** The rate the top bar shows: downloads first, else uploads. */
export function shownRate(rate: TransferRate): number {
  return rate.down > 0 ? rate.down : rate.up;
}
