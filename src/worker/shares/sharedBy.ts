/** A file of a listing as the count of its other sharers reads it. */
export interface SharedByEntry {
  hash: string;
  ownerKey: string;
}

/**
 * For each entry, how many people besides its owner share the same content, each person once and
 * never the viewer, who knows what they share themselves. Entries without a hash count for no one.
 */
export function sharedByCounts(entries: readonly SharedByEntry[], viewerKey: string | null): number[] {
  const owners = new Map<string, Set<string>>();
  for (const { hash, ownerKey } of entries) {
    if (hash === '') continue;
    const set = owners.get(hash) ?? new Set<string>();
    set.add(ownerKey);
    owners.set(hash, set);
  }
  return entries.map(({ hash, ownerKey }) => {
    const set = hash === '' ? undefined : owners.get(hash);
    if (!set) return 0;
    let count = set.size - (set.has(ownerKey) ? 1 : 0);
    if (viewerKey !== null && viewerKey !== ownerKey && set.has(viewerKey)) count -= 1;
    return count;
  });
}
