/*
 * Exercises the backup settings page through a harness that stands in for the page's services. A
 * test mounts the page with a status, management settings or a restore, acts on it by role or
 * label, then reads the requests it made and settles them by hand with answer or fail. The first
 * suite covers the ordinary controls, the second the panel shown while a restore holds the profile
 * or some spaces. Where a flow has several requests, they must be settled in the order the page
 * sends them.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackupStatusRecord } from '../../protocol/backup';
import type { RestoreStatus } from '../../protocol/vocabulary';
import { BackupSettingsPage } from './BackupSettingsPage';
import { backupHarness, coded, STATUS, type BackupHarnessOptions } from './testing/backupHarness';

// Unmounts what a test rendered, so that a query such as getByRole('switch') can't match a page
// left over from the test before.
afterEach(cleanup);

/**
 * Returns the harness instead of the render result, so tests find elements through screen. A test
 * that needs the container builds its own harness.
 */
const mount = (options: BackupHarnessOptions = {}) => {
  const bed = backupHarness(options);
  bed.render(<BackupSettingsPage onBack={vi.fn()} />);
  return bed;
};
/**
 * The merge is shallow: a key given here replaces the whole key object of STATUS, so createdAt,
 * checkedAt and reminders must be given together.
 */
const status = (fields: Partial<BackupStatusRecord>): BackupStatusRecord => ({ ...STATUS, ...fields });
/**
 * The null folder is what the page reads as not set up: the switch then opens the setup, and the
 * folder and passphrase sections are left out.
 */
const NOT_SET_UP = status({ state: 'off', verdict: 'at-risk', verdictReason: 'not-set-up', folder: null, lastSuccessAt: null, key: { createdAt: null, checkedAt: null, reminders: true } });
const switchNamed = (name: string) => screen.getByRole('switch', { name });

