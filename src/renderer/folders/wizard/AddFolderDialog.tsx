/*
 * Joins the two steps of sharing an own folder: `useMountWizard` holds the path, the step, the
 * scan and the commit, while this component holds the share name and supplies the requests. Both
 * dialogs stay rendered, and the wizard's step decides which one is open. Next needs an approved
 * path as well as an acceptable name. Each newly chosen path replaces the name with the folder's
 * own.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { folderNameOf } from '../../spaces/pathText';
import type { OwnFolderRequests } from './ownFolderRequests';
import { ScanPreviewDialog } from './ScanPreviewDialog';
import { shareNameErrorKey } from './shareName';
import { useMountWizard } from './useMountWizard';
import { ShareNameField, FolderPathField } from './wizardFields';
import { WizardStepDialog } from './WizardStepDialog';

export interface AddFolderDialogProps {
  isOpen: boolean;
  spaceId: string;
  spaceName: string;
  /** Names of this device's own shared folders in the space. */
  existingShareNames: readonly string[];
  /** The folder picked or dropped. */
  initialMountPath: string;
  onClose: () => void;
  onCreated: () => void;
  requests: Pick<OwnFolderRequests, 'validateOwnedFolder' | 'startOwnedPreview' | 'cancelOwnedPreview' | 'createAndMountShare'>;
  browseShareFolder: () => Promise<string | null>;
}

/**
 * Shares a folder of this device into the space: the folder and its share name, then the scan's
 * preview and the confirmation. It stays mounted while closed and starts over on every opening.
 */
export function AddFolderDialog({ isOpen, spaceId, spaceName, existingShareNames, initialMountPath, onClose, onCreated, requests, browseShareFolder }: AddFolderDialogProps) {
  const { t } = useTranslation();
  const [name, setName] = useState(() => folderNameOf(initialMountPath));

  // The state initialiser runs once per mount, so a reopening needs this to drop the name typed
  // last time.
  useEffect(() => {
    if (isOpen) setName(folderNameOf(initialMountPath));
  }, [isOpen, initialMountPath]);

  const wizard = useMountWizard({
    isOpen,
    initialPath: initialMountPath,
    validate: (path) => requests.validateOwnedFolder(path),
    startPreview: (path, onProgress) => requests.startOwnedPreview(spaceId, null, path, { onProgress }),
    cancelPreview: (previewId) => requests.cancelOwnedPreview(previewId),
    // Trimmed here and not while typing, so the field keeps what the user enters: "  Raw Footage "
    // is created as "Raw Footage".
    commit: (path) => requests.createAndMountShare(spaceId, name.trim(), path),
    // The creation is reported before closing, and a failed commit does neither.
    onCommitted: () => {
      onCreated();
      onClose();
    },
    browseFolder: browseShareFolder,
  });

  // Worked out anew on each render from the typed name; null means it is acceptable.
  const nameErrorKey = shareNameErrorKey(name, existingShareNames);
  // A path committed in the field overwrites a name typed by hand, just as browsing does.
  const chooseFolder = (path: string) => {
    wizard.setMountPath(path);
    setName(folderNameOf(path));
  };
  const browse = () => {
    void wizard.browse().then((picked) => {
      // Dismissing the picker yields null, which leaves the current name alone.
      if (picked) setName(folderNameOf(picked));
    });
  };

  const title = t('addFolder.title');
  const description = t('addFolder.description', { space: spaceName });
  return (
    <>
      <WizardStepDialog
        isOpen={isOpen && wizard.step === 'edit'}
        ariaLabel={title}
        title={title}
        description={description}
        nextLabel={t('addFolder.next')}
        canProceed={wizard.pathValid && nameErrorKey === null}
        busy={wizard.previewLoading}
        onNext={wizard.next}
        onClose={onClose}
      >
        <FolderPathField
          id="add-folder-path"
          label={t('addFolder.pathLabel')}
          path={wizard.mountPath}
          error={wizard.validationError}
          onBrowse={browse}
          onCommit={chooseFolder}
        />
        <ShareNameField value={name} error={nameErrorKey && t(nameErrorKey)} onChange={setName} />
      </WizardStepDialog>
      <ScanPreviewDialog
        isOpen={isOpen && wizard.step === 'preview'}
        title={title}
        description={description}
        preview={wizard.preview}
        primaryLabel={wizard.submitting ? t('addFolder.creating') : t('addFolder.create')}
        loading={wizard.previewLoading}
        progress={wizard.progress}
        onConfirm={wizard.confirm}
        onCancel={wizard.backToEdit}
      />
    </>
  );
}
