/*
 * Renders the create dialog with mocked callbacks and drives it as a person would, by typing,
 * clicking and pressing keys. Most tests follow one path: mount, type a name, submit, then read
 * the dialog and the mocks. Submits are wrapped in an async act so that the promise from onCreate
 * settles and React redraws before the checks. Together the tests fix the name rule, the single
 * create per submit, the hand-over after a close, the retry after a failure and the reset.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { CreateSpaceDialog } from './CreateSpaceDialog';

// Unmounts the rendered dialog after each test, so that queries by role or label don't meet the
// elements of an earlier one.
afterEach(cleanup);

/**
 * The default onCreate resolves at once with a space; tests that need a failure or a pending
 * create pass their own mock. isOpen stays true whatever onClose does, so a test can still look at
 * the form after a close.
 */
function mount(onCreate = vi.fn().mockResolvedValue({ spaceId: 's1', name: 'Film Archive', icon: 'movie' })) {
  const onClose = vi.fn();
  const onCreated = vi.fn();
  render(
    <WithText>
      <CreateSpaceDialog isOpen onClose={onClose} onCreate={onCreate} onCreated={onCreated} />
    </WithText>,
  );
  const name = screen.getByLabelText('Space Name') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(name, { target: { value: text } });
  // The button is looked up again on each call, and the pattern accepts both labels because the
  // text changes to "Creating..." while a create runs.
  const initialize = () => screen.getByRole('button', { name: /Initialize Space|Creating/ }) as HTMLButtonElement;
  return { onCreate, onClose, onCreated, name, type, initialize };
}

describe('CreateSpaceDialog', () => {
  // The rule counts UTF-16 code units after trimming: "  a  " leaves 1 and stays disabled, while
  // the single emoji has length 2 and passes.
  it.each([
    ['one letter', 'a', false],
    ['one letter between blanks', '  a  ', false],
    ['two letters', 'ab', true],
    ['one character of two code units', '😀', true],
  ])('Initialize Space with %s: enabled %s', (_case, text, enabled) => {
    const dialog = mount();
    dialog.type(text);
    expect(dialog.initialize().disabled).toBe(!enabled);
  });

  it('sends the trimmed name cut to 200 units with the chosen icon, once for a double press', async () => {
    const dialog = mount();
    expect(screen.getByRole('button', { name: 'Files' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    expect(screen.getByRole('button', { name: 'Video' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Files' }).getAttribute('aria-pressed')).toBe('false');
    dialog.type(`  ${'n'.repeat(230)}  `);
    // Both clicks and the Enter press run in one synchronous stretch, before the create's promise
    // can settle, so the dialog has to turn away the second and third by itself.
    await act(async () => {
      fireEvent.click(dialog.initialize());
      fireEvent.click(dialog.initialize());
      fireEvent.keyDown(dialog.name, { key: 'Enter' });
    });
    expect(dialog.onCreate).toHaveBeenCalledTimes(1);
    expect(dialog.onCreate).toHaveBeenCalledWith('n'.repeat(200), 'movie');
  });

  it('shows the created space, and the confirm key then closes and opens it instead of creating another', async () => {
    const dialog = mount();
    dialog.type('Film Archive');
    await act(async () => void fireEvent.keyDown(dialog.name, { key: 'Enter' }));
    const created = screen.getByRole('dialog', { name: 'Space Created' });
    expect(created.textContent).toContain('Film Archive');
    expect(created.textContent).toContain('Ready to share');
    // Holding both modifiers keeps the test independent of which one the confirm key asks for.
    await act(async () => void fireEvent.keyDown(created, { key: 'Enter', ctrlKey: true, metaKey: true }));
    expect(dialog.onCreate).toHaveBeenCalledTimes(1);
    expect(dialog.onClose).toHaveBeenCalledTimes(1);
    expect(dialog.onCreated).toHaveBeenCalledWith(expect.objectContaining({ spaceId: 's1' }));
    // Call order is numbered across mocks, so this proves that onClose ran before onCreated.
    expect(dialog.onClose.mock.invocationCallOrder[0]).toBeLessThan(dialog.onCreated.mock.invocationCallOrder[0]!);
  });

  it('shows a failure by the text of its code inside the dialog and keeps the name for another try', async () => {
    const failure = Object.assign(new Error('IPC timeout: space:create (30000ms)'), { code: 'TIMEOUT' });
    // The first call rejects and the second resolves, which lets one dialog go through failure and
    // retry without typing the name again.
    const dialog = mount(vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce({ spaceId: 's2', name: 'Notes' }));
    dialog.type('Notes');
    await act(async () => void fireEvent.click(dialog.initialize()));
    const alert = screen.getByRole('alert');
    // The text is chosen by the code TIMEOUT; the words of the thrown message don't appear.
    expect(alert.textContent).toBe('Kavrin took too long to answer. Try again in a moment.');
    expect(dialog.name.value).toBe('Notes');
    expect(dialog.name.getAttribute('aria-invalid')).toBe('true');
    expect(dialog.name.getAttribute('aria-describedby')).toBe(alert.id);
    await act(async () => void fireEvent.click(dialog.initialize()));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Space Created' })).toBeTruthy();
  });

  it('starts over after a close, and drops the answer of a create it closed on', async () => {
    // The promise's executor runs synchronously inside onCreate, so answer is set as soon as the
    // button has been clicked.
    let answer!: (space: unknown) => void;
    const dialog = mount(vi.fn(() => new Promise((resolve) => (answer = resolve))));
    dialog.type('Film Archive');
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    fireEvent.click(dialog.initialize());
    expect(dialog.initialize().textContent).toBe('Creating...');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The create began in round 0 and Escape moved the dialog to round 1, so this late answer must
    // neither show a created space nor reach onCreated.
    await act(async () => answer({ spaceId: 's1', name: 'Film Archive' }));
    expect(dialog.onClose).toHaveBeenCalledTimes(1);
    expect(dialog.onCreated).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Create a New Space' })).toBeTruthy();
    expect((screen.getByLabelText('Space Name') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Files' }).getAttribute('aria-pressed')).toBe('true');
  });
});
