/*
 * Plays the worker for wizard tests, so that a test decides when and in which order requests
 * settle. The deps go to the code under test; take, emit and sent stay with the test.
 */
import { vi } from 'vitest';

interface Pending {
  type: string;
  params: Record<string, unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The worker's side of a wizard's requests, each held until the test answers it; `cancelType` is answered at once. */
export function createPendingWorker(cancelType: string) {
  const pending: Pending[] = [];
  const handlers = new Set<(event: Record<string, unknown>) => void>();
  const request = vi.fn(
    (type: string, params: Record<string, unknown>) =>
      new Promise<unknown>((resolve, reject) => {
        if (type === cancelType) resolve(undefined);
        else pending.push({ type, params, resolve, reject });
      }),
  );
  // The event type is ignored, so emit reaches every handler still subscribed.
  const onWorkerEvent = (_type: string, handler: (event: Record<string, unknown>) => void) => {
    handlers.add(handler);
    return () => void handlers.delete(handler);
  };
  // Removes and returns the oldest held request of the type, for the test to resolve or reject;
  // throws when none is held.
  const take = (type: string) => {
    const at = pending.findIndex((entry) => entry.type === type);
    if (at < 0) throw new Error(`no pending ${type}`);
    return pending.splice(at, 1)[0]!;
  };
  const emit = (event: Record<string, unknown>) => handlers.forEach((handler) => handler(event));
  // Reads the mock's calls, so requests already taken and those of cancelType count too.
  const sent = (type: string) => request.mock.calls.filter(([sentType]) => sentType === type);
  return { deps: { request, onWorkerEvent }, take, emit, sent };
}
