import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { ToastContext, type ToastApi } from '../state/toasts/ToastProvider';
import { AppWideWatchers, type WatcherServices } from './AppWideWatchers';

describe('AppWideWatchers', () => {
  it('mounts every watcher on the services it is given and drops their subscriptions on unmount', () => {
    const handlers = new Map<string, Set<(frame: Record<string, unknown>) => void>>();
    const onWorkerEvent = ((type: string, handler: (frame: Record<string, unknown>) => void) => {
      const set = handlers.get(type) ?? new Set();
      set.add(handler);
      handlers.set(type, set);
      return () => set.delete(handler);
    }) as unknown as WatcherServices['onWorkerEvent'];
    const shown: string[] = [];
    const record = (message: string) => (shown.push(message), message);
    const toast: ToastApi = { show: (_v, m) => record(m), dismiss: () => {}, error: record, warning: record, success: record, info: record };
    const services: WatcherServices = {
      onWorkerEvent,
      requestPendingJoins: async () => [],
      useConnectionStatus: () => ({ state: 'offline', reachability: null }),
      useDownloadRoots: () => [],
      useHostPaths: () => ({ home: '/home/u', sep: '/', caseFolds: false }),
      useBackupStatus: () => ({ stale: true, lastError: null, folder: '/b' }),
      useManagedBackup: () => false,
    };
    const view = render(
      <WithText>
        <ToastContext.Provider value={toast}>
          <AppWideWatchers services={services} spaces={[]} onOpenSpace={vi.fn()} onShowNetworkStatus={vi.fn()} onShowConnectionHelp={vi.fn()} onOpenBackup={vi.fn()} />
        </ToastContext.Provider>
      </WithText>,
    );
    act(() => handlers.get('event:membership-denied')?.forEach((handler) => handler({ spaceId: 's1' })));
    expect(shown).toEqual([
      'Network connection lost. Kavrin is paused.',
      "Kavrin hasn't backed up in over 10 days. Check that the backup folder is available.",
      'Your request to join  was declined',
    ]);
    expect(view.container.innerHTML).toBe('');
    view.unmount();
    expect([...handlers.values()].every((set) => set.size === 0)).toBe(true);
  });
});
