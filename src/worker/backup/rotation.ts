const DAY_MS = 24 * 60 * 60 * 1000;
/** The newest snapshots kept whatever their age. */
export const KEEP_NEWEST = 3;
/** One a day for a week, one a week up to two months; nothing older but the newest. */
export const DAILY_FOR_MS = 7 * DAY_MS;
export const KEEP_FOR_MS = 60 * DAY_MS;

export interface SnapshotAge {
  name: string;
  createdAt: number;
  /** Taken before leaving a space or before an unexplained drop: kept on its own days and weeks, so later runs do not push it out. */
  marked?: boolean;
}

/**
 * "The latest backup and a few older ones, from up to two months back": the three newest, then the
 * newest of each day for a week and of each week up to 60 days, marked snapshots counted apart from
 * the others. Answers the names to remove.
 */
export function snapshotsToRemove(snapshots: readonly SnapshotAge[], now: number): string[] {
  const newestFirst = [...snapshots].sort((a, b) => b.createdAt - a.createdAt);
  const seen = new Set<string>();
  const remove: string[] = [];
  newestFirst.forEach((snapshot, index) => {
    const age = now - snapshot.createdAt;
    const period = age <= DAILY_FOR_MS ? `d${Math.floor(snapshot.createdAt / DAY_MS)}` : `w${Math.floor(snapshot.createdAt / (7 * DAY_MS))}`;
    const bucket = snapshot.marked ? `m${period}` : period;
    if (index < KEEP_NEWEST) {
      seen.add(bucket);
      return;
    }
    if (age > KEEP_FOR_MS || seen.has(bucket)) remove.push(snapshot.name);
    else seen.add(bucket);
  });
  return remove;
}
