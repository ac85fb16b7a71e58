/*
 * Drives the backup dialogs and the prompt banner through a harness that keeps a request pending
 * until the test answers or fails it, so the screen can be checked before and after a reply. The
 * dialog tests mount a small parent that holds which dialog is open, which lets them follow a
 * close or a switch to another dialog. Requests are checked by channel and argument, results by
 * role, label and visible text. The banner tests start from a status record with a chosen prompt
 * and mount the banner, which brings its own dialogs.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackupStatusRecord } from '../../protocol/backup';
import { BackupDialogs } from './BackupDialogs';
import { BackupPromptBanner } from './BackupPromptBanner';
import type { BackupDialogId } from './backupVerdict';
import { backupHarness, coded, STATUS, type BackupHarnessOptions } from './testing/backupHarness';

afterEach(cleanup);

/**
 * BackupDialogs takes the open dialog as a prop, so this parent has to hold it. A close sets null
 * and the forgotten link sets 'new-key', as a real parent would.
 */
function Dialogs({ initial }: { initial: BackupDialogId }) {
  const [open, setOpen] = useState<BackupDialogId | null>(initial);
  return <BackupDialogs open={open} onChange={setOpen} />;
}

/**
 * Returns the bed because a test needs it to answer or fail the requests the dialog sends.
 */
const mount = (initial: BackupDialogId, options: BackupHarnessOptions = {}) => {
  const bed = backupHarness(options);
  bed.render(<Dialogs initial={initial} />);
  return bed;
};
/**
 * getByRole throws unless exactly one button matches, so each lookup is an assertion too. The cast
 * gives access to `disabled`.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Commits a path with Enter and checks the request before replying. The dialog judges the folder
 * by the answer, so the facts a test passes decide what comes next.
 */
async function typeFolder(bed: ReturnType<typeof backupHarness>, answer: unknown) {
  const field = screen.getByRole('textbox', { name: 'Where should the backup live?' });
  fireEvent.change(field, { target: { value: '/mnt/backup' } });
  fireEvent.keyDown(field, { key: 'Enter' });
  expect(bed.next('inspectBackupFolder').arg).toBe('/mnt/backup');
  await bed.answer('inspectBackupFolder', answer);
}

