/*
 * Edits a copy of the space's name, icon and download folder and sends them in one onSave call.
 * Save is enabled once the name is long enough and something differs from the starting values. A
 * folder comes from browsing or from typing a path, and both go through choose. A successful save
 * closes the dialog; a failure keeps the values and puts its text at the folder or the name,
 * depending on the error code. Since the starting state is read from the space on mount, each
 * opening needs a fresh mount.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CODES } from '../../protocol/codes';
import { readSpaceIcon } from '../../protocol/spaceIcons';
import { cutSpaceName } from '../../protocol/spaceNames';
import { errorCodeOf } from '../core/errors';
import { Button } from '../kit/Button';
import { DialogHeader } from '../kit/DialogHeader';
import { FieldError, FieldLabel, TextField } from '../kit/fields';
import { IconPicker } from '../kit/IconPicker';
import { Modal } from '../kit/modal/Modal';
import { PathField } from '../kit/PathField';
import type { SpaceRecord } from '../state/spaces';
import { useErrorMessage } from '../state/toasts/useToast';

/** The `space:update` failures told at the download-folder field instead of at the name. */
export const DOWNLOAD_FOLDER_ERROR_CODES: readonly string[] = [CODES.DOWNLOAD_FOLDER_INVALID, CODES.DOWNLOAD_FOLDER_OVERLAPS_MOUNT];

/** A name counts by its trimmed characters, so "  a" is one. */
const MIN_NAME_LENGTH = 2;

export interface EditSpaceDialogProps {
  /**
   * The icon may be any value, because readSpaceIcon turns it into a usable one before it is
   * compared or shown.
   */
  space: Pick<SpaceRecord, 'spaceId' | 'name' | 'downloadFolder'> & { icon?: unknown };
  /**
   * downloadFolder is left undefined unless the user chose one in this dialog.
   */
  onSave: (spaceId: string, name: string, icon: string, downloadFolder?: string) => Promise<unknown>;
  onClose: () => void;
  /**
   * Receives the folder to start from, if there is one; a null answer leaves the choice as it was.
   */
  browseDownloadFolder: (start: string | null) => Promise<string | null>;
}

/** Rename the space, pick its icon and choose where its downloads go; open while mounted. */
export function EditSpaceDialog({ space, onSave, onClose, browseDownloadFolder }: EditSpaceDialogProps) {
  const { t } = useTranslation();
  const errorMessage = useErrorMessage();
  const initialName = space.name ?? '';
  // The icon as read, not the raw value, is the base for comparison, so a space with an unusual
  // stored icon doesn't look changed on opening.
  const initialIcon = readSpaceIcon(space.icon);
  const [name, setName] = useState(initialName);
  const [icon, setIcon] = useState<string>(initialIcon);
  // Null means that no folder was chosen here, which is different from choosing the current one
  // again: the latter counts as a change and is sent.
  const [folder, setFolder] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [folderError, setFolderError] = useState<string | null>(null);
  // Blocks a second save at once, before the render that sets saving has taken place.
  const running = useRef(false);

  const trimmed = name.trim();
  const changed = trimmed !== initialName || icon !== initialIcon || folder !== null;
  // Spreading the string counts code points, so "😀" is 1 and too short here although its length is
  // 2; "  a" trims to 1 as well.
  const canSave = [...trimmed].length >= MIN_NAME_LENGTH && changed && !saving;
  // Shows the new choice first, then the space's own folder; an empty text stands for neither.
  const shownFolder = folder ?? space.downloadFolder ?? '';

  // An error about the previous folder no longer applies once another is chosen, so it is cleared
  // with the choice.
  const choose = (path: string) => {
    setFolderError(null);
    setFolder(path);
  };
  const browse = () => {
    setFolderError(null);
    // Having no folder is passed as null, as the callback expects. A rejected browse changes
    // nothing in the form.
    browseDownloadFolder(shownFolder || null)
      .then((picked) => {
        if (picked) choose(picked);
      })
      .catch(() => {});
  };

  const save = async () => {
    // The confirm key reaches save even when the button is disabled, so canSave is tested again.
    if (!canSave || running.current) return;
    running.current = true;
    setSaving(true);
    setNameError(null);
    setFolderError(null);
    try {
      await onSave(space.spaceId, trimmed, icon, folder ?? undefined);
      // On success running and saving stay set, which keeps the dialog locked until its owner
      // unmounts it.
      onClose();
    } catch (error) {
      const code = errorCodeOf(error) ?? '';
      const text = errorMessage(error);
      // Only the two listed folder codes go to the folder field; an error with another code or
      // none is told at the name.
      if (DOWNLOAD_FOLDER_ERROR_CODES.includes(code)) setFolderError(t('editSpace.folderError', { error: text }));
      else setNameError(t('editSpace.saveError', { error: text }));
      // Unlocks the dialog for another try with the values still in place.
      running.current = false;
      setSaving(false);
    }
  };

  return (
    <Modal isOpen ariaLabel={t('editSpace.title')} onClose={onClose} isDismissable={!saving} onConfirm={() => void save()}>
      <div className="dialog-content">
        <DialogHeader title={t('editSpace.title')} description={t('editSpace.desc')} descriptionSize="sm" onClose={onClose} closeDisabled={saving} />
        <TextField
          id="edit-space-name"
          label={t('createSpace.nameLabel')}
          placeholder={t('createSpace.namePlaceholder')}
          value={name}
          onChange={(text) => setName(cutSpaceName(text))}
          error={nameError ?? undefined}
          autoFocus
        />
        <div className="field">
          <FieldLabel>{t('createSpace.iconLabel')}</FieldLabel>
          <IconPicker selected={icon} onSelect={setIcon} />
        </div>
        <div className="field">
          <FieldLabel id="edit-space-folder-label" htmlFor="edit-space-folder">
            {t('editSpace.downloadFolder')}
          </FieldLabel>
          <p id="edit-space-folder-help" className="field-help">
            {t('editSpace.downloadFolderDesc')}
          </p>
          <PathField
            id="edit-space-folder"
            path={shownFolder}
            ariaLabelledBy="edit-space-folder-label"
            ariaDescribedBy={folderError ? 'edit-space-folder-help edit-space-folder-error' : 'edit-space-folder-help'}
            onAction={browse}
            onCommit={choose}
            subject={t('editSpace.downloadFolder')}
          />
          {folderError && (
            <FieldError id="edit-space-folder-error" size="xs">
              {folderError}
            </FieldError>
          )}
        </div>
        <Button size="lg" fullWidth icon="check" disabled={!canSave} onClick={() => void save()}>
          {saving ? t('actions.saving') : t('actions.save')}
        </Button>
      </div>
    </Modal>
  );
}
