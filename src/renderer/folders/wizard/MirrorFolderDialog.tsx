/*
 * Lets a member pick a disk folder for a read-only mirror of someone else's share, look at the
 * scan's findings and start the mirroring. The wizard hook holds the path, the step, the preview
 * and the progress, and this component binds its generic callbacks to the mirror requests of one
 * share. Both step dialogs are rendered side by side, and the wizard's step decides which one is
 * open. Worker access, the folder picker and the information hook come in as props.
 */
import { useTranslation } from 'react-i18next';
import { Callout } from '../../kit/Callout';
import { FittedTitle } from '../../kit/controls/FittedText';
import type { MirrorRequests } from './mirrorRequests';
import { OwnerFolderCard } from './OwnerFolderCard';
import { ScanPreviewDialog } from './ScanPreviewDialog';
import type { FolderInfoView } from './useFolderInfo';
import { useMountWizard } from './useMountWizard';
import { FolderPathField } from './wizardFields';
import { WizardStepDialog } from './WizardStepDialog';

/** The member's folder to mirror. */
export interface MirrorShare {
  spaceId: string;
  id: string;
  /**
   * Holds the owner's key as sent in requests, in contrast to the dialog's owner prop, which
   * carries the display name and avatar.
   */
  owner: string;
  name: string;
}

export interface MirrorFolderDialogProps {
  isOpen: boolean;
  share: MirrorShare;
  /** The owner among the space's members, or null. */
  owner: { displayName?: string; avatar?: string | null } | null;
  onClose: () => void;
  onMounted: () => void;
  /**
   * Narrowed to the four calls this wizard makes, so a caller need not supply pausing, unmounting
   * or relocating.
   */
  requests: Pick<MirrorRequests, 'validateForeignFolder' | 'startForeignPreview' | 'cancelForeignPreview' | 'mountForeignFolder'>;
  browseShareFolder: () => Promise<string | null>;
  /**
   * Called as a hook during every render, so the same hook must be passed for as long as the
   * dialog is mounted.
   */
  useFolderInfo(spaceId: string, ownerKey: string, shareId: string, enabled: boolean): FolderInfoView;
}

/**
 * Keeps a read-only copy of a member's folder on this device: the mirror folder, then the scan's
 * preview against it and the confirmation. It is mounted anew for every opening.
 */
export function MirrorFolderDialog({ isOpen, share, owner, onClose, onMounted, requests, browseShareFolder, useFolderInfo }: MirrorFolderDialogProps) {
  const { t } = useTranslation();
  const { spaceId, id: shareId, owner: ownerKey } = share;
  // The || also catches an empty display name, so the texts that name the owner show a question
  // mark instead of a gap.
  const ownerName = owner?.displayName || '?';
  // Passing isOpen as the enabled flag ties the reading of the folder's contents to the dialog
  // being open.
  const folder = useFolderInfo(spaceId, ownerKey, shareId, isOpen);

  // The wizard knows only paths and preview ids; the space, owner and share ids are closed over
  // here. The reset key joins all three, so choosing another share gives another key even if one
  // of the ids is the same.
  const wizard = useMountWizard({
    isOpen,
    resetKey: `${spaceId}/${ownerKey}/${shareId}`,
    validate: (path) => requests.validateForeignFolder(path, shareId),
    // Returns the preview id at once next to the pending result, which is what lets the wizard
    // cancel a scan that is still running.
    startPreview: (path, onProgress) => requests.startForeignPreview(spaceId, ownerKey, shareId, path, { onProgress }),
    cancelPreview: (previewId) => requests.cancelForeignPreview(previewId),
    commit: (path) => requests.mountForeignFolder(spaceId, ownerKey, shareId, path),
    // Reached only after the mount request succeeded. A refused mount leaves the preview open, and
    // neither callback runs.
    onCommitted: () => {
      onMounted();
      onClose();
    },
    browseFolder: browseShareFolder,
  });

  // The plain string names the first dialog for assistive technology and is the visible title of
  // the second; the first step draws its visible title with FittedTitle.
  const title = t('mirrorFolder.title', { name: share.name });
  const description = t('mirrorFolder.description', { owner: ownerName });
  const readOnlyWarning = t('mirrorFolder.readOnlyWarning', { owner: ownerName });
  return (
    <>
      <WizardStepDialog
        isOpen={isOpen && wizard.step === 'edit'}
        ariaLabel={title}
        titleNode={<FittedTitle i18nKey="mirrorFolder.title" name={share.name} />}
        description={description}
        nextLabel={t('mirrorFolder.next')}
        canProceed={wizard.pathValid}
        busy={wizard.previewLoading}
        onNext={wizard.next}
        onClose={onClose}
      >
        <OwnerFolderCard owner={owner} ownerName={ownerName} folderName={share.name} info={folder.info} infoError={folder.failed} />
        {!folder.failed && folder.info?.complete === false && <Callout>{t('mirrorFolder.countsIncomplete')}</Callout>}
        <FolderPathField
          id="mirror-folder-path"
          label={t('mirrorFolder.pathLabel')}
          path={wizard.mountPath}
          error={wizard.validationError}
          onBrowse={() => void wizard.browse()}
          onCommit={wizard.setMountPath}
        />
        <Callout tone="warning" icon="lock">
          {readOnlyWarning}
        </Callout>
      </WizardStepDialog>
      <ScanPreviewDialog
        isOpen={isOpen && wizard.step === 'preview'}
        title={title}
        description={description}
        preview={wizard.preview}
        primaryLabel={wizard.submitting ? t('mirrorFolder.creating') : t('mirrorFolder.create')}
        readOnlyWarning={readOnlyWarning}
        loading={wizard.previewLoading}
        progress={wizard.progress}
        onConfirm={wizard.confirm}
        onCancel={wizard.backToEdit}
      />
    </>
  );
}
