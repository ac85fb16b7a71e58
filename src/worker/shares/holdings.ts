import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import type { EventStream } from '../events/stream';
import type { Holding } from '../net/messages';
import type { HoldingsPort } from '../spaces/holdings';
import type { HeldTransfer, HolderRow, ShareTables } from '../store/shareTables';
import { FILE_STATE } from '../transfers/fileStates';
import { createLandedJudge, type LandedState } from '../transfers/landedState';

const ANNOUNCE_MS = 500;
/** Downloads landing within this long are stored as held in one write. */
const LANDED_MS = 1000;

export interface HoldingsBookOptions {
  tables: ShareTables;
  events: EventStream;
  selfKey: () => string | null;
  /** The spaces this device is a member of. */
  spaceIds: () => string[];
  /** Every folder downloads go or went to. */
  downloadRoots: () => string[];
  /** Tells the connected members of a space what this device holds. */
  announce: (spaceId: string, holdings: Holding[], replace: boolean) => void;
  now?: () => number;
  announceMs?: number;
  landedMs?: number;
}

/**
 * Who holds which file of a space: this device's finished downloads as the disk shows them, and
 * what members told of theirs. A download that lands is told to the members at once (in bursts);
 * one that was edited, deleted or whose drive went away is looked for by `sweep`, which also tells
 * the pages of every finished download whose state changed.
 */
export interface HoldingsBook extends HoldingsPort {
  /** A download finished and checked out against its hash. */
  landed(transferId: string): void;
  /** Looks at every finished download again. */
  sweep(): void;
  close(): void;
}

const holdingOf = (row: HeldTransfer): Holding => ({ shareId: row.shareId, path: row.relPath, contentHash: row.hash, ts: row.updatedAt });
const keyOf = (row: { shareId: string; path: string }): string => `${row.shareId}\n${row.path}`;

function sameHoldings(stored: HolderRow[], wanted: Holding[]): boolean {
  if (stored.length !== wanted.length) return false;
  const byKey = new Map(stored.map((row) => [keyOf(row), row.contentHash]));
  return wanted.every((row) => byKey.get(keyOf(row)) === row.contentHash);
}

/** Adds to a space's list in place: copying the list for each addition grows with the square of the files. */
function addHoldings(bySpace: Map<string, Holding[]>, spaceId: string, holdings: Holding[]): void {
  const list = bySpace.get(spaceId);
  if (list) list.push(...holdings);
  else bySpace.set(spaceId, holdings);
}

export function createHoldingsBook({ tables, events, selfKey, spaceIds, downloadRoots, announce, now = Date.now, announceMs = ANNOUNCE_MS, landedMs = LANDED_MS }: HoldingsBookOptions): HoldingsBook {
  let seen: Map<string, LandedState> | null = null;
  const queued = new Map<string, Holding[]>();
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  const recipientsChanged = (spaceId: string): void => {
    events.emit('event:reconcile', { scope: { kind: 'recipients', spaceId } });
  };

  // Downloads land many at a time: they are stored in one write and told in one burst.
  const landing: string[] = [];
  const holdLanded = (): void => {
    const self = selfKey();
    const ids = landing.splice(0);
    if (!self || closed || ids.length === 0) return;
    const bySpace = new Map<string, Holding[]>();
    for (const row of tables.transfersIn(ids)) {
      if (row.state !== FILE_STATE.DOWNLOADED) continue;
      addHoldings(bySpace, row.spaceId, [holdingOf(row)]);
      seen?.set(row.transferId, FILE_STATE.DOWNLOADED);
    }
    if (bySpace.size === 0) return;
    tables.atomically(() => {
      for (const [spaceId, holdings] of bySpace) tables.putHolders(spaceId, self, holdings, false);
    });
    for (const [spaceId, holdings] of bySpace) {
      recipientsChanged(spaceId);
      addHoldings(queued, spaceId, holdings);
    }
    timer ??= setTimeout(flush, announceMs);
  };

  const flush = (): void => {
    timer = null;
    for (const [spaceId, holdings] of queued) announce(spaceId, holdings, false);
    queued.clear();
  };

  /** The files of the space a member may claim: those some member lists in it. */
  const listed = (spaceId: string): ((holding: Holding) => boolean) => {
    const loose = new Set(tables.looseFiles(spaceId).map((row) => row.path));
    const inSpace = new Map<string, boolean>();
    const shareInSpace = (shareId: string): boolean => {
      let known = inSpace.get(shareId);
      if (known === undefined) {
        known = tables.share(shareId)?.spaceId === spaceId;
        inSpace.set(shareId, known);
      }
      return known;
    };
    return (holding) => {
      if (holding.shareId === LOOSE_SHARE_ID) return loose.has(holding.path);
      return shareInSpace(holding.shareId) && tables.file(holding.shareId, holding.path) !== null;
    };
  };

  return {
    own: (spaceId) => {
      holdLanded();
      const self = selfKey();
      return self ? tables.holdersOf(spaceId, self).map(({ shareId, path, contentHash, ts }) => ({ shareId, path, contentHash, ts })) : [];
    },

    take: (spaceId, personKey, holdings, replace) => {
      if (personKey === selfKey()) return;
      const inSpace = listed(spaceId);
      const at = now();
      const kept = holdings.filter(inSpace).map((holding) => ({ ...holding, ts: Math.min(holding.ts, at) }));
      if (kept.length === 0 && !replace) return;
      tables.putHolders(spaceId, personKey, kept, replace);
      recipientsChanged(spaceId);
    },

    landed: (transferId) => {
      if (landing.push(transferId) === 1) setTimeout(holdLanded, landedMs);
    },

    sweep: () => {
      const self = selfKey();
      if (!self) return;
      const judge = createLandedJudge(downloadRoots());
      const states = new Map<string, LandedState>();
      const held = new Map<string, Holding[]>();
      const changedScopes = new Set<string>();
      for (const row of tables.transfers()) {
        if (row.state !== FILE_STATE.DOWNLOADED) continue;
        const state = judge(row);
        states.set(row.transferId, state);
        if (seen && seen.get(row.transferId) !== state) changedScopes.add(`${row.spaceId}\n${row.shareId}`);
        if (state !== FILE_STATE.DOWNLOADED) continue;
        addHoldings(held, row.spaceId, [holdingOf(row)]);
      }
      seen = states;
      for (const spaceId of spaceIds()) {
        const wanted = held.get(spaceId) ?? [];
        if (sameHoldings(tables.holdersOf(spaceId, self), wanted)) continue;
        tables.putHolders(spaceId, self, wanted, true);
        recipientsChanged(spaceId);
        announce(spaceId, wanted, true);
      }
      for (const scope of changedScopes) {
        const [spaceId, shareId] = scope.split('\n');
        events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId, shareId } });
      }
    },

    close: () => {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      queued.clear();
    },
  };
}