describe('BackupSettingsPage', () => {
  // With neither a status nor a restore the page has no banner, and the sections below the header
  // depend on the banner, so no fix button and no switch can appear.
  it('shows its header alone before a status is read', () => {
    mount({ status: undefined });
    expect(screen.getByRole('heading', { level: 1, name: 'Backup' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Back up now|Set up backup/ })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('shows a paused status grey, with no button and no controls, even without a restore', () => {
    const { container } = (() => {
      // The state alone removes the controls here; no restore is passed in, so the result can't
      // come from the restore branch.
      const bed = backupHarness({ status: status({ state: 'paused' }) });
      return bed.render(<BackupSettingsPage onBack={vi.fn()} />);
    })();
    expect(screen.getByText('Restoring your profile')).toBeTruthy();
    // The lamp shows only as a class on the banner, which no role or text query can see, hence the
    // container.
    expect(container.querySelector('.backup-verdict.is-paused')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Back up now' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('backs up now from a secondary button, which reads Backing up… while a backup runs and then does nothing', () => {
    const bed = mount();
    const button = screen.getByRole('button', { name: 'Back up now' });
    expect(button.className).toContain('btn-secondary');
    fireEvent.click(button);
    expect(bed.count('backup:run')).toBe(1);
    bed.setStatus(status({ state: 'running' }));
    const running = screen.getByRole('button', { name: 'Backing up…' });
    expect(running.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled by itself doesn't stop a click in the browser, so the count staying at 1 shows
    // that the code refuses the second run, not the DOM.
    fireEvent.click(running);
    expect(bed.count('backup:run')).toBe(1);
  });

  it('shows a failed run among the error lines, and the last backup failure first', async () => {
    const bed = mount({ status: status({ lastError: 'BACKUP_TARGET_DENIED', verdict: 'at-risk', verdictReason: 'failing' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Back up now' }));
    await bed.fail('backup:run', coded('BACKUP_TARGET_FULL'));
    // One alert comes from lastError in the status, the other from the request that has just
    // failed. Two lines with different text mean that a fresh failure is added to the stored one
    // and doesn't replace it.
    const lines = screen.getAllByRole('alert').map((line) => line.textContent);
    expect(lines).toHaveLength(2);
    expect(lines[0]).not.toBe(lines[1]);
  });

  it('words an unreachable folder in the folder section instead of the error lines', () => {
    mount({ status: status({ lastError: 'BACKUP_TARGET_OFFLINE', verdict: 'at-risk', verdictReason: 'offline' }) });
    expect(screen.getByText("Your backup folder isn’t connected")).toBeTruthy();
    // Comparing the whole array proves that the offline failure is worded once: a second alert
    // from the error lines would make it longer.
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual(['Not connected — connect the drive or network share.']);
  });

  // Each row gives a status, whether the backup is required, and the dialog that one click must
  // open. A required backup can be turned on but not off, so the required row uses the status
  // without a folder.
  it.each([
    ['not set up, the switch opens the setup', NOT_SET_UP, false, 'Back Up Your Spaces'],
    ['a required backup not set up can still be turned on', NOT_SET_UP, true, 'Back Up Your Spaces'],
    ['set up, the switch asks before turning off', STATUS, false, 'Turn off backup?'],
  ])('%s', (_name, value, required, dialog) => {
    mount({ status: value, managed: { required, org: required ? 'Acme' : null } });
    fireEvent.click(switchNamed('Back up automatically'));
    // The question mark picks the role: 'Turn off backup?' is a confirmation and so an
    // alertdialog, while 'Back Up Your Spaces' is a plain dialog.
    expect(screen.getByRole(dialog.endsWith('?') ? 'alertdialog' : 'dialog', { name: dialog })).toBeTruthy();
  });

  it('locks the switch of a required backup once set up, with the organization note', () => {
    mount({ managed: { required: true, org: 'Acme' } });
    const toggle = switchNamed('Back up automatically');
    expect(toggle.getAttribute('aria-disabled')).toBe('true');
    // The click is fired although the switch is marked aria-disabled, to show that the mark is
    // backed by behaviour and no turn-off confirmation opens.
    fireEvent.click(toggle);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(toggle.getAttribute('aria-describedby')).toContain('managed-note');
  });

  it('keeps the turn-off confirmation open with its failure, and clears it on close', async () => {
    const bed = mount();
    fireEvent.click(switchNamed('Back up automatically'));
    fireEvent.click(screen.getByRole('button', { name: 'Turn off' }));
    // The page closes the confirmation only when the request succeeds, so after a failure it is
    // still open and holds the message.
    await bed.fail('backup:turn-off', coded('UNKNOWN'));
    expect(screen.getByRole('alertdialog').textContent).toMatch(/Something went wrong/);
    // Cancel must drop the failure along with the dialog; otherwise the next opening would show
    // the message of an earlier attempt.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(switchNamed('Back up automatically'));
    expect(screen.getByRole('alertdialog').textContent).not.toMatch(/Something went wrong/);
  });

  it('disables the reminders while no passphrase exists and offers to choose one', () => {
    mount({ status: status({ key: { createdAt: null, checkedAt: null, reminders: true }, verdict: 'at-risk', verdictReason: 'no-key' }) });
    // This switch uses the native disabled property, unlike the locked backup switch with its
    // aria-disabled, hence the cast.
    expect((switchNamed('Remind me to check my passphrase') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Not chosen yet — without one, your backup can't be restored.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Change passphrase' })).toBeNull();
    // getAllByRole tolerates several buttons of this name. The first one opens the same dialog
    // that changes an existing passphrase, which is why the title says Change.
    fireEvent.click(screen.getAllByRole('button', { name: 'Choose passphrase' })[0]!);
    expect(screen.getByRole('dialog', { name: 'Change Your Passphrase' })).toBeTruthy();
  });

  it('sends a changed folder after the picker, starting at the current one, and a typed one unchecked', async () => {
    const bed = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Change (backup folder)' }));
    // The picker is told to start at the folder in use, taken from the status.
    expect(bed.next('browseBackupFolder').arg).toBe(STATUS.folder);
    await bed.answer('browseBackupFolder', { folder: '/mnt/nas/kavrin', sameDisk: false, otherFiles: true });
    // Only the path travels on: sameDisk and otherFiles are dropped, and otherFiles being true
    // doesn't hold the request back.
    expect(bed.next('backup:configure').arg).toEqual({ folder: '/mnt/nas/kavrin' });
    // The first change has to settle before the typed one. The page ignores a new action while
    // another runs, so without this answer the second configure would not be sent.
    await bed.answer('backup:configure');
    const field = screen.getByRole('textbox', { name: 'Backup Folder' });
    fireEvent.change(field, { target: { value: 'relative/typed' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(bed.next('backup:configure').arg).toEqual({ folder: 'relative/typed' });
    // The relative path went out exactly as typed, and the count of 0 shows that the page didn't
    // have it inspected first.
    expect(bed.count('inspectBackupFolder')).toBe(0);
  });
});

describe('the restore panel', () => {
  // The defaults describe a restore that holds nothing; a test adds a profile or held space ids to
  // bring up the panel.
  const hold = (fields: Partial<RestoreStatus>): RestoreStatus => ({ source: 'backup', profile: null, heldSpaceIds: [], ...fields });
  const spaces = [
    { spaceId: 'a', name: 'Family' },
    { spaceId: 'b', name: 'Work' },
  ];

  it('shows held spaces without a profile hold under the restoring banner, with no rejoin and no start fresh', () => {
    // The id b resolves to Work, while 'gone' matches no known space. Since getByRole fails on
    // more than one match, the single list item below proves that the unknown id is left out.
    mount({ status: status({ state: 'idle' }), restore: hold({ heldSpaceIds: ['b', 'gone'] }), spaces });
    expect(screen.getByText('Restoring', { selector: '.backup-verdict-title' })).toBeTruthy();
    expect(screen.getByText('Spaces still being checked')).toBeTruthy();
    expect(screen.getByRole('listitem').textContent).toBe('Work');
    expect(screen.queryByLabelText('Invite code for one of your spaces')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start a new identity instead' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('shows the progress received, in whole percent', () => {
    mount({ restore: hold({ profile: { verdict: 'downloading', released: false, length: 2, target: 3 } }) });
    // 2 of 3 is 66.67 percent, so 67 shows rounding to the nearest whole number; cutting off the
    // fraction would give 66.
    expect(screen.getByRole('progressbar', { name: 'Profile received' }).getAttribute('aria-valuenow')).toBe('67');
    expect(screen.getByText('Receiving your profile…')).toBeTruthy();
  });

  it('rejoins with a trimmed invite while nobody is online, keeping the code when it fails', async () => {
    const bed = mount({ restore: hold({ profile: { verdict: 'no-holder', released: false, length: 0, target: 0 } }) });
    const field = screen.getByLabelText('Invite code for one of your spaces') as HTMLInputElement;
    const join = screen.getByRole('button', { name: 'Rejoin with invite' }) as HTMLButtonElement;
    expect(join.disabled).toBe(true);
    // The blanks around the code are trimmed for the request alone. The field keeps the text as
    // typed, which the check after the failure relies on.
    fireEvent.change(field, { target: { value: '  kavrin-invite  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(bed.next('space:join').arg).toEqual({ inviteCode: 'kavrin-invite' });
    await bed.fail('space:join', coded('INVALID_INVITE'));
    expect(field.value).toBe('  kavrin-invite  ');
    expect(screen.getByRole('alert')).toBeTruthy();
    // The kept code can be sent again by the button without typing it anew; success is what
    // empties the field.
    fireEvent.click(join);
    await bed.answer('space:join', { spaceId: 'a' });
    expect(field.value).toBe('');
    expect(screen.getByText('Joined. Waiting for a member of that space to connect.')).toBeTruthy();
  });

  it('sets nothing aside when the back end was started elsewhere, and restarts after a set-aside', async () => {
    const bed = mount({ restore: hold({ profile: { verdict: 'dwell', released: false } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Start a new identity instead' }));
    fireEvent.click(screen.getByRole('button', { name: 'Set aside and start fresh' }));
    // The restart check comes first and stops the rest when it fails, so the identity is not set
    // aside for a back end that can't be restarted from here.
    await bed.fail('ensureBackendRestartable', coded('WORKER_STARTED_ELSEWHERE'));
    expect(bed.count('identity:set-aside')).toBe(0);
    expect(screen.getByRole('alertdialog').textContent).toMatch(/started outside Kavrin/);
    // The second attempt starts from the dialog that stayed open. Check, set-aside and restart are
    // settled in this order because each waits for the one before.
    fireEvent.click(screen.getByRole('button', { name: 'Set aside and start fresh' }));
    await bed.answer('ensureBackendRestartable');
    await bed.answer('identity:set-aside');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The dialog has closed once the set-aside succeeded, so a failed restart can't be shown in it
    // and appears in the alert with the id restore-error.
    await bed.fail('restartAfterIdentityChange', coded('UNKNOWN'));
    expect(screen.getByRole('alert').id).toBe('restore-error');
  });
});
