/*
 * Checks restoring from a backup at two levels: the dialog's state as plain functions, then the
 * rendered dialog against a harness whose requests the tests settle by hand. The main path runs
 * from the folder and backup:peek through the passphrase and backup:inspect to a chosen snapshot,
 * then the restart check, backup:restore, the restored settings and the restart. In the locked
 * mode identity:unlock-from-backup is tried before any listing. openBackup builds on typeFolder
 * because the passphrase field exists only after a peek that found a complete backup.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackupPeek, BackupSnapshot } from '../../protocol/backup';
import { RestoreBackupDialog } from './RestoreBackupDialog';
import { INITIAL_RESTORE_DIALOG, reduceRestoreDialog, restoreDialogPhase, type RestoreDialogState } from './restoreDialogState';
import { backupHarness, coded } from './testing/backupHarness';

afterEach(cleanup);

const FOLDER = '/media/usb/kavrin';
/**
 * Date.UTC counts months from 0, so 5 is June and 11 is December.
 */
const FOUND: BackupPeek = { backup: true, keyCreatedAt: Date.UTC(2026, 5, 1), lastBackupAt: Date.UTC(2026, 11, 30, 9) };
/**
 * Newest first, and the newest is the suspect one, with 1 space against 3. The pair lets a test
 * tell the latest snapshot from the one chosen by default.
 */
const SNAPSHOTS: BackupSnapshot[] = [
  { name: '2026-12-31T10-00-00Z.kvs', createdAt: Date.UTC(2026, 11, 31, 10), spaces: 1, suspect: true, beforeLoss: false },
  { name: '2026-12-30T10-00-00Z.kvs', createdAt: Date.UTC(2026, 11, 30, 10), spaces: 3, suspect: false, beforeLoss: false },
];

/**
 * onRestored is wired to the harness's reload action, so a test decides when the restart ends by
 * settling that call.
 */
function mount({ locked = false } = {}) {
  const bed = backupHarness();
  const onClose = vi.fn();
  bed.render(<RestoreBackupDialog isOpen locked={locked} onClose={onClose} onRestored={() => bed.identityActions.reloadProfileAndResync()} />, { toasts: false });
  return { bed, onClose };
}

/**
 * Enter commits the typed path, which sends the peek. The answer is given here, so on return the
 * found backup, or a warning, is on screen.
 */
async function typeFolder(bed: ReturnType<typeof backupHarness>, peek: BackupPeek = FOUND) {
  const field = screen.getByLabelText('Backup folder');
  fireEvent.change(field, { target: { value: FOLDER } });
  fireEvent.keyDown(field, { key: 'Enter' });
  await bed.answer('backup:peek', peek);
}

/**
 * Ends with the click and leaves the request it sends pending, backup:inspect or, in the locked
 * mode, identity:unlock-from-backup, so that each test can settle it in its own way.
 */
async function openBackup(bed: ReturnType<typeof backupHarness>, passphrase = 'correct horse battery') {
  await typeFolder(bed);
  fireEvent.change(screen.getByLabelText('Passphrase'), { target: { value: passphrase } });
  fireEvent.click(screen.getByRole('button', { name: 'Show backups' }));
}

describe('the restore dialog state', () => {
  const at = (fields: Partial<RestoreDialogState>): RestoreDialogState => ({ ...INITIAL_RESTORE_DIALOG, ...fields });
  // The phase is derived from the other fields. busy separates found from opening and list from
  // restoring, and an empty array still counts as a list, because null is what means that no
  // snapshots were read.
  it.each([
    ['no folder', at({}), 'no-folder'],
    ['reading', at({ folder: FOLDER }), 'reading'],
    ['no backup', at({ folder: FOLDER, peek: { backup: false, keyCreatedAt: null, lastBackupAt: null } }), 'no-backup'],
    ['incomplete', at({ folder: FOLDER, peek: { ...FOUND, keyCreatedAt: null } }), 'incomplete'],
    ['found', at({ folder: FOLDER, peek: FOUND }), 'found'],
    ['opening', at({ folder: FOLDER, peek: FOUND, busy: true }), 'opening'],
    ['list, also an empty one', at({ folder: FOLDER, peek: FOUND, snapshots: [] }), 'list'],
    ['restoring', at({ folder: FOLDER, peek: FOUND, snapshots: SNAPSHOTS, busy: true }), 'restoring'],
  ])('reads %s', (_name, state, phase) => {
    expect(restoreDialogPhase(state)).toBe(phase);
  });

  // A state in the middle of a restore, with busy and restarting set, so the rows can show what an
  // action clears and what it leaves.
  const listed = at({ folder: FOLDER, peek: FOUND, passphrase: 'p', snapshots: SNAPSHOTS, chosen: SNAPSHOTS[1]!.name, busy: true, restarting: true });
  it.each([
    ['a wrong passphrase returns to the folder step, fields kept', { type: 'failed', wrongPassphrase: true, message: 'wrong' } as const, { snapshots: null, fieldError: 'wrong', error: null, restarting: false, folder: FOLDER, passphrase: 'p', peek: FOUND }],
    ['another failure keeps the list and fills the box', { type: 'failed', wrongPassphrase: false, message: 'damaged' } as const, { snapshots: SNAPSHOTS, error: 'damaged', fieldError: null, restarting: false }],
    ['Back is ignored while busy', { type: 'back' } as const, { snapshots: SNAPSHOTS }],
    ['a folder opened keeps the passphrase and drops the peek', { type: 'folder', folder: '/other' } as const, { folder: '/other', peek: null, passphrase: 'p' }],
  ])('%s', (_name, action, expected) => {
    // toMatchObject compares only the fields a row names; the others are not covered by it.
    expect(reduceRestoreDialog(listed, action)).toMatchObject(expected);
  });
});

