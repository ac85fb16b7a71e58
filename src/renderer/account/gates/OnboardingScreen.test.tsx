/*
 * Checks the first-run screen inside the backup harness: a failed save, initial focus, the limits
 * on the name, and the way through the restore dialog. The save cases pass their own `onComplete`
 * mock, while the restore case answers the harness's pending calls by name in the order the dialog
 * makes them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupHarness } from '../../backup/testing/backupHarness';
import { OnboardingScreen } from './OnboardingScreen';

afterEach(cleanup);

describe('OnboardingScreen', () => {
  it('shows the failure of a save under Continue and keeps the typed name', async () => {
    // The error carries a code beside its raw message, so the test can tell a translated text from
    // the raw one.
    const onComplete = vi.fn().mockRejectedValue(Object.assign(new Error('too big'), { code: 'AVATAR_TOO_LARGE' }));
    backupHarness().render(<OnboardingScreen onComplete={onComplete} />, { toasts: false });
    const name = screen.getByLabelText('Display Name') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Ann' } });
    // Enter in the field saves just as Continue does; the async act waits for the rejection to
    // reach the screen.
    await act(async () => void fireEvent.keyDown(name, { key: 'Enter' }));
    expect(onComplete).toHaveBeenCalledWith({ displayName: 'Ann', avatar: null });
    const error = screen.getByRole('alert');
    // The raw message must not reach the user.
    expect(error.textContent).not.toBe('too big');
    // The button points at the alert by id, so a screen reader reads the reason together with
    // Continue.
    expect(screen.getByRole('button', { name: /Continue/ }).getAttribute('aria-describedby')).toBe(error.id);
    expect(name.value).toBe('Ann');
  });

  it('opens with the name field focused, so a new user can type at once', () => {
    backupHarness().render(<OnboardingScreen onComplete={vi.fn()} />, { toasts: false });
    expect(document.activeElement).toBe(screen.getByLabelText('Display Name'));
  });

  it('does nothing on Enter with a name of blanks, and limits the name to 80 characters', () => {
    const onComplete = vi.fn();
    backupHarness().render(<OnboardingScreen onComplete={onComplete} />, { toasts: false });
    const name = screen.getByLabelText('Display Name') as HTMLInputElement;
    // Three blanks trim to an empty string, which `save` turns away before calling `onComplete`.
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(onComplete).not.toHaveBeenCalled();
    expect(name.maxLength).toBe(80);
  });

  it('opens the restore dialog not locked, and restarts the back end once a restore is done', async () => {
    const bed = backupHarness();
    bed.render(<OnboardingScreen onComplete={vi.fn()} />, { toasts: false });
    fireEvent.click(screen.getByRole('button', { name: 'Already used Kavrin? Restore from a backup' }));
    const field = screen.getByLabelText('Backup folder');
    fireEvent.change(field, { target: { value: '/media/usb/kavrin' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // A null last backup time is a valid answer and must not keep the dialog from going on to the
    // passphrase.
    await bed.answer('backup:peek', { backup: true, keyCreatedAt: 1, lastBackupAt: null });
    fireEvent.change(screen.getByLabelText('Passphrase'), { target: { value: 'correct horse battery' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show backups' }));
    await bed.answer('backup:inspect', { snapshots: [{ name: 's.kvs', createdAt: 1, spaces: 2, suspect: false, beforeLoss: false }] });
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    // The check that the back end can restart is answered before the restore itself.
    await bed.answer('ensureBackendRestartable');
    await bed.answer('backup:restore', { settings: '' });
    expect(bed.count('applyRestoredSettings')).toBe(0);
    // The dialog is expected to be gone only after this restart has been answered.
    await bed.answer('restartAfterIdentityChange');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
