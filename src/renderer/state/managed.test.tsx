/*
 * Runs the managed-state hooks against a live harness whose answers wait behind a gate, so both
 * the unanswered and the answered state can be asserted. `mount` renders the hooks side by side in
 * one component and returns the harness with an `answer` function that opens the gate. The tests
 * then follow one record, a failure or a refetch through to the locks, the backup view and the
 * rendered note.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { codedError } from '../core/errors';
import { ManagedByNote } from '../kit/ManagedByNote';
import { createLiveHarness, LiveWrapper, settle } from '../spaces/testing/liveHarness';
import { createManagedHooks } from './managed';

afterEach(cleanup);

const record = {
  organization: { name: 'Acme', supportUrl: '', supportEmail: '' },
  locked: ['network.relayMode', 'backup.required'],
  values: { relayMode: 'always', retentionDays: null },
  backupFolder: '/srv/backups',
  updatedAt: 1,
  revoked: false,
};

/**
 * `answer` is called per request rather than once, so a test can throw from it or change what a
 * later fetch receives.
 */
function mount(answer: () => unknown) {
  // The promise executor runs synchronously, so `release` is assigned before anything can call it;
  // the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const harness = createLiveHarness(async (type) => {
    await gate;
    if (type === 'managed:get') return answer();
    return undefined;
  });
  const managed = createManagedHooks(harness.deps);
  const view = renderHook(
    () => ({
      query: managed.useManagedQuery(),
      managed: managed.useManaged(),
      relay: managed.useSettingLock('network.relayMode'),
      audit: managed.useSettingLock('audit.enabled'),
      backup: managed.useManagedBackup(),
    }),
    { wrapper: LiveWrapper },
  );
  // Opening the gate inside `act` lets the resulting state updates apply before the caller
  // asserts.
  return { ...harness, view, answer: () => act(async () => release()) };
}

describe('organization-managed state', () => {
  it('locks nothing and names no organization before the first answer, then follows the record', async () => {
    const live = mount(() => record);
    expect(live.view.result.current).toMatchObject({
      query: undefined,
      managed: null,
      relay: { locked: false, org: null },
      backup: { folder: null, org: null, required: false },
    });
    await live.answer();
    // One render reads the query six times, twice through `useManagedBackup` alone, yet a single
    // request with empty params goes out.
    expect(live.sent('managed:get')).toEqual([{}]);
    expect(live.view.result.current).toMatchObject({
      query: record,
      relay: { locked: true, org: 'Acme' },
      audit: { locked: false, org: null },
      backup: { folder: '/srv/backups', org: 'Acme', required: true },
    });
  });

  it("locks nothing for an empty list, while the backup still names the organization's folder", async () => {
    const live = mount(() => ({ ...record, locked: [] }));
    await live.answer();
    // The folder and name come straight from the record; only `required` depends on the `locked`
    // list.
    expect(live.view.result.current).toMatchObject({ relay: { locked: false, org: null }, backup: { folder: '/srv/backups', org: 'Acme', required: false } });
  });

  it.each([
    ['a worker without the record', codedError('not available in this version: managed:get', 'UNKNOWN')],
    ['a record that fails its checks', codedError('unreadable', 'MANAGED_UNAVAILABLE')],
  ])('reads %s as not managed and shows no toast', async (_name, failure) => {
    // Throwing here rejects the request, so the snapshot carries an error and no data, which
    // `managedOf` turns into null.
    const live = mount(() => {
      throw failure;
    });
    await live.answer();
    await settle();
    expect(live.view.result.current).toMatchObject({ query: null, managed: null, relay: { locked: false }, backup: { folder: null, org: null } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refetches the record when the worker invalidates the managed scope', async () => {
    let answer: unknown = null;
    const live = mount(() => answer);
    await live.answer();
    expect(live.view.result.current.managed).toBeNull();
    // The closure reads this variable at each request, so only a real refetch can bring the record
    // in.
    answer = record;
    act(() => void live.store.invalidateScope({ kind: 'managed' }));
    await settle();
    expect(live.view.result.current.relay.locked).toBe(true);
  });

  it('gives each locking view its own note id, kept across renders, and the note carries it', async () => {
    const live = mount(() => record);
    await live.answer();
    const { relay, audit, backup } = live.view.result.current;
    // The backup view has an id of its own, not the one made by the `useSettingLock` call inside
    // it.
    expect(new Set([relay.noteId, audit.noteId, backup.noteId]).size).toBe(3);
    live.view.rerender();
    expect(live.view.result.current.relay.noteId).toBe(relay.noteId);
    render(
      <LiveWrapper>
        <ManagedByNote id={relay.noteId} org={relay.org} />
      </LiveWrapper>,
    );
    // The name is wrapped in Unicode isolate characters, which the text match has to include.
    expect(screen.getByText('Set by \u2068Acme\u2069').closest('p')?.id).toBe(relay.noteId);
  });
});
