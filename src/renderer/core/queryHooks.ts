/*
 * Connects React views to the query store and the worker client. `useQuery` subscribes a view to a
 * cache entry, reads its snapshot and fetches on mount; the profile, identity, restore and
 * settings hooks are built on it with fixed request types. State that belongs to the page rather
 * than to one view, the profile-needed flag and the one-time restart flag, lives in the closure of
 * `createQueryHooks`, so that function has to be called once per page for views to share it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { CODES } from '../../protocol/codes';
import type { IdentityStatusReply, Profile, RequestType, SettingsRecord } from '../../protocol/vocabulary';
import { errorCodeOf, type WorkerError } from './errors';
import { queryKey } from './queryKey';
import { EMPTY_SNAPSHOT, type QueryOptions, type QuerySnapshot, type QueryStore } from './queryStore';
import { restoreState, type RestoreState } from './restoreState';
import { queryScopes } from './requestTable';
import type { ScopeArg } from './scopes';
import type { WorkerClient } from './workerClient';

type Params = Record<string, unknown>;

export interface HooksLog {
  warn: (...args: unknown[]) => void;
}

export interface ProfileState {
  profile: Profile | null;
  needsSetup: boolean;
  loading: boolean;
}

const IDENTITY_REREAD_MS = 1000;
const NO_PARAMS: Params = Object.freeze({});
const IDENTITY_SCOPES = queryScopes('identity:status', {});
const ignore = () => {};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `data` is undefined until the worker answered; an empty answer (null or no fields) means no
 * profile exists yet. An error other than a missing worker also settles the state.
 */
export function profileState(
  data: Profile | null | undefined,
  error: WorkerError | null,
  profileNeeded = false,
): ProfileState {
  const hasProfile = typeof data === 'object' && data !== null && Object.keys(data).length > 0;
  const settled = data !== undefined || (error !== null && errorCodeOf(error) !== CODES.WORKER_UNAVAILABLE);
  return {
    profile: hasProfile ? data : null,
    needsSetup: profileNeeded || (settled && !hasProfile),
    loading: !profileNeeded && !settled,
  };
}

type HookClient = Pick<
  WorkerClient,
  'request' | 'onWorkerEvent' | 'onResync' | 'onFault' | 'fault' | 'restartBackend' | 'ensureBackendRestartable' | 'triggerResync'
>;

