import { z } from 'zod';
import { isSafeName } from '../../protocol/peerNames';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { ShareTables } from '../store/shareTables';
import { pathSegments } from '../transfers/confine';
import { SHARE_NAME_MAX } from './names';

/** The most entries one member's catalogue of one space may carry. */
export const CATALOGUE_MAX_FILES = 100_000;
const hash = z.string().regex(/^[0-9a-f]{64}$/);
const size = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const time = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const id = z.string().regex(/^[0-9a-f]{32}$/);
/**
 * Every path is checked as if it were written to disk: one shaped to reach outside refuses the
 * whole catalogue, and names that hide what they are (`withoutHiddenNames`) are left out of it.
 */
const relPath = z
  .string()
  .min(1)
  .max(4096)
  .refine((value) => {
    try {
      pathSegments(value, 'linux');
      return true;
    } catch {
      return false;
    }
  });

const CatalogueSchema = z.object({
  shares: z
    .array(
      z.object({
        shareId: id,
        name: z.string().min(1).max(SHARE_NAME_MAX),
        complete: z.boolean(),
        /** The owner's indexing still to do, while it indexes. */
        indexing: z.object({ adding: z.number().int().min(0), bytesQueued: z.number().int().min(0) }).optional(),
        /** A file without a hash is one its owner is still adding. */
        files: z.array(z.object({ relPath, size, mtime: time, hash: hash.optional() })).max(CATALOGUE_MAX_FILES),
      }),
    )
    .max(256),
  loose: z.array(z.object({ name: relPath.refine((value) => !value.includes('/')), size, mtime: time, hash: hash.optional() })).max(1000),
});

/** What one member shares into one space: its folders with their files, and its loose files. */
export type Catalogue = z.infer<typeof CatalogueSchema>;

const checked = new WeakMap<object, Catalogue | null>();

/**
 * A catalogue from a peer checked against its schema, or null. The loss guard and the taking both
 * read each message: it is checked once, since checking tens of thousands of paths is what costs.
 */
export function readCatalogue(raw: unknown): Catalogue | null {
  if (typeof raw !== 'object' || raw === null) return null;
  let catalogue = checked.get(raw);
  if (catalogue === undefined) {
    const parsed = CatalogueSchema.safeParse(raw);
    catalogue = parsed.success ? parsed.data : null;
    checked.set(raw, catalogue);
  }
  return catalogue;
}

/**
 * A catalogue without the folders, files and loose files whose names carry control or
 * text-direction characters: an owner's disk can hold such names, and the rest of what it
 * shares still arrives.
 */
function withoutHiddenNames(catalogue: Catalogue): { catalogue: Catalogue; left: number } {
  let left = 0;
  const keep = (name: string): boolean => {
    const safe = name.split('/').every(isSafeName);
    if (!safe) left += 1;
    return safe;
  };
  const shares = catalogue.shares.filter((share) => keep(share.name)).map((share) => ({ ...share, files: share.files.filter((file) => keep(file.relPath)) }));
  const loose = catalogue.loose.filter((file) => keep(file.name));
  return { catalogue: { shares, loose }, left };
}

function indexingOf(progress: { adding: number; bytesQueued: number } | undefined): { indexing?: { adding: number; bytesQueued: number } } {
  return progress && progress.adding > 0 ? { indexing: { adding: progress.adding, bytesQueued: progress.bytesQueued } } : {};
}

/** A file of a member's folder that the member is still adding: listed, not yet to be fetched. */
export interface AddingFile {
  relPath: string;
  size: number;
  mtime: number;
}

/** Loose files still queued or publishing are listed without a hash; one whose source is gone is not listed. */
const LISTED_LOOSE = new Set(['synced', 'queued', 'publishing']);

/** This device's catalogue of a space, as it is sent to the other members, with the files it is still adding. */
export function ownCatalogue(
  tables: ShareTables,
  spaceId: string,
  selfKey: string,
  progress?: (shareId: string) => { adding: number; bytesQueued: number },
  unindexed?: (shareId: string) => ReadonlyMap<string, AddingFile>,
): Catalogue {
  return {
    shares: tables
      .shares(spaceId, selfKey)
      .filter((share) => share.mountPath !== null)
      .map((share) => ({
        shareId: share.shareId,
        name: share.name,
        complete: share.status === 'active',
        ...indexingOf(progress?.(share.shareId)),
        files: [
          ...tables.files(share.shareId).map((file) => ({ relPath: file.relPath, size: file.size, mtime: file.mtime, hash: file.hash })),
          ...[...(unindexed?.(share.shareId).values() ?? [])].map(({ relPath, size, mtime }) => ({ relPath, size, mtime })),
        ],
      })),
    loose: tables
      .looseFiles(spaceId)
      .filter((file) => file.ownerKey === selfKey && LISTED_LOOSE.has(file.status))
      .map((file) => ({ name: file.path.slice(1), size: file.size, mtime: file.mtime, ...(file.status === 'synced' && file.hash !== null ? { hash: file.hash } : {}) })),
  };
}

