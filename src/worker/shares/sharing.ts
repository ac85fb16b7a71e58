import type Database from 'better-sqlite3';
import { CODES } from '../../protocol/codes';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import { createShareTables } from '../store/shareTables';
import { createPeerLinks, type PeerLinks } from '../transfers/peerLinks';
import { createTransferService, type TransferService } from '../transfers/transferService';
import { codedError } from '../wire/errors';
import type { Holding } from '../net/messages';
import type { HoldingsPort } from '../spaces/holdings';
import { createAvailability } from '../transfers/availability';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import { createAddingFiles } from './addingFiles';
import { applyCatalogue, ownCatalogue, type Catalogue } from './catalogue';
import { losesHalf } from './catalogueLoss';
import { createHoldingsBook } from './holdings';
import { createLooseFileService, type LooseFileService } from './looseFiles';
import { createShareService, type ShareService } from './shareService';
import { createStorageSummary, type StorageSummary } from './storageSummary';
import { createMirrorTables } from '../store/mirrorTables';
import { createDownloadEngine } from '../transfers/downloads';
import { mirrorEventStream } from '../mirrors/mirrorEvents';
import { createMirrorReportLinks, type MirrorReportLinks } from '../mirrors/reportChannel';
import { createMirrorsService, type MirrorsService } from '../mirrors/service';
import { fullWalkEveryOf } from '../mirrors/syncEngine';

const SOURCE_CHECK_MS = 60_000;
const MEMBER_CACHE_MS = 5000;

/** Sharing as a whole: own folders, loose files, listings, downloads and serving. */
export interface Sharing {
  shares: ShareService;
  looseFiles: LooseFileService;
  transfers: TransferService;
  peers: PeerLinks;
  /** This device's mirrors of members' folders. */
  mirrors: MirrorsService;
  /** The channels on which members tell each other of their mirrors. */
  mirrorReports: MirrorReportLinks;
  /** What this device shares into a space, to send to its members. */
  catalogue(spaceId: string): Catalogue | null;
  /** Takes a member's catalogue from a connection proven to speak for `ownerKey`; false when it fails its checks. */
  applyCatalogue(spaceId: string, ownerKey: string, raw: unknown): boolean;
  /** How much the space holds in all and how much of it is on this device. */
  storageSummary(spaceId: string): StorageSummary;
  /** Who holds which file, for the space channels to feed and read. */
  holdings: HoldingsPort;
  /** Starts indexing and marks downloads a restart interrupted; call once the identity is open. */
  start(): void;
  close(): Promise<void>;
}

export interface SharingOptions {
  db: Database.Database;
  events: EventStream;
  log: Logger;
  dataDir: string;
  selfKey: () => string | null;
  /** The person keys of a space's admitted members; throws for a space this device does not hold. */
  memberKeys: (spaceId: string) => string[];
  /** The spaces this device is a member of. */
  spaceIds: () => string[];
  /** Whether the spaces are known yet (the peer network has started); absent, they always are. */
  spacesKnown?: () => boolean;
  displayName: (personKey: string) => string;
  downloadFolder: (spaceId: string) => string;
  /** Told each folder a download request chose in place of its space's folder. */
  destinationChosen?: (folder: string) => void;
  downloadRoots: () => string[];
  /** Every how many passes a mirror hashes all its files again (the bootstrap's lever). */
  foreignFullWalkEvery?: unknown;
  /** Writes an activity entry once a change is stored. */
  recordActivity?: RecordActivity;
  /** The members of a space online now; absent, members' files all count as there to fetch. */
  onlineMembers?: (spaceId: string) => string[];
  /** Tells the connected members of a space what this device holds. */
  announceHoldings?: (spaceId: string, holdings: Holding[], replace: boolean) => void;
  limits: () => { downloadKBps: number; uploadKBps: number };
  tamper?: (hash: string, index: number, data: Buffer) => Buffer;
  /** Awaited after each read while hashing; a test build slows hashing with it. */
  hashPace?: () => Promise<void>;
  watch?: boolean;
  /** Writes a backup before a member's catalogue that drops half its files is taken; it never fails. */
  beforeLoss?: () => Promise<void>;
}

