/*
 * Renders backup screens against controllable services, so that a test decides when each request
 * ends and with what. Requests made through the real hooks become open entries in `calls`; the
 * test finds one by name and answers or fails it, and React settles before the test goes on. The
 * backup status and the restore status live in two small stores, and setting either re-renders the
 * screens that read it.
 */
import { act, render } from '@testing-library/react';
import { useSyncExternalStore, type ReactElement } from 'react';
import { vi } from 'vitest';
import type { BackupStatusRecord } from '../../../protocol/backup';
import type { RestoreStatus } from '../../../protocol/vocabulary';
import { restoreState } from '../../core/restoreState';
import { WithText } from '../../kit/testText';
import { PageServicesProvider, type IdentityActions, type PageServices } from '../../shell/pageServices';
import { createBackupHooks, type BackupHooks } from '../../state/backup';
import type { ManagedBackup } from '../../state/managed';
import type { SpaceRecord } from '../../state/spaces';
import { ToastProvider } from '../../state/toasts/ToastProvider';

/**
 * `settled` is set by `answer` and `fail`, not by `resolve` or `reject`. A test that calls those
 * two directly leaves the entry open, and `next` will return it again.
 */
export interface Call {
  name: string;
  arg: unknown;
  settled: boolean;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export const coded = (code: string) => Object.assign(new Error(`worker says ${code}`), { code });

/**
 * The default status, shared by every harness: spread it into a new object to vary it, as a change
 * in place would leak into other tests.
 */
export const STATUS: BackupStatusRecord = {
  state: 'idle',
  verdict: 'protected',
  verdictReason: null,
  folder: '/media/usb/kavrin',
  lastError: null,
  lastSuccessAt: Date.UTC(2026, 11, 30, 9, 0),
  stale: false,
  prompt: null,
  key: { createdAt: Date.UTC(2026, 5, 1), checkedAt: Date.UTC(2026, 11, 1), reminders: true },
};

/**
 * A minimal external store: `use` subscribes a component, `set` notifies it.
 */
function cell<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      // Stored before the listeners run, because React reads the snapshot again as soon as it is
      // notified.
      value = next;
      act(() => listeners.forEach((listener) => listener()));
    },
    use: () =>
      useSyncExternalStore(
        (listener) => (listeners.add(listener), () => listeners.delete(listener)),
        () => value,
      ),
  };
}

export interface BackupHarnessOptions {
  /** Given as undefined: no status read yet. */
  status?: BackupStatusRecord | undefined;
  restore?: RestoreStatus | null;
  spaces?: readonly Pick<SpaceRecord, 'spaceId' | 'name'>[];
  managed?: Partial<ManagedBackup>;
}

/**
 * The services the backup screens read, over the real backup hooks. Every worker request and host
 * call waits in `calls` until the test settles it; the order of `log` shows what ran when.
 */
export function backupHarness(options: BackupHarnessOptions = {}) {
  const { restore = null, spaces = [], managed = {} } = options;
  // `in` tells a status given as undefined from one left out; a destructuring default would
  // replace both with `STATUS`.
  const status = 'status' in options ? options.status : STATUS;
  const calls: Call[] = [];
  const log: string[] = [];
  const call =
    (name: string) =>
    (arg?: unknown): Promise<never> =>
      new Promise<never>((resolve, reject) => {
        // A promise's executor runs synchronously, so the call is already logged and listed when
        // the caller gets its promise.
        log.push(name);
        const entry: Call = { name, arg, settled: false, resolve: resolve as (value?: unknown) => void, reject };
        calls.push(entry);
      });
  const statusCell = cell<BackupStatusRecord | undefined>(status);
  const restoreCell = cell<RestoreStatus | null>(restore);
  const backup: BackupHooks = createBackupHooks({
    // Whatever is queried, the answer is the backup status.
    useQuery: <T,>() => ({ data: statusCell.use() as T | undefined, error: null, loading: false }),
    // A worker request is filed under its type, so `next` and `answer` take that type as the name.
    request: (type, params) => call(type)(params),
    browseBackupFolder: call('browseBackupFolder'),
    inspectBackupFolder: call('inspectBackupFolder'),
    applyRestoredSettings: call('applyRestoredSettings'),
    ensureBackendRestartable: call('ensureBackendRestartable'),
    restartAfterIdentityChange: call('restartAfterIdentityChange'),
    // This and `reapplyLanguage` finish at once: they appear in `log` for checking the order but
    // not in `calls`, so they cannot be answered or failed.
    mergeConfig: (snapshot) => void log.push(`mergeConfig ${JSON.stringify(snapshot)}`),
    reapplyLanguage: async () => void log.push('reapplyLanguage'),
    getThemeSetting: () => 'dark',
    changeTheme: call('changeTheme'),
  });
  // Only `reloadProfileAndResync` waits for the test; the other actions resolve immediately.
  const identityActions: IdentityActions = {
    retryUnlock: vi.fn().mockResolvedValue(false),
    setAside: vi.fn().mockResolvedValue(undefined),
    reloadProfileAndResync: call('reloadProfileAndResync'),
    refetchIdentityStatus: vi.fn().mockResolvedValue(undefined),
  };
  const managedBackup: ManagedBackup = { folder: null, org: null, noteId: 'managed-note', required: false, ...managed };
  // Holds just the members listed here, and the cast hides the rest from the type check: a screen
  // that reads another service gets undefined.
  const services = {
    backup,
    identityActions,
    useRestoreState: () => restoreState(restoreCell.use()),
    useSpaces: () => ({ spaces, loading: false }),
    managed: { useManagedBackup: () => managedBackup },
  } as unknown as PageServices;

  const open = (name: string) => calls.filter((entry) => entry.name === name && !entry.settled);
  const next = (name: string): Call => {
    const found = open(name)[0];
    if (!found) throw new Error(`no open call of ${name}; calls: ${calls.map((entry) => entry.name).join(', ')}`);
    return found;
  };
  const settle = async (name: string, outcome: { value?: unknown } | { error: unknown }) => {
    const found = next(name);
    // Marked before the promise settles, so a follow-up request of the same name made inside `act`
    // is the one `next` finds afterwards.
    found.settled = true;
    // The async `act` lets the promise's continuations and their state updates finish before the
    // test looks at the page. The test is for the presence of `error`, so failing with undefined
    // still rejects.
    await act(async () => ('error' in outcome ? found.reject(outcome.error) : found.resolve(outcome.value)));
  };
  return {
    calls,
    log,
    identityActions,
    backup,
    /** The oldest call of a member not yet settled, failing the test when there is none. */
    next,
    // Counts settled calls too, unlike `next`.
    count: (name: string) => calls.filter((entry) => entry.name === name).length,
    answer: (name: string, value?: unknown) => settle(name, { value }),
    fail: (name: string, error: unknown) => settle(name, { error }),
    setStatus: statusCell.set,
    setRestore: restoreCell.set,
    render: (page: ReactElement, { toasts = true } = {}) =>
      render(
        <WithText>
          <PageServicesProvider services={services}>{toasts ? <ToastProvider>{page}</ToastProvider> : page}</PageServicesProvider>
        </WithText>,
      ),
  };
}
