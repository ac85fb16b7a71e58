/*
 * Reads and changes the activity log through the worker: a paged list, the choices for its
 * filters, the recording settings and an export. The list keeps its own state and numbers its
 * reloads, so answers that belong to a replaced list are dropped. The other hooks read shared
 * queries, which configure writes to and purge fetches again, so screens using those hooks follow
 * without extra wiring. The last function performs the browser side of a download.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ActivityEntry, ActivityPage, AuditActor, AuditConfig, AuditSpace } from '../../protocol/audit';
import type { InvalidationScope, RequestAnswer, RequestParams, RequestType } from '../../protocol/vocabulary';
import { ACTIVITY_PAGE_SIZE, activityListParams, type ActivityFilters } from '../activity/activityModel';
import type { QuerySnapshot } from '../core/queryStore';
import { queryScopes, requestTimeout } from '../core/requestTable';
import { scopeMatches } from '../core/scopes';

/** The requests of the activity screens. */
export type AuditRequestType = Extract<RequestType, `audit:${string}`>;

export interface ActivityHookDeps {
  useQuery<T>(type: RequestType, params?: Record<string, unknown>, scopes?: readonly InvalidationScope[]): QuerySnapshot<T>;
  request<T extends RequestType>(type: T, params: RequestParams<T>, timeoutMs: number): Promise<RequestAnswer<T>>;
  /**
   * Returns the function that ends the subscription.
   */
  onReconcile(handler: (scope: InvalidationScope | undefined) => void): () => void;
  setQueryData(type: RequestType, params: Record<string, unknown>, value: unknown): void;
  refetchQuery(type: RequestType, params: Record<string, unknown>): Promise<unknown>;
  /** Hands a file to the browser as a download. */
  saveDownload(name: string, text: string, mediaType: string): void;
}

export interface ActivityLogView {
  entries: readonly ActivityEntry[];
  loading: boolean;
  loadingMore: boolean;
  /** The failure of the last list or page request, until a later reload succeeds. */
  error: unknown;
  /**
   * True while the last accepted page named a cursor for a following one.
   */
  hasMore: boolean;
  loadMore(): void;
  reload(): void;
}

export const ACTIVITY_EXPORT_FILE = 'kavrin-activity-log.json';
/**
 * Reads and cache writes of the queries below use this same empty object, so configure and purge
 * address the entries the hooks read.
 */
const NO_PARAMS = Object.freeze({});
const AUDIT_SCOPE: InvalidationScope = { kind: 'audit' };

/** A page as the worker answered it; an answer of another shape lists nothing. */
function pageOf(answer: unknown): ActivityPage {
  // The cast checks nothing; the next line tests each field. An answer of null gives no entries
  // and a null cursor, which ends the paging.
  const page = answer as Partial<ActivityPage> | null;
  return { entries: Array.isArray(page?.entries) ? page.entries : [], nextCursor: typeof page?.nextCursor === 'string' ? page.nextCursor : null };
}