/**
 * Takes another member's catalogue, checked against its schema, as the whole truth of what that
 * member shares into the space: folders and files it no longer lists go. It is stored under the
 * person key the connection proved, never under a key the message names. `leftOut` hears how
 * many entries were not taken for their names.
 */
export function applyCatalogue(
  tables: ShareTables,
  events: EventStream,
  spaceId: string,
  ownerKey: string,
  selfKey: string,
  raw: unknown,
  now: number,
  leftOut: (count: number) => void = () => undefined,
  adding: (shareId: string, files: AddingFile[]) => void = () => undefined,
  activity: { record: RecordActivity; seenBefore: boolean } = { record: () => undefined, seenBefore: false },
): boolean {
  if (ownerKey === selfKey) return false;
  const checkedCatalogue = readCatalogue(raw);
  if (!checkedCatalogue) return false;
  const { catalogue, left } = withoutHiddenNames(checkedCatalogue);
  if (left > 0) leftOut(left);
  const ownerShares = tables.shares(spaceId, ownerKey);
  const ownerLoose = tables.looseFiles(spaceId).filter((file) => file.ownerKey === ownerKey);
  // An owner's first catalogue is what they shared before, not news; one that holds nothing yet is all news later.
  const tell = activity.seenBefore || ownerShares.length > 0 || ownerLoose.length > 0 ? activity.record : () => undefined;
  const actor = { type: 'peer' as const, key: ownerKey };
  const listed = new Set(catalogue.shares.map((share) => share.shareId));
  for (const share of ownerShares) {
    if (!listed.has(share.shareId)) {
      tables.removeShare(share.shareId);
      tell({ kind: 'peer.share_deleted', space: { id: spaceId }, actor, target: { kind: 'share', id: share.shareId, name: share.name } });
      adding(share.shareId, []);
      events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId, shareId: share.shareId } });
    }
  }
  for (const share of catalogue.shares) {
    const existing = tables.share(share.shareId);
    if (existing && (existing.ownerKey !== ownerKey || existing.spaceId !== spaceId)) continue;
    if (!existing) tell({ kind: 'peer.share_created', space: { id: spaceId }, actor, target: { kind: 'share', id: share.shareId, name: share.name } });
    tables.putShare({
      shareId: share.shareId,
      spaceId,
      ownerKey,
      name: share.name,
      mountPath: null,
      ignoreRules: [],
      indexPaused: false,
      status: 'active',
      lastError: null,
      complete: share.complete,
      createdAt: existing?.createdAt ?? now,
    });
    const known = new Set(tables.files(share.shareId).map((file) => file.relPath));
    const hashed = share.files.flatMap((file) => (file.hash === undefined ? [] : [{ shareId: share.shareId, ...file, hash: file.hash, blockHashes: null }]));
    const kept = new Set(hashed.map((file) => file.relPath));
    tables.applyFiles(share.shareId, hashed, [...known].filter((relPath) => !kept.has(relPath)));
    adding(
      share.shareId,
      share.files.filter((file) => file.hash === undefined).map(({ relPath, size, mtime }) => ({ relPath, size, mtime })),
    );
    events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId, shareId: share.shareId } });
    const indexing = share.indexing ?? { adding: 0, bytesQueued: 0 };
    events.emit('event:share-index-progress', { spaceId, shareId: share.shareId, ownerKey, adding: indexing.adding, bytesQueued: indexing.bytesQueued });
  }
  const looseListed = new Set(catalogue.loose.map((file) => `/${file.name}`));
  const fileTarget = (name: string) => ({ kind: 'file' as const, id: `/${name}`, name });
  for (const file of ownerLoose) {
    if (looseListed.has(file.path)) continue;
    tables.removeLooseFile(spaceId, ownerKey, file.path);
    if (file.status === 'synced') tell({ kind: 'peer.file_unshared', space: { id: spaceId }, actor, target: fileTarget(file.path.slice(1)) });
  }
  const wasShared = new Set(ownerLoose.filter((file) => file.status === 'synced').map((file) => file.path));
  for (const file of catalogue.loose) {
    const hashed = file.hash !== undefined;
    if (hashed && !wasShared.has(`/${file.name}`)) tell({ kind: 'peer.file_shared', space: { id: spaceId }, actor, target: fileTarget(file.name), subject: { bytes: file.size } });
    tables.putLooseFile({ spaceId, ownerKey, path: `/${file.name}`, sourcePath: null, size: file.size, mtime: file.mtime, hash: file.hash ?? null, blockHashes: null, status: hashed ? 'synced' : 'queued', addedAt: now });
  }
  events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId, shareId: LOOSE_SHARE_ID } });
  events.emit('event:reconcile', { scope: { kind: 'shares', spaceId } });
  return true;
}
