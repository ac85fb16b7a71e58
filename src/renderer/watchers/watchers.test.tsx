/*
 * Mounts the toast watchers with a recording toast API and checks the calls they make. Worker
 * events come from an in-memory hub, and changes of state come from `rerender` with new props. A
 * fresh recorder is made before each test and reaches the components through the toast context.
 * The recorder neither merges nor replaces toasts, so two calls with the same id appear as two
 * rows.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { ToastContext, type ToastApi } from '../state/toasts/ToastProvider';
import type { ToastOptions, ToastVariant } from '../state/toasts/toastModel';
import { BackupHealthToasts, type BackupHealth } from './BackupHealthToasts';
import { ConnectivityToasts } from './ConnectivityToasts';
import { DownloadFolderChangeNotice } from './DownloadFolderChangeNotice';
import { DownloadFolderWatcher } from './DownloadFolderWatcher';
import type { HostPaths } from './hostPaths';
import { JoinRequestToasts } from './JoinRequestToasts';
import type { WatchedSpace } from './reducers';
import { TransferEventToasts } from './TransferEventToasts';
import type { ConnectionStatus, OnWorkerEvent } from './types';

/**
 * One recorded call. Dismissals share the list with shown toasts, so a test can check their order
 * against each other.
 */
type Shown = { variant: ToastVariant | 'dismiss'; message: string; options?: ToastOptions };

function recordingToasts() {
  const shown: Shown[] = [];
  const show = (variant: ToastVariant, message: string, options?: ToastOptions) => {
    shown.push({ variant, message, ...(options ? { options } : {}) });
    // Answers with the given id, or with the message when the call had none.
    return options?.id ?? message;
  };
  const api: ToastApi = {
    show,
    // A dismissal has no text, so its toast id is stored as the message. Expected rows for
    // `dismiss` therefore carry an id in the second column.
    dismiss: (id) => void shown.push({ variant: 'dismiss', message: id }),
    error: (message, options) => show('error', message, options),
    warning: (message, options) => show('warning', message, options),
    success: (message, options) => show('success', message, options),
    info: (message, options) => show('info', message, options),
  };
  return { api, shown };
}

/**
 * Stands in for the worker subscription: handlers are kept in a set per event type, and the
 * returned function removes just the one handler.
 */
function eventHub() {
  const handlers = new Map<string, Set<(frame: Record<string, unknown>) => void>>();
  const on = ((type: string, handler: (frame: Record<string, unknown>) => void) => {
    const set = handlers.get(type) ?? new Set();
    set.add(handler);
    handlers.set(type, set);
    return () => set.delete(handler);
  }) as unknown as OnWorkerEvent;
  // Runs the handlers inside `act`, so React updates they cause are flushed before the next
  // assertion. A type without handlers does nothing.
  const emit = (type: string, frame: Record<string, unknown>) => act(() => handlers.get(type)?.forEach((handler) => handler(frame)));
  return { on, emit };
}

/**
 * Reassigned before each test and read by `Providers` when it renders, so a component must be
 * mounted inside a test to get that test's recorder.
 */
let toasts: ReturnType<typeof recordingToasts>;
beforeEach(() => {
  toasts = recordingToasts();
});
afterEach(() => {
  vi.useRealTimers();
});

function Providers({ children }: { children: ReactNode }) {
  return (
    <WithText>
      <ToastContext.Provider value={toasts.api}>{children}</ToastContext.Provider>
    </WithText>
  );
}
const mount = (node: ReactNode) => render(node, { wrapper: Providers });
/**
 * Flattens each call to variant, message, id, duration and action label. Fields a call did not
 * pass come out as undefined.
 */
const summary = () => toasts.shown.map((toast) => [toast.variant, toast.message, toast.options?.id, toast.options?.duration, toast.options?.action?.label]);

const posix: HostPaths = { home: '/home/u', sep: '/', caseFolds: false };

