/*
 * Drives the mirror dialog through both wizard steps against a fake worker whose requests stay
 * pending until a test answers them. The real request functions sit between dialog and worker, so
 * the tests check the message types and parameters as sent. The usual path is browse, answer the
 * validation, press Next, answer the preview, then confirm and answer the mount. Flushing after
 * each answer matters, since the dialog reacts to it only once the promises and renders have run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithToasts } from '../../kit/testText';
import { createMirrorRequests } from './mirrorRequests';
import { MirrorFolderDialog } from './MirrorFolderDialog';
import { createPendingWorker } from './testing/pendingWorker';
import type { FolderInfoView } from './useFolderInfo';

const OWNER = 'b'.repeat(64);
const SHARE = { spaceId: 's1', id: 'f1', owner: OWNER, name: 'Raw Footage' };
/**
 * The message differs on purpose from what the dialog shows, so a test that finds the catalogue
 * text proves it was chosen by the code and not copied from the error.
 */
const coded = (code: string) => Object.assign(new Error('the worker words it otherwise'), { code });
/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting state
 * before the next assertion.
 */
const flush = () => act(async () => {});

/**
 * Builds the real mirror requests over the fake's deps, so only the transport below them is
 * replaced.
 */
function fakeWorker() {
  const worker = createPendingWorker('foreign-folder:cancel-preview');
  return { ...worker, requests: createMirrorRequests(worker.deps) };
}

/**
 * Renders the dialog open with a complete folder of 12 files and a picker that answers
 * /home/ada/Mirror; a test overrides just the part it is about. The result joins the worker
 * controls with the callback spies.
 */
function mount({ info = { info: { fileCount: 12, totalBytes: 3_000_000, complete: true }, failed: false } as FolderInfoView, picked = '/home/ada/Mirror' } = {}) {
  const worker = fakeWorker();
  const onClose = vi.fn();
  const onMounted = vi.fn();
  // Returns the same info object at every render, so a re-render brings no new identity for the
  // folder information.
  const useFolderInfo = vi.fn(() => info);
  const view = (isOpen = true) => (
    <WithToasts>
      <MirrorFolderDialog
        isOpen={isOpen}
        share={SHARE}
        owner={{ displayName: 'Ben', avatar: null }}
        onClose={onClose}
        onMounted={onMounted}
        requests={worker.requests}
        browseShareFolder={async () => picked}
        useFolderInfo={useFolderInfo}
      />
    </WithToasts>
  );
  const result = render(view());
  // Calling rerender without an argument passes undefined, for which view falls back to open; only
  // rerender(false) closes the dialog.
  return { ...worker, onClose, onMounted, useFolderInfo, unmount: result.unmount, rerender: (isOpen?: boolean) => result.rerender(view(isOpen)) };
}

/**
 * The button changes its label while the preview is computed, so the pattern accepts both
 * wordings.
 */
const nextButton = () => screen.getByRole('button', { name: /Next: Preview|Computing preview/ }) as HTMLButtonElement;
/**
 * The async act also waits for the picker's promise, so the validation request can be taken right
 * afterwards.
 */
const browse = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: /Mirror location on your disk/ })));

/**
 * Walks to the second step and hands back the preview request still unanswered. The validation has
 * to be answered and flushed first, because Next stays disabled until the path counts as valid.
 */
async function toPreview(worker: ReturnType<typeof mount>) {
  await browse();
  worker.take('foreign-folder:validate').resolve(true);
  await flush();
  fireEvent.click(nextButton());
  await flush();
  return worker.take('foreign-folder:preview');
}

afterEach(cleanup);

