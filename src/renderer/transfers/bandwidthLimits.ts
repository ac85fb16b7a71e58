/*
 * Reads the two transfer caps out of the settings and sends changed ones to the worker. Presets
 * and the text formatter stand beside a hook factory that receives its settings source and request
 * function from outside. Applying a change does not touch the shown limits: they change when the
 * settings snapshot does, while the hook itself tracks just the progress and failure of the
 * request.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { RequestType, SettingsRecord } from '../../protocol/vocabulary';
import type { WorkerError } from '../core/errors';
import type { QuerySnapshot } from '../core/queryStore';

/** Download and upload caps in KB/s (1 KB = 1000 bytes); 0 is unlimited. */
export interface BandwidthLimits {
  downloadKBps: number;
  uploadKBps: number;
}

export const BANDWIDTH_PRESETS: readonly number[] = [0, 1000, 5000, 25000];

export type LimitDirection = 'download' | 'upload';

export const LIMIT_DIRECTION_KEYS: Record<LimitDirection, keyof BandwidthLimits> = { download: 'downloadKBps', upload: 'uploadKBps' };

export const isBandwidthPreset = (kbps: number) => BANDWIDTH_PRESETS.includes(kbps);

/** "Unlimited" for 0, whole megabytes as MB/s, anything else as plain KB/s. */
export function formatRateLimit(kbps: number, unlimitedText: string): string {
  // Zero has to be caught first, since it also divides evenly by 1000 and would read "0 MB/s".
  // Otherwise 25000 gives "25 MB/s" and 1500 gives "1500 KB/s".
  if (kbps === 0) return unlimitedText;
  return kbps % 1000 === 0 ? `${kbps / 1000} MB/s` : `${kbps} KB/s`;
}

export interface BandwidthLimitsView {
  /** Absent until both values are known. */
  limits: BandwidthLimits | undefined;
  readError: WorkerError | null;
  applying: boolean;
  saveFailed: boolean;
  apply(limits: BandwidthLimits): void;
}

interface BandwidthDeps {
  useSettings(): QuerySnapshot<SettingsRecord>;
  request(type: RequestType, params?: Record<string, unknown>): Promise<unknown>;
}

/**
 * NaN, infinities and values that are not numbers become undefined, which keeps the whole limits
 * object absent instead of showing half of it.
 */
const kbpsOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The worker's transfer limits; only the latest change decides `applying` and `saveFailed`, and the shown values follow the settings. */
export function createUseBandwidthLimits(deps: BandwidthDeps) {
  return function useBandwidthLimits(): BandwidthLimitsView {
    const { data, error } = deps.useSettings();
    const network = (data?.network ?? null) as Record<string, unknown> | null;
    const downloadKBps = kbpsOf(network?.downloadKBps);
    const uploadKBps = kbpsOf(network?.uploadKBps);
    // Keyed on the two numbers, so a fresh settings record with equal caps keeps the same limits
    // object.
    const limits = useMemo(
      () => (downloadKBps === undefined || uploadKBps === undefined ? undefined : { downloadKBps, uploadKBps }),
      [downloadKBps, uploadKBps],
    );
    const calls = useRef(0);
    const [applying, setApplying] = useState(false);
    const [saveFailed, setSaveFailed] = useState(false);
    const apply = useCallback((next: BandwidthLimits) => {
      // Numbers each request so that a late answer can be told apart. If call 1 fails after call 2
      // has started, 1 no longer equals the counter and its failure is ignored; call 2 alone
      // clears the applying flag.
      const call = ++calls.current;
      setSaveFailed(false);
      setApplying(true);
      deps.request('settings:set-bandwidth', { downloadKBps: next.downloadKBps, uploadKBps: next.uploadKBps }).then(
        () => {
          if (call === calls.current) setApplying(false);
        },
        () => {
          if (call !== calls.current) return;
          setSaveFailed(true);
          setApplying(false);
        },
      );
    }, []);
    return { limits, readError: error, applying, saveFailed, apply };
  };
}
