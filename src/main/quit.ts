import type { CancellableEvent } from '../platform/shell/types';

export const QUIT_STEPS = ['mark-quitting', 'flush-config', 'stop-workers', 'apply-update'] as const;
export const RESTART_STEPS = ['stop-worker', 'spawn-worker'] as const;

export type QuitStep = (typeof QUIT_STEPS)[number];

let quitting = false;

/** The process-wide quitting flag: set once, never cleared. */
export function isQuitting(): boolean {
  return quitting;
}

export function markQuitting(): void {
  quitting = true;
}

export interface QuitSteps {
  markQuitting: () => void;
  flushConfig: () => void;
  stopWorkers: () => unknown;
  /** A promise while a staged update is being put in place; a false value when there is nothing to apply. */
  applyUpdate: () => Promise<unknown> | null | undefined | false;
  /** Issues the quit again after a deferral. */
  quit: () => void;
  onStepError?: (step: QuitStep, error: unknown) => void;
}

/**
 * The one before-quit handler. It runs its steps once per process, each independent of the
 * others' failure; only the update apply may defer the quit, which is then issued again and
 * passes straight through.
 */
export function createQuitSequence(steps: QuitSteps): (event: CancellableEvent) => void {
  let ran = false;
  const report = (step: QuitStep, error: unknown) => steps.onStepError?.(step, error);
  const run = (step: QuitStep, fn: () => unknown) => {
    try {
      fn();
    } catch (error) {
      report(step, error);
    }
  };
  return (event) => {
    if (ran) return;
    ran = true;
    run('mark-quitting', steps.markQuitting);
    run('flush-config', steps.flushConfig);
    run('stop-workers', steps.stopWorkers);
    let pending: ReturnType<QuitSteps['applyUpdate']> = null;
    try {
      pending = steps.applyUpdate();
    } catch (error) {
      report('apply-update', error);
    }
    if (!pending) return;
    event.preventDefault();
    Promise.resolve(pending)
      .catch((error: unknown) => report('apply-update', error))
      .finally(() => steps.quit());
  };
}

/**
 * The one safe order for replacing a worker: wait for the old one to be gone, then spawn. Restarts
 * of one specifier join; a restart never spawns into a quit.
 */
export function createWorkerRestart({
  stopWorker,
  spawnWorker,
  isQuitting: quittingNow,
}: {
  stopWorker: (specifier: string) => Promise<unknown>;
  spawnWorker: (specifier: string) => void;
  isQuitting: () => boolean;
}): (specifier: string) => Promise<boolean> {
  const inFlight = new Map<string, Promise<boolean>>();
  return (specifier) => {
    if (quittingNow()) return Promise.resolve(false);
    const joined = inFlight.get(specifier);
    if (joined) return joined;
    const run = (async () => {
      await stopWorker(specifier);
      if (quittingNow()) return false;
      spawnWorker(specifier);
      return true;
    })().finally(() => inFlight.delete(specifier));
    inFlight.set(specifier, run);
    return run;
  };
}
