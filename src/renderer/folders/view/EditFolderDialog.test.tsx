/*
 * Exercises the edit dialog through its rendered labels, buttons and messages, with mock callbacks
 * standing in for rename, move, close and folder browsing. The mount helper renders a folder of
 * the user's own that can't be relocated, and tests override props to get a mirror or a movable
 * source. Saves and folder picks settle asynchronously, so those clicks run inside an async act
 * before the outcome is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../../kit/testText';
import { EditFolderDialog, type EditFolderDialogProps } from './EditFolderDialog';

// Two mounted dialogs would make the single-element queries below throw, so the previous one is
// removed after each test.
afterEach(cleanup);

/**
 * The dialog's text is chosen by code: the failed move test expects wording for MOUNT_OVERLAPS
 * that has nothing of this message in it.
 */
const coded = (code: string) => Object.assign(new Error('the worker words it otherwise'), { code });

function mount(props: Partial<EditFolderDialogProps> = {}) {
  const calls = {
    onRename: vi.fn(async (_name: string) => {}),
    onRelocate: vi.fn(async (_path: string) => {}),
    onClose: vi.fn(),
    browseShareFolder: vi.fn(async (): Promise<string | null> => '/media/ada/Photos'),
  };
  // The props are spread after the mocks, so a test's own onRename or onRelocate replaces the
  // default one.
  render(
    <WithText>
      <EditFolderDialog isOwner canRelocate={false} name="Photos" ownerName="Ada" mountPath="/home/ada/Photos" {...calls} {...props} />
    </WithText>,
  );
  // These are the default mocks. A callback overridden through props isn't in here, so a test that
  // wants to check it must keep its own reference.
  return calls;
}

const nameField = () => screen.getByLabelText('Folder name') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: /Save Changes|Saving/ }) as HTMLButtonElement;
/**
 * The async act lets the browse promise settle, so the picked path is in state before the next
 * click.
 */
const browse = (label: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name: new RegExp(label) })));

describe('EditFolderDialog', () => {
  // Both sides are compared after trimming: "  Photos " becomes "Photos" and counts as unchanged,
  // while "   " becomes empty and is refused although it differs.
  it.each([
    ['nothing changed', 'Photos', false],
    ['an empty name', '   ', false],
    ['the same name with spaces around it', '  Photos ', false],
    ['a new name', 'Holiday', true],
  ])('my folder with %s can be saved: %s', (_name, typed, enabled) => {
    mount();
    fireEvent.change(nameField(), { target: { value: typed } });
    expect(saveButton().disabled).toBe(!enabled);
  });

  it("keeps a mirror's name fixed, naming its owner, and moves the mirror to a browsed folder", async () => {
    const calls = mount({ isOwner: false, canRelocate: true, ownerName: 'Ben', mountPath: '/home/ada/Mirror' });
    expect(nameField().disabled).toBe(true);
    expect(nameField().value).toBe('Photos');
    expect(screen.getByText('Ben owns this folder, so only they can rename it.')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    await browse('Mirror location');
    await act(async () => void fireEvent.click(saveButton()));
    expect(calls.onRename).not.toHaveBeenCalled();
    expect(calls.onRelocate).toHaveBeenCalledWith('/media/ada/Photos');
    expect(calls.onClose).toHaveBeenCalledOnce();
  });

  it('still moves the folder when the rename fails, and stays open with the rename error only', async () => {
    const calls = mount({ canRelocate: true, onRename: vi.fn(async () => Promise.reject(coded('SHARE_NAME_COLLISION'))) });
    fireEvent.change(nameField(), { target: { value: 'Stills' } });
    await browse('Source folder');
    await act(async () => void fireEvent.click(saveButton()));
    expect(calls.onRelocate).toHaveBeenCalledWith('/media/ada/Photos');
    expect(screen.getByText(/^Couldn’t rename this folder: /)).toBeTruthy();
    expect(screen.queryByText(/^Couldn’t change the location/)).toBeNull();
    expect(calls.onClose).not.toHaveBeenCalled();
    expect(nameField().value).toBe('Stills');
  });

  it('shows a failed move at the location and offers no browsing when the source cannot be moved', async () => {
    const failing = mount({ isOwner: false, canRelocate: true, onRelocate: vi.fn(async () => Promise.reject(coded('MOUNT_OVERLAPS'))) });
    await browse('Mirror location');
    await act(async () => void fireEvent.click(saveButton()));
    expect(screen.getByText('Couldn’t change the location: This folder is already being shared or mirrored. Choose a different folder.')).toBeTruthy();
    expect(failing.onClose).not.toHaveBeenCalled();
    // The first dialog must go before the second mount, or the absence check for the source button
    // would look at both.
    cleanup();
    mount({ canRelocate: false });
    expect(screen.getByText('Where the files live on your disk. Kavrin re-points this for you if the folder ever goes missing.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Source folder/ })).toBeNull();
  });

  it('runs one save at a time', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until finish is called, which keeps the first save in flight
    // during the second click.
    const onRename = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const calls = mount({ onRename });
    fireEvent.change(nameField(), { target: { value: 'Holiday' } });
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe('Saving...');
    await act(async () => finish());
    expect(onRename).toHaveBeenCalledOnce();
    expect(calls.onClose).toHaveBeenCalledOnce();
  });
});
