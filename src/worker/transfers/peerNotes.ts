import type { ShareTables } from '../store/shareTables';
import type { BlockSource } from './blockChannel';
import type { FileNote } from './fileNotes';
import { createHeldLookup, type HeldLookup } from './heldContent';
import type { Preparing } from './preparing';
import type { ServedFileRef, ServingTracker } from './servingTracker';

/** The owner's hashing progress goes to those waiting for the file at most this often. */
const HASH_RELAY_MS = 1000;

export interface PeerNotes {
  /** A note a peer proven to speak for `personKey` sent on its block channel. */
  take(personKey: string, note: FileNote): void;
  /** How far this device's hashing of one of its own files is; those waiting for it hear of it. */
  hashing(spaceId: string, shareId: string, path: string, bytes: number, total: number): void;
}

export interface PeerNotesOptions {
  tables: Pick<ShareTables, 'heldContent'>;
  /** Where this device holds a content; shared with the serving side, which asks for the same files. */
  whereHeld?: HeldLookup;
  tracker: ServingTracker;
  preparing: Preparing;
  sources: (spaceId: string, ownerKey: string) => BlockSource[];
  mayFetch: (personKey: string, spaceId: string) => boolean;
  /** This device's own file, shared or still being added, by the path a peer's note names. */
  ownFile: (spaceId: string, shareId: string, path: string) => { size: number } | null;
  now?: () => number;
}

/**
 * The notes about single files that peers exchange: a member's download state goes to the serving
 * tracker, an owner's hashing progress to the downloads waiting for it, and this device's own
 * hashing progress to the members waiting for that file.
 */
export function createPeerNotes({ tables, tracker, preparing, sources, mayFetch, ownFile, now = Date.now, ...options }: PeerNotesOptions): PeerNotes {
  const whereHeld = options.whereHeld ?? createHeldLookup({ tables, now });
  const relayedAt = new Map<string, number>();

  /** One of this device's files a note names: by the content fetched, else by the path of one still being hashed. */
  const servedFile = (spaceId: string, shareId: string, filePath: string, hash: string | null): ServedFileRef | null => {
    if (hash !== null) {
      const found = whereHeld(spaceId, hash);
      return found ? { spaceId, shareId: found.shareId, path: found.relPath, size: found.size } : null;
    }
    const own = ownFile(spaceId, shareId, filePath);
    return own ? { spaceId, shareId, path: filePath, size: own.size } : null;
  };

  return {
    take: (personKey, note) => {
      if (!mayFetch(personKey, note.spaceId)) return;
      if (note.type === 'hashing') {
        preparing.hashing(personKey, note);
        return;
      }
      const file = servedFile(note.spaceId, note.shareId, note.path, note.hash);
      if (file) tracker.peerState(file, personKey, note.state);
    },

    hashing: (spaceId, shareId, filePath, bytes, total) => {
      const waiters = tracker.waiters(spaceId, filePath);
      if (waiters.length === 0) return;
      const key = `${spaceId}\n${filePath}`;
      const at = now();
      const last = bytes >= total;
      if (!last && at - (relayedAt.get(key) ?? 0) < HASH_RELAY_MS) return;
      if (last) relayedAt.delete(key);
      else relayedAt.set(key, at);
      for (const waiter of waiters) {
        for (const source of sources(spaceId, waiter)) {
          if (source.personKey === waiter) source.sendNote({ type: 'hashing', spaceId, shareId, path: filePath, bytes, total });
        }
      }
    },
  };
}
