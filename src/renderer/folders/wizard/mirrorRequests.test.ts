/*
 * Tests the mirror requests against a fake transport that records each call and keeps event
 * handlers by type. The cases cover how previews are numbered, how progress is matched to its
 * scan, when the listener is removed, and what is sent with which deadline. They also fix the
 * difference between a cancel, which swallows failures, and a mount, which passes them on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMirrorRequests, type MirrorRequests } from './mirrorRequests';
import { createOwnFolderRequests } from './ownFolderRequests';

/**
 * The answer function settles every request of the harness. The default is a sparse preview, which
 * also shows how missing fields are filled in.
 */
function harness(answer: (type: string) => Promise<unknown> = () => Promise.resolve({ flow: 'mirror-foreign-folder', toDownload: 3 })) {
  // Handlers are kept per event type, unlike a single shared set, so that an event of the
  // owned-folder kind can't reach a mirror listener by accident of the fake.
  const handlers = new Map<string, Set<(event: Record<string, unknown>) => void>>();
  const request = vi.fn((type: string, _params: Record<string, unknown>, _timeoutMs: number) => answer(type));
  const onWorkerEvent = vi.fn((type: string, handler: (event: Record<string, unknown>) => void) => {
    const set = handlers.get(type) ?? new Set();
    set.add(handler);
    handlers.set(type, set);
    // Removes just this handler, so other listeners of the same type stay subscribed.
    return () => void set.delete(handler);
  });
  const emit = (type: string, event: Record<string, unknown>) => handlers.get(type)?.forEach((handler) => handler(event));
  // Sums the handlers over all event types, so a leftover listener is found wherever it was
  // registered.
  const listening = () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0);
  return { deps: { request, onWorkerEvent }, requests: createMirrorRequests({ request, onWorkerEvent }), request, emit, listening };
}

const OWNER = 'b'.repeat(64);

describe('mirror requests', () => {
  it('numbers mirror previews on their own counter and passes on only their own progress events', async () => {
    // Both request sets share the same deps, as only then could their numbering or their events
    // mix.
    const { deps, requests, emit, request } = harness();
    const own = createOwnFolderRequests(deps);
    const seen: unknown[] = [];
    // Starting an owned preview first would push the mirror's first number to 2 if the two kinds
    // shared a counter.
    own.startOwnedPreview('s1', null, '/home/ada/Stills');
    const first = requests.startForeignPreview('s1', OWNER, 'f1', '/home/ada/Mirror', { onProgress: (event) => seen.push(event) });
    const second = requests.startForeignPreview('s2', OWNER, 'f2', '/home/ada/Other');
    // The counter runs on across spaces: the preview for s2 gets number 2 and doesn't start again
    // at 1.
    expect([first.previewId, second.previewId]).toEqual(['fpv-1-s1', 'fpv-2-s2']);
    // Carries the first mirror preview's id but arrives under the owned-folder type, so it must
    // not be passed on.
    emit('event:owned-folder-preview-progress', { previewId: 'fpv-1-s1', scanned: 9, total: 9, bytes: 1 });
    // Arrives under the right type but belongs to the second preview, so the first one's id check
    // drops it.
    emit('event:foreign-folder-preview-progress', { previewId: 'fpv-2-s2', scanned: 1, total: 4, bytes: 10 });
    emit('event:foreign-folder-preview-progress', { previewId: 'fpv-1-s1', scanned: 2, total: 4, bytes: 200 });
    // Of the three events emitted, only the one matching in both type and id is left.
    expect(seen).toEqual([{ previewId: 'fpv-1-s1', scanned: 2, total: 4, bytes: 200 }]);
    // The last argument is the timeout taken from the request table, which is 0 for a preview in
    // contrast to the 30000 of the short requests below.
    expect(request).toHaveBeenCalledWith('foreign-folder:preview', { spaceId: 's1', ownerKey: OWNER, shareId: 'f1', mountPath: '/home/ada/Mirror', previewId: 'fpv-1-s1' }, 0);
    await expect(first.result).resolves.toMatchObject({ flow: 'mirror-foreign-folder', toDownload: 3, conflicts: 0, perFile: [] });
  });

  // Both outcomes matter because the listener is removed in a finally; if that ran on success
  // alone, each failed scan would leave a handler behind.
  it.each([
    ['an answer', () => Promise.resolve({})],
    ['a failure', () => Promise.reject(Object.assign(new Error('gone'), { code: 'PREVIEW_CANCELLED' }))],
  ])('stops listening for progress once the preview settles with %s', async (_name, answer) => {
    const { requests, listening } = harness(answer);
    const start = requests.startForeignPreview('s1', OWNER, 'f1', '/m', { onProgress: () => {} });
    // Subscribed as soon as the start call returns, before the answer arrives, so no early
    // progress is missed.
    expect(listening()).toBe(1);
    // The rejection is caught only to let the test go on; what counts is that the promise has
    // settled.
    await start.result.catch(() => {});
    expect(listening()).toBe(0);
  });

  // Pausing and resuming share one request type and differ only in the enabled flag, so each has
  // its own row.
  it.each([
    ['validate', (r: MirrorRequests) => r.validateForeignFolder('/m', 'f1'), 'foreign-folder:validate', { mountPath: '/m', shareId: 'f1' }],
    ['mount', (r: MirrorRequests) => r.mountForeignFolder('s1', OWNER, 'f1', '/m'), 'foreign-folder:mount', { spaceId: 's1', ownerKey: OWNER, shareId: 'f1', mountPath: '/m' }],
    ['pause', (r: MirrorRequests) => r.setForeignFolderEnabled('s1', 'f1', false), 'foreign-folder:set-enabled', { spaceId: 's1', shareId: 'f1', enabled: false }],
    ['resume', (r: MirrorRequests) => r.setForeignFolderEnabled('s1', 'f1', true), 'foreign-folder:set-enabled', { spaceId: 's1', shareId: 'f1', enabled: true }],
    ['unmount', (r: MirrorRequests) => r.unmountForeignFolder('s1', 'f1'), 'foreign-folder:unmount', { spaceId: 's1', shareId: 'f1' }],
    ['relocate', (r: MirrorRequests) => r.relocateForeignFolder('s1', 'f1', '/n'), 'foreign-folder:relocate', { spaceId: 's1', shareId: 'f1', mountPath: '/n' }],
    ['cancel a preview', (r: MirrorRequests) => r.cancelForeignPreview('fpv-1-s1'), 'foreign-folder:cancel-preview', { previewId: 'fpv-1-s1' }],
  ])('%s sends its parameters with the default deadline', async (_name, call, type, params) => {
    const { requests, request } = harness(() => Promise.resolve(true));
    await call(requests);
    // The whole parameter object is compared, so an extra defined field would fail the case as
    // well as a missing one.
    expect(request).toHaveBeenCalledWith(type, params, 30000);
  });

  it('never fails a cancel, and passes a refused mount on with its code', async () => {
    // One error object answers both calls, which shows that the different outcomes come from the
    // request functions themselves.
    const refused = Object.assign(new Error('own share'), { code: 'EOWNERSHIP' });
    const { requests } = harness(() => Promise.reject(refused));
    await expect(requests.cancelForeignPreview('fpv-9-s1')).resolves.toBeUndefined();
    // Comparing by identity proves that the error isn't wrapped, so its code is still there for
    // choosing the message.
    await expect(requests.mountForeignFolder('s1', OWNER, 'f1', '/m')).rejects.toBe(refused);
  });
});