/** The cache-backed hooks, bound to one page's store and worker client. */
export function createQueryHooks({ store, client, log = console }: { store: QueryStore; client: HookClient; log?: HooksLog }) {
  function useQuery<T = unknown>(
    type: RequestType,
    params: Params = NO_PARAMS,
    scopes?: ScopeArg,
    { enabled = true, passive = false, coalesceMs }: QueryOptions = {},
  ): QuerySnapshot<T> {
    // The key text stands for type and params in the dependency lists below, so a new params
    // object with equal content neither resubscribes nor refetches.
    const key = queryKey(type, params);
    const latest = useRef({ params, scopes, coalesceMs });
    // Written on each render so the callbacks use the newest params, scopes and interval without
    // listing them as dependencies.
    latest.current = { params, scopes, coalesceMs };

    const subscribe = useCallback(
      (notify: () => void) => (enabled ? store.subscribe(type, latest.current.params, notify) : ignore),
      [key, enabled],
    );
    // Must return the same object until something changes, or `useSyncExternalStore` would keep
    // rendering; the store replaces a snapshot only when a field differs.
    const read = useCallback(() => (enabled ? store.snapshot<T>(key) : EMPTY_SNAPSHOT), [key, enabled]);
    const snapshot = useSyncExternalStore(subscribe, read, read);

    // Fetches on mount and on a key change, even when data is cached; `fetchQuery` joins a fetch
    // in flight. The rejection is dropped here because the error reaches the view through the
    // snapshot.
    useEffect(() => {
      if (!enabled || passive) return;
      const current = latest.current;
      store.fetchQuery(type, current.params, current.scopes, { coalesceMs: current.coalesceMs }).catch(ignore);
    }, [key, enabled, passive]);

    return snapshot;
  }

  // Defined outside the hook so its identity is stable; a new function per render would make React
  // resubscribe each time.
  const subscribeFault = (notify: () => void) => client.onFault(() => notify());
  function useWorkerFault() {
    return useSyncExternalStore(subscribeFault, client.fault, client.fault);
  }

  let profileNeeded = false;
  const profileNeededListeners = new Set<() => void>();
  const setProfileNeeded = (value: boolean) => {
    if (profileNeeded === value) return;
    profileNeeded = value;
    for (const listener of [...profileNeededListeners]) listener();
  };
  // Registered at creation and not in a hook, so the flag is correct even if the event arrives
  // before a profile view mounts.
  client.onWorkerEvent('event:profile-needed', () => setProfileNeeded(true));
  client.onResync((reason) => {
    if (reason === 'new-worker') setProfileNeeded(false);
  });
  const subscribeProfileNeeded = (notify: () => void) => {
    profileNeededListeners.add(notify);
    return () => void profileNeededListeners.delete(notify);
  };
  const readProfileNeeded = () => profileNeeded;

  // Writes the worker's answer into the cache, which also supersedes a `profile:get` in flight, so
  // an older answer cannot replace the saved profile. If the request fails, cache and flag stay as
  // they were.
  async function saveProfile(displayName: string, avatar: Profile['avatar']): Promise<Profile> {
    const saved = await client.request('profile:set', { displayName, avatar });
    store.setQueryData('profile:get', {}, saved);
    setProfileNeeded(false);
    return saved;
  }

  function useProfile() {
    const { data, error, loading } = useQuery<Profile | null>('profile:get', NO_PARAMS, queryScopes('profile:get', {}));
    const needed = useSyncExternalStore(subscribeProfileNeeded, readProfileNeeded, readProfileNeeded);
    // An answer of undefined leaves `data` undefined but ends loading without an error; it is
    // mapped to null so that it counts as no profile instead of as still loading.
    const answered = data !== undefined || (!loading && error === null);
    return { ...profileState(answered ? (data ?? null) : undefined, error, needed), saveProfile };
  }

  // One restart per page once a restore has released the profile, however many views watch it.
  let restartAfterReleaseStarted = false;

  // Adds two follow-ups to the cached status: a timed re-read while reads fail without data, and
  // one back-end restart when the reply says the restore released the profile. The failure flags
  // are state of the view that ran the restart.
  function useIdentityStatus() {
    const { data, error } = useQuery<IdentityStatusReply | null>('identity:status', NO_PARAMS, IDENTITY_SCOPES);
    const [restartFailed, setRestartFailed] = useState(false);
    const [restartElsewhere, setRestartElsewhere] = useState(false);
    const mounted = useRef(true);
    useEffect(() => {
      // Set again here because React's Strict Mode runs the cleanup and then the effect a second
      // time on the same ref.
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);

    useEffect(() => {
      // Null counts as no data. During a re-read the old error object stays, so the effect does
      // not restart; the next timer starts when a failure brings a different error object.
      if ((data !== undefined && data !== null) || error === null) return;
      const timer = setTimeout(() => {
        store
          .refetchQuery('identity:status', NO_PARAMS, IDENTITY_SCOPES)
          .catch((failure: unknown) => log.warn('identity status re-read failed:', messageOf(failure)));
      }, IDENTITY_REREAD_MS);
      return () => clearTimeout(timer);
    }, [data, error]);

    const runRestart = useCallback(async () => {
      try {
        await client.ensureBackendRestartable();
        await client.restartBackend();
      } catch (failure) {
        log.warn('restart after the restore failed:', messageOf(failure));
        if (!mounted.current) return;
        setRestartFailed(true);
        setRestartElsewhere(errorCodeOf(failure) === CODES.WORKER_STARTED_ELSEWHERE);
      }
    }, []);

    const released = data?.restore?.profile?.released === true;
    useEffect(() => {
      if (!released || restartAfterReleaseStarted) return;
      // Set before the asynchronous call, so a second view's effect finds it true. It is not
      // reset; a later attempt goes through `retryRestart`, which does not check it.
      restartAfterReleaseStarted = true;
      void runRestart();
    }, [released, runRestart]);

    const retryRestart = useCallback(() => {
      setRestartFailed(false);
      void runRestart();
    }, [runRestart]);

    return {
      known: data !== undefined && data !== null,
      locked: data?.locked === true,
      code: data?.code ?? null,
      restore: data?.restore ?? null,
      restartFailed,
      restartElsewhere,
      retryRestart,
    };
  }

  function useRestoreState(): RestoreState {
    const { data } = useQuery<IdentityStatusReply | null>('identity:status', NO_PARAMS, IDENTITY_SCOPES);
    const restore = data?.restore ?? null;
    return useMemo(() => restoreState(restore), [restore]);
  }

  function useSettings() {
    return useQuery<SettingsRecord>('settings:get', NO_PARAMS, queryScopes('settings:get', {}));
  }

  /** Forgets the identity status, then restarts the back end; a failure re-reads the status. */
  async function restartAfterIdentityChange(): Promise<void> {
    // With data and error both null, `known` is false and the re-read timer stays off while the
    // restart runs.
    store.setQueryData('identity:status', {}, null);
    try {
      await client.restartBackend();
    } catch (error) {
      store.fetchQuery('identity:status', NO_PARAMS, IDENTITY_SCOPES).catch(ignore);
      throw error;
    }
  }

  async function reloadProfileAndResync(): Promise<void> {
    // The failure is ignored so that the resync is triggered either way, after the profile read
    // has ended.
    await store.refetchQuery('profile:get').catch(ignore);
    client.triggerResync();
  }

  return {
    useQuery,
    useWorkerFault,
    useProfile,
    useIdentityStatus,
    useRestoreState,
    useSettings,
    saveProfile,
    restartAfterIdentityChange,
    reloadProfileAndResync,
  };
}

export type QueryHooks = ReturnType<typeof createQueryHooks>;
