import { randomBytes } from 'node:crypto';
import type { EventStream } from '../events/stream';
import type { BlockSource } from './blockChannel';
import { decorationKey, type DownloadEngine, type DownloadRequest } from './downloads';
import { DOWNLOAD_STATE, type HashingNote } from './fileNotes';
import { FILE_STATE } from './fileStates';

const RELAY_MS = 1000;
/** A waiter says so again well inside the time its owner keeps it. */
const RETELL_MS = 60_000;

/** A download asked for before its owner hashed the file: everything but the hash. */
export type PendingRequest = Omit<DownloadRequest, 'hash' | 'transferId'>;

/** What a member's catalogue says of a file now: hashed, still being added, or gone. */
export type PendingLookup = { kind: 'hashed'; hash: string; size: number } | { kind: 'pending' } | { kind: 'gone' };

export interface PreparingDownload extends PendingRequest {
  transferId: string;
}

export interface PreparingOptions {
  events: EventStream;
  engine: DownloadEngine;
  sources: (spaceId: string, ownerKey: string) => BlockSource[];
  /** The file as the owner's latest catalogue lists it. */
  lookup: (request: PendingRequest) => PendingLookup;
  now?: () => number;
}

export interface Preparing {
  /** Waits for the owner to hash the file and answers the transfer id it will download under. */
  prepare(request: PendingRequest): string;
  /** The owner's catalogue changed: downloads of files it has hashed start, of files it dropped end. */
  catalogueTaken(spaceId: string, ownerKey: string): void;
  /** The owner's note of how far its hashing is, shown as the preparing phase. */
  hashing(personKey: string, note: HashingNote): void;
  /** The owner is back: its waiters say so again. */
  peerArrived(personKey: string): void;
  /** True when the transfer was one waiting here; it is dropped. */
  cancel(transferId: string): boolean;
  has(transferId: string): boolean;
  list(): PreparingDownload[];
  tick(): void;
}

interface Entry extends PreparingDownload {
  relayedAt: number;
  toldAt: number;
}

const fileKey = (entry: PendingRequest): string => `${entry.spaceId}\n${entry.shareId}\n${entry.ownerKey}\n${entry.relPath}`;

function fileNameOf(entry: PendingRequest): string {
  return entry.relPath.split('/').filter(Boolean).at(-1) ?? entry.relPath;
}

/**
 * Downloads of files their owner is still adding. The owner hears that this device waits, and
 * its hashing progress comes back as the "preparing" phase; once the owner's catalogue carries
 * the hash the download starts by itself under the id it was promised. A new wait is told and
 * shown once the request that made it is answered, so a batch of thousands sends nothing first.
 */
export function createPreparing({ events, engine, sources, lookup, now = Date.now }: PreparingOptions): Preparing {
  const entries = new Map<string, Entry>();
  /** The transfer id waiting for each file. */
  const byFile = new Map<string, string>();
  const unannounced: Entry[] = [];

  const changed = (...scopes: PendingRequest[]): void => {
    events.emit('event:reconcile', { scope: { kind: 'transfers' } });
    for (const entry of scopes) events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId: entry.spaceId, shareId: entry.shareId } });
  };

  const decorate = (entry: Entry, fields: Record<string, unknown>): void => {
    events.emit('event:decoration', { channel: 'transfer', spaceId: entry.spaceId, key: decorationKey(entry), phase: FILE_STATE.PREPARING, total: entry.size, ...fields });
  };

  const tell = (entry: Entry, state: typeof DOWNLOAD_STATE.WAITING | typeof DOWNLOAD_STATE.STOPPED): void => {
    entry.toldAt = now();
    for (const source of sources(entry.spaceId, entry.ownerKey)) {
      if (source.personKey !== entry.ownerKey) continue;
      source.sendNote({ type: 'download-state', spaceId: entry.spaceId, shareId: entry.shareId, path: entry.relPath, hash: null, state });
    }
  };

  const announce = (): void => {
    const scopes = new Map<string, Entry>();
    for (const entry of unannounced.splice(0)) {
      if (!entries.has(entry.transferId)) continue;
      tell(entry, DOWNLOAD_STATE.WAITING);
      decorate(entry, { bytes: 0, done: false });
      scopes.set(`${entry.spaceId}\n${entry.shareId}`, entry);
    }
    if (scopes.size > 0) changed(...scopes.values());
  };

  const drop = (entry: Entry): void => {
    entries.delete(entry.transferId);
    byFile.delete(fileKey(entry));
    decorate(entry, { bytes: 0, done: true });
    changed(entry);
  };

  const settle = (entry: Entry): void => {
    const found = lookup(entry);
    if (found.kind === 'pending') return;
    drop(entry);
    if (found.kind === 'gone') {
      events.emit('event:transfer-removed', { transferId: entry.transferId, fileName: fileNameOf(entry) });
      return;
    }
    const { relayedAt: _relayedAt, toldAt: _toldAt, ...request } = entry;
    engine.start({ ...request, size: found.size, hash: found.hash });
  };

  return {
    prepare: (request) => {
      const key = fileKey(request);
      const existing = byFile.get(key);
      if (existing) return existing;
      const entry: Entry = { ...request, transferId: `t-${randomBytes(12).toString('hex')}`, relayedAt: 0, toldAt: 0 };
      entries.set(entry.transferId, entry);
      byFile.set(key, entry.transferId);
      if (unannounced.push(entry) === 1) setImmediate(announce);
      return entry.transferId;
    },

    catalogueTaken: (spaceId, ownerKey) => {
      for (const entry of [...entries.values()]) if (entry.spaceId === spaceId && entry.ownerKey === ownerKey) settle(entry);
    },

    hashing: (personKey, note) => {
      const at = now();
      for (const entry of entries.values()) {
        if (entry.ownerKey !== personKey || entry.spaceId !== note.spaceId || entry.shareId !== note.shareId || entry.relPath !== note.path) continue;
        if (note.bytes < note.total && at - entry.relayedAt < RELAY_MS) continue;
        entry.relayedAt = at;
        decorate(entry, { bytes: Math.min(note.bytes, note.total), total: note.total, done: false });
      }
    },

    peerArrived: (personKey) => {
      for (const entry of entries.values()) if (entry.ownerKey === personKey) tell(entry, DOWNLOAD_STATE.WAITING);
    },

    cancel: (transferId) => {
      const entry = entries.get(transferId);
      if (!entry) return false;
      tell(entry, DOWNLOAD_STATE.STOPPED);
      drop(entry);
      return true;
    },

    has: (transferId) => entries.has(transferId),

    list: () => [...entries.values()].map(({ relayedAt: _relayedAt, toldAt: _toldAt, ...entry }) => entry),

    tick: () => {
      const at = now();
      for (const entry of entries.values()) if (at - entry.toldAt >= RETELL_MS) tell(entry, DOWNLOAD_STATE.WAITING);
    },
  };
}
