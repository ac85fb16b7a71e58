/*
 * Drives the add-folder wizard through its rendered dialogs against a worker whose answers each
 * test holds back and releases by hand. That makes the order of events part of each case: an
 * answer can arrive after the path was replaced, the scan abandoned or the dialog left. The
 * helpers build on each other, from mounting to a validated folder, to a running preview, to a
 * preview on screen. Requests are checked by their type and parameters, and the outcome by roles
 * and visible text.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithToasts } from '../../kit/testText';
import { AddFolderDialog } from './AddFolderDialog';
import { createOwnFolderRequests } from './ownFolderRequests';
import { createPendingWorker } from './testing/pendingWorker';

/**
 * An error whose message differs from what the user should read, so a test expecting catalogue
 * words passes only if the text was chosen by `code`.
 */
const coded = (code: string) => Object.assign(new Error('the worker words it otherwise'), { code });

/** The worker's side of the requests, answered by each test when it chooses. */
function fakeWorker() {
  const worker = createPendingWorker('owned-folder:cancel-preview');
  return { ...worker, requests: createOwnFolderRequests(worker.deps) };
}

/**
 * Lets settled promises run their continuations and React apply the resulting state. No timer has
 * to advance for this, so it works with the fake clock.
 */
const flush = () => act(async () => {});

function mount({ initial = '/home/ada/Footage', existing = ['Stills'], picked = null as string | null } = {}) {
  const worker = fakeWorker();
  const onClose = vi.fn();
  const onCreated = vi.fn();
  const browse = vi.fn(async () => picked);
  // Rerendering keeps the same callbacks and requests and changes just `isOpen` and the path, so
  // the dialog stays mounted across a close and reopen. Leaving out the path falls back to
  // `initial`.
  const view = (isOpen = true, path = initial) => (
    <WithToasts>
      <AddFolderDialog
        isOpen={isOpen}
        spaceId="s1"
        spaceName="Film Archive"
        existingShareNames={existing}
        initialMountPath={path}
        onClose={onClose}
        onCreated={onCreated}
        requests={worker.requests}
        browseShareFolder={browse}
      />
    </WithToasts>
  );
  const result = render(view());
  return { ...worker, onClose, onCreated, browse, rerender: (isOpen?: boolean, path?: string) => result.rerender(view(isOpen, path)) };
}

/**
 * Matches both labels because the button is renamed while the preview is being computed; the same
 * goes for the confirm button below.
 */
const nextButton = () => screen.getByRole('button', { name: /Next: Preview|Computing preview/ }) as HTMLButtonElement;
const nameField = () => screen.getByLabelText('Share name') as HTMLInputElement;
const confirmButton = () => screen.getByRole('button', { name: /^Add Folder$|Adding Folder/ }) as HTMLButtonElement;
const alerts = () => screen.queryAllByRole('alert').map((node) => node.textContent);

async function validated(worker: ReturnType<typeof mount>, answer: unknown = true) {
  worker.take('owned-folder:validate').resolve(answer);
  await flush();
}

/**
 * Hands back the preview request still unanswered, so the test decides whether it resolves,
 * rejects or arrives late.
 */
