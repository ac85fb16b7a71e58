/*
 * Holds a draft name and a picked path beside the current values from props, and compares the two
 * to decide whether saving is possible and which callbacks to run. The button and the modal's
 * confirm both go through save, which awaits the rename first and the move second, recording each
 * failure next to its own field. The dialog closes after a save in which nothing failed; otherwise
 * it stays open with the draft intact for another try.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button';
import { DialogHeader } from '../../kit/DialogHeader';
import { FieldError, FieldLabel, TextField } from '../../kit/fields';
import { Modal } from '../../kit/modal/Modal';
import { PathField } from '../../kit/PathField';
import { useErrorMessage } from '../../state/toasts/useToast';

export interface EditFolderDialogProps {
  isOwner: boolean;
  canRelocate: boolean;
  name: string;
  ownerName: string;
  /**
   * With null the path field shows an empty string, and whatever folder is picked counts as a
   * change.
   */
  mountPath: string | null;
  /** Resolves when renamed; rejects on failure. */
  onRename: (name: string) => Promise<unknown>;
  /** Resolves when moved; rejects on failure. */
  onRelocate: (path: string) => Promise<unknown>;
  onClose: () => void;
  browseShareFolder: () => Promise<string | null>;
}

/**
 * Renames my folder, or points it or a mirror at another folder on disk. Open while mounted; a
 * rename and a move asked for together run one after the other, and a failed rename never stops
 * the move.
 */
export function EditFolderDialog({ isOwner, canRelocate, name, ownerName, mountPath, onRename, onRelocate, onClose, browseShareFolder }: EditFolderDialogProps) {
  const { t } = useTranslation();
  const errorMessage = useErrorMessage();
  // Seeded from name once, at mount. A later change of the name prop doesn't alter the draft,
  // though the comparison below uses the new name.
  const [text, setText] = useState(name);
  // Null means nothing has been picked yet, so the field falls back to mountPath.
  const [picked, setPicked] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [locationError, setLocationError] = useState<string | null>(null);
  // Guards against a second save from the same render: saving is still false in that closure after
  // setSaving(true), whereas the ref changes at once.
  const running = useRef(false);

  const trimmed = text.trim();
  // Ownership is part of the test, so a mirror never reaches onRename.
  const nameChanged = isOwner && trimmed !== name;
  const pathChanged = picked !== null && picked !== mountPath;
  // The empty check is separate because an emptied name does differ from the old one: "   " trims
  // to "", which makes nameChanged true and still must not be saved. A mirror skips that check, as
  // its name isn't editable.
  const canSave = (!isOwner || trimmed !== '') && (nameChanged || pathChanged) && !saving;

  const choose = (path: string) => {
    setLocationError(null);
    setPicked(path);
  };
  const browse = () => {
    setLocationError(null);
    browseShareFolder()
      .then((path) => {
        // A null result leaves the earlier pick in place.
        if (path) setPicked(path);
      })
      .catch(() => {});
  };

  const save = async () => {
    if (!canSave || running.current) return;
    running.current = true;
    setSaving(true);
    setNameError(null);
    setLocationError(null);
    let failed = false;
    if (nameChanged) {
      // Catching on each call, not around both, is what lets the move below run after a rejected
      // rename. The flag remembers the failure for the closing decision.
      await onRename(trimmed).catch((error: unknown) => {
        failed = true;
        setNameError(t('editFolder.nameError', { error: errorMessage(error) }));
      });
    }
    if (pathChanged) {
      await onRelocate(picked).catch((error: unknown) => {
        failed = true;
        setLocationError(t('editFolder.locationError', { error: errorMessage(error) }));
      });
    }
    // Released on success and failure alike, so a failed save can be tried again from the open
    // dialog.
    running.current = false;
    setSaving(false);
    if (!failed) onClose();
  };

  const description = canRelocate ? t(isOwner ? 'editFolder.sourceDesc' : 'editFolder.mirrorDesc') : t('editFolder.sourceFixed');
  // The error's id is listed only while the error element is rendered, so the description never
  // points at a missing element.
  const describedBy = locationError ? 'edit-folder-path-help edit-folder-path-error' : 'edit-folder-path-help';
  return (
    <Modal isOpen ariaLabel={t('editFolder.title')} onClose={onClose} isDismissable={!saving} onConfirm={() => void save()}>
      <div className="dialog-content">
        <DialogHeader
          title={t('editFolder.title')}
          description={t(isOwner ? 'editFolder.descOwner' : 'editFolder.descMirror')}
          descriptionSize="sm"
          onClose={onClose}
          closeDisabled={saving}
        />
        {isOwner ? (
          <TextField
            id="edit-folder-name"
            label={t('editFolder.nameLabel')}
            placeholder={t('editFolder.namePlaceholder')}
            value={text}
            onChange={setText}
            error={nameError ?? undefined}
            autoFocus
          />
        ) : (
          <TextField
            id="edit-folder-name"
            label={t('editFolder.nameLabel')}
            placeholder={t('editFolder.namePlaceholder')}
            value={name}
            onChange={() => {}}
            help={t('editFolder.nameOwnedBy', { owner: ownerName })}
            disabled
          />
        )}
        <div className="field">
          <FieldLabel id="edit-folder-path-label" htmlFor="edit-folder-path">
            {t(isOwner ? 'editFolder.sourceLabel' : 'editFolder.mirrorLabel')}
          </FieldLabel>
          <p id="edit-folder-path-help" className="field-help">
            {description}
          </p>
          <PathField
            id="edit-folder-path"
            path={picked ?? mountPath ?? ''}
            ariaLabelledBy="edit-folder-path-label"
            ariaDescribedBy={describedBy}
            onAction={canRelocate ? browse : undefined}
            onCommit={canRelocate ? choose : undefined}
            subject={t(isOwner ? 'editFolder.sourceLabel' : 'editFolder.mirrorLabel')}
          />
          {locationError && (
            <FieldError id="edit-folder-path-error" size="xs">
              {locationError}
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
