/*
 * Tests the requests for a member's own shared folders over a fake transport. One group follows a
 * preview from its numbered start through filtered progress to the removal of its listener;
 * another compares the exact type, parameters and timeout of the short requests. Each harness
 * builds a fresh set of requests, so the numbering begins at 1 in every test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOwnFolderRequests, type OwnFolderRequests } from './ownFolderRequests';

/**
 * All requests of one harness get the same kind of answer, by default a sparse preview with 2
 * files to upload.
 */
function harness(answer: (type: string) => Promise<unknown> = () => Promise.resolve({ flow: 'add-owned-folder', toUpload: 2 })) {
  // One set holds the handlers whatever their event type, so emit reaches all of them and the
  // filtering has to come from the preview id.
  const handlers = new Set<(event: Record<string, unknown>) => void>();
  const request = vi.fn((type: string, _params: Record<string, unknown>, _timeoutMs: number) => answer(type));
  const onWorkerEvent = vi.fn((_type: string, handler: (event: Record<string, unknown>) => void) => {
    handlers.add(handler);
    // Unsubscribing takes the handler out of the set, which makes the set's size a direct count of
    // live listeners.
    return () => handlers.delete(handler);
  });
  const emit = (event: Record<string, unknown>) => handlers.forEach((handler) => handler(event));
  return { requests: createOwnFolderRequests({ request, onWorkerEvent }), request, onWorkerEvent, emit, handlers };
}

describe('own-folder requests', () => {
  it('numbers previews from 1 for the page, each with its space, and passes on only its own progress', async () => {
    const { requests, emit, request } = harness();
    const seen: unknown[] = [];
    const first = requests.startOwnedPreview('s1', null, '/home/ada/Footage', { onProgress: (event) => seen.push(event) });
    const second = requests.startOwnedPreview('s2', null, '/home/ada/Stills');
    // The number grows across spaces while the suffix follows the space, so s2 gets pv-2 and not a
    // pv-1 of its own.
    expect([first.previewId, second.previewId]).toEqual(['pv-1-s1', 'pv-2-s2']);
    // The second preview's progress is sent first and reaches the first one's handler too, which
    // has to ignore it by id.
    emit({ previewId: 'pv-2-s2', scanned: 1, total: 9, bytes: 10 });
    emit({ previewId: 'pv-1-s1', scanned: 3, total: 9, bytes: 300 });
    // An event without a preview id can't be assigned to a scan, so it is dropped rather than
    // passed on.
    emit({ scanned: 4 });
    expect(seen).toEqual([{ previewId: 'pv-1-s1', scanned: 3, total: 9, bytes: 300 }]);
    // The share id is null for a folder that isn't shared yet, and ignore rules that were not
    // given are sent as an explicit null. The trailing 0 is the preview's timeout.
    expect(request).toHaveBeenCalledWith('owned-folder:preview', { spaceId: 's1', shareId: null, mountPath: '/home/ada/Footage', ignore: null, previewId: 'pv-1-s1' }, 0);
    // Fields absent from the answer are filled in while it is read: totalFiles becomes 0 and
    // perFile an empty list.
    await expect(first.result).resolves.toMatchObject({ flow: 'add-owned-folder', toUpload: 2, totalFiles: 0, perFile: [] });
  });

  // A failed or cancelled scan must drop its listener just as a finished one does, otherwise
  // handlers would pile up with each attempt.
  it.each([
    ['an answer', () => Promise.resolve({})],
    ['a failure', () => Promise.reject(Object.assign(new Error('gone'), { code: 'PREVIEW_CANCELLED' }))],
  ])('stops listening for progress once the preview settles with %s', async (_name, answer) => {
    const { requests, handlers } = harness(answer);
    const start = requests.startOwnedPreview('s1', 'share-1', '/data', { onProgress: () => {} });
    // Checked before the result is awaited, since the 0 below would prove nothing if no handler
    // had ever been added.
    expect(handlers.size).toBe(1);
    // Swallows the rejection of the second case so that the handler count can still be checked.
    await start.result.catch(() => {});
    expect(handlers.size).toBe(0);
  });

  // Validation works with and without a share id, and creating a share without ignore rules sends
  // null for them. The last column is the timeout expected for the request type.
  it.each([
    ['validate without a share', (r: OwnFolderRequests) => r.validateOwnedFolder('/data'), 'owned-folder:validate', { mountPath: '/data' }, 30000],
    ['validate for a share', (r: OwnFolderRequests) => r.validateOwnedFolder('/data', 'f1'), 'owned-folder:validate', { mountPath: '/data', shareId: 'f1' }, 30000],
    ['create without ignore rules', (r: OwnFolderRequests) => r.createAndMountShare('s1', 'Footage', '/data'), 'share:create-and-mount', { spaceId: 's1', name: 'Footage', mountPath: '/data', ignore: null }, 30000],
    ['delete', (r: OwnFolderRequests) => r.deleteOwnedFolder('s1', 'f1'), 'owned-folder:delete', { spaceId: 's1', shareId: 'f1' }, 30000],
    ['cancel a preview', (r: OwnFolderRequests) => r.cancelOwnedPreview('pv-1-s1'), 'owned-folder:cancel-preview', { previewId: 'pv-1-s1' }, 30000],
  ])('%s sends only the given parameters', async (_name, call, type, params, timeoutMs) => {
    // The plain true is enough as an answer, because these cases look at what goes out and not at
    // what comes back.
    const { requests, request } = harness(() => Promise.resolve(true));
    await call(requests);
    expect(request).toHaveBeenCalledWith(type, params, timeoutMs);
  });

  // A scan can end on its own just before the cancel arrives, so the worker's refusal has to turn
  // into a normal, empty result.
  it('never fails a cancel, even when the preview already ended', async () => {
    const { requests } = harness(() => Promise.reject(Object.assign(new Error('no such preview'), { code: 'INVALID_ARGUMENT' })));
    await expect(requests.cancelOwnedPreview('pv-9-s1')).resolves.toBeUndefined();
  });
});