async function toPreview(worker: ReturnType<typeof mount>) {
  await validated(worker);
  fireEvent.click(nextButton());
  await flush();
  return worker.take('owned-folder:preview');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so that timers the components clear on
  // unmount belong to the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('AddFolderDialog: the folder and its name', () => {
  it('opens with a dropped folder already validating and its name as the share name', async () => {
    // The trailing slash is dropped for the share name but kept in the path sent to the worker.
    const worker = mount({ initial: '/home/ada/Footage/' });
    expect(nameField().value).toBe('Footage');
    expect(worker.sent('owned-folder:validate')).toEqual([['owned-folder:validate', { mountPath: '/home/ada/Footage/' }, 30000]]);
    expect(nextButton().disabled).toBe(true);
    await validated(worker);
    expect(nextButton().disabled).toBe(false);
  });

  // Each row gives the typed name and the expected message, where null means accepted. The rows
  // pin the edges: 255 characters pass and 256 fail, and 'stills' passes beside the existing
  // 'Stills' because the comparison minds letter case.
  it.each([
    ['a name of 255 characters', 'a'.repeat(255), null],
    ['a name of 256 characters', 'a'.repeat(256), "Name can't contain slashes, control characters, or be empty."],
    ['"."', '.', "Name can't contain slashes, control characters, or be empty."],
    ['".."', '..', "Name can't contain slashes, control characters, or be empty."],
    ['a name with a slash', 'Raw/Footage', "Name can't contain slashes, control characters, or be empty."],
    ['a name with a tab', 'Raw\tFootage', "Name can't contain slashes, control characters, or be empty."],
    ['spaces only', '   ', "Name can't contain slashes, control characters, or be empty."],
    ['the name of an own folder', 'Stills', 'A folder with this name already exists in this space.'],
    ['that name in other letter case', 'stills', null],
  ])('%s', async (_name, typed, error) => {
    const worker = mount();
    await validated(worker);
    fireEvent.change(nameField(), { target: { value: typed } });
    expect(alerts()).toEqual(error ? [error] : []);
    expect(nextButton().disabled).toBe(error !== null);
  });

  it('replaces a typed name when another folder is browsed to, and validates that folder', async () => {
    const worker = mount({ picked: '/media/ada/Grading' });
    await validated(worker);
    fireEvent.change(nameField(), { target: { value: 'My name' } });
    // The async act also waits for the browse promise, whose result sets both path and name.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Folder on your disk/ })));
    expect(nameField().value).toBe('Grading');
    expect(worker.sent('owned-folder:validate').at(-1)?.[1]).toEqual({ mountPath: '/media/ada/Grading' });
    // The earlier approval was for the old path, so Next is locked again until the new one is
    // answered.
    expect(nextButton().disabled).toBe(true);
  });

  it('shows a refusal at the folder field in the catalogue words and drops the answer of a path since replaced', async () => {
    const worker = mount({ picked: '/home/ada/.config/kavrin' });
    // Held back on purpose: it is answered after the second path has been refused. If that late
    // approval counted, the refusal would vanish and Next would be enabled.
    const first = worker.take('owned-folder:validate');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Folder on your disk/ })));
    worker.take('owned-folder:validate').reject(coded('MOUNT_FORBIDDEN_APP_DATA'));
    first.resolve(true);
    await flush();
    const refusal = screen.getByRole('alert');
    expect(refusal.textContent).toBe("This is Kavrin's own data folder and can't be shared.");
    // Ties the message to its field, so a screen reader reads the refusal together with the path.
    expect(document.getElementById('add-folder-path')?.getAttribute('aria-describedby')).toBe(refusal.id);
    expect(nextButton().disabled).toBe(true);
  });

  it('starts fresh on every opening', async () => {
    const worker = mount();
    await validated(worker);
    fireEvent.change(nameField(), { target: { value: 'Other' } });
    // Closing does not unmount the wizard, so the typed name and the approved path would survive
    // if the reopening did not reset them.
    worker.rerender(false);
    worker.rerender(true, '/home/ada/Renders');
    expect(nameField().value).toBe('Renders');
    expect(worker.sent('owned-folder:validate').at(-1)?.[1]).toEqual({ mountPath: '/home/ada/Renders' });
    expect(nextButton().disabled).toBe(true);
  });
});

