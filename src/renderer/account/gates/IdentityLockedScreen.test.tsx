/*
 * Checks the locked-identity screen through its visible text and buttons. Most cases use `mount`,
 * which supplies mocked identity actions and returns them so a test can assert which were called;
 * the restore case uses the backup harness, whose pending calls are answered one by one. Together
 * they cover the choice of body text, the guard against overlapping runs, and what follows success
 * and failure.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupHarness } from '../../backup/testing/backupHarness';
import { WithText } from '../../kit/testText';
import { PageServicesProvider, type IdentityActions, type PageServices } from '../../shell/pageServices';
import { IdentityLockedScreen } from './IdentityLockedScreen';

afterEach(cleanup);

/**
 * Defaults let each action settle at once, with the retry reporting that the identity is still
 * locked; a test overrides just the action it studies. The services object holds nothing but these
 * actions, hence the cast.
 */
function mount(actions: Partial<IdentityActions>, code: string | null = null) {
  const identityActions: IdentityActions = {
    retryUnlock: vi.fn().mockResolvedValue(false),
    setAside: vi.fn().mockResolvedValue(undefined),
    reloadProfileAndResync: vi.fn().mockResolvedValue(undefined),
    refetchIdentityStatus: vi.fn().mockResolvedValue(undefined),
    ...actions,
  };
  render(
    <WithText>
      <PageServicesProvider services={{ identityActions } as unknown as PageServices}>
        <IdentityLockedScreen code={code} />
      </PageServicesProvider>
    </WithText>,
  );
  return identityActions;
}

describe('IdentityLockedScreen', () => {
  it('says so when the key came from another method, and the generic text for any other code', () => {
    mount({}, 'IDENTITY_PROVIDER_MISMATCH');
    expect(screen.getByText(/locked with a different method/)).toBeTruthy();
    // Removes the first screen, so the next query can match only the newly mounted one.
    cleanup();
    mount({}, 'SOMETHING_ELSE');
    expect(screen.getByText(/secure storage changed/)).toBeTruthy();
  });

  it('starts nothing on a second click while a retry runs, and reads the status again when still locked', async () => {
    // Keeps the promise's resolver outside the mock, so the retry stays pending until the test
    // calls `answer`.
    let answer: (open: boolean) => void = () => {};
    const actions = mount({ retryUnlock: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) });
    const retry = screen.getByRole('button', { name: 'Try again' });
    fireEvent.click(retry);
    // The first retry has not settled yet, so this click falls inside the running action and must
    // not start another.
    fireEvent.click(retry);
    expect(actions.retryUnlock).toHaveBeenCalledOnce();
    // Resolving with false means still locked: the status is fetched again and the profile is not
    // reloaded.
    await act(async () => answer(false));
    expect(actions.refetchIdentityStatus).toHaveBeenCalledOnce();
    expect(actions.reloadProfileAndResync).not.toHaveBeenCalled();
  });

  it('sets the data aside from the confirmation, or shows the failure inside it', async () => {
    // The first call rejects and the second resolves, so one dialog goes through a failure and
    // then a successful second attempt.
    const actions = mount({ setAside: vi.fn().mockRejectedValueOnce(Object.assign(new Error('no'), { code: 'X' })).mockResolvedValueOnce(undefined) });
    fireEvent.click(screen.getByRole('button', { name: 'Start fresh and create a new identity' }));
    // The async act lets the rejected promise and the state updates after it settle before the
    // dialog is read.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Set aside and start fresh' })));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Something went wrong');
    expect(actions.refetchIdentityStatus).toHaveBeenCalledOnce();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Set aside and start fresh' })));
    // The dialog closes only after `setAside` succeeds, and the profile reload follows; the failed
    // attempt had reached neither step.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(actions.reloadProfileAndResync).toHaveBeenCalledOnce();
  });

  it('opens the restore dialog in the locked mode, where an unlocking backup reloads the profile', async () => {
    const bed = backupHarness();
    bed.render(<IdentityLockedScreen code={null} />, { toasts: false });
    fireEvent.click(screen.getByRole('button', { name: 'Restore from a backup' }));
    const field = screen.getByLabelText('Backup folder');
    fireEvent.change(field, { target: { value: '/media/usb/kavrin' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await bed.answer('backup:peek', { backup: true, keyCreatedAt: 1, lastBackupAt: 2 });
    fireEvent.change(screen.getByLabelText('Passphrase'), { target: { value: 'correct horse battery' } });
    fireEvent.keyDown(screen.getByLabelText('Passphrase'), { key: 'Enter' });
    await bed.answer('identity:unlock-from-backup', { unlocked: true });
    // The reload is a pending call of its own; the dialog is expected to be gone once it is
    // answered.
    await bed.answer('reloadProfileAndResync');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
