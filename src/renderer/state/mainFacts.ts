/*
 * Keeps the page's copy of settings that the host owns and shares it between views. Reads, writes,
 * patches and pushes all change one entry per fact; notify then replaces the entry's snapshot and
 * wakes its subscribers, which the hooks follow through useSyncExternalStore. Writes show at once
 * and are corrected or rolled back when the host replies. A bridge must be configured before
 * reading, writing or subscribing to pushes.
 */
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { GeneralPrefs } from '../../protocol/hostConfig';
import type { PageBridge } from '../core/bridge';

/** The part of the bridge the host-settings store reads, writes and listens through. */
export type MainFactBridge = Partial<Pick<PageBridge, 'getPrefs' | 'setPrefs' | 'getZoom' | 'setZoom' | 'onZoomChanged'>>;

/** Each host-kept fact with the value the page holds of it. */
export interface MainFactValues {
  'main:prefs': GeneralPrefs;
  'main:zoom': number;
}

export type MainFactKey = keyof MainFactValues;

interface MainFactSpec<V> {
  read(bridge: MainFactBridge): Promise<V>;
  /** Sends the payload; the host answers the value it keeps afterwards. */
  write(bridge: MainFactBridge, payload: unknown): Promise<V>;
  /** The push subscription the bridge offers for this fact, when it has one. */
  push?: (bridge: MainFactBridge) => ((listener: (value: V) => void) => () => void) | undefined;
}

/**
 * The function is handed back detached and called without `this`, so bridge members must not
 * depend on it.
 */
function member<K extends keyof MainFactBridge>(bridge: MainFactBridge, name: K): NonNullable<MainFactBridge[K]> {
  const found = bridge[name];
  if (typeof found !== 'function') throw new Error(`main store: the host offers no ${name}`);
  return found as NonNullable<MainFactBridge[K]>;
}

/** The host-kept facts: how each is read, written and pushed. */
export const MAIN_FACTS: { readonly [K in MainFactKey]: MainFactSpec<MainFactValues[K]> } = {
  'main:prefs': {
    // Being async turns a missing bridge member into a rejection, so it reaches the store's
    // failure handling and is not thrown out of `read`.
    read: async (bridge) => member(bridge, 'getPrefs')(),
    write: async (bridge, payload) => member(bridge, 'setPrefs')(payload as Partial<GeneralPrefs>),
  },
  'main:zoom': {
    read: async (bridge) => member(bridge, 'getZoom')(),
    write: async (bridge, payload) => member(bridge, 'setZoom')(payload as number),
    push: (bridge) => (typeof bridge.onZoomChanged === 'function' ? (listener) => bridge.onZoomChanged!(listener) : undefined),
  },
};

/** What a view sees of a fact; the same object until data, error or loading change. */
export interface MainFactSnapshot<V> {
  data: V | undefined;
  error: unknown;
  loading: boolean;
}

interface Entry<V> {
  data: V | undefined;
  error: unknown;
  /**
   * The read in flight, if there is one; writes are not kept here, so they do not make the fact
   * show as loading.
   */
  promise: Promise<V | undefined> | null;
  /**
   * Compared with the number a call took at its start to tell whether anything newer has happened
   * since.
   */
  seq: number;
  subscribers: Set<() => void>;
  snapshot: MainFactSnapshot<V>;
}

/**
 * Shared by every fact that has not changed yet, hence frozen. It reports loading even before a
 * read has begun.
 */
const INITIAL_SNAPSHOT: MainFactSnapshot<never> = Object.freeze({ data: undefined, error: null, loading: true });

/**
 * The page's copy of host-kept preferences. Every read start, write start, adopted write answer,
 * rollback and push raises the entry's seq; an answer or failure arriving after seq moved on was
 * overtaken and changes nothing, so the latest change always wins.
 */
