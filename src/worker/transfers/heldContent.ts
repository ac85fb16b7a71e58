import type { HeldContent, ShareTables } from '../store/shareTables';

const RECHECK_MS = 1000;
const KEPT = 1024;

/** Where this device holds a content in a space, this device's own copy first; null where it holds none. */
export type HeldLookup = (spaceId: string, hash: string) => HeldContent | null;

/**
 * Looks up held content at most once a second per space and hash: a small file's request and the
 * notes around it ask for the same content within moments, and each lookup is a query.
 */
export function createHeldLookup({ tables, now = Date.now }: { tables: Pick<ShareTables, 'heldContent'>; now?: () => number }): HeldLookup {
  const located = new Map<string, { at: number; held: HeldContent }>();
  return (spaceId, hash) => {
    const key = `${spaceId}\n${hash}`;
    const cached = located.get(key);
    if (cached && now() - cached.at < RECHECK_MS) return cached.held;
    located.delete(key);
    const found = tables.heldContent(spaceId, hash);
    if (!found) return null;
    if (located.size >= KEPT) located.delete(located.keys().next().value as string);
    located.set(key, { at: now(), held: found });
    return found;
  };
}
