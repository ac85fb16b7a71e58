/*
 * Measures and trims the on-disk cache of downloaded app updates, and keeps a small JSON journal
 * of the last apply that failed. The prune and the size report both start from latestBlobs, which
 * turns the newest version of the drive into a list of blob positions, or null when this device
 * does not hold it completely; on null neither goes further. The prune inverts that list into gaps
 * and clears them, while the report sums the same list into bytes. The journal functions never
 * touch the drive and share just the path from applyErrorPath.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Corestore from 'corestore';
import type Hypercore from 'hypercore';
import type Hyperdrive from 'hyperdrive';
import type { BlobId, DriveEntry, Hyperblobs } from 'hyperdrive';
import type { ApplyErrorReport, UpdateCacheInfo } from '../protocol/updateStatus';

/** The update folder in the data folder: the update store, the staging folder and the apply journal. */
export const UPDATE_FOLDER = 'updates';
export const UPDATE_STORE_FOLDER = 'store';
export const APPLY_ERROR_FILE = 'last-apply-error.json';

/**
 * Half-open: [3, 5] covers blocks 3 and 4, and the length is end minus start.
 */
export type BlockRange = [start: number, end: number];

/** One blob of the latest version; `mapBlocks` are the data blocks a block-mapped blob points at. */
export interface KeptBlob {
  blockOffset: number;
  blockLength: number;
  byteLength: number;
  mapBlocks: Array<{ index: number; byteLength: number }>;
}

/**
 * Sorts by start, then folds a range into the previous one when they overlap or touch: [0,3],
 * [3,5], [8,9] becomes [0,5], [8,9]. The result holds fresh pairs, so widening one never alters a
 * caller's range.
 */
