import type { CancellableEvent, ConsoleLine, KeyInput, LoadFailure, Unsubscribe } from './types';

export type Listeners<T extends unknown[]> = Set<(...args: T) => void>;

export function subscribe<T extends unknown[]>(set: Listeners<T>, listener: (...args: T) => void): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

/** An event a listener may cancel; the shell reads `cancelled` after the listeners ran. */
export function cancellable(): CancellableEvent & { cancelled: boolean } {
  return {
    cancelled: false,
    preventDefault() {
      this.cancelled = true;
    },
  };
}

/** The listener sets of one window, the same for every shell that draws windows. */
export function windowListeners() {
  return {
    close: new Set() as Listeners<[CancellableEvent]>,
    closed: new Set() as Listeners<[]>,
    bounds: new Set() as Listeners<[]>,
    key: new Set() as Listeners<[KeyInput, CancellableEvent]>,
    navigate: new Set() as Listeners<[CancellableEvent, string]>,
    openWindow: new Set() as Listeners<[string]>,
    console: new Set() as Listeners<[ConsoleLine]>,
    loaded: new Set() as Listeners<[]>,
    loadFailed: new Set() as Listeners<[LoadFailure]>,
    gone: new Set() as Listeners<[{ reason: string }]>,
    preloadError: new Set() as Listeners<[{ path: string; error: string }]>,
  };
}