describe('ConnectivityToasts', () => {
  const view = (status: ConnectionStatus) => <ConnectivityToasts status={status} onShowDetails={() => {}} onShowHelp={() => {}} />;

  // Three renders give two rows: being online at mount is silent, and the success text needs a
  // preceding loss. Both rows use the id `connectivity`, so the second addresses the same toast as
  // the first.
  it('shows nothing when online at start, then Reconnecting…, then Back online for 4 s', () => {
    const { rerender } = mount(view({ state: 'online', reachability: null }));
    rerender(view({ state: 'connecting', reachability: null }));
    rerender(view({ state: 'online', reachability: null }));
    expect(summary()).toEqual([
      ['info', 'Reconnecting…', 'connectivity', 0, 'Show details'],
      ['success', 'Back online', 'connectivity', 4000, undefined],
    ]);
  });

  // The state is online in both rows, so the toast comes from the verdict alone and already at
  // mount. The verdict also picks the variant: blocked is an error, at-risk a warning.
  it.each([
    ['blocked', 'vpn-only-route', 'error', "Your VPN is the only route out, and nothing is answering through it."],
    ['at-risk', 'udp-degraded', 'warning', 'Connections to some people may fail on this network.'],
  ])('words a %s verdict with cause %s', (verdict, cause, variant, text) => {
    mount(view({ state: 'online', reachability: { verdict, cause } }));
    expect(summary()).toEqual([[variant, text, 'connectivity', 0, 'What can I do?']]);
  });

  // The offline mount gives the first row and the blocked verdict the second. Moving on to
  // connecting adds no third row, because the verdict still stands.
  it('keeps the reachability toast while the state changes, and shows an offline start', () => {
    const { rerender } = mount(view({ state: 'offline', reachability: null }));
    rerender(view({ state: 'offline', reachability: { verdict: 'blocked', cause: null } }));
    rerender(view({ state: 'connecting', reachability: { verdict: 'blocked', cause: null } }));
    expect(summary().map((row) => row[1])).toEqual(['Network connection lost. Kavrin is paused.', "Kavrin can't connect to other people from this network."]);
  });
});

describe('TransferEventToasts', () => {
  // Two rows are expected because the recorder does not merge. What counts is that both carry the
  // same id and `keep`, although the transfers differ. The timeout is not in the error table and
  // leaves no row.
  it('shows one lasting-id toast per space for a burst of disk-full errors, kept while shown', () => {
    const hub = eventHub();
    mount(<TransferEventToasts onWorkerEvent={hub.on} />);
    hub.emit('event:transfer-error', { spaceId: 's1', transferId: 't1', errorCode: 'TRANSFER_DISK_FULL' });
    hub.emit('event:transfer-error', { spaceId: 's1', transferId: 't2', errorCode: 'TRANSFER_DISK_FULL' });
    hub.emit('event:transfer-error', { spaceId: 's1', transferId: 't3', errorCode: 'TRANSFER_TIMEOUT' });
    expect(toasts.shown.map((toast) => [toast.options?.id, toast.options?.whileShown, toast.options?.duration])).toEqual([
      ['disk-full:s1', 'keep', 8000],
      ['disk-full:s1', 'keep', 8000],
    ]);
  });

  it('words superseded downloads and paused folders with the reason from the errors catalogue', () => {
    const hub = eventHub();
    mount(<TransferEventToasts onWorkerEvent={hub.on} />);
    hub.emit('event:transfer-superseded', { transferId: 't9', fileName: 'plan.pdf' });
    hub.emit('event:owned-folder-mount-status', { shareId: 'f1', status: 'paused-enospc', error: 'MOUNT_ENOSPC' });
    // An active status is not a fault, so this event adds no third row.
    hub.emit('event:owned-folder-mount-status', { shareId: 'f1', status: 'active', error: null });
    expect(summary().map((row) => [row[0], row[2]])).toEqual([
      ['info', 'superseded:t9'],
      ['error', 'mount-error:f1'],
    ]);
    // The escapes are the Unicode first strong isolate and pop directional isolate, which stop a
    // file name's text direction from reordering the sentence around it.
    expect(toasts.shown[0]!.message).toBe('“\u2068plan.pdf\u2069” changed on the sender — restarting the download');
    // The pattern asks only for some text after the dash, so rewording the reason in the catalogue
    // does not break the test.
    expect(toasts.shown[1]!.message).toMatch(/^Folder sync paused — ./);
  });
});

