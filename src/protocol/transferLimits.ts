/** The lowest non-zero transfer limit, in KB/s (1 KB = 1000 bytes); 0 means unlimited. */
export const MIN_LIMIT_KBPS = 32;

/** 0 or less is unlimited; any other limit is at least the floor. */
export function applyLimitFloor(kbps: number): number {
  return kbps <= 0 ? 0 : Math.max(MIN_LIMIT_KBPS, kbps);
}
