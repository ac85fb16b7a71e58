/*
 * Renders one labelled path field in two forms, chosen by whether managed.folder is null. A
 * managed folder is passed without handlers, so it can be shown but not changed; otherwise the
 * button calls onChoose, a committed text goes to onTake, and the parent decides what becomes of
 * it. Both forms use the same id, so the label fits either.
 */
import { useTranslation } from 'react-i18next';
import { FieldLabel } from '../kit/fields';
import { ManagedByNote } from '../kit/ManagedByNote';
import { PathField } from '../kit/PathField';
import type { ManagedBackup } from '../state/managed';

export interface BackupFolderFieldProps {
  /**
   * Only a folder locks the field: an organization name without one changes nothing here.
   */
  managed: ManagedBackup;
  folder: string | null;
  onChoose(): void;
  onTake(path: string): void;
}

/** The setup dialog's folder: the organization's, read-only, or one the user picks or types. */
export function BackupFolderField({ managed, folder, onChoose, onTake }: BackupFolderFieldProps) {
  const { t } = useTranslation();
  return (
    <div className="field">
      <FieldLabel id="backup-setup-folder-label" htmlFor="backup-setup-folder">
        {t('backupSetup.whereLabel')}
      </FieldLabel>
      {managed.folder !== null ? (
        <>
          <PathField id="backup-setup-folder" path={managed.folder} ariaLabelledBy="backup-setup-folder-label" />
          {managed.org && <ManagedByNote id={managed.noteId} org={managed.org} />}
          <p className="field-help">{t('backup.managedFolder')}</p>
        </>
      ) : (
        <>
          <PathField
            id="backup-setup-folder"
            path={folder}
            ariaLabelledBy="backup-setup-folder-label"
            ariaDescribedBy="backup-setup-folder-hint"
            subject={t('backup.folderSubject')}
            onAction={onChoose}
            onCommit={onTake}
          />
          <p id="backup-setup-folder-hint" className="field-help">
            {t('backupSetup.whereHint')}
          </p>
        </>
      )}
    </div>
  );
}