export function createSharing(options: SharingOptions): Sharing {
  const { db, events, log, dataDir, selfKey } = options;
  const tables = createShareTables(db);
  const memberCache = new Map<string, { at: number; keys: Set<string> }>();
  const isMember = (personKey: string, spaceId: string): boolean => {
    const cached = memberCache.get(spaceId);
    if (cached && Date.now() - cached.at < MEMBER_CACHE_MS) return cached.keys.has(personKey);
    let keys: Set<string>;
    try {
      keys = new Set(options.memberKeys(spaceId));
    } catch {
      keys = new Set();
    }
    memberCache.set(spaceId, { at: Date.now(), keys });
    return keys.has(personKey);
  };

  let peers: PeerLinks | null = null;
  const adding = createAddingFiles();
  /** One of this device's files, shared or still being added, that a peer may wait for or fetch. */
  const ownFile = (spaceId: string, shareId: string, filePath: string): { size: number } | null => {
    const self = selfKey();
    if (!self) return null;
    if (shareId === LOOSE_SHARE_ID) {
      const row = tables.looseFile(spaceId, self, filePath);
      return row && row.sourcePath !== null ? { size: row.size } : null;
    }
    const share = tables.share(shareId);
    if (!share || share.spaceId !== spaceId || share.ownerKey !== self || share.mountPath === null) return null;
    return tables.file(shareId, filePath) ?? shares.unindexed(shareId).get(filePath) ?? null;
  };
  const transfers = createTransferService({
    tables,
    events,
    log,
    dataDir,
    downloadFolder: options.downloadFolder,
    downloadRoots: options.downloadRoots,
    destinationChosen: options.destinationChosen,
    limits: options.limits,
    mayFetch: isMember,
    sources: (spaceId, ownerKey) => peers?.sources(spaceId, ownerKey) ?? [],
    ownFile,
    pendingShareFile: (shareId, relPath) => adding.file(shareId, relPath),
    displayName: options.displayName,
    tamper: options.tamper,
    mirrorFetching: () => mirrors.fetching(),
    recordActivity: options.recordActivity,
  });
  // An owner sends its catalogue again on every change: the same count left out is told once.
  const leftOutCounts = new Map<string, number>();
  const leftOut = (spaceId: string, ownerKey: string, count: number): void => {
    const key = `${spaceId}\n${ownerKey}`;
    if (leftOutCounts.get(key) === count) return;
    leftOutCounts.set(key, count);
    log.warn('shares', `a catalogue from a peer named ${count} entries with control or text-direction characters; they were left out`);
  };
  // Owners whose catalogue this run took: what changes in the next one is news even when the first was empty.
  const catalogued = new Set<string>();
  const takeCatalogue = (spaceId: string, ownerKey: string, raw: unknown): boolean => {
    const self = selfKey();
    const owner = `${spaceId}\n${ownerKey}`;
    const activity = { record: options.recordActivity ?? (() => undefined), seenBefore: catalogued.has(owner) };
    const taken =
      self !== null &&
      isMember(ownerKey, spaceId) &&
      applyCatalogue(tables, events, spaceId, ownerKey, self, raw, Date.now(), (count) => leftOut(spaceId, ownerKey, count), adding.set, activity);
    if (!taken) log.warn('shares', 'a catalogue from a peer failed its checks and was dropped');
    else {
      catalogued.add(owner);
      transfers.preparing.catalogueTaken(spaceId, ownerKey);
    }
    return taken;
  };
  // A catalogue that would drop half of a member's files waits for a backup; only that member's newest one is kept meanwhile.
  const waiting = new Map<string, unknown>();
  let closing = false;
  const receiveCatalogue = (spaceId: string, ownerKey: string, raw: unknown): void => {
    const owner = `${spaceId}\n${ownerKey}`;
    if (waiting.has(owner)) {
      waiting.set(owner, raw);
      return;
    }
    const guard = options.beforeLoss;
    if (!guard || !isMember(ownerKey, spaceId) || !losesHalf(tables, spaceId, ownerKey, raw)) {
      takeCatalogue(spaceId, ownerKey, raw);
      return;
    }
    log.warn('shares', "a member's catalogue lists half the files it held or fewer; a backup is written before it is taken");
    waiting.set(owner, raw);
    void guard().then(() => {
      const newest = waiting.get(owner);
      waiting.delete(owner);
      if (!closing) takeCatalogue(spaceId, ownerKey, newest);
    });
  };
  const links = createPeerLinks({
    server: transfers.serving,
    log,
    isMember,
    arrived: (personKey) => {
      transfers.engine.peerArrived(personKey);
      transfers.preparing.peerArrived(personKey);
    },
    spaceIds: options.spaceIds,
    ownCatalogue: (spaceId) => {
      const self = selfKey();
      return self ? ownCatalogue(tables, spaceId, self, (shareId) => shares.indexStatus(spaceId, shareId), shares.unindexed) : { shares: [], loose: [] };
    },
    takeCatalogue: receiveCatalogue,
    takeNote: (personKey, note) => transfers.notes.take(personKey, note),
  });
  peers = links;
  const book = createHoldingsBook({
    tables,
    events,
    selfKey,
    spaceIds: options.spaceIds,
    downloadRoots: options.downloadRoots,
    announce: options.announceHoldings ?? (() => undefined),
  });
  const availability = options.onlineMembers ? createAvailability({ tables, online: options.onlineMembers, selfKey }) : undefined;
  const unsubscribe = events.subscribe((frame) => {
    const fields = frame as unknown as { scope?: { kind?: string; spaceId?: unknown }; transferId?: unknown };
    const scope = fields.scope;
    if (frame.type === 'event:reconcile' && (scope?.kind === 'share-files' || scope?.kind === 'shares')) {
      links.catalogueChanged(typeof scope.spaceId === 'string' ? scope.spaceId : null);
    }
    // A member admitted a moment ago is one at once: its catalogue is taken and its requests served.
    if (frame.type === 'event:reconcile' && scope?.kind === 'members' && typeof scope.spaceId === 'string') memberCache.delete(scope.spaceId);
    // Who is online decides whether members' files can be fetched, so their listings follow presence.
    if (frame.type === 'event:reconcile' && scope?.kind === 'members' && typeof scope.spaceId === 'string' && availability) {
      const spaceId = scope.spaceId;
      queueMicrotask(() => events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId } }));
    }
    if (frame.type === 'event:transfer-complete' && typeof fields.transferId === 'string') book.landed(fields.transferId);
    if (frame.type === 'event:download-roots-status') queueMicrotask(book.sweep);
  });
  const shares = createShareService({
    tables,
    events,
    log,
    selfKey,
    folders: { dataDir, downloadRoots: options.downloadRoots },
    mirrorMounts: () => mirrors.mirrorMounts(),
    localStates: (spaceId, shareId, ownerKey) => transfers.localStates(spaceId, shareId, ownerKey),
    remoteAdding: adding.of,
    hashing: (share, relPath, bytes, size) => transfers.notes.hashing(share.spaceId, share.shareId, relPath, bytes, size),
    pace: options.hashPace,
    availability,
    watch: options.watch,
    recordActivity: options.recordActivity,
  });
  const looseFiles = createLooseFileService({
    tables,
    events,
    log,
    selfKey,
    dataDir,
    displayName: options.displayName,
    localStates: (spaceId) => transfers.looseStates(spaceId),
    hashing: (row, bytes) => transfers.notes.hashing(row.spaceId, LOOSE_SHARE_ID, row.path, bytes, row.size),
    pace: options.hashPace,
    availability,
    recordActivity: options.recordActivity,
  });
  const mirrorTables = createMirrorTables(db);
  const mirrorReports = createMirrorReportLinks({
    log,
    isMember,
    spaceIds: options.spaceIds,
    ownReports: (spaceId) => mirrors.ownReports(spaceId),
    takeReports: (spaceId, personKey, reports) => mirrors.takeReports(spaceId, personKey, reports),
  });
  const mirrors: MirrorsService = createMirrorsService({
    shareTables: tables,
    tables: mirrorTables,
    events,
    log,
    // Mirror fetches share the download cap and the rates with every other download, off the transfers screen.
    engine: createDownloadEngine({
      tables: mirrorTables.transferStore,
      events: mirrorEventStream(events),
      log,
      sources: (spaceId, ownerKey) => peers?.sources(spaceId, ownerKey) ?? [],
      rates: transfers.rates,
      download: transfers.downloadCap,
      // A mirror makes its folders before it fetches: a folder missing by then was removed, and is not made again.
      folderLevels: () => 0,
    }),
    selfKey,
    folders: {
      dataDir,
      downloadRoots: options.downloadRoots,
      ownMounts: () => {
        const self = selfKey();
        return self ? tables.shares(null, self).filter((row) => row.mountPath !== null).map((row) => ({ shareId: row.shareId, mountPath: row.mountPath as string })) : [];
      },
    },
    inSpace: (spaceId) => (options.spacesKnown?.() === false ? null : options.spaceIds().includes(spaceId)),
    isMember,
    fullWalkEvery: fullWalkEveryOf(options.foreignFullWalkEvery),
    ownerAdding: (shareId) => adding.of(shareId).length,
    reportsChanged: (spaceId) => mirrorReports.changed(spaceId),
    recordActivity: options.recordActivity,
    watch: options.watch,
  });
  const summarize = createStorageSummary(db);
  const sourceCheck = setInterval(() => {
    book.sweep();
    void looseFiles.recheckSources().catch((error: Error) => log.warn('shares', 'checking shared files failed:', error.message));
  }, SOURCE_CHECK_MS);
  sourceCheck.unref();
  let started = false;

  return {
    shares,
    looseFiles,
    transfers,
    peers: links,
    mirrors,
    mirrorReports,
    catalogue: (spaceId) => {
      const self = selfKey();
      return self ? ownCatalogue(tables, spaceId, self, (shareId) => shares.indexStatus(spaceId, shareId), shares.unindexed) : null;
    },
    applyCatalogue: takeCatalogue,
    holdings: book,
    storageSummary: (spaceId) => {
      const self = selfKey();
      if (!self) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
      return summarize(spaceId, self);
    },
    start: () => {
      if (started || !selfKey()) return;
      started = true;
      transfers.engine.markInterrupted();
      book.sweep();
      shares.start();
      mirrors.start();
      void looseFiles.recheckSources();
    },
    close: async () => {
      closing = true;
      clearInterval(sourceCheck);
      unsubscribe();
      book.close();
      links.close();
      looseFiles.close();
      await shares.close();
      await mirrors.close();
      await transfers.close();
    },
  };
}
