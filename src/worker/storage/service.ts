import path from 'node:path';
import type { SpaceStorage, StorageInfo } from '../../protocol/storage';
import { setAsideFolder } from '../backup/setAside';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import { ACTIVITY_TABLE } from '../store/auditTables';
import { DATABASE_FILE } from '../store/db';
import type { CountedTable, StorageTables, StoredObject } from '../store/storageTables';
import { compactionPending, markForCompaction } from './compaction';
import { allocatedBytes } from './folderBlocks';

/**
 * How much the storage folder takes and for what, and the free-up that deletes records nothing
 * needs again and has the store compacted at the next start.
 */
export interface StorageService {
  /** Measures afresh; the storage scope is told when the report moved. */
  measure(): StorageInfo;
  /** The last report, measured now when there is none. */
  info(): StorageInfo;
  /** Deletes the reclaimable rows and marks the store for compaction; `restartRequired` when it is marked. */
  freeUp(): { restartRequired: boolean };
}

/** Rows another area gives up on a free-up, counted in the pages of the table that holds them. */
export interface ReclaimableRecords {
  table: string;
  total(): number;
  count(now: number): number;
  remove(now: number): number;
}

export interface StorageServiceOptions {
  tables: StorageTables;
  storageDir: string;
  /** This device's person key while the identity is open. */
  selfKey: () => string | null;
  events: EventStream;
  log: Logger;
  /** Records of other areas a free-up removes, such as expired activity. */
  reclaimable?: () => readonly ReclaimableRecords[];
  now?: () => number;
}

/** A free-up is offered from 1 MB on: less is not worth a restart of the background service. */
export const FREE_UP_MIN_BYTES = 1_000_000;
/** A finished download's record is kept this long before a free-up may delete it. */
export const FINISHED_TRANSFER_KEEP_MS = 30 * 86_400_000;

const CATALOGUE_TABLES: ReadonlySet<string> = new Set(['shares', 'share_files', 'loose_files', 'content_holders']);
const DOWNLOAD_TABLES: ReadonlySet<string> = new Set(['transfers', 'transfer_progress']);
const SET_ASIDE_TABLE = 'identity_set_aside';

type Category = 'catalogue' | 'index' | 'activity' | 'downloads' | 'history' | 'other';

function categoryOf(object: StoredObject): Category {
  if (CATALOGUE_TABLES.has(object.table)) return object.isIndex ? 'index' : 'catalogue';
  if (DOWNLOAD_TABLES.has(object.table)) return 'downloads';
  if (object.table === SET_ASIDE_TABLE) return 'history';
  if (object.table === ACTIVITY_TABLE) return 'activity';
  return 'other';
}

/** The bytes of `rows` of a table's `total`, in proportion. */
function share(bytes: number, rows: number, total: number): number {
  return total > 0 ? Math.round((bytes * Math.min(rows, total)) / total) : 0;
}

const comparable = ({ measuredAt: _at, ...fields }: StorageInfo): string => JSON.stringify(fields);

export function createStorageService({ tables, storageDir, selfKey, events, log, reclaimable = () => [], now = Date.now }: StorageServiceOptions): StorageService {
  let last: StorageInfo | null = null;

  const tableBytes = (objects: readonly StoredObject[], table: string, withIndexes = true): number =>
    objects.filter((object) => object.table === table && (withIndexes || !object.isIndex)).reduce((sum, object) => sum + object.bytes, 0);

  const spacesOf = (objects: readonly StoredObject[]): { spaces: SpaceStorage[]; bytes: number } => {
    const spaces = tables.spaceNames().map(({ spaceId, name }) => ({ spaceId, name, ownCatalogBytes: 0, memberCatalogBytes: 0 }));
    const byId = new Map(spaces.map((space) => [space.spaceId, space]));
    const totals = new Map<string, number>();
    for (const row of tables.spaceRows(selfKey())) {
      const space = byId.get(row.spaceId);
      if (!space) continue;
      const table = row.table as CountedTable;
      if (!totals.has(table)) totals.set(table, tables.rowCount(table));
      const bytes = share(tableBytes(objects, table, false), row.rows, totals.get(table) ?? 0);
      if (row.own) space.ownCatalogBytes += bytes;
      else space.memberCatalogBytes += bytes;
    }
    return { spaces, bytes: spaces.reduce((sum, space) => sum + space.ownCatalogBytes + space.memberCatalogBytes, 0) };
  };

  const reclaimableBytes = (objects: readonly StoredObject[], at: number): number => {
    const stale = tables.staleTransfers(at - FINISHED_TRANSFER_KEEP_MS);
    let bytes =
      tables.freeBytes() +
      share(tableBytes(objects, 'transfers'), stale.transfers, tables.rowCount('transfers')) +
      share(tableBytes(objects, 'transfer_progress'), stale.progress, tables.rowCount('transfer_progress'));
    for (const records of reclaimable()) bytes += share(tableBytes(objects, records.table), records.count(at), records.total());
    return bytes;
  };

  const report = (): StorageInfo => {
    const at = now();
    const objects = tables.objects();
    const sums: Record<Category, number> = { catalogue: 0, index: 0, activity: 0, downloads: 0, history: 0, other: 0 };
    for (const object of objects) sums[categoryOf(object)] += object.bytes;
    const { spaces, bytes: spaceBytes } = spacesOf(objects);
    const database = path.join(storageDir, DATABASE_FILE);
    // Catalogue rows of spaces no longer listed, the free pages and the write-ahead files are overhead.
    const otherBytes =
      sums.other + (sums.catalogue - spaceBytes) + tables.freeBytes() + allocatedBytes(`${database}-wal`) + allocatedBytes(`${database}-shm`);
    // Profiles a restore or a fresh start set aside are kept whole in their own folder.
    const historyBytes = sums.history + allocatedBytes(path.dirname(setAsideFolder(storageDir, 0)));
    const totalDiskUsage = spaceBytes + sums.index + sums.activity + sums.downloads + historyBytes + otherBytes;
    return {
      folderPath: storageDir,
      folderBytes: allocatedBytes(storageDir),
      totalDiskUsage,
      spaces,
      indexBytes: sums.index,
      activityLogBytes: sums.activity,
      downloadHistoryBytes: sums.downloads,
      otherBytes,
      historyBytes,
      reclaimableBytes: compactionPending(storageDir) ? 0 : reclaimableBytes(objects, at),
      freeUpMinBytes: FREE_UP_MIN_BYTES,
      measuredAt: at,
    };
  };

  const measure = (): StorageInfo => {
    const fresh = report();
    const moved = last !== null && comparable(last) !== comparable(fresh);
    last = fresh;
    if (moved) events.emit('event:reconcile', { scope: { kind: 'storage' } });
    return fresh;
  };

  return {
    measure,
    info: () => last ?? measure(),
    freeUp: () => {
      const at = now();
      const removed = tables.removeStaleTransfers(at - FINISHED_TRANSFER_KEEP_MS) + reclaimable().reduce((sum, records) => sum + records.remove(at), 0);
      const restartRequired = removed > 0 || tables.freeBytes() > 0;
      if (restartRequired) markForCompaction(storageDir);
      log.info('storage', `free-up removed ${removed} records; compaction ${restartRequired ? 'at the next start' : 'not needed'}`);
      measure();
      return { restartRequired };
    },
  };
}