export function createMainFactStore() {
  let bridge: MainFactBridge | null = null;
  const entries = new Map<MainFactKey, Entry<unknown>>();

  function specOf<K extends MainFactKey>(fact: K): MainFactSpec<MainFactValues[K]> {
    // Own keys only, so an inherited name such as `toString` is refused as well.
    if (!Object.hasOwn(MAIN_FACTS, fact)) throw new Error(`main store: unknown fact "${String(fact)}"`);
    return MAIN_FACTS[fact];
  }

  function configuredBridge(): MainFactBridge {
    if (!bridge) throw new Error('main store: no bridge configured');
    return bridge;
  }

  function entryOf<K extends MainFactKey>(fact: K): Entry<MainFactValues[K]> {
    let entry = entries.get(fact);
    if (!entry) {
      entry = { data: undefined, error: null, promise: null, seq: 0, subscribers: new Set(), snapshot: INITIAL_SNAPSHOT };
      entries.set(fact, entry);
    }
    return entry as Entry<MainFactValues[K]>;
  }

  function notify<V>(entry: Entry<V>): void {
    // With no data and no error the fact counts as loading; after a failed first read the error
    // ends that state.
    const loading = entry.promise !== null || (entry.data === undefined && entry.error === null);
    const last = entry.snapshot;
    // Compared by identity, so a record with equal fields but a new object still counts as a
    // change. Returning early keeps the old snapshot, which useSyncExternalStore takes as nothing
    // new.
    if (last.data === entry.data && last.error === entry.error && last.loading === loading) return;
    entry.snapshot = { data: entry.data, error: entry.error, loading };
    for (const subscriber of [...entry.subscribers]) subscriber();
  }

  function read<K extends MainFactKey>(fact: K): Promise<MainFactValues[K] | undefined> {
    let spec: MainFactSpec<MainFactValues[K]>;
    let host: MainFactBridge;
    // This function is not async, so that simultaneous readers get the very same promise; setup
    // errors therefore have to be turned into rejections by hand.
    try {
      spec = specOf(fact);
      host = configuredBridge();
    } catch (error) {
      return Promise.reject(error);
    }
    const entry = entryOf(fact);
    if (entry.promise) return entry.promise;
    if (entry.data !== undefined) return Promise.resolve(entry.data);
    entry.seq += 1;
    const mine = entry.seq;
    const promise = spec.read(host).then(
      (value) => {
        // The promise field is left alone here: the overtaking change has already cleared it, and
        // a later read may have put its own there.
        if (entry.seq !== mine) return entry.data;
        entry.data = value;
        entry.error = null;
        entry.promise = null;
        notify(entry);
        return value;
      },
      (error: unknown) => {
        if (entry.seq === mine) {
          entry.error = error;
          entry.promise = null;
          notify(entry);
        }
        // Readers get the rejection even when the read was overtaken; only the entry is spared.
        throw error;
      },
    );
    // Set before notifying so that a retry shows as loading. The earlier error stays visible
    // beside it until an answer or another change clears it.
    entry.promise = promise;
    notify(entry);
    return promise;
  }

  async function write<K extends MainFactKey>(fact: K, value: MainFactValues[K], options: { payload?: unknown } = {}): Promise<MainFactValues[K] | undefined> {
    const spec = specOf(fact);
    const host = configuredBridge();
    const entry = entryOf(fact);
    // Taken before the new value goes in, as this is what a failed write puts back.
    const previous = entry.data;
    entry.seq += 1;
    const mine = entry.seq;
    // Lets go of a read in flight; its late answer will find another sequence number and be
    // dropped.
    entry.promise = null;
    entry.data = value;
    entry.error = null;
    notify(entry);
    try {
      // A patch passes its partial as the payload; a plain write sends the value itself.
      const answer = await spec.write(host, 'payload' in options ? options.payload : value);
      if (entry.seq === mine) {
        entry.seq += 1;
        entry.data = answer;
        notify(entry);
      }
      // An overtaken write still resolves with the host's own answer to it, which can differ from
      // the value shown: 1.1 after a push of 0.85, for example.
      return answer;
    } catch (error) {
      // Something newer is shown, so neither the rollback nor the error applies, and the caller
      // gets the current value.
      if (entry.seq !== mine) return entry.data;
      entry.seq += 1;
      entry.data = previous;
      notify(entry);
      throw error;
    }
  }

  function patch<K extends MainFactKey>(fact: K, partial: Partial<MainFactValues[K]>): Promise<MainFactValues[K] | undefined> {
    // Looks up without creating an entry, so an unknown fact is left for `write` to reject.
    const current = entries.get(fact)?.data;
    return write(fact, { ...(current as object), ...partial } as MainFactValues[K], { payload: partial });
  }

  function receivePush<K extends MainFactKey>(fact: K, value: MainFactValues[K]): void {
    // Called only for its throw on an unknown fact, before an entry is created for it.
    specOf(fact);
    const entry = entryOf(fact);
    // Makes a push outrank calls still in flight: their answers carry an older number and are
    // ignored.
    entry.seq += 1;
    entry.promise = null;
    entry.data = value;
    entry.error = null;
    notify(entry);
  }

  return {
    /** Keeps the bridge for every later read and write; the page entry calls it once. */
    configure(next: MainFactBridge): void {
      bridge = next;
    },
    /** Listens to every fact's push the bridge offers; the answer ends all of them. */
    subscribePushes(): () => void {
      if (!bridge) return () => {};
      const host = bridge;
      const stops = (Object.keys(MAIN_FACTS) as MainFactKey[]).flatMap((fact) => {
        const subscribe = MAIN_FACTS[fact].push?.(host);
        // The empty list drops facts whose push the bridge does not offer, so every collected item
        // is a stop function.
        return subscribe ? [subscribe((value) => receivePush(fact, value as never))] : [];
      });
      return () => stops.forEach((stop) => stop());
    },
    read,
    write,
    patch,
    receivePush,
    getSnapshot<K extends MainFactKey>(fact: K): MainFactSnapshot<MainFactValues[K]> {
      // Returns the shared initial object without creating an entry, so repeated calls during
      // rendering get an identical value.
      return (entries.get(fact)?.snapshot ?? INITIAL_SNAPSHOT) as MainFactSnapshot<MainFactValues[K]>;
    },
    subscribe(fact: MainFactKey, subscriber: () => void): () => void {
      // Creates the entry if needed, so a view can subscribe before the first read.
      const entry = entryOf(fact);
      entry.subscribers.add(subscriber);
      return () => void entry.subscribers.delete(subscriber);
    },
  };
}