describe('RestoreBackupDialog', () => {
  it('sends a typed folder straight to the peek, with no host check, and shows what it found', async () => {
    const { bed } = mount();
    const field = screen.getByLabelText('Backup folder');
    fireEvent.change(field, { target: { value: '../relative' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Even a relative path goes out as typed: the answer to the peek decides whether it is of use,
    // not a check in the dialog.
    expect(bed.next('backup:peek').arg).toEqual({ folder: '../relative' });
    expect(bed.count('inspectBackupFolder')).toBe(0);
    expect(screen.queryByLabelText('Passphrase')).toBeNull();
    await bed.answer('backup:peek', FOUND);
    expect(screen.getByText('Found your backup')).toBeTruthy();
    // The backup is found but the passphrase is still empty, so there is nothing to open it with
    // yet.
    expect((screen.getByRole('button', { name: 'Show backups' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Two answers that end at the folder step. In the second a backup exists and reports a last run,
  // but the missing key time alone makes it incomplete.
  it.each([
    ['no backup', { backup: false, keyCreatedAt: null, lastBackupAt: null }, /holds no Kavrin backup/],
    ['no key in the folder', { backup: true, keyCreatedAt: null, lastBackupAt: 5 }, /its folder is incomplete/],
  ])('warns of %s and offers no passphrase field', async (_name, peek, warning) => {
    const { bed } = mount();
    await typeFolder(bed, peek);
    expect(screen.getByText(warning)).toBeTruthy();
    expect(screen.queryByLabelText('Passphrase')).toBeNull();
  });

  it('puts a wrong passphrase under the field, keeping folder and passphrase', async () => {
    const { bed } = mount();
    await openBackup(bed, 'not my passphrase');
    expect(screen.getByText('Opening the backup…').getAttribute('role')).toBe('status');
    await bed.fail('backup:inspect', coded('WRONG_PASSPHRASE'));
    const field = screen.getByLabelText('Passphrase') as HTMLInputElement;
    expect(field.value).toBe('not my passphrase');
    // Exactly one alert, the field's own, so a wrong passphrase isn't repeated in the general
    // error box.
    expect(screen.getAllByRole('alert').map((alert) => alert.id)).toEqual(['restore-backup-passphrase-error']);
    expect(screen.getByRole('alert').textContent).toMatch(/That passphrase doesn't open this backup/);
    expect((screen.getByLabelText('Backup folder') as HTMLInputElement).value).toBe(FOLDER);
    // One more character is enough to clear the error, since it spoke of the text sent before.
    fireEvent.change(field, { target: { value: 'not my passphrase!' } });
    expect(screen.queryByText(/That passphrase doesn't open this backup/)).toBeNull();
  });

  it('titles a suspect first snapshot Latest and flags it, chooses the second, and keeps the list when it is damaged', async () => {
    const { bed } = mount();
    await openBackup(bed);
    expect(bed.next('backup:inspect').arg).toEqual({ folder: FOLDER, passphrase: 'correct horse battery' });
    await bed.answer('backup:inspect', { snapshots: SNAPSHOTS });
    const [latest, older] = screen.getAllByRole('radio') as HTMLInputElement[];
    // The first snapshot is suspect, so the default choice passes over it to the next one, which
    // also receives the focus.
    expect(latest!.checked).toBe(false);
    expect(older!.checked).toBe(true);
    expect(document.activeElement).toBe(older);
    // The title goes by position, not by choice: the suspect snapshot is still called Latest
    // although the second one is checked.
    expect(screen.getByText('Latest')).toBeTruthy();
    expect(screen.getByText(/1 space · holds less than an earlier backup$/)).toBeTruthy();
    // The $ pins the end of the line, so this also proves that no flag follows the count of the
    // second snapshot.
    expect(screen.getByText(/3 spaces$/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    // backup:restore is sent only after this check has passed, so the test has to settle it first.
    await bed.answer('ensureBackendRestartable');
    expect(bed.next('backup:restore').arg).toEqual({ folder: FOLDER, snapshot: SNAPSHOTS[1]!.name, passphrase: 'correct horse battery' });
    await bed.fail('backup:restore', coded('BACKUP_CORRUPT'));
    expect(within(screen.getByRole('alert')).getByText(/damaged/i)).toBeTruthy();
    // After a damaged snapshot both cards remain and Restore works again, so the other snapshot
    // can be tried without a new passphrase.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect((screen.getByRole('button', { name: 'Restore' }) as HTMLButtonElement).getAttribute('aria-disabled')).toBeNull();
  });

  it('restores nothing when the back end was started elsewhere', async () => {
    const { bed } = mount();
    await openBackup(bed);
    await bed.answer('backup:inspect', { snapshots: SNAPSHOTS });
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    await bed.fail('ensureBackendRestartable', coded('WORKER_STARTED_ELSEWHERE'));
    // The failed check ends the attempt before the restore request, so no data has been replaced
    // when the alert appears.
    expect(bed.count('backup:restore')).toBe(0);
    expect(screen.getByRole('alert').textContent).toMatch(/started outside Kavrin/);
  });

  it('applies the restored settings, merges, switches the language and the theme in that order, then restarts and closes', async () => {
    const { bed, onClose } = mount();
    await openBackup(bed);
    await bed.answer('backup:inspect', { snapshots: SNAPSHOTS });
    // Enter on the dialog starts the restore just as the Restore button does.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    await bed.answer('ensureBackendRestartable');
    await bed.answer('backup:restore', { settings: '{"appearance":{"theme":"dark"}}' });
    // The settings arrive as JSON text and are passed on unparsed. The object answered next is
    // what the merge and the theme change work from.
    expect(bed.next('applyRestoredSettings').arg).toBe('{"appearance":{"theme":"dark"}}');
    await bed.answer('applyRestoredSettings', { appearance: { theme: 'dark' } });
    expect(bed.next('changeTheme').arg).toBe('dark');
    await bed.answer('changeTheme');
    // The merge and the language switch aren't settled by the test, so the log is where their
    // place shows. The last five entries must match exactly, which puts the restart after the
    // settings are in place.
    expect(bed.log.slice(-5)).toEqual(['applyRestoredSettings', 'mergeConfig {"appearance":{"theme":"dark"}}', 'reapplyLanguage', 'changeTheme', 'reloadProfileAndResync']);
    expect(screen.getByText('Restarting to open your data…').getAttribute('role')).toBe('status');
    // The dialog stays up with its status line while the restart is pending and closes only when
    // that call resolves.
    expect(onClose).not.toHaveBeenCalled();
    await bed.answer('reloadProfileAndResync');
    expect(onClose).toHaveBeenCalledOnce();
  });

  // inspects is the expected number of listings: 0 when the unlock succeeds, 1 when it answers
  // false and the dialog falls back to the snapshots.
  it.each([
    ['unlocked true closes without listing', true, 0],
    ['unlocked false lists the snapshots', false, 1],
  ])('in the locked mode, %s', async (_name, unlocked, inspects) => {
    const { bed, onClose } = mount({ locked: true });
    await openBackup(bed);
    expect(bed.next('identity:unlock-from-backup').arg).toEqual({ folder: FOLDER, passphrase: 'correct horse battery' });
    await bed.answer('identity:unlock-from-backup', { unlocked });
    // The next pending call differs: the reload after an unlock, the listing otherwise.
    if (unlocked) await bed.answer('reloadProfileAndResync');
    else await bed.answer('backup:inspect', { snapshots: SNAPSHOTS });
    expect(bed.count('backup:inspect')).toBe(inspects);
    expect(onClose).toHaveBeenCalledTimes(unlocked ? 1 : 0);
    // Neither path has asked for the restart check by now; in the second one no snapshot has been
    // restored yet.
    expect(bed.count('ensureBackendRestartable')).toBe(0);
  });

  it('reads the identity status again after a failure in the locked mode', async () => {
    const { bed } = mount({ locked: true });
    await openBackup(bed);
    await bed.fail('identity:unlock-from-backup', coded('BACKUP_KEY_MISSING'));
    // The status is read again exactly once, and the failure is still shown beside it.
    expect(bed.identityActions.refetchIdentityStatus).toHaveBeenCalledOnce();
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('cannot be dismissed while busy, and a cancel starts over at an empty folder step', async () => {
    const { bed, onClose } = mount();
    await openBackup(bed);
    // The listing is still pending here, so the dialog is busy and Escape must do nothing.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // An empty list is a valid answer and not a failure: the list step opens with a message, and
    // Restore is disabled because nothing can be chosen.
    await bed.answer('backup:inspect', { snapshots: [] });
    expect(screen.getByText('This folder holds no backup that this passphrase opens.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Restore' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledOnce();
    // isOpen stays true after onClose in this test, so the dialog is still rendered and its
    // cleared state can be read. The empty act lets pending updates finish first.
    await act(async () => {});
    expect((screen.getByLabelText('Backup folder') as HTMLInputElement).value).toBe('');
  });
});
