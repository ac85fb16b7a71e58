import type { EventStream } from '../events/stream';
import type { ServedBytes } from './serving';

/** Quiet this long and a peer no longer counts as fetching the file. */
export const SERVING_TTL_MS = 35_000;
const AWARENESS_MS = 1000;

interface PeerProgress {
  bytes: number;
  lastAt: number;
}

interface ServedFile {
  spaceId: string;
  shareId: string;
  path: string;
  size: number;
  peers: Map<string, PeerProgress>;
  subscribed: boolean;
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

export interface ServingTracker {
  served(event: ServedBytes): void;
  rows(spaceId: string | null): ServingRow[];
  subscribe(spaceId: string, path: string): { peers: Array<{ personKey: string; bytes: number; total: number; paused: boolean; waiting: boolean }> };
  unsubscribe(spaceId: string, path: string): void;
  /** Members who fetched a whole file from this device, with the content and when. */
  recipients(spaceId: string): Array<{ shareId: string; path: string; personKey: string; contentHash: string; ts: number }>;
  noteHolder(row: { spaceId: string; shareId: string; path: string; personKey: string; contentHash: string; ts: number }): void;
  tick(): void;
}

/**
 * Who is fetching which of this device's files: a live summary per file, announced as awareness
 * events at most once a second per file, and dropped when its peers fall quiet.
 */
/** Where the holders of files are kept across restarts. */
export interface HolderStore {
  putHolder(spaceId: string, row: { shareId: string; path: string; personKey: string; contentHash: string; ts: number }): void;
  holders(spaceId: string): Array<{ shareId: string; path: string; personKey: string; contentHash: string; ts: number }>;
}

export function createServingTracker(events: EventStream, store: HolderStore, now: () => number = Date.now): ServingTracker {
  const files = new Map<string, ServedFile>();
  const announced = new Map<string, number>();

  const keyOf = (spaceId: string, path: string): string => `${spaceId}\n${path}`;

  const rowOf = (file: ServedFile, at: number): ServingRow => {
    const live = [...file.peers.entries()].filter(([, peer]) => at - peer.lastAt <= SERVING_TTL_MS);
    return {
      spaceId: file.spaceId,
      shareId: file.shareId,
      path: file.path,
      peers: live.map(([personKey]) => personKey),
      pausedKeys: [],
      waitingKeys: [],
      bytes: live.reduce((sum, [, peer]) => sum + peer.bytes, 0),
      total: file.size * Math.max(1, live.length),
    };
  };

  const announce = (file: ServedFile, force: boolean): void => {
    const key = keyOf(file.spaceId, file.path);
    const at = now();
    if (!force && at - (announced.get(key) ?? 0) < AWARENESS_MS) return;
    announced.set(key, at);
    const row = rowOf(file, at);
    events.emit('event:awareness', { channel: 'serving', ...row });
    if (file.subscribed) {
      events.emit('event:awareness', { channel: 'serving-detail', ...row, peers: detail(file, at) });
    }
  };

  const detail = (file: ServedFile, at: number) =>
    [...file.peers.entries()]
      .filter(([, peer]) => at - peer.lastAt <= SERVING_TTL_MS)
      .map(([personKey, peer]) => ({ personKey, bytes: peer.bytes, total: file.size, paused: false, waiting: false }));

  const noteHolder: ServingTracker['noteHolder'] = ({ spaceId, ...row }) => {
    store.putHolder(spaceId, row);
    events.emit('event:reconcile', { scope: { kind: 'recipients', spaceId } });
  };

  return {
    served: ({ spaceId, shareId, relPath, personKey, hash, bytes, size }) => {
      const key = keyOf(spaceId, relPath);
      let file = files.get(key);
      if (!file) {
        file = { spaceId, shareId, path: relPath, size, peers: new Map(), subscribed: false };
        files.set(key, file);
      }
      const peer = file.peers.get(personKey) ?? { bytes: 0, lastAt: 0 };
      peer.bytes = Math.min(size, peer.bytes + bytes);
      peer.lastAt = now();
      file.peers.set(personKey, peer);
      const whole = peer.bytes >= size;
      announce(file, whole);
      if (whole) noteHolder({ spaceId, shareId, path: relPath, personKey, contentHash: hash, ts: peer.lastAt });
    },
    rows: (spaceId) => {
      const at = now();
      return [...files.values()].filter((file) => spaceId === null || file.spaceId === spaceId).map((file) => rowOf(file, at)).filter((row) => row.peers.length > 0);
    },
    subscribe: (spaceId, path) => {
      const file = files.get(keyOf(spaceId, path));
      if (!file) return { peers: [] };
      file.subscribed = true;
      return { peers: detail(file, now()) };
    },
    unsubscribe: (spaceId, path) => {
      const file = files.get(keyOf(spaceId, path));
      if (file) file.subscribed = false;
    },
    recipients: (spaceId) => store.holders(spaceId),
    noteHolder,
    tick: () => {
      const at = now();
      for (const [key, file] of files) {
        const before = file.peers.size;
        for (const [personKey, peer] of file.peers) if (at - peer.lastAt > SERVING_TTL_MS) file.peers.delete(personKey);
        if (file.peers.size !== before) announce(file, true);
        if (file.peers.size === 0 && !file.subscribed) {
          files.delete(key);
          announced.delete(key);
        }
      }
    },
  };
}
