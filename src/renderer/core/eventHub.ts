/** Subscribers of worker events, resync hooks and fault listeners; each call is isolated from the rest. */

export type Unsubscribe = () => void;

export interface HubLog {
  error: (...args: unknown[]) => void;
}

/** A set of listeners notified in subscription order; a throwing listener is logged and skipped. */
export function createListenerSet<A extends unknown[]>(log: HubLog, failureText: string) {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(...args: A): void {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          log.error(failureText, error);
        }
      }
    },
  };
}

/** Handlers per event type. */
export function createEventHub(log: HubLog) {
  const byType = new Map<string, Set<(frame: Record<string, unknown>) => void>>();
  return {
    on(type: string, handler: (frame: Record<string, unknown>) => void): Unsubscribe {
      let handlers = byType.get(type);
      if (!handlers) {
        handlers = new Set();
        byType.set(type, handlers);
      }
      handlers.add(handler);
      return () => {
        byType.get(type)?.delete(handler);
      };
    },
    deliver(type: string, frame: Record<string, unknown>): void {
      const handlers = byType.get(type);
      if (!handlers) return;
      for (const handler of [...handlers]) {
        try {
          handler(frame);
        } catch (error) {
          log.error('[ipc] subscriber failed for', type, error);
        }
      }
    },
  };
}
