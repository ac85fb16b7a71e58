/*
 * Exercises the edit dialog around a fixed space, with saving and folder browsing replaced by
 * mocks. The first table checks when Save is enabled. The next tests follow a save to the
 * arguments of onSave, with and without a chosen folder. The last table makes onSave reject and
 * checks which field carries the message. Async act lets the browse and save promises settle
 * before the results are read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { EditSpaceDialog } from './EditSpaceDialog';

afterEach(cleanup);

/**
 * The starting values that changes are measured against; tests repeat them in the arguments they
 * expect.
 */
const SPACE = { spaceId: 's1', name: 'Film Archive', icon: 'movie', downloadFolder: '/home/ada/Downloads' };

/**
 * picked is what the folder picker answers, and null stands for a picker closed without a choice.
 */
function mount({ onSave = vi.fn(async () => undefined), picked = null as string | null } = {}) {
  const onClose = vi.fn();
  const browse = vi.fn(async () => picked);
  render(
    <WithText>
      <EditSpaceDialog space={SPACE} onSave={onSave} onClose={onClose} browseDownloadFolder={browse} />
    </WithText>,
  );
  return { onSave, onClose, browse };
}

/**
 * Looked up on each call, since the label and the disabled state depend on the current render.
 */
const save = () => screen.getByRole('button', { name: /Save Changes/ }) as HTMLButtonElement;
const nameField = () => screen.getByLabelText('Space Name') as HTMLInputElement;

describe('EditSpaceDialog', () => {
  it.each([
    ['nothing changed', () => {}, true],
    ['only the icon changed', () => fireEvent.click(screen.getByRole('button', { name: /cloud/i })), false],
    ['a name of one letter', () => fireEvent.change(nameField(), { target: { value: ' x ' } }), true],
    ['a name of two spaces and one letter', () => fireEvent.change(nameField(), { target: { value: '  a' } }), true],
    ['a new name of two letters', () => fireEvent.change(nameField(), { target: { value: 'Ab' } }), false],
  ])('Save with %s: disabled %s', (_name, act, disabled) => {
    mount();
    // Here act is the table row's own step, which hides the imported act inside this callback. It
    // runs after mount because it needs the rendered fields.
    act();
    expect(save().disabled).toBe(disabled);
  });

  it('counts the same download folder chosen again as a change and sends it', async () => {
    // The picker returns the folder the space already has. Choosing counts by itself, so Save is
    // enabled though the path is equal.
    const { onSave, onClose } = mount({ picked: '/home/ada/Downloads' });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Downloads go to/ })));
    expect(save().disabled).toBe(false);
    await act(async () => void fireEvent.click(save()));
    expect(onSave).toHaveBeenCalledWith('s1', 'Film Archive', 'movie', '/home/ada/Downloads');
    expect(onClose).toHaveBeenCalled();
  });

  it('leaves the folder out when only the name changed', async () => {
    const { onSave } = mount();
    fireEvent.change(nameField(), { target: { value: '  Film Vault  ' } });
    await act(async () => void fireEvent.keyDown(nameField(), { key: 'Enter' }));
    // The blanks are trimmed before sending, and undefined tells the caller that no folder was
    // chosen.
    expect(onSave).toHaveBeenCalledWith('s1', 'Film Vault', 'movie', undefined);
  });

  it.each([
    ['a folder that overlaps a shared folder: at the folder field', 'DOWNLOAD_FOLDER_OVERLAPS_MOUNT', 'Could not set folder: ', 'folder'],
    ['any other failure: at the name', 'SPACE_NOT_FOUND', 'Could not save changes: ', 'name'],
  ])('tells %s and keeps the values', async (_name, code, prefix, place) => {
    // The error carries a code to sort it by and a message that must not reach the screen.
    const onSave = vi.fn(async () => {
      throw Object.assign(new Error('worker words'), { code });
    });
    const { onClose } = mount({ onSave });
    fireEvent.change(nameField(), { target: { value: 'Film Vault' } });
    await act(async () => void fireEvent.click(save()));
    const error = screen.getByText((text) => text.startsWith(prefix));
    expect(error.textContent).not.toContain('worker words');
    const field = place === 'folder' ? document.getElementById('edit-space-folder') : nameField();
    // The folder field lists its help text and the error together, so the id is searched for
    // within the attribute.
    expect(field?.getAttribute('aria-describedby')).toContain(error.id);
    // One failure shows one message, never one at each field.
    expect(screen.getAllByText((text) => text.startsWith('Could not'))).toHaveLength(1);
    expect(nameField().value).toBe('Film Vault');
    expect(onClose).not.toHaveBeenCalled();
  });
});
