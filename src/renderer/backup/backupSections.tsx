/*
 * Supplies the sections of a backup settings page: the automatic switch, the folder, the
 * passphrase and the error lines. They keep no state of their own; they read the status record and
 * the managed settings, and report changes through callbacks. The folder section and the error
 * lines split status.lastError between them, so a change to how one treats BACKUP_TARGET_OFFLINE
 * needs a matching change in the other.
 */
import { useTranslation } from 'react-i18next';
import type { BackupStatusRecord } from '../../protocol/backup';
import { CODES } from '../../protocol/codes';
import { Button } from '../kit/Button';
import { SwitchRow } from '../kit/controls/controls';
import { FieldError } from '../kit/fields';
import { ManagedByNote } from '../kit/ManagedByNote';
import { PathField } from '../kit/PathField';
import { formatDateTime } from '../format/dates';
import type { ManagedBackup } from '../state/managed';
import { useErrorMessage } from '../state/toasts/useToast';
import { SectionHeading, SettingsGroup, SettingsNavRow } from '../settings/chrome';
import type { BackupDialogId } from './backupVerdict';
import { passphraseStatusKey } from './backupVerdict';

export interface AutoBackupToggleProps {
  setUp: boolean;
  busy: boolean;
  managed: ManagedBackup;
  onChange(on: boolean): void;
}

/** The backup's switch; a required backup cannot be turned off once set up. */
export function AutoBackupToggle({ setUp, busy, managed, onChange }: AutoBackupToggleProps) {
  const { t } = useTranslation();
  // Both conditions are needed. A required backup that is not set up yet leaves the switch free,
  // so that it can still be turned on; once setUp is true it locks, and describedBy points to the
  // note, which is rendered in that case only.
  const locked = managed.required && setUp;
  return (
    <SettingsGroup>
      <SwitchRow
        id="backup-auto"
        label={t('backup.autoLabel')}
        description={t('backup.autoDesc')}
        checked={setUp}
        disabled={busy}
        locked={locked}
        describedBy={locked ? managed.noteId : undefined}
        onChange={onChange}
      />
      {locked && <ManagedByNote id={managed.noteId} org={managed.org} />}
    </SettingsGroup>
  );
}

export interface BackupFolderSectionProps {
  status: BackupStatusRecord;
  busy: boolean;
  managed: ManagedBackup;
  onChange(): void;
  /**
   * Receives the path committed in the field, whereas onChange is the field's action and carries
   * no path.
   */
  onTake(path: string): void;
}

/**
 * When the organization sets the folder and its name is known, the path is rendered without
 * handlers and with the note in their place. The line below the path is either the offline error
 * or a hint, not both, and each has its own wording for a managed folder.
 */
export function BackupFolderSection({ status, busy, managed, onChange, onTake }: BackupFolderSectionProps) {
  const { t } = useTranslation();
  // Decided by the managed folder and not by managed.required, so a required backup without a set
  // folder still lets the user choose one.
  const byOrganization = managed.folder !== null;
  // The one lastError code worded here, next to the folder it concerns. Other codes are left to
  // BackupErrorLines.
  const offline = status.lastError === CODES.BACKUP_TARGET_OFFLINE;
  return (
    <section aria-labelledby="backup-folder-title" className="settings-section">
      <SectionHeading id="backup-folder-title">{t('backup.folderTitle')}</SectionHeading>
      <p className="backup-section-desc">{t('backup.folderDesc')}</p>
      <SettingsGroup>
        <div className="settings-row backup-folder-row">
          {byOrganization && managed.org ? (
            <>
              <PathField id="backup-folder" path={status.folder} ariaLabelledBy="backup-folder-title" />
              <ManagedByNote id={managed.noteId} org={managed.org} />
            </>
          ) : (
            <PathField
              id="backup-folder"
              path={status.folder}
              ariaLabelledBy="backup-folder-title"
              subject={t('backup.folderSubject')}
              actionDisabled={busy}
              onAction={onChange}
              onCommit={onTake}
            />
          )}
          {offline ? (
            <FieldError>{byOrganization ? t('backup.managedShareOffline', { org: managed.org ?? '' }) : t('backup.folderOffline')}</FieldError>
          ) : (
            <p className="field-help">{byOrganization ? t('backup.managedFolder') : t('backup.folderHint')}</p>
          )}
        </div>
      </SettingsGroup>
    </section>
  );
}

export interface PassphraseSectionProps {
  status: BackupStatusRecord;
  busy: boolean;
  onDialog(dialog: BackupDialogId): void;
  onReminders(enabled: boolean): void;
}

/**
 * Whether a key exists steers the whole section. With createdAt null, the button opens 'new-key',
 * reminders are disabled and the change row is absent. With a date, the button opens 'check', and
 * the change row leads to the same 'new-key' dialog.
 */
export function PassphraseSection({ status, busy, onDialog, onReminders }: PassphraseSectionProps) {
  const { t } = useTranslation();
  const chosen = status.key.createdAt !== null;
  // Pairs a text key with a time that may be null, so formatDateTime is called only when there is
  // one.
  const line = passphraseStatusKey(status);
  return (
    <section aria-labelledby="backup-passphrase-title" className="settings-section">
      <SectionHeading id="backup-passphrase-title">{t('backup.passphraseSection')}</SectionHeading>
      <SettingsGroup>
        <div className="settings-row backup-passphrase-row">
          <div className="settings-row-text">
            <p className="settings-row-title">{t('backup.passphraseRow')}</p>
            <p className="settings-row-desc">{t(line.key, { when: line.at === null ? '' : formatDateTime(line.at) })}</p>
          </div>
          <Button variant="secondary" onClick={() => onDialog(chosen ? 'check' : 'new-key')}>
            {chosen ? t('backup.checkPassphrase') : t('backup.choosePassphrase')}
          </Button>
        </div>
        <SwitchRow
          id="backup-reminders"
          label={t('backup.remindersLabel')}
          description={t('backup.remindersDesc')}
          checked={status.key.reminders}
          disabled={!chosen || busy}
          onChange={onReminders}
        />
        {chosen && <SettingsNavRow label={t('backup.changePassphrase')} desc={t('backup.changePassphraseDesc')} onClick={() => onDialog('new-key')} />}
      </SettingsGroup>
    </section>
  );
}

/** The last backup's failure (unless the folder section words it) and the page's own error. */
export function BackupErrorLines({ status, error }: { status: BackupStatusRecord; error: string | null }) {
  const message = useErrorMessage();
  // The record holds a bare code, so it is wrapped as { code } to get its text from the same
  // function that words caught failures. An offline target counts as no error here, or the page
  // would report it twice.
  const lastError = status.lastError !== null && status.lastError !== CODES.BACKUP_TARGET_OFFLINE ? message({ code: status.lastError }) : null;
  // Returning null avoids an empty wrapper. An offline target with no page error renders nothing,
  // and an offline target with a page error renders that one line.
  if (lastError === null && error === null) return null;
  return (
    <div className="backup-error-lines">
      {lastError && <FieldError>{lastError}</FieldError>}
      {error && <FieldError>{error}</FieldError>}
    </div>
  );
}