/** The activity log's pages, its filter choices and its settings, read from the worker. */
export function createActivityHooks(deps: ActivityHookDeps) {
  // Looks up the timeout by request type, so callers cannot forget it.
  const send = <T extends AuditRequestType>(type: T, params: RequestParams<T>) => deps.request(type, params, requestTimeout(type));

  function useActivityLog(filters: ActivityFilters, searchKinds: readonly string[] | null): ActivityLogView {
    // The time is taken once per change of the filters, so a list's first page and the pages after
    // it are asked with the same parameters. A searchKinds array that is new on each render would
    // trigger a reload each time.
    const params = useMemo(() => activityListParams(filters, searchKinds, Date.now()), [filters, searchKinds]);
    const [entries, setEntries] = useState<readonly ActivityEntry[]>([]);
    const [cursor, setCursor] = useState<string | null>(null);
    const [loading, setLoading] = useState(true);
    const [loadingMore, setLoadingMore] = useState(false);
    const [error, setError] = useState<unknown>(null);
    // The number of the newest reload. Each request remembers the number it started under and its
    // answer counts only if that is still current.
    const generation = useRef(0);
    // A ref and not the loadingMore state, because two calls before the next render would both
    // still see the state as false.
    const paging = useRef(false);

    const reload = useCallback(() => {
      // If reload 2 starts while reload 1 is open, the counter is 2 and the answer of reload 1
      // fails the check below.
      const current = ++generation.current;
      // A page fetch under way is now outdated and will return before its own done, so the flag
      // has to be released here.
      paging.current = false;
      setLoading(true);
      setLoadingMore(false);
      send('audit:list', { ...params, cursor: null, limit: ACTIVITY_PAGE_SIZE }).then(
        (answer) => {
          const page = pageOf(answer);
          if (current !== generation.current) return;
          // Replaces the list, including pages loaded later, and the cursor starts again after the
          // first page.
          setEntries(page.entries);
          setCursor(page.nextCursor);
          setError(null);
          setLoading(false);
        },
        (failure: unknown) => {
          // The entries and the cursor stay as they were, so a failed reload still shows the
          // former list.
          if (current !== generation.current) return;
          setError(failure);
          setLoading(false);
        },
      );
    }, [params]);

    const loadMore = useCallback(() => {
      if (cursor === null || paging.current) return;
      // Read without raising it: a page extends the current list and does not replace it.
      const current = generation.current;
      paging.current = true;
      setLoadingMore(true);
      // Runs only for a page of the current generation. An outdated page that called it could
      // clear the flag of a newer fetch and let a second one start beside it.
      const done = () => {
        paging.current = false;
        setLoadingMore(false);
      };
      send('audit:list', { ...params, cursor, limit: ACTIVITY_PAGE_SIZE }).then(
        (answer) => {
          const page = pageOf(answer);
          if (current !== generation.current) return;
          // Appends through the updater, so the page is added to the newest list and not to the
          // one captured when the request began.
          setEntries((shown) => [...shown, ...page.entries]);
          setCursor(page.nextCursor);
          done();
        },
        (failure: unknown) => {
          if (current !== generation.current) return;
          // The cursor is left alone, so calling loadMore again asks for the same page.
          setError(failure);
          done();
        },
      );
    }, [cursor, params]);

    // reload changes only with the parameters, so a filter change ends the old subscription, loads
    // the first page and subscribes with the new reload.
    useEffect(() => {
      reload();
      return deps.onReconcile((scope) => {
        if (scopeMatches(scope, AUDIT_SCOPE)) reload();
      });
    }, [reload]);

    return { entries, loading, loadingMore, error, hasMore: cursor !== null, loadMore, reload };
  }

  function useActivityFilterOptions(): { spaces: readonly AuditSpace[]; actors: readonly AuditActor[] } {
    const spaces = deps.useQuery<AuditSpace[]>('audit:spaces', NO_PARAMS, queryScopes('audit:spaces', {})).data;
    const actors = deps.useQuery<AuditActor[]>('audit:actors', NO_PARAMS, queryScopes('audit:actors', {})).data;
    // Values that are not arrays, including data not there yet, become empty lists; the memo keeps
    // the result stable until one of the two changes.
    return useMemo(() => ({ spaces: Array.isArray(spaces) ? spaces : [], actors: Array.isArray(actors) ? actors : [] }), [spaces, actors]);
  }

  /** The recording configuration; undefined while unknown or unreadable. */
  function useAuditConfig(): AuditConfig | undefined {
    return deps.useQuery<AuditConfig>('audit:get-config', NO_PARAMS, queryScopes('audit:get-config', {})).data ?? undefined;
  }

  function useAuditCount(): number {
    const count = deps.useQuery<{ count: number } | null>('audit:stats', NO_PARAMS, queryScopes('audit:stats', {})).data?.count;
    // 0 stands both for an empty log and for a count that is not known yet.
    return typeof count === 'number' ? count : 0;
  }

  async function configure(change: RequestParams<'audit:configure'>): Promise<AuditConfig> {
    const config = await send('audit:configure', change);
    // Stores the configuration the worker answered, not the change that was sent, so
    // useAuditConfig shows the result without another request. A failed request throws before this
    // and leaves the stored value alone.
    deps.setQueryData('audit:get-config', NO_PARAMS, config);
    return config;
  }

  async function purge(): Promise<number> {
    const { purged } = await send('audit:purge', {});
    // The entries are already purged here, so a failed refresh must not turn the purge into a
    // rejection; allSettled waits for both and ignores their failures.
    await Promise.allSettled([deps.refetchQuery('audit:get-config', NO_PARAMS), deps.refetchQuery('audit:stats', NO_PARAMS)]);
    return purged;
  }

  /** Saves every entry as the worker answered them; answers how many there were. */
  async function exportActivityLog(): Promise<number> {
    const answer = await send('audit:export', {});
    // Saves the raw answer with its other fields, not the reduced page used for the count below.
    deps.saveDownload(ACTIVITY_EXPORT_FILE, JSON.stringify(answer, null, 2), 'application/json');
    // An answer without an entries array counts as 0, although the file has been handed over by
    // then.
    return pageOf(answer).entries.length;
  }

  return { useActivityLog, useActivityFilterOptions, useAuditConfig, useAuditCount, configure, purge, exportActivityLog };
}

export type ActivityHooks = ReturnType<typeof createActivityHooks>;

/** A file the page offers through the browser's download, which lands in the downloads folder. */
export function saveBrowserDownload(view: Window, name: string, text: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = view.document.createElement('a');
  link.href = url;
  // The download attribute makes the click save the blob under this name instead of navigating to
  // it.
  link.download = name;
  link.rel = 'noopener';
  view.document.body.append(link);
  link.click();
  link.remove();
  // Revoked after a minute and not right after the click, since the browser may still be reading
  // the blob; without revoking, the text would stay in memory as long as the page lives.
  view.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