describe('MirrorFolderDialog', () => {
  it('starts with no folder, reads the owner card and warns that the copy is read-only', () => {
    const worker = mount();
    expect(screen.getByRole('dialog', { name: 'Mirror “Raw Footage” to Disk' })).toBeTruthy();
    expect(screen.getByText('12 files · 3 MB · Owned by Ben')).toBeTruthy();
    expect(screen.getByText("Read-only. Files you edit here will be reverted to Ben's version on the next sync.")).toBeTruthy();
    // With no path picked nothing is validated either, so Next is blocked and the worker has
    // received no validate request.
    expect(nextButton().disabled).toBe(true);
    expect(worker.sent('foreign-folder:validate')).toEqual([]);
    // The last argument is the dialog's isOpen, which switches the reading of the folder
    // information on.
    expect(worker.useFolderInfo).toHaveBeenCalledWith('s1', OWNER, 'f1', true);
  });

  // Folder information only informs and never blocks: in each case a valid path is enough to
  // enable Next. The incomplete note needs an explicit complete: false, so missing information
  // shows 0 files and a dash without it.
  it.each([
    ['failed', { info: null, failed: true }, ["Couldn't read this folder's contents from its owner."], false],
    ['incomplete', { info: { fileCount: 2, totalBytes: 10, complete: false }, failed: false }, ['2 files · 10 B · Owned by Ben'], true],
    ['not there yet', { info: null, failed: false }, ['0 files · — · Owned by Ben'], false],
  ] as const)('shows folder information that is %s and goes on', async (_name, info, lines, incompleteNote) => {
    const worker = mount({ info });
    expect(lines.every((line) => screen.queryByText(line) !== null)).toBe(true);
    expect(screen.queryByText("This folder's file list can't be read in full yet, so these numbers may be too low.") !== null).toBe(incompleteNote);
    await browse();
    worker.take('foreign-folder:validate').resolve(true);
    await flush();
    expect(nextButton().disabled).toBe(false);
  });

  it('validates the picked folder for this share and shows a refusal in the catalogue words at the field', async () => {
    const worker = mount();
    await browse();
    // The share id goes along with the path, so the check is made for this share and not for the
    // path alone.
    const asked = worker.take('foreign-folder:validate');
    expect(asked.params).toEqual({ mountPath: '/home/ada/Mirror', shareId: 'f1' });
    asked.reject(coded('MOUNT_OVERLAPS'));
    await flush();
    const refusal = screen.getByRole('alert');
    expect(refusal.textContent).toBe('This folder is already being shared or mirrored. Choose a different folder.');
    // The input has to point at the alert by id, so that assistive technology reads the refusal
    // together with the field.
    expect(document.getElementById('mirror-folder-path')?.getAttribute('aria-describedby')).toBe(refusal.id);
    expect(nextButton().disabled).toBe(true);
  });

  it('previews with a mirror id, shows what lands and what stays, and mounts on Start Mirroring', async () => {
    const worker = mount();
    const preview = await toPreview(worker);
    // The counter part is left open by the pattern, while the prefix and the trailing space id are
    // fixed.
    expect(preview.params).toEqual({ spaceId: 's1', ownerKey: OWNER, shareId: 'f1', mountPath: '/home/ada/Mirror', previewId: expect.stringMatching(/^fpv-\d+-s1$/) });
    // The event must carry the id taken from the request, since progress with another id is
    // dropped before it reaches the dialog.
    worker.emit({ previewId: preview.params.previewId, scanned: 3, total: 12, bytes: 2048 });
    await flush();
    expect(screen.getByText('Scanning 3 of 12 files · 2 KB')).toBeTruthy();
    // With 0 conflicts the preview calls the destination clean even though 3 files already lie
    // there; those are reported on a line of their own.
    preview.resolve({ flow: 'mirror-foreign-folder', toDownload: 9, totalBytes: 1_500_000, conflicts: 0, existingAtDestination: 3, perFile: [] });
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Mirror “Raw Footage” to Disk' });
    expect(dialog.textContent).toContain('Download 9 files');
    expect(dialog.textContent).toContain('The destination is clean.');
    expect(dialog.textContent).toContain('3 files already at the destination');
    expect(dialog.textContent).toContain('Read-only on this device');
    fireEvent.click(screen.getByRole('button', { name: 'Start Mirroring' }));
    await flush();
    // The label is checked before the mount is answered, because it lasts only while that request
    // is pending.
    expect(screen.getByRole('button', { name: 'Starting…' })).toBeTruthy();
    const mounting = worker.take('foreign-folder:mount');
    expect(mounting.params).toEqual({ spaceId: 's1', ownerKey: OWNER, shareId: 'f1', mountPath: '/home/ada/Mirror' });
    mounting.resolve({});
    await flush();
    // Both callbacks wait for the mount's answer and fire exactly once.
    expect(worker.onMounted).toHaveBeenCalledOnce();
    expect(worker.onClose).toHaveBeenCalledOnce();
  });

  it('keeps the preview after a refused mount, with the refusal as a toast', async () => {
    const worker = mount();
    const preview = await toPreview(worker);
    // The answer leaves out totalBytes and existingAtDestination, and the 2 conflicts still show.
    preview.resolve({ flow: 'mirror-foreign-folder', toDownload: 1, conflicts: 2, perFile: [] });
    await flush();
    expect(screen.getByText('2 conflicts')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start Mirroring' }));
    await flush();
    worker.take('foreign-folder:mount').reject(coded('MOUNT_NOT_WRITABLE'));
    await flush();
    expect(screen.getByText("Kavrin can't write to this folder. Check its permissions or choose another.")).toBeTruthy();
    // The confirm button is back under its normal label, so the member can try again without a new
    // scan.
    expect(screen.getByRole('button', { name: 'Start Mirroring' })).toBeTruthy();
    expect(worker.onClose).not.toHaveBeenCalled();
  });

  // Closing keeps the component mounted with isOpen false, while unmounting removes it, so the
  // cancel has to work along both ways out.
  it.each([
    ['closed', (worker: ReturnType<typeof mount>) => worker.rerender(false)],
    ['unmounted', (worker: ReturnType<typeof mount>) => worker.unmount()],
  ])('cancels a running scan by its id when %s during it', async (_name, leave) => {
    const worker = mount();
    const preview = await toPreview(worker);
    leave(worker);
    await flush();
    // Comparing the whole list proves that exactly one cancel went out, carrying the id of the
    // scan that was left.
    expect(worker.sent('foreign-folder:cancel-preview').map(([, params]) => params)).toEqual([{ previewId: preview.params.previewId }]);
  });
});