function mergeRanges(ranges: BlockRange[]): BlockRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: BlockRange[] = [];
  for (const [start, end] of sorted) {
    const last = merged[merged.length - 1];
    // The max matters when a range lies inside the previous one: [0,10] followed by [2,4] must
    // stay [0,10].
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

function ownRanges(blobs: KeptBlob[]): BlockRange[] {
  // Blobs of zero blocks are dropped, because an empty range such as [5,5] would split one gap
  // into two.
  return blobs.filter((blob) => blob.blockLength > 0).map((blob): BlockRange => [blob.blockOffset, blob.blockOffset + blob.blockLength]);
}

/** Sorted, merged block ranges of the blobs and their map blocks; touching ranges merge. */
export function keptRanges(blobs: KeptBlob[]): BlockRange[] {
  const mapped = blobs.flatMap((blob) => blob.mapBlocks.map((block): BlockRange => [block.index, block.index + 1]));
  return mergeRanges([...ownRanges(blobs), ...mapped]);
}

/** The ranges of [0, length) outside the kept ranges. */
export function clearableGaps(kept: BlockRange[], length: number): BlockRange[] {
  // The walk relies on sorted input, as keptRanges gives it. Kept [2,4] and [6,7] with length 10
  // yield [0,2], [4,6] and [7,10]; nothing kept yields the whole core.
  const gaps: BlockRange[] = [];
  let cursor = 0;
  for (const [start, end] of kept) {
    if (start >= length) break;
    if (start > cursor) gaps.push([cursor, start]);
    cursor = Math.max(cursor, end);
  }
  if (cursor < length) gaps.push([cursor, length]);
  return gaps;
}

/** The bytes the kept blocks hold: identical blobs and shared map blocks count once. */
export function keptBytes(blobs: KeptBlob[]): number {
  const own = mergeRanges(ownRanges(blobs));
  const ownBytes = new Map<string, number>();
  const mappedBytes = new Map<number, number>();
  for (const blob of blobs) {
    if (blob.mapBlocks.length > 0) {
      for (const block of blob.mapBlocks) mappedBytes.set(block.index, block.byteLength);
    } else {
      // Keyed by position, so two files that point at the same run, say 12:3, overwrite one entry
      // instead of adding up.
      ownBytes.set(`${blob.blockOffset}:${blob.blockLength}`, blob.byteLength);
    }
  }
  const inOwn = (index: number) => own.some(([start, end]) => index >= start && index < end);
  let total = 0;
  for (const bytes of ownBytes.values()) total += bytes;
  for (const [index, bytes] of mappedBytes) if (!inOwn(index)) total += bytes;
  return total;
}

function isBlockNotAvailable(error: unknown): boolean {
  // The optional chaining lets a thrown null or undefined be tested without raising a second
  // error.
  return (error as { code?: unknown } | null)?.code === 'BLOCK_NOT_AVAILABLE';
}

/**
 * Keeps drive reads from waiting for peers: a block that is absent here fails at once, and
 * latestBlobs turns that failure into null.
 */
const LOCAL = { wait: false } as const;

async function keptBlobOf(blobs: Hyperblobs, blob: BlobId): Promise<KeptBlob | null> {
  const end = blob.blockOffset + blob.blockLength;
  // A blob without blocks has nothing to miss, so it skips the presence test.
  if (blob.blockLength > 0 && !(await blobs.core.has(blob.blockOffset, end))) return null;
  const map = blob.blockMap ? await blobs.getBlockMap(blob) : null;
  return {
    blockOffset: blob.blockOffset,
    blockLength: blob.blockLength,
    byteLength: blob.byteLength,
    mapBlocks: map ? map.blocks.map((block) => ({ index: block.index, byteLength: block.byteLength })) : [],
  };
}

/**
 * The latest version's blobs for this platform, read from this device only: none when any of them
 * is not wholly here, or when only the manifest has a blob.
 */
export async function latestBlobs(drive: Hyperdrive, prefix: string): Promise<KeptBlob[] | null> {
  // Pins the reads to the present length, so an append during the loop cannot mix two versions.
  // The finally closes this snapshot and leaves the caller's drive open.
  const checkout = drive.checkout(drive.core.length);
  try {
    const blobs = await checkout.getBlobs();
    // A build that is one file sits at the prefix itself; a build that is a folder is found by the
    // listing below.
    const entries: Array<DriveEntry | null> = [await checkout.entry('/package.json', LOCAL), await checkout.entry(prefix, LOCAL)];
    for await (const entry of checkout.list(prefix, { recursive: true, wait: false })) entries.push(entry);
    const kept: KeptBlob[] = [];
    for (const entry of entries) {
      if (!entry?.value.blob) continue;
      const blob = await keptBlobOf(blobs, entry.value.blob);
      // One incomplete blob voids the whole answer, since a partial list would make the prune
      // treat needed blocks as waste.
      if (blob === null) return null;
      kept.push(blob);
    }
    return kept.length > 1 ? kept : null;
  } catch (error) {
    if (isBlockNotAvailable(error)) return null;
    throw error;
  } finally {
    await checkout.close();
  }
}

async function presentBlocks(core: Hypercore, [start, end]: BlockRange): Promise<number> {
  // Covers an empty core, whose range arrives as [0, 0].
  if (end <= start) return 0;
  // One call settles a fully present range; the count per block runs when something is absent.
  // Range [4,8] without block 6 gives 3.
  if (await core.has(start, end)) return end - start;
  let count = 0;
  for (let index = start; index < end; index += 1) if (await core.has(index)) count += 1;
  return count;
}

/** What the prune and the measure need of the updater. */
export interface StoredUpdater {
  readonly drive: Hyperdrive;
  readonly store: Corestore;
  readonly version: string;
}

/** Prunes and compacts one update store; the last-pruned mark and the compaction chain live here. */
export function createUpdateStorePruner({ log = console }: { log?: Pick<Console, 'info'> } = {}) {
  // Describes the last prune that ran to its end; null makes the first call scan.
  let lastMark: string | null = null;
  let compaction: Promise<void> = Promise.resolve();

  const compact = (store: Corestore) => {
    // Chained on the previous run, so two compactions never overlap. The flush comes first so that
    // freshly written deletes are part of what gets compacted.
    const run = compaction.then(async () => {
      await store.storage.db.flush();
      await store.storage.db.compactRange();
    });
    // The chain stores the run with its failure swallowed, or one failed compaction would reject
    // those after it. The caller gets the run itself and still sees the error.
    compaction = run.catch(() => {});
    return run;
  };

  // Empties each core that the set does not name, so the store must hold nothing but update data
  // and the set must name both cores of the live drive.
  async function clearOtherCores(store: Corestore, own: Set<string>): Promise<number> {
    let cleared = 0;
    for await (const discoveryKey of store.list()) {
      // Compared as hex text because a Set matches buffers by identity, not by content.
      if (own.has(Buffer.from(discoveryKey).toString('hex'))) continue;
      const core = store.get({ discoveryKey: Buffer.from(discoveryKey) });
      try {
        await core.ready();
        const count = await presentBlocks(core, [0, core.length]);
        if (count > 0) {
          await core.clear(0, core.length);
          cleared += count;
        }
      } finally {
        await core.close();
      }
    }
    return cleared;
  }

  /** Clears every block the latest version does not reference, and every core of an earlier drive. */
  async function pruneUpdateCache({ updater, prefix }: { updater: StoredUpdater | null; prefix: string }): Promise<{ clearedBlocks: number }> {
    const drive = updater?.drive;
    if (!updater || !drive || drive.core.length === 0) return { clearedBlocks: 0 };
    const blobs = await drive.getBlobs();
    const latest = await latestBlobs(drive, prefix);
    if (latest === null) return { clearedBlocks: 0 };
    const kept = keptRanges(latest);
    // The same blob core length with the same kept ranges is taken as no new waste, which spares
    // the block scans.
    const mark = JSON.stringify([blobs.core.length, kept]);
    if (mark === lastMark) return { clearedBlocks: 0 };
    let cleared = 0;
    for (const gap of clearableGaps(kept, blobs.core.length)) {
      const count = await presentBlocks(blobs.core, gap);
      if (count === 0) continue;
      await blobs.core.clear(gap[0], gap[1]);
      cleared += count;
    }
    const own = new Set([drive.core.discoveryKey, blobs.core.discoveryKey].filter((key): key is Buffer => key !== null).map((key) => key.toString('hex')));
    cleared += await clearOtherCores(updater.store, own);
    if (cleared > 0) {
      await compact(updater.store);
      log.info('[updater] update cache pruned', cleared, 'blocks');
    }
    // Set after the clearing and the compaction have succeeded; an error before this point leaves
    // the old mark, so the next call scans again.
    lastMark = mark;
    return { clearedBlocks: cleared };
  }

  return { pruneUpdateCache };
}

/** Total size in bytes; a link counts as itself, an unreadable entry is skipped alone. */
export async function dirSize(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    // A missing folder measures 0, so a profile that never updated needs no special case.
    return 0;
  }
  let total = 0;
  for (const name of names) {
    const full = path.join(folder, name);
    try {
      const stat = await fs.promises.lstat(full);
      // A subfolder adds its own entry size to its contents: 4096 for the folder and 100 for its
      // file give 4196. The top folder's own size is left out.
      total += stat.isDirectory() ? stat.size + (await dirSize(full)) : stat.size;
    } catch {
      continue;
    }
  }
  return total;
}

