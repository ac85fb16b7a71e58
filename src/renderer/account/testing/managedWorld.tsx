/*
 * Stands in for the organization's side in tests. `managedWorld` keeps one record in a closure,
 * serves it to components through hooks, and logs each request in `sent` before answering it. A
 * test renders inside `Wrapper`, may swap the record with `setRecord`, and then reads the log.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { ManagedPreview, ManagedState } from '../../../protocol/managed';
import { fakeNetwork } from '../../network/testing/networkHarness';
import type { PageServices } from '../../shell/pageServices';

/** An organization record; cases override what they need. */
export function managedState(overrides: Partial<ManagedState> = {}): ManagedState {
  // The merge is shallow: overriding `values` replaces both of its entries.
  return {
    organization: { name: 'Acme', supportUrl: '', supportEmail: '' },
    locked: [],
    values: { relayMode: null, retentionDays: null },
    backupFolder: null,
    updatedAt: '2026-03-04T10:00:00.000Z',
    revoked: false,
    ...overrides,
  };
}

export function readyPreview(overrides: Partial<Extract<ManagedPreview, { kind: 'ready' }>> = {}): ManagedPreview {
  return { kind: 'ready', organization: { name: 'Acme', supportUrl: '', supportEmail: '' }, alreadyConnected: false, replaces: null, ...overrides };
}

export interface ManagedWorldOptions {
  managed?: ManagedState | null | undefined;
  preview?: (code: string) => Promise<ManagedPreview>;
  accept?: (code: string) => Promise<void>;
  leave?: () => Promise<void>;
}

/** The organization's side of the page: a record, and the connect and leave requests, recorded. */
export function managedWorld(options: ManagedWorldOptions = {}) {
  const sent: Array<[string, unknown]> = [];
  // Looks for the key and not its value, so a test can pass undefined or null on purpose; only
  // leaving `managed` out gives the default record.
  let record = 'managed' in options ? options.managed : managedState();
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // React compares snapshots by identity, so the stored record itself is returned; building a new
  // object on each call would make it render without end.
  const useManagedQuery = () => useSyncExternalStore(subscribe, () => record);
  const managed = {
    useManagedQuery,
    // Folds undefined into null, for components that need not tell the two apart.
    useManaged: () => useManagedQuery() ?? null,
    preview: (code: string) => {
      // Logged before the answer is made, so a request whose promise rejects or stays pending is
      // recorded too.
      sent.push(['managed:preview', { code }]);
      return options.preview ? options.preview(code) : Promise.resolve(readyPreview());
    },
    accept: (code: string) => {
      sent.push(['managed:accept', { code }]);
      return options.accept ? options.accept(code) : Promise.resolve();
    },
    leave: () => {
      sent.push(['managed:leave', {}]);
      return options.leave ? options.leave() : Promise.resolve();
    },
  };
  const network = fakeNetwork({ services: { managed } as unknown as Partial<PageServices> });
  return {
    sent,
    setRecord(next: ManagedState | null) {
      // The record is replaced before the listeners run, because they read it again at once to
      // decide whether to render.
      record = next;
      listeners.forEach((listener) => listener());
    },
    Wrapper: ({ children }: { children: ReactNode }) => <network.Wrapper>{children}</network.Wrapper>,
  };
}
