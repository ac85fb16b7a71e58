import type { HeldContent, ShareTables } from '../store/shareTables';

const RECHECK_MS = 1000;
const KEPT = 1024;

/** Where this device holds a content in a space, this device's own copy first; null where it holds none. */
export type HeldLookup = (spaceId: string, hash: string) => HeldContent | null;

interface Located {
  at: number;
  held: HeldContent;
}

/**
 * Looks up held content at most once a second per space and hash: a small file's request and the
 * notes around it ask for the same content within moments, and each lookup is a query. Lookups
 * are kept in two generations, the older one let go whole once the newer is a second old or full,
 * so a stream of new contents never pays for picking out the oldest entry.
 */
export function createHeldLookup({ tables, now = Date.now }: { tables: Pick<ShareTables, 'heldContent'>; now?: () => number }): HeldLookup {
  let recent = new Map<string, Located>();
  let older = new Map<string, Located>();
  let since = now();
  return (spaceId, hash) => {
    const at = now();
    if (at - since >= RECHECK_MS || recent.size >= KEPT) {
      older = recent;
      recent = new Map();
      since = at;
    }
    const key = `${spaceId}\n${hash}`;
    const cached = recent.get(key) ?? older.get(key);
    if (cached && at - cached.at < RECHECK_MS) return cached.held;
    const held = tables.heldContent(spaceId, hash);
    if (held) recent.set(key, { at, held });
    return held;
  };
}