export async function updateCacheInfo({ updater, dataDir, prefix }: { updater: StoredUpdater | null; dataDir: string; prefix: string }): Promise<UpdateCacheInfo> {
  const updateDir = path.join(dataDir, UPDATE_FOLDER);
  const bytes = await dirSize(updateDir);
  const drive = updater?.drive;
  if (!updater || !drive || drive.core.length === 0) return { bytes, installedBytes: 0, reclaimableBytes: 0 };
  const latest = await latestBlobs(drive, prefix);
  if (latest === null) return { bytes, installedBytes: 0, reclaimableBytes: 0 };
  const storeSize = await dirSize(path.join(updateDir, UPDATE_STORE_FOLDER));
  // The cap keeps the reclaimable figure from going below zero: 300 kept bytes in a store of 250
  // give 250 and 0.
  const latestBytes = Math.min(storeSize, keptBytes(latest));
  let version: unknown = null;
  try {
    const manifest = await drive.get('/package.json', LOCAL);
    version = manifest ? (JSON.parse(manifest.toString('utf8')) as { version?: unknown }).version : null;
  } catch {
    version = null;
  }
  // With a store of 500 and 300 kept, 200 is reclaimable, and 300 counts as installed if the
  // cached version is the running one, else 0. An unreadable manifest leaves the version null and
  // so also gives 0.
  return { bytes, installedBytes: version === updater.version ? latestBytes : 0, reclaimableBytes: storeSize - latestBytes };
}

export function applyErrorPath(dataDir: string): string {
  return path.join(dataDir, UPDATE_FOLDER, APPLY_ERROR_FILE);
}

/** Journals a failed apply; a journal that cannot be written is logged and goes no further. */
export async function recordApplyError(
  dataDir: string,
  error: unknown,
  { version, platform, now = new Date(), log = console }: { version: string; platform: string; now?: Date; log?: Pick<Console, 'error'> },
): Promise<void> {
  const record = {
    timestamp: now.toISOString(),
    version,
    platform,
    message: error instanceof Error ? error.message : String(error),
    stack: error instanceof Error && typeof error.stack === 'string' ? error.stack : null,
  };
  try {
    await fs.promises.mkdir(path.dirname(applyErrorPath(dataDir)), { recursive: true });
    await fs.promises.writeFile(applyErrorPath(dataDir), JSON.stringify(record, null, 2));
  } catch (writeError) {
    log.error('record apply error failed:', writeError);
  }
}

export async function clearApplyError(dataDir: string): Promise<void> {
  // Without the force option rm rejects on a missing file, so the catch makes clearing an absent
  // journal a plain no-op.
  await fs.promises.rm(applyErrorPath(dataDir)).catch(() => {});
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The journal of this version's failed apply, built field by field (the file may have been edited,
 * and the report goes to a stranger). Reading never deletes it.
 */
export async function readLiveApplyError(dataDir: string, { version, redact }: { version: string; redact: ((line: string) => string) | null }): Promise<ApplyErrorReport | null> {
  let record: unknown;
  try {
    record = JSON.parse(await fs.promises.readFile(applyErrorPath(dataDir), 'utf8'));
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const fields = record as Record<string, unknown>;
  // A journal written under another version is stale: once the app runs a different version, the
  // old failure is no longer reported.
  if (fields.version !== version) return null;
  // A null redact passes text through unchanged, so a caller that wants redaction must not hand on
  // a redactor that failed to load.
  const line = redact ?? ((text: string) => text);
  const stack = textOrNull(fields.stack);
  return {
    timestamp: textOrNull(fields.timestamp),
    version: textOrNull(fields.version),
    platform: textOrNull(fields.platform),
    message: typeof fields.message === 'string' ? line(fields.message) : '',
    stack: stack === null ? null : stack.split('\n').map(line).join('\n'),
  };
}
