/*
 * Shows the backup folder field and, below it, what the peek at that folder allows: nothing while
 * there is no peek, a warning when it has no backup or no key date, or else the found notice with
 * the passphrase field. It keeps no state: values come in as props and edits go out through
 * callbacks. Picked and typed folders share one callback and are told apart by kind.
 */
import { useTranslation } from 'react-i18next';
import type { BackupPeek } from '../../protocol/backup';
import { Callout } from '../kit/Callout';
import { FieldLabel, TextField } from '../kit/fields';
import { PathField } from '../kit/PathField';
import { formatDateTime } from '../format/dates';

/** Where a folder to open comes from: the picker, or a typed path taken as typed. */
export type FolderSource = { kind: 'browse' } | { kind: 'typed'; path: string };

export interface BackupFolderStepProps {
  folder: string | null;
  /**
   * With a backup and a key date but no lastBackupAt, the passphrase field still appears and the
   * date reads as a dash.
   */
  peek: BackupPeek | null;
  passphrase: string;
  /**
   * Shown by the passphrase field, so it is visible only while that field is.
   */
  fieldError: string | null;
  /**
   * Turns off the folder button and makes the passphrase read-only, which keeps its text on
   * screen.
   */
  busy: boolean;
  onOpenFolder(source: FolderSource): void;
  onPassphrase(text: string): void;
}

/** The restore dialog's first step: the backup folder, what it holds, and the passphrase. */
export function BackupFolderStep({ folder, peek, passphrase, fieldError, busy, onOpenFolder, onPassphrase }: BackupFolderStepProps) {
  const { t } = useTranslation();
  // Also false while peek is null, so the no-key warning below has to test for a backup first.
  const keyKnown = Boolean(peek?.keyCreatedAt);
  return (
    <div className="backup-step">
      <div className="field">
        <FieldLabel id="restore-backup-folder-label" htmlFor="restore-backup-folder">
          {t('restoreBackup.folderLabel')}
        </FieldLabel>
        <PathField
          id="restore-backup-folder"
          path={folder}
          ariaLabelledBy="restore-backup-folder-label"
          subject={t('backup.folderSubject')}
          actionDisabled={busy}
          onAction={() => onOpenFolder({ kind: 'browse' })}
          onCommit={(path) => onOpenFolder({ kind: 'typed', path })}
        />
      </div>
      {peek && !peek.backup && (
        <Callout tone="warning" role="status">
          {t('restoreBackup.noBackup')}
        </Callout>
      )}
      {peek?.backup && !keyKnown && (
        <Callout tone="warning" role="status">
          {t('restoreBackup.noKey')}
        </Callout>
      )}
      {peek?.backup && keyKnown && (
        <>
          <Callout icon="check_circle" role="status" title={t('restoreBackup.found')} className="backup-found">
            <p>{t('restoreBackup.foundBody', { when: peek.lastBackupAt ? formatDateTime(peek.lastBackupAt) : '—' })}</p>
          </Callout>
          <TextField
            id="restore-backup-passphrase"
            label={t('restoreBackup.passphraseLabel')}
            type="password"
            autoComplete="off"
            value={passphrase}
            onChange={onPassphrase}
            error={fieldError ?? undefined}
            readOnly={busy}
          />
        </>
      )}
    </div>
  );
}
