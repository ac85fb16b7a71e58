import type { ActivityInput, RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import { DOWNLOAD_STATE, type DownloadState } from './fileNotes';
import type { ServedBytes } from './serving';

/** Quiet this long and a peer no longer counts as fetching the file. */
export const SERVING_TTL_MS = 35_000;
/** A peer that paused or waits for the file to be hashed is kept this long after it said so. */
export const PAUSED_PEER_TTL_MS = 330_000;
/** A row with peers or waiters is announced again at least this often, inside the page's 35 s. */
export const SERVING_REPEAT_MS = 30_000;
const AWARENESS_MS = 1000;
/** Whole fetches ending within this long are stored in one write. */
const HOLDERS_MS = 1000;

type PeerMode = 'active' | 'paused' | 'waiting';

interface PeerProgress {
  bytes: number;
  lastAt: number;
  mode: PeerMode;
}

interface ServedFile {
  spaceId: string;
  shareId: string;
  path: string;
  size: number;
  peers: Map<string, PeerProgress>;
  subscribed: boolean;
  /** Changed since it was last announced. */
  dirty: boolean;
  announcedAt: number;
  /** The page may hold a row of it: announced, listed or its detail subscribed. */
  shown: boolean;
}

export interface ServingRow {
  spaceId: string;
  shareId: string;
  path: string;
  peers: string[];
  pausedKeys: string[];
  waitingKeys: string[];
  bytes: number;
  total: number;
}

export interface ServingPeerRow {
  personKey: string;
  bytes: number;
  total: number;
  paused: boolean;
  waiting: boolean;
}

/** One of this device's files as a peer's note names it. */
export interface ServedFileRef {
  spaceId: string;
  shareId: string;
  path: string;
  size: number;
}

export interface ServingTracker {
  served(event: ServedBytes): void;
  /** A peer told how its download of one of this device's files stands. */
  peerState(file: ServedFileRef, personKey: string, state: DownloadState): void;
  /** The peers waiting for a file of this device to be hashed. */
  waiters(spaceId: string, path: string): string[];
  rows(spaceId: string | null): ServingRow[];
  subscribe(spaceId: string, path: string): { peers: ServingPeerRow[] };
  unsubscribe(spaceId: string, path: string): void;
  /** Members who fetched a whole file from this device, with the content and when. */
  recipients(spaceId: string): Array<{ shareId: string; path: string; personKey: string; contentHash: string; ts: number }>;
  noteHolder(row: { spaceId: string; shareId: string; path: string; personKey: string; contentHash: string; ts: number }): void;
  tick(): void;
  /** Stores what waits for the next write at once. */
  close(): void;
}

/** Where the holders of files are kept across restarts. */
export interface HolderStore {
  putHolder(spaceId: string, row: { shareId: string; path: string; personKey: string; contentHash: string; ts: number }): void;
  holders(spaceId: string): Array<{ shareId: string; path: string; personKey: string; contentHash: string; ts: number }>;
  /** Runs many writes as one transaction. */
  atomically<T>(run: () => T): T;
}

export interface ServingTrackerOptions {
  events: EventStream;
  store: HolderStore;
  /** Writes an activity entry when a member has fetched a whole file from this device. */
  recordActivity?: RecordActivity;
  now?: () => number;
  activeTtlMs?: number;
  pausedTtlMs?: number;
  repeatMs?: number;
}

/**
 * Who is fetching which of this device's files, who paused and who waits for one to be hashed: a
 * live summary per file, announced as awareness events at most once a second per file and again
 * while it has peers, ended by a row without them once its peers stop or fall quiet. A file first
 * served waits for the next tick to be announced, so the many small files fetched whole and stopped
 * within a second cost no rows at all.
 */
export function createServingTracker({
  events,
  store,
  recordActivity = () => undefined,
  now = Date.now,
  activeTtlMs = SERVING_TTL_MS,
  pausedTtlMs = PAUSED_PEER_TTL_MS,
  repeatMs = SERVING_REPEAT_MS,
}: ServingTrackerOptions): ServingTracker {
  const files = new Map<string, ServedFile>();

  const keyOf = (spaceId: string, path: string): string => `${spaceId}\n${path}`;
  const live = (peer: PeerProgress, at: number): boolean => at - peer.lastAt <= (peer.mode === 'active' ? activeTtlMs : pausedTtlMs);
  const livePeers = (file: ServedFile, at: number): Array<[string, PeerProgress]> => [...file.peers.entries()].filter(([, peer]) => live(peer, at));

  const rowOf = (file: ServedFile, at: number): ServingRow => {
    const peers: string[] = [];
    const pausedKeys: string[] = [];
    const waitingKeys: string[] = [];
    let bytes = 0;
    for (const [personKey, peer] of file.peers) {
      if (!live(peer, at)) continue;
      if (peer.mode === 'waiting') {
        waitingKeys.push(personKey);
        continue;
      }
      peers.push(personKey);
      if (peer.mode === 'paused') pausedKeys.push(personKey);
      bytes += peer.bytes;
    }
    return { spaceId: file.spaceId, shareId: file.shareId, path: file.path, peers, pausedKeys, waitingKeys, bytes, total: file.size * Math.max(1, peers.length) };
  };

  const detail = (file: ServedFile, at: number): ServingPeerRow[] =>
    livePeers(file, at).map(([personKey, peer]) => ({ personKey, bytes: peer.bytes, total: file.size, paused: peer.mode === 'paused', waiting: peer.mode === 'waiting' }));

  const announce = (file: ServedFile, force: boolean, at = now()): void => {
    file.dirty = true;
    if (!force && at - file.announcedAt < AWARENESS_MS) return;
    file.announcedAt = at;
    file.dirty = false;
    file.shown = true;
    const row = rowOf(file, at);
    events.emit('event:awareness', { channel: 'serving', ...row });
    if (file.subscribed) events.emit('event:awareness', { channel: 'serving-detail', ...row, peers: detail(file, at) });
  };

  const fileFor = (spaceId: string, shareId: string, path: string, size: number): ServedFile => {
    const key = keyOf(spaceId, path);
    let file = files.get(key);
    if (!file) {
      file = { spaceId, shareId, path, size, peers: new Map(), subscribed: false, dirty: false, announcedAt: 0, shown: false };
      files.set(key, file);
    }
    return file;
  };

  // Many small files end many times a second: their holders and entries are stored together.
  const holderRows = new Map<string, Parameters<ServingTracker['noteHolder']>[0]>();
  const entries: ActivityInput[] = [];
  let due = false;
  let closed = false;
  const writeHolders = (): void => {
    due = false;
    if (closed || (holderRows.size === 0 && entries.length === 0)) return;
    const rows = [...holderRows.values()];
    const done = entries.splice(0);
    holderRows.clear();
    store.atomically(() => {
      for (const { spaceId, ...row } of rows) store.putHolder(spaceId, row);
      for (const entry of done) recordActivity(entry);
    });
    for (const spaceId of new Set(rows.map((row) => row.spaceId))) events.emit('event:reconcile', { scope: { kind: 'recipients', spaceId } });
  };
  const later = (): void => {
    if (due) return;
    due = true;
    setTimeout(writeHolders, HOLDERS_MS);
  };
  const noteHolder: ServingTracker['noteHolder'] = (row) => {
    holderRows.set(`${row.spaceId}\n${row.shareId}\n${row.path}\n${row.personKey}`, row);
    later();
  };

  return {
    served: ({ spaceId, shareId, relPath, personKey, hash, bytes, size }) => {
      const file = fileFor(spaceId, shareId, relPath, size);
      let peer = file.peers.get(personKey);
      if (!peer) {
        peer = { bytes: 0, lastAt: 0, mode: 'active' };
        file.peers.set(personKey, peer);
      }
      const changedMode = peer.mode !== 'active';
      const wasWhole = peer.bytes >= size;
      peer.bytes = Math.min(size, peer.bytes + bytes);
      peer.lastAt = now();
      peer.mode = 'active';
      const whole = peer.bytes >= size;
      if (file.shown) announce(file, whole || changedMode, peer.lastAt);
      else file.dirty = true;
      if (whole) noteHolder({ spaceId, shareId, path: relPath, personKey, contentHash: hash, ts: peer.lastAt });
      if (whole && !wasWhole) {
        const name = relPath.split('/').filter(Boolean).at(-1) ?? relPath;
        entries.push({ kind: 'serve.completed', space: { id: spaceId }, actor: { type: 'peer', key: personKey }, target: { kind: 'file', id: `${shareId}:${relPath}`, name }, subject: { bytes: size } });
        later();
      }
    },

    peerState: (ref, personKey, state) => {
      const known = files.get(keyOf(ref.spaceId, ref.path));
      const peer = known?.peers.get(personKey);
      if (state === DOWNLOAD_STATE.STOPPED) {
        if (!known || !peer) return;
        known.peers.delete(personKey);
        if (known.shown) announce(known, true);
        else known.dirty = known.peers.size > 0;
        return;
      }
      // Only a peer already fetching the file can pause or resume it; anyone may wait for one being hashed.
      if (state !== DOWNLOAD_STATE.WAITING && !peer) return;
      const file = known ?? fileFor(ref.spaceId, ref.shareId, ref.path, ref.size);
      const mode: PeerMode = state === DOWNLOAD_STATE.PAUSED ? 'paused' : state === DOWNLOAD_STATE.WAITING ? 'waiting' : 'active';
      file.peers.set(personKey, { bytes: peer?.bytes ?? 0, lastAt: now(), mode });
      announce(file, true);
    },

    waiters: (spaceId, path) => {
      const file = files.get(keyOf(spaceId, path));
      if (!file) return [];
      const at = now();
      return livePeers(file, at)
        .filter(([, peer]) => peer.mode === 'waiting')
        .map(([personKey]) => personKey);
    },

    rows: (spaceId) => {
      const at = now();
      const listed: ServingRow[] = [];
      for (const file of files.values()) {
        if (spaceId !== null && file.spaceId !== spaceId) continue;
        const row = rowOf(file, at);
        if (row.peers.length === 0 && row.waitingKeys.length === 0) continue;
        file.shown = true;
        listed.push(row);
      }
      return listed;
    },

    subscribe: (spaceId, path) => {
      const file = files.get(keyOf(spaceId, path));
      if (!file) return { peers: [] };
      file.subscribed = true;
      file.shown = true;
      return { peers: detail(file, now()) };
    },

    unsubscribe: (spaceId, path) => {
      const file = files.get(keyOf(spaceId, path));
      if (file) file.subscribed = false;
    },

    recipients: (spaceId) => {
      writeHolders();
      return store.holders(spaceId);
    },
    noteHolder,

    close: () => {
      writeHolders();
      closed = true;
    },

    tick: () => {
      const at = now();
      for (const [key, file] of files) {
        const before = file.peers.size;
        for (const [personKey, peer] of file.peers) if (!live(peer, at)) file.peers.delete(personKey);
        const due = file.peers.size > 0 && at - file.announcedAt >= repeatMs;
        if ((file.peers.size !== before || file.dirty || due) && (file.shown || file.peers.size > 0)) announce(file, true, at);
        if (file.peers.size === 0 && !file.subscribed) files.delete(key);
      }
    },
  };
}
