/*
 * Checks how the dialog host behaves when the requested dialog changes between renders, using the
 * real dialogs and mocked callbacks. The helper fixes one set of props and lets a test swap only
 * the dialog, so the components stay mounted and keep what was typed. Both flows end by checking
 * the space id handed to onEntered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { DialogHost, type DialogHostProps } from './DialogHost';
import type { ShellDialog } from './shellDialog';

afterEach(cleanup);

function mount(dialog: ShellDialog | null) {
  const props: DialogHostProps = {
    dialog,
    onClose: vi.fn(),
    onCreate: vi.fn().mockResolvedValue({ spaceId: 'new' }),
    onJoin: vi.fn().mockResolvedValue({ spaceId: 'joined' }),
    onEntered: vi.fn(),
    feedback: { send: vi.fn(), captureScreenshot: vi.fn(), initialEmail: () => '', rememberEmail: vi.fn(), showSaved: vi.fn() },
  };
  // The dialog comes after the spread, so the argument wins over the one stored in props.
  const element = (next: ShellDialog | null) => (
    <WithText>
      <DialogHost {...props} dialog={next} />
    </WithText>
  );
  const view = render(element(dialog));
  return { props, show: (next: ShellDialog | null) => view.rerender(element(next)) };
}

describe('DialogHost', () => {
  it('keeps the join dialog mounted: a second link replaces the code and keeps the typed name', async () => {
    // The two codes have the same length but no character in common, so the field shows clearly
    // which request it holds.
    const host = mount({ kind: 'join', code: 'a'.repeat(64) });
    fireEvent.change(screen.getByLabelText('Space Name (optional)'), { target: { value: 'Typed' } });
    host.show({ kind: 'join', code: 'b'.repeat(64) });
    expect((screen.getByLabelText('Invite Code') as HTMLInputElement).value).toBe('b'.repeat(64));
    expect((screen.getByLabelText('Space Name (optional)') as HTMLInputElement).value).toBe('Typed');
    // The async act lets the promise from onJoin settle, since the id passed to onEntered comes
    // from its result. The void drops the boolean that fireEvent returns.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Join Space' })));
    expect(host.props.onJoin).toHaveBeenCalledWith('b'.repeat(64), 'Typed');
    expect(host.props.onEntered).toHaveBeenCalledWith('joined');
  });

  it('opens the create dialog for its request and enters the created space on Done', async () => {
    const host = mount(null);
    expect(screen.queryByRole('dialog')).toBeNull();
    host.show({ kind: 'create' });
    fireEvent.change(screen.getByLabelText('Space Name'), { target: { value: 'Film Archive' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Initialize Space' })));
    // Clicked after the awaited creation; the id expected below is the one the onCreate mock
    // resolved with.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(host.props.onClose).toHaveBeenCalled();
    expect(host.props.onEntered).toHaveBeenCalledWith('new');
  });
});
