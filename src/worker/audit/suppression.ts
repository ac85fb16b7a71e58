import type { ActivityTier } from '../../protocol/activity';

/** What was left out in one window, to be summarised in one `audit.suppressed` entry. */
export interface Suppressed {
  count: number;
  byKind: Record<string, number>;
}

export interface SuppressionOptions {
  now: () => number;
  /** The length of one counting window. */
  windowMs?: number;
  /** Entries written in a window from which tier C is left out. */
  budgetC?: number;
  /** Entries written in a window from which tier B is left out too; tier A is always written. */
  budgetB?: number;
}

export interface Suppression {
  /** Whether an entry is written; one left out is counted for the summary. */
  admit(key: string, kind: string, tier: ActivityTier): boolean;
  /** The count left out since the last call, or null when nothing was. */
  drain(): Suppressed | null;
}

/**
 * Repeats of one entry (same kind, space, people and target) within a window are written once; a
 * burst that fills the window's budget leaves out tier C first, then tier B, so the entries that
 * matter most survive a flood.
 */
export function createSuppression({ now, windowMs = 60_000, budgetC = 30, budgetB = 120 }: SuppressionOptions): Suppression {
  let windowStart = -Infinity;
  let written = 0;
  let seen = new Set<string>();
  let left: Suppressed = { count: 0, byKind: {} };

  const roll = (at: number): void => {
    if (at - windowStart < windowMs) return;
    windowStart = at;
    written = 0;
    seen = new Set();
  };

  return {
    admit: (key, kind, tier) => {
      roll(now());
      const overBudget = (tier === 'C' && written >= budgetC) || (tier === 'B' && written >= budgetB);
      if (seen.has(key) || overBudget) {
        left.count += 1;
        left.byKind[kind] = (left.byKind[kind] ?? 0) + 1;
        return false;
      }
      seen.add(key);
      written += 1;
      return true;
    },
    drain: () => {
      if (left.count === 0) return null;
      const drained = left;
      left = { count: 0, byKind: {} };
      return drained;
    },
  };
}
