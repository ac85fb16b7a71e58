import type { TransferRow, TransferStore } from '../store/shareTables';

type Fields = Parameters<TransferStore['updateTransfer']>[1];

/** The download rows as the engine sees them, with writes that may wait to go in with others. */
export interface RowWrites extends TransferStore {
  /** Stores these fields within `waitMs`, with the other rows written by then, in one transaction; later fields of a row win. */
  later(transferId: string, fields: Fields, now: number): void;
  /** Stores every waiting write now. */
  flush(): void;
}

/** Whether a write sets every field a waiting one would, as a landing does a passing state's: then the waiting one adds nothing. */
function covers(fields: Fields, waiting: Fields): boolean {
  for (const name of Object.keys(waiting)) if ((fields as Record<string, unknown>)[name] === undefined) return false;
  return true;
}

/**
 * Many small files change state many times a second, and one commit each costs more than the
 * change: the states a run passes through wait a moment and go in together, and most never
 * need a write of their own, as the file's last write takes them along. Reads show a row with
 * its waiting fields.
 */
export function createRowWrites(tables: TransferStore, { waitMs = 250 }: { waitMs?: number } = {}): RowWrites {
  const waiting = new Map<string, { fields: Fields; now: number }>();
  let timer: NodeJS.Timeout | null = null;

  const writeWaiting = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    const writes = [...waiting];
    waiting.clear();
    for (const [transferId, { fields, now }] of writes) tables.updateTransfer(transferId, fields, now);
  };
  const flush = (): void => {
    if (waiting.size > 0) tables.atomically(writeWaiting);
  };
  const shown = (row: TransferRow | null): TransferRow | null => {
    const entry = row && waiting.get(row.transferId);
    return row && entry ? { ...row, ...entry.fields, updatedAt: entry.now } : row;
  };

  return {
    later: (transferId, fields, now) => {
      const entry = waiting.get(transferId);
      if (entry) {
        entry.fields = { ...entry.fields, ...fields };
        entry.now = now;
      } else waiting.set(transferId, { fields, now });
      timer ??= setTimeout(flush, waitMs);
    },
    flush,
    atomically: (run) => tables.atomically(run),
    transfers: () => (waiting.size === 0 ? tables.transfers() : tables.transfers().map((row) => shown(row) as TransferRow)),
    transfer: (transferId) => shown(tables.transfer(transferId)),
    transferFor: (spaceId, shareId, ownerKey, relPath) => shown(tables.transferFor(spaceId, shareId, ownerKey, relPath)),
    putTransfer: (row) => tables.putTransfer(row),
    updateTransfer: (transferId, fields, now) => {
      const entry = waiting.get(transferId);
      if (!entry) return tables.updateTransfer(transferId, fields, now);
      waiting.delete(transferId);
      tables.updateTransfer(transferId, covers(fields, entry.fields) ? fields : { ...entry.fields, ...fields }, now);
    },
    removeTransfer: (transferId) => {
      waiting.delete(transferId);
      tables.removeTransfer(transferId);
    },
  };
}
