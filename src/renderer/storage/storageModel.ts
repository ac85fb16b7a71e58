import type { SpaceStorage, StorageInfo } from '../../protocol/storage';

/** The host's report on its update store. */
export interface UpdateCacheInfo {
  bytes: number;
  /** The running version's own copy, kept so the next update downloads only what changed. */
  installedBytes: number;
  reclaimableBytes: number;
}

/** The categories in the order of the meter and of the breakdown, each with its label and colour. */
export const STORAGE_CATEGORY = [
  { id: 'spaces', labelKey: 'storageSettings.spaces', color: 'var(--storage-spaces)' },
  { id: 'index', labelKey: 'storageSettings.sharingIndex', color: 'var(--storage-index)' },
  { id: 'activity-log', labelKey: 'storageSettings.activityLog', color: 'var(--storage-activity)' },
  { id: 'download-history', labelKey: 'storageSettings.downloadHistory', color: 'var(--storage-history)' },
  { id: 'installed-version', labelKey: 'storageSettings.installedVersion', color: 'var(--storage-installed)' },
  { id: 'updates', labelKey: 'storageSettings.updates', color: 'var(--storage-updates)' },
  { id: 'other', labelKey: 'storageSettings.other', color: 'var(--storage-other)' },
] as const;

export type StorageCategoryId = (typeof STORAGE_CATEGORY)[number]['id'];

export interface StorageUsage {
  total: number;
  spaces: readonly SpaceStorage[];
  categories: { id: StorageCategoryId; bytes: number }[];
  reclaimable: number;
  showFreeUp: boolean;
}

export type FreeUpPhase = 'idle' | 'updates' | 'records' | 'restarting' | 'measuring' | 'done';
export interface FreeUpOutcome {
  freed: number;
  total: number;
}

export const FREE_UP_PROGRESS: Record<Exclude<FreeUpPhase, 'idle' | 'done'>, number> = { updates: 10, records: 35, restarting: 60, measuring: 85 };

export const spaceCatalogBytes = (space: Pick<SpaceStorage, 'ownCatalogBytes' | 'memberCatalogBytes'>) => space.ownCatalogBytes + space.memberCatalogBytes;

/** What the page shows of the worker's report and the update store's. */
export function storageUsage(info: StorageInfo | null | undefined, cacheInfo: UpdateCacheInfo | null | undefined): StorageUsage {
  if (!info) return { total: 0, spaces: [], categories: [], reclaimable: 0, showFreeUp: false };
  const updates = cacheInfo?.bytes ?? 0;
  const installed = Math.min(updates, cacheInfo?.installedBytes ?? 0);
  const total = Math.max(info.folderBytes, info.totalDiskUsage + updates);
  const unaccounted = Math.max(0, total - info.totalDiskUsage - updates);
  const bytes: Record<StorageCategoryId, number> = {
    spaces: info.spaces.reduce((sum, space) => sum + spaceCatalogBytes(space), 0),
    index: info.indexBytes,
    'activity-log': info.activityLogBytes,
    'download-history': info.downloadHistoryBytes,
    'installed-version': installed,
    updates: updates - installed,
    other: info.otherBytes + info.historyBytes + unaccounted,
  };
  const reclaimable = info.reclaimableBytes + (cacheInfo?.reclaimableBytes ?? 0);
  return {
    total,
    spaces: info.spaces,
    categories: STORAGE_CATEGORY.map(({ id }) => ({ id, bytes: bytes[id] })),
    reclaimable,
    showFreeUp: reclaimable >= info.freeUpMinBytes,
  };
}

const folderForm = (path: string) => path.replace(/[\\/]+$/, '').normalize('NFC');

/** The same folder whatever trailing separators either has; letter case counts. */
export const sameFolderPath = (a: string, b: string) => folderForm(a) === folderForm(b);

/** A formatted size cut at its first blank into the number and the unit. */
export function splitSize(text: string): { number: string; unit: string } {
  const blank = text.indexOf(' ');
  return blank < 0 ? { number: text, unit: 'B' } : { number: text.slice(0, blank), unit: text.slice(blank + 1) };
}

/** The host's answer read field by field; anything unreadable counts 0. */
export function readUpdateCacheInfo(value: unknown): UpdateCacheInfo {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const bytes = (field: string) => (typeof record[field] === 'number' && Number.isFinite(record[field]) ? (record[field] as number) : 0);
  return { bytes: bytes('bytes'), installedBytes: bytes('installedBytes'), reclaimableBytes: bytes('reclaimableBytes') };
}
