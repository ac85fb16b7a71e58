import { WORKER_EXIT } from '../../protocol/exitCodes';

/** Why the page gave up on the worker for good. */
export type WorkerFaultKind = 'protocol' | 'budget' | 'already-running';

export type RespawnDecision =
  | { respawn: true; delayMs: number }
  | { respawn: false; terminal: WorkerFaultKind };

export interface RespawnPolicy {
  onExit(code: number): RespawnDecision;
  /** The connection became ready: the next exit starts the retry count afresh. */
  recordReady(): void;
}

export interface RespawnPolicyOptions {
  maxRetries?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  maxUnstable?: number;
  unstableWindowMs?: number;
  now?: () => number;
}

/**
 * Decides after each worker exit whether to connect again and after how long.
 * A protocol refusal (71) or another worker holding the profile (73) is final at once. Unstable
 * exits (70) are counted apart and never forgiven by readiness: the fourth one, each within the
 * window of the one before, is final. Every exit is retried with a doubling delay, and the retries
 * run out when no connection became ready in between.
 */
export function createRespawnPolicy({
  maxRetries = 5,
  baseDelayMs = 500,
  maxDelayMs = 5000,
  maxUnstable = 3,
  unstableWindowMs = 600_000,
  now = Date.now,
}: RespawnPolicyOptions = {}): RespawnPolicy {
  let tries = 0;
  let readySinceLastExit = false;
  let unstableCount = 0;
  let lastUnstableAt = 0;

  const unstableExit = (): boolean => {
    const at = now();
    if (lastUnstableAt !== 0 && at - lastUnstableAt > unstableWindowMs) unstableCount = 0;
    lastUnstableAt = at;
    if (unstableCount >= maxUnstable) return false;
    unstableCount += 1;
    return true;
  };

  return {
    onExit(code) {
      if (code === WORKER_EXIT.PROTOCOL) return { respawn: false, terminal: 'protocol' };
      if (code === WORKER_EXIT.ALREADY_RUNNING) return { respawn: false, terminal: 'already-running' };
      if (code === WORKER_EXIT.UNSTABLE && !unstableExit()) return { respawn: false, terminal: 'budget' };
      if (readySinceLastExit) tries = 0;
      readySinceLastExit = false;
      if (tries >= maxRetries) return { respawn: false, terminal: 'budget' };
      const delayMs = Math.min(baseDelayMs * 2 ** tries, maxDelayMs);
      tries += 1;
      return { respawn: true, delayMs };
    },
    recordReady() {
      readySinceLastExit = true;
    },
  };
}
