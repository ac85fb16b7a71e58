/*
 * Checks how the join dialog reads pasted invites, fills in names, submits and recovers from a
 * refusal. Real invite codes are built here, so the reading of links is tested together with the
 * dialog. The parent's callbacks are spies and `isOpen` stays true, so the fields can still be
 * inspected after the dialog has asked to close.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { JoinSpaceDialog, type JoinSpaceDialogProps } from './JoinSpaceDialog';

afterEach(cleanup);

/**
 * Each topic is 64 characters long: two characters repeated 32 times.
 */
const TOPIC = 'ab'.repeat(32);
const OTHER_TOPIC = 'cd'.repeat(32);

/**
 * Encodes to UTF-8 bytes first, because `btoa` throws on characters above 255, which a space name
 * may contain. The replacements then give the URL form of base64 without padding.
 */
function inviteCode(fields: Record<string, unknown>): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify({ v: 1, ...fields }))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The two invites carry different names, so the name field shows which of them filled it last.
 */
const FILM = inviteCode({ t: TOPIC, n: 'Film Archive' });
const NOTES = inviteCode({ t: OTHER_TOPIC, n: 'Notes' });

/**
 * Values in `props` win over the default spies. The returned `onJoin` is the one actually in use,
 * overridden or not, while `onClose` and `onJoined` are the default spies, so a test that
 * overrides those must keep its own reference.
 */
function mount(props: Partial<JoinSpaceDialogProps> = {}) {
  const onJoin = vi.fn().mockResolvedValue({ spaceId: 's1', name: 'Film Archive', status: 'pending' });
  const onClose = vi.fn();
  const onJoined = vi.fn();
  const all = { isOpen: true, onClose, onJoin, onJoined, ...props };
  const element = (next: Partial<JoinSpaceDialogProps>) => (
    <WithText>
      <JoinSpaceDialog {...all} {...next} />
    </WithText>
  );
  const view = render(element({}));
  const code = () => screen.getByLabelText('Invite Code') as HTMLInputElement;
  const name = () => screen.getByLabelText('Space Name (optional)') as HTMLInputElement;
  return {
    onJoin: all.onJoin,
    onClose,
    onJoined,
    code,
    name,
    typeCode: (text: string) => fireEvent.change(code(), { target: { value: text } }),
    typeName: (text: string) => fireEvent.change(name(), { target: { value: text } }),
    // Matches the button under both of its labels. The async act lets an already settled join
    // finish before the test goes on.
    join: () => act(async () => void fireEvent.click(screen.getByRole('button', { name: /Join Space|Joining/ }))),
    // Merges into the props of the first mount, not into those of an earlier rerender.
    rerender: (next: Partial<JoinSpaceDialogProps>) => view.rerender(element(next)),
  };
}

describe('JoinSpaceDialog', () => {
  it.each([
    ['an app link with the code in its path', `kavrin://join/${FILM}`],
    ['an app link with the code in its parameter', `kavrin://join?code=${FILM}`],
    ['a web link', `https://example.test/space#${FILM}`],
    ['the code between blanks', `  ${FILM}  `],
  ])('keeps only the code of %s and fills the empty name from the invite', (_case, pasted) => {
    const dialog = mount();
    dialog.typeCode(pasted);
    expect(dialog.code().value).toBe(FILM);
    expect(dialog.name().value).toBe('Film Archive');
  });

  it('replaces a name it filled in itself but never one the user typed', () => {
    const dialog = mount();
    dialog.typeCode(FILM);
    // The name field holds "Film Archive" at this point, but the dialog put it there, so the
    // second invite may replace it.
    dialog.typeCode(NOTES);
    expect(dialog.name().value).toBe('Notes');
    dialog.typeName('Our notes');
    dialog.typeCode(FILM);
    expect(dialog.name().value).toBe('Our notes');
  });

  it('opens with both fields of a link, and joins with them', async () => {
    const dialog = mount({ initialCode: FILM, initialName: 'Film Archive' });
    expect(dialog.code().value).toBe(FILM);
    expect(dialog.name().value).toBe('Film Archive');
    await dialog.join();
    expect(dialog.onJoin).toHaveBeenCalledWith(FILM, 'Film Archive');
    expect(dialog.onClose).toHaveBeenCalledTimes(1);
    expect(dialog.onJoined).toHaveBeenCalledWith(expect.objectContaining({ spaceId: 's1' }));
    // The fields are emptied by the join itself, since `isOpen` never changed here.
    expect(dialog.code().value).toBe('');
  });

  it('joins with an empty name as "Shared Space", and not at all with an empty code', async () => {
    const dialog = mount();
    dialog.typeCode('   ');
    expect((screen.getByRole('button', { name: 'Join Space' }) as HTMLButtonElement).disabled).toBe(true);
    // Enter takes another path than the button, so the empty code has to be refused there as well.
    fireEvent.keyDown(dialog.code(), { key: 'Enter' });
    expect(dialog.onJoin).not.toHaveBeenCalled();
    dialog.typeCode('a'.repeat(64));
    // Blanks alone count as no name, so the default is sent.
    dialog.typeName('   ');
    await dialog.join();
    expect(dialog.onJoin).toHaveBeenCalledWith('a'.repeat(64), 'Shared Space');
  });

  it('shows a refused code by the text of its code, keeps the text, and clears the error on typing', async () => {
    const refused = Object.assign(new Error('bad invite'), { code: 'INVITE_INVALID' });
    const dialog = mount({ onJoin: vi.fn().mockRejectedValue(refused) });
    dialog.typeCode('not-a-code');
    await dialog.join();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('That invite code is not valid.');
    expect(dialog.code().value).toBe('not-a-code');
    // The field must point at the alert's id, so that a screen reader reads the error along with
    // the input.
    expect(dialog.code().getAttribute('aria-describedby')).toBe(alert.id);
    expect(dialog.onClose).not.toHaveBeenCalled();
    // Editing the name is enough to clear the error, even though the refusal was about the code.
    dialog.typeName('x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays mounted: a new link while open takes its code and keeps the typed name', () => {
    const dialog = mount({ initialCode: 'a'.repeat(64) });
    dialog.typeName('Mine');
    // Changes the link while the dialog is open. The new code replaces the old one, but "Mine" was
    // typed by the user and survives.
    dialog.rerender({ initialCode: 'b'.repeat(64) });
    expect(dialog.code().value).toBe('b'.repeat(64));
    expect(dialog.name().value).toBe('Mine');
  });

  it('forgets its fields on close and drops the answer of a join it closed on', async () => {
    let answer!: (space: unknown) => void;
    const dialog = mount({ onJoin: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    dialog.typeCode(FILM);
    await dialog.join();
    expect(screen.getByRole('button', { name: 'Joining...' })).toBeTruthy();
    // Escape closes while the join is still pending. The answer that follows must neither close a
    // second time nor report a joined space, hence the exact count of one.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => answer({ spaceId: 's1' }));
    expect(dialog.onClose).toHaveBeenCalledTimes(1);
    expect(dialog.onJoined).not.toHaveBeenCalled();
    expect(dialog.code().value).toBe('');
    expect(dialog.name().value).toBe('');
  });
});