describe('DownloadFolderWatcher', () => {
  // Beta's trailing slash must still match the offline root, and Gamma is pending and must not
  // count. That leaves Alpha plus one other, hence (+1) and not (+2).
  const spaces: WatchedSpace[] = [
    { spaceId: 'a', name: 'Alpha', downloadFolder: '/media/usb/in' },
    { spaceId: 'b', name: 'Beta', downloadFolder: '/media/usb/in/' },
    { spaceId: 'c', name: 'Gamma', downloadFolder: '/media/usb/in', status: 'pending' },
  ];

  it('names the first affected space with (+1), shows again on a new failure, and words the return', () => {
    const hub = eventHub();
    const view = (unavailable: string[], list = spaces) => (
      <DownloadFolderWatcher spaces={list} unavailable={unavailable} hostPaths={posix} onWorkerEvent={hub.on} onOpenSpace={() => {}} />
    );
    const { rerender } = mount(view(['/media/usb/in']));
    // Neither the spaces nor the offline list changes here. The failure event alone has to bring
    // the same toast up a second time.
    hub.emit('event:transfer-error', { errorCode: 'TRANSFER_DEST_UNAVAILABLE' });
    // An empty offline list means the folder came back, which yields the success row.
    rerender(view([]));
    expect(summary()).toEqual([
      ['error', '\u2068Alpha\u2069 (+1) downloads to in, which is not connected. Its downloads wait until you reconnect it or choose another folder.', 'download-folder', 0, 'Choose another folder'],
      ['error', '\u2068Alpha\u2069 (+1) downloads to in, which is not connected. Its downloads wait until you reconnect it or choose another folder.', 'download-folder', 0, 'Choose another folder'],
      ['success', 'Download folder is available again', 'download-folder', 4000, undefined],
    ]);
  });

  // The root stays offline in both renders and only the space's folder changes. A text saying the
  // folder is available again would be false, so a bare dismissal is expected.
  it('removes the toast without the success text when the only space moved away', () => {
    const hub = eventHub();
    const only = [spaces[0]!];
    const view = (list: WatchedSpace[]) => <DownloadFolderWatcher spaces={list} unavailable={['/media/usb/in']} hostPaths={posix} onWorkerEvent={hub.on} onOpenSpace={() => {}} />;
    const { rerender } = mount(view(only));
    rerender(view([{ ...only[0]!, downloadFolder: '/home/u/Downloads' }]));
    expect(summary().map((row) => row[0])).toEqual(['error', 'dismiss']);
  });

  // These spaces raise a toast in the first test of this group. With null rules the paths cannot
  // be compared, so nothing may show.
  it('waits for the host path rules', () => {
    const hub = eventHub();
    mount(<DownloadFolderWatcher spaces={spaces} unavailable={['/media/usb/in']} hostPaths={null} onWorkerEvent={hub.on} onOpenSpace={() => {}} />);
    expect(toasts.shown).toEqual([]);
  });
});

describe('DownloadFolderChangeNotice', () => {
  it('only records at first, then tells a changed folder under its last component', () => {
    const view = (list: WatchedSpace[]) => <DownloadFolderChangeNotice spaces={list} hostPaths={posix} />;
    const { rerender } = mount(view([{ spaceId: 'a', name: 'Alpha', downloadFolder: '/x/one' }]));
    // Neither change here may be told: `/x/one/` differs only by its trailing slash, and space n
    // is new, so it has no earlier folder to differ from.
    rerender(view([{ spaceId: 'a', name: 'Alpha', downloadFolder: '/x/one/' }, { spaceId: 'n', name: 'New', downloadFolder: '/y' }]));
    // Space n disappears in the same render that moves Alpha, and only Alpha's move gives a row.
    rerender(view([{ spaceId: 'a', name: 'Alpha', downloadFolder: '/x/two' }]));
    expect(summary()).toEqual([['info', 'Downloads from Alpha now go to two', 'download-to:a', undefined, undefined]]);
  });
});