describe('the setup dialog', () => {
  // Each row gives the facts, the name and state of the button that leads on, and the warning. In
  // the last row both facts are true: other files win, so the button stays a disabled Next and the
  // same-disk warning is left out.
  it.each([
    ['an empty folder on another disk', { sameDisk: false, otherFiles: false }, 'Next', false, null],
    ['a folder on the same disk', { sameDisk: true, otherFiles: false }, 'Use it anyway', false, 'Same disk as this computer'],
    ['a folder with other files, on the same disk too', { sameDisk: true, otherFiles: true }, 'Next', true, /already holds other files/],
  ])('takes %s', async (_name, facts, next, disabled, warning) => {
    const bed = mount('setup');
    await typeFolder(bed, { folder: '/mnt/backup', ...facts });
    expect(button(next).disabled).toBe(disabled);
    if (warning) expect(screen.getByText(warning)).toBeTruthy();
    // Same disk without other files expects 1 match, both facts together expect 0. queryAllByText
    // returns an empty list where getByText would throw.
    expect(screen.queryAllByText('Same disk as this computer')).toHaveLength(facts.sameDisk && !facts.otherFiles ? 1 : 0);
  });

  it('says so when a typed path is no folder, keeping the folder picked before', async () => {
    const bed = mount('setup');
    await typeFolder(bed, { folder: '/mnt/backup', sameDisk: false, otherFiles: false });
    const field = screen.getByRole('textbox', { name: 'Where should the backup live?' });
    fireEvent.change(field, { target: { value: '/nowhere' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Null is the reply for a path that is no folder. Next stays enabled because the folder from
    // the first commit is still the chosen one.
    await bed.answer('inspectBackupFolder', null);
    expect(screen.getByRole('alert').textContent).toBe('There is no folder at this path.');
    expect(button('Next').disabled).toBe(false);
  });

  it('uses the organization folder with no warnings, no typed path and Next at once', () => {
    mount('setup', { managed: { folder: '/srv/share/backups', org: 'Acme' } });
    const field = screen.getByRole('textbox', { name: 'Where should the backup live?' }) as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    expect(field.value).toBe('/srv/share/backups');
    // No folder reply is given in this test, so Next has to be enabled by the managed folder
    // alone.
    expect(button('Next').disabled).toBe(false);
    expect(screen.queryByRole('button', { name: /Browse/ })).toBeNull();
  });

  it('turns on with the folder and passphrase; a first backup that failed closes with an error toast', async () => {
    const bed = mount('setup');
    await typeFolder(bed, { folder: '/mnt/backup', sameDisk: false, otherFiles: false });
    // Enter on the dialog does the work of the Next button and leads to the passphrase step.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(screen.getByRole('dialog', { name: 'Choose Your Passphrase' })).toBeTruthy();
    // Nine characters, and the confirmation below differs as well, so both rules are broken at
    // once. Only the length is reported; with a tenth character the message changes to the
    // mismatch.
    fill('Choose a passphrase', 'abcdefghi');
    fill('Confirm passphrase', 'abcdefghx');
    expect(screen.getByText('Use at least 10 characters.')).toBeTruthy();
    expect(screen.queryByText("The passphrases don't match.")).toBeNull();
    fill('Choose a passphrase', 'abcdefghij');
    expect(screen.getByText("The passphrases don't match.")).toBeTruthy();
    fill('Confirm passphrase', 'abcdefghij');
    fireEvent.click(button('Turn on backup'));
    expect(bed.next('backup:setup').arg).toEqual({ folder: '/mnt/backup', passphrase: 'abcdefghij' });
    // The request succeeds although the record it returns says 'error': backup is on and only the
    // first run failed. That is why the dialog closes and a toast tells of the failure.
    await bed.answer('backup:setup', { state: 'error', lastError: 'BACKUP_TARGET_FULL', lastSuccessAt: null });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(/^Backup is on, but the first backup didn't finish: /)).toBeTruthy();
  });

  it('words an unreachable organization share with its name and keeps step 2 with the passphrases', async () => {
    const bed = mount('setup', { managed: { folder: '/srv/share', org: 'Acme' } });
    fireEvent.click(button('Next'));
    fill('Choose a passphrase', 'abcdefghij');
    fill('Confirm passphrase', 'abcdefghij');
    fireEvent.click(button('Turn on backup'));
    // A rejected request, unlike a returned record with an error state, leaves the dialog open
    // with its texts for another try.
    await bed.fail('backup:setup', coded('BACKUP_TARGET_OFFLINE'));
    // The pattern has a typographic apostrophe in "isn’t"; a straight one in the text would not
    // match.
    expect(screen.getByRole('alert').textContent).toMatch(/backup share isn’t reachable.*ask .*Acme/);
    expect((screen.getByLabelText('Choose a passphrase') as HTMLInputElement).value).toBe('abcdefghij');
  });
});

describe('the check and new-passphrase dialogs', () => {
  it('puts a wrong passphrase under the field and does nothing on the forgotten link while a check runs', async () => {
    const bed = mount('check');
    fill('Passphrase', 'wrong one');
    // The check stays pending from here until it is failed below, so the click on the forgotten
    // link in between falls into a running check and must not switch dialogs.
    fireEvent.click(button('Check'));
    fireEvent.click(button('Forgot it? Choose a new one'));
    expect(screen.getByRole('dialog', { name: 'Check Your Passphrase' })).toBeTruthy();
    await bed.fail('backup:check-key', coded('WRONG_PASSPHRASE'));
    // The id shows that the alert belongs to the passphrase field and is not a general message of
    // the dialog.
    expect(screen.getByRole('alert').id).toBe('backup-check-passphrase-error');
    expect((screen.getByLabelText('Passphrase') as HTMLInputElement).value).toBe('wrong one');
    fireEvent.click(button('Forgot it? Choose a new one'));
    expect(screen.getByRole('dialog', { name: 'Change Your Passphrase' })).toBeTruthy();
  });

  it('opts out of the reminder and closes', async () => {
    const bed = mount('check');
    fireEvent.click(button("Don't ask again — it's in my password manager"));
    // The opt-out uses the same channel as the banner's snooze; only the action differs.
    expect(bed.next('backup:prompt').arg).toEqual({ prompt: 'check', action: 'opt-out' });
    await bed.answer('backup:prompt');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the new passphrase when changing it fails, and clears it on success', async () => {
    const bed = mount('new-key');
    fill('Choose a passphrase', 'a fresh passphrase');
    fill('Confirm passphrase', 'a fresh passphrase');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    await bed.fail('backup:new-key', coded('BACKUP_TARGET_DENIED'));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect((screen.getByLabelText('Confirm passphrase') as HTMLInputElement).value).toBe('a fresh passphrase');
    // This second try can go out only because the dialog lifts its lock after a failure too.
    fireEvent.click(button('Change passphrase'));
    expect(bed.next('backup:new-key').arg).toEqual({ passphrase: 'a fresh passphrase' });
    await bed.answer('backup:new-key');
    expect(screen.getByText('Passphrase changed.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('BackupPromptBanner', () => {
  // The cast lets through prompt values the record type may not list. The options are spread last,
  // so a status given there would replace the one built here.
  const withPrompt = (prompt: string | null, options: BackupHarnessOptions = {}) => {
    const bed = backupHarness({ status: { ...STATUS, prompt } as BackupStatusRecord, ...options });
    bed.render(<BackupPromptBanner />);
    return bed;
  };

  it('shows nothing without a prompt', () => {
    withPrompt(null);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('snoozes an offer with a toast and opens the setup', async () => {
    const bed = withPrompt('offer');
    expect(screen.getByRole('region', { name: 'Protect Your Spaces' })).toBeTruthy();
    fireEvent.click(button('Not now'));
    expect(bed.next('backup:prompt').arg).toEqual({ prompt: 'offer', action: 'snooze' });
    await bed.answer('backup:prompt');
    expect(screen.getByText('You can set up a backup anytime in Settings → Backup.')).toBeTruthy();
    // The snooze was answered but the status record still holds the prompt, so the banner and its
    // button are still there to click.
    fireEvent.click(button('Set up backup'));
    expect(screen.getByRole('dialog', { name: 'Back Up Your Spaces' })).toBeTruthy();
  });

  // Any value but 'offer' takes the check texts, and the snooze must send back the very value that
  // came in.
  it('shows the check banner for any other prompt and snoozes that value without a toast', async () => {
    const bed = withPrompt('remind-later');
    expect(screen.getByRole('region', { name: 'Do you still know your backup passphrase?' })).toBeTruthy();
    fireEvent.click(button('Not now'));
    expect(bed.next('backup:prompt').arg).toEqual({ prompt: 'remind-later', action: 'snooze' });
    await bed.answer('backup:prompt');
    expect(screen.queryByText(/anytime in Settings/)).toBeNull();
    fireEvent.click(button('Check now'));
    expect(screen.getByRole('dialog', { name: 'Check Your Passphrase' })).toBeTruthy();
  });

  it('names the organization of a required offer and offers no Not now', () => {
    // The banner counts an offer as required only when the managed settings require it and also
    // name an organization, so both are given.
    withPrompt('offer', { managed: { required: true, org: 'Acme', folder: '/srv/share' } });
    expect(screen.getByText(/requires a backup of this computer/).textContent).toContain('Acme');
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
  });

  it('shows a failed snooze as an error toast and keeps the banner', async () => {
    const bed = withPrompt('offer');
    fireEvent.click(button('Not now'));
    await bed.fail('backup:prompt', coded('UNKNOWN'));
    expect(screen.getByText(/Something went wrong/)).toBeTruthy();
    // The banner depends on the prompt in the status and not on the snooze, so a failure leaves it
    // in place.
    expect(screen.getByRole('region', { name: 'Protect Your Spaces' })).toBeTruthy();
  });
});