export type MainFactStore = ReturnType<typeof createMainFactStore>;

export interface MainFactView<V> extends MainFactSnapshot<V> {
  write(value: V): Promise<V | undefined>;
  patch(partial: Partial<V>): Promise<V | undefined>;
}

/** The views' hooks over one store. */
export function createMainFactHooks(store: MainFactStore) {
  function useMainFact<K extends MainFactKey>(fact: K, { enabled = true }: { enabled?: boolean } = {}): MainFactView<MainFactValues[K]> {
    // Kept stable per fact, because useSyncExternalStore subscribes anew whenever it gets another
    // function.
    const subscribe = useCallback((listener: () => void) => store.subscribe(fact, listener), [fact]);
    const snapshot = useSyncExternalStore(subscribe, () => store.getSnapshot(fact));
    useEffect(() => {
      // A failed host call reaches the view as the snapshot's error, so the rejection is dropped
      // here. When disabled, the view still shows whatever other readers load.
      if (enabled) store.read(fact).catch(() => {});
    }, [fact, enabled]);
    const write = useCallback((value: MainFactValues[K]) => store.write(fact, value), [fact]);
    const patch = useCallback((partial: Partial<MainFactValues[K]>) => store.patch(fact, partial), [fact]);
    return useMemo(() => ({ ...snapshot, write, patch }), [snapshot, write, patch]);
  }

  function useZoom(): { zoom: number; setZoom(factor: number): Promise<void> } {
    const { data } = useMainFact('main:zoom');
    const setZoom = useCallback(async (factor: number) => {
      await store.write('main:zoom', factor);
    }, []);
    // Falls back to 1 while no factor is known, which includes a failed first read.
    return { zoom: data ?? 1, setZoom };
  }

  return { useMainFact, useZoom };
}

export type MainFactHooks = ReturnType<typeof createMainFactHooks>;

/** The page's one store: the page entry configures it and subscribes its pushes before the first render. */
export const pageMainFacts = createMainFactStore();

export const configureMainFacts = (bridge: MainFactBridge): void => pageMainFacts.configure(bridge);
/**
 * Call after configureMainFacts: without a bridge this subscribes to nothing and does not catch up
 * later.
 */
export const subscribeMainFactPushes = (): (() => void) => pageMainFacts.subscribePushes();
