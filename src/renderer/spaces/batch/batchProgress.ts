import { FILE_STATE } from '../../../protocol/fileStatus';
import { isOnDevice } from '../../state/vocabulary';

export const BATCH_ACTIVE_STATES: ReadonlySet<string> = new Set([FILE_STATE.DOWNLOADING, FILE_STATE.VERIFYING, FILE_STATE.WAITING]);
export const BATCH_PAUSED_STATES: ReadonlySet<string> = new Set([FILE_STATE.PAUSED_INTERRUPTED, FILE_STATE.PAUSED_OFFLINE]);
/** Fewer unfinished downloads than this, none of them the batch's, show no strip. */
export const MIN_BATCH_REMAINING = 2;

/** What the batch progress strip shows. */
export interface BatchProgress {
  /** Counted files, done ones included. */
  files: number;
  /** Files of the batch that finished. */
  done: number;
  bytesLeft: number;
  /** Received bytes as a whole percentage of the total, rounded down; 0 for a zero total. */
  pct: number;
  /** Some counted, unfinished file is not paused. */
  moving: boolean;
  /** Some counted, unfinished file belongs to the current batch. */
  batchLive: boolean;
  /** The transfer ids of the counted unfinished files that have one. */
  transferIds: string[];
}

export interface BatchProgressRow {
  status: string;
  size: number;
  transferId?: string;
}

export interface BatchProgressInput<R extends BatchProgressRow> {
  rows: readonly R[];
  keyOf(row: R): string;
  /** The bytes received so far. */
  bytesOf(row: R): number;
  /** The current batch's keys; empty without one. */
  batchKeys: ReadonlySet<string>;
  /** The batch is fresh: its files still remote count as in progress. */
  recent: boolean;
}

const sizeOf = (row: BatchProgressRow) => (Number.isFinite(row.size) ? row.size : 0);

/**
 * The downloads of a list, batch or not: every active or paused row, the batch's finished rows,
 * and while the batch is fresh its rows still remote. Null when no strip is to be shown.
 */
export function batchProgress<R extends BatchProgressRow>({ rows, keyOf, bytesOf, batchKeys, recent }: BatchProgressInput<R>): BatchProgress | null {
  let files = 0;
  let done = 0;
  let total = 0;
  let received = 0;
  let moving = false;
  let batchLive = false;
  const transferIds: string[] = [];
  const anyBatch = batchKeys.size > 0;
  for (const row of rows) {
    const { status } = row;
    const inBatch = anyBatch && batchKeys.has(keyOf(row));
    if (inBatch && isOnDevice(status)) {
      files += 1;
      done += 1;
      total += sizeOf(row);
      received += sizeOf(row);
      continue;
    }
    const paused = BATCH_PAUSED_STATES.has(status);
    if (!(paused || BATCH_ACTIVE_STATES.has(status) || (inBatch && recent && status === FILE_STATE.REMOTE))) continue;
    files += 1;
    total += sizeOf(row);
    received += bytesOf(row);
    if (!paused) moving = true;
    if (inBatch) batchLive = true;
    if (row.transferId) transferIds.push(row.transferId);
  }
  const unfinished = files - done;
  if (unfinished === 0 || (unfinished < MIN_BATCH_REMAINING && !batchLive)) return null;
  return {
    files,
    done,
    bytesLeft: Math.max(0, total - received),
    pct: total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0,
    moving,
    batchLive,
    transferIds,
  };
}