describe('AddFolderDialog: the preview', () => {
  it('reads computing until the scan knows its total, then the count with a bar', async () => {
    const worker = mount();
    const preview = await toPreview(worker);
    const id = preview.params.previewId;
    expect(screen.getByRole('status').textContent).toBe('Computing preview…');
    // A total of 0 means the scan does not know it yet, so neither a count nor a bar may appear
    // although 120 files are already scanned.
    act(() => worker.emit({ previewId: id, scanned: 120, total: 0, bytes: 5000 }));
    expect(screen.getByRole('status').textContent).toBe('Computing preview…');
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => worker.emit({ previewId: id, scanned: 120, total: 480, bytes: 5000 }));
    // Progress of a scan with another id must be ignored; taken as ours, it would show 1 of 2
    // files instead of 120 of 480, which is the 25 percent expected below.
    act(() => worker.emit({ previewId: 'pv-99-s1', scanned: 1, total: 2, bytes: 1 }));
    expect(screen.getByRole('status').textContent).toBe('Scanning 120 of 480 files · 5 KB');
    expect(screen.getByRole('progressbar', { name: 'Scanning folder' }).getAttribute('aria-valuenow')).toBe('25');
  });

  it('cancels the running scan by its id when going back, and shows no error', async () => {
    const worker = mount();
    const preview = await toPreview(worker);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(worker.sent('owned-folder:cancel-preview')).toEqual([['owned-folder:cancel-preview', { previewId: preview.params.previewId }, 30000]]);
    // The cancelled scan ends in a rejection, which must not surface as an error because the user
    // asked for it.
    preview.reject(coded('PREVIEW_CANCELLED'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Add Folder' })).toBeTruthy();
    expect(nextButton().disabled).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('lets a late answer of an abandoned scan change nothing once a new one runs', async () => {
    const worker = mount();
    const first = await toPreview(worker);
    // Escape leaves the preview as the Close button does, and the folder needs no new validation
    // before the next scan.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(nextButton());
    await flush();
    const second = worker.take('owned-folder:preview');
    expect(second.params.previewId).not.toBe(first.params.previewId);
    // The count of 99 differs from the 20 of the second scan, so the text on screen tells which
    // answer was used.
    first.resolve({ flow: 'add-owned-folder', toUpload: 99, totalBytes: 1 });
    await flush();
    expect(screen.queryByText('Upload 99 files')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Computing preview…');
    second.resolve({ flow: 'add-owned-folder', toUpload: 20, totalBytes: 20_000_000, perFile: [{ relPath: 'a.mov', size: 1, conflict: false }] });
    await flush();
    expect(screen.getByText('Upload 20 files')).toBeTruthy();
    expect(screen.getByText('20 MB will be added to the space.')).toBeTruthy();
    expect(screen.getByText('Nothing will be overwritten.')).toBeTruthy();
  });

  it('over the file limit shows only the focused alert and confirms neither by button nor by Enter', async () => {
    const worker = mount();
    const preview = await toPreview(worker);
    // The answer carries an upload count as well, so the missing "Upload" text shows that the
    // limit suppresses the summary.
    preview.resolve({ flow: 'add-owned-folder', overFileLimit: true, totalFiles: 6000, fileLimit: 5000, toUpload: 6000 });
    await flush();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('This folder has 6000 files, above the 5000-file limit');
    expect(document.activeElement?.contains(alert)).toBe(true);
    expect(screen.queryByText(/Upload/)).toBeNull();
    expect(confirmButton().disabled).toBe(true);
    // The keyboard confirms by a path of its own, so a disabled button alone would not prove that
    // nothing is sent.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(worker.sent('share:create-and-mount')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(nextButton()).toBeTruthy();
  });

  it('goes back to the folder with a toast when the scan fails', async () => {
    const worker = mount();
    const preview = await toPreview(worker);
    preview.reject(coded('MOUNT_PATH_MISSING'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Add Folder' })).toBeTruthy();
    // The path survives the failed scan, so the user can correct it instead of starting over.
    expect((document.getElementById('add-folder-path') as HTMLInputElement).value).toBe('/home/ada/Footage');
    expect(screen.getByText('Choose a folder to share.')).toBeTruthy();
  });
});

describe('AddFolderDialog: confirming', () => {
  // Brings the wizard to a finished preview of 3 files, the state from which it can be confirmed.
  async function shown(worker: ReturnType<typeof mount>) {
    const preview = await toPreview(worker);
    preview.resolve({ flow: 'add-owned-folder', toUpload: 3, totalBytes: 3000 });
    await flush();
  }

  it('creates the share once with the trimmed name of that moment, then reports and closes', async () => {
    const worker = mount();
    // Typed while the validation is still open: editing the name does not discard the answer for
    // the path.
    fireEvent.change(nameField(), { target: { value: '  Raw Footage ' } });
    await shown(worker);
    fireEvent.click(confirmButton());
    // The second click falls while the first commit is running and must not create a second share.
    fireEvent.click(confirmButton());
    await flush();
    expect(confirmButton().textContent).toBe('Adding Folder…');
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    const create = worker.take('share:create-and-mount');
    expect(create.params).toEqual({ spaceId: 's1', name: 'Raw Footage', mountPath: '/home/ada/Footage', ignore: null });
    expect(worker.sent('share:create-and-mount')).toHaveLength(1);
    create.resolve({ shareId: 'f1' });
    await flush();
    expect(worker.onCreated).toHaveBeenCalledOnce();
    expect(worker.onClose).toHaveBeenCalledOnce();
  });

  it('stays on the preview with a toast when the share cannot be made, and can be confirmed again', async () => {
    const worker = mount();
    await shown(worker);
    // Confirms by Enter, which the over-limit case above must refuse and an ordinary preview must
    // accept.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    await flush();
    worker.take('share:create-and-mount').reject(coded('SHARE_NAME_COLLISION'));
    await flush();
    expect(screen.getByText('Upload 3 files')).toBeTruthy();
    expect(screen.getByText('Another folder in this space already uses that name.')).toBeTruthy();
    expect(worker.onClose).not.toHaveBeenCalled();
    // The failure has to release the busy state, otherwise the user could not try again.
    expect(confirmButton().disabled).toBe(false);
  });

  it('goes back to the folder when closed while committing, and the commit that lands still closes the wizard', async () => {
    const worker = mount();
    await shown(worker);
    fireEvent.click(confirmButton());
    await flush();
    // Cancel is disabled during the commit, but the dialog's Close still works. It returns to the
    // folder step without withdrawing the request.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(nextButton()).toBeTruthy();
    expect(worker.onClose).not.toHaveBeenCalled();
    // The share now exists in the space, so its success is reported and the wizard closes even
    // though the preview is no longer shown.
    worker.take('share:create-and-mount').resolve({});
    await flush();
    expect(worker.onCreated).toHaveBeenCalledOnce();
    expect(worker.onClose).toHaveBeenCalledOnce();
  });
});