describe('JoinRequestToasts', () => {
  it('removes a request approved elsewhere and one withdrawn after the re-read', async () => {
    const hub = eventHub();
    // The re-read reports k2 alone as still pending.
    const pending = vi.fn(async () => [{ publicKey: 'k2' }]);
    mount(<JoinRequestToasts spaces={[{ spaceId: 's1', name: 'Holiday' }]} onWorkerEvent={hub.on} requestPendingJoins={pending} navigateToSpace={() => {}} />);
    hub.emit('event:member-join-request', { spaceId: 's1', publicKey: 'k1', displayName: 'Ann' });
    hub.emit('event:member-join-request', { spaceId: 's1', publicKey: 'k2', displayName: 'Ben' });
    hub.emit('event:member-join-request', { spaceId: 's1', publicKey: 'k3', displayName: 'Cy' });
    // k1 is dismissed directly by this event, without a re-read.
    hub.emit('event:member-joined', { spaceId: 's1', member: { publicKey: 'k1' } });
    // Starts the re-read with k2 and k3 still recorded. Since only k2 is in the answer, k3 is
    // dismissed and k2 stays.
    hub.emit('event:join-requests-updated', { spaceId: 's1' });
    // Lets the promise of the pending list settle and its callback run, since the dismissal of k3
    // happens there and not during `emit`.
    await act(async () => {});
    expect(summary()).toEqual([
      ['info', '\u2068Ann\u2069 wants to join \u2068Holiday\u2069', 'join-req:s1:k1', 0, 'Review'],
      ['info', '\u2068Ben\u2069 wants to join \u2068Holiday\u2069', 'join-req:s1:k2', 0, 'Review'],
      ['info', '\u2068Cy\u2069 wants to join \u2068Holiday\u2069', 'join-req:s1:k3', 0, 'Review'],
      ['dismiss', 'join-req:s1:k1', undefined, undefined, undefined],
      ['dismiss', 'join-req:s1:k3', undefined, undefined, undefined],
    ]);
  });
});

describe('BackupHealthToasts', () => {
  const view = (status: BackupHealth, managedFolder = false) => <BackupHealthToasts status={status} managedFolder={managedFolder} onOpen={() => {}} />;

  // The warning is the same in both rows; only the action label depends on whether the folder is
  // managed.
  it.each([
    [false, 'Choose another folder'],
    [true, 'Open'],
  ])('names an offline stale folder (managed %s) with %s', (managed, label) => {
    mount(view({ stale: true, lastError: 'BACKUP_TARGET_OFFLINE', folder: '/b' }, managed));
    expect(summary()).toEqual([['warning', 'The backup folder isn’t connected.', 'backup-stale', 0, label]]);
  });

  // Two sequences with the same start and end. The first goes straight from offline to healthy,
  // the second passes through plain staleness, and only the first may announce a return.
  it('words the return of the same folder, and only removes the toast after staleness ends', () => {
    const first = mount(view({ stale: true, lastError: 'BACKUP_TARGET_OFFLINE', folder: '/b' }));
    first.rerender(view({ stale: false, lastError: null, folder: '/b' }));
    expect(summary().at(-1)).toEqual(['success', 'The backup folder is connected again.', 'backup-stale', 4000, undefined]);
    // Without unmounting, the first component would stay alive beside the second.
    first.unmount();
    // Emptied in place because the recorder pushes into this very array; assigning a new one would
    // cut the link.
    toasts.shown.length = 0;
    const second = mount(view({ stale: true, lastError: 'BACKUP_TARGET_OFFLINE', folder: '/b' }));
    // Still stale but no longer offline, so the cause changes and a second warning with another
    // text is due.
    second.rerender(view({ stale: true, lastError: null, folder: '/b' }));
    second.rerender(view({ stale: false, lastError: null, folder: '/b' }));
    // The last entry is the id of a dismissal, not a message text.
    expect(summary().map((row) => row[1])).toEqual([
      'The backup folder isn’t connected.',
      "Kavrin hasn't backed up in over 10 days. Check that the backup folder is available.",
      'backup-stale',
    ]);
  });
});
