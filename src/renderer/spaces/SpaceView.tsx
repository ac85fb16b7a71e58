/*
 * Lays out one space from data that its caller has already loaded, and owns the state that says
 * which dialog is open. The record is first reduced to a name and the pending and legacy flags,
 * and these choose between the waiting pane and the files pane. Buttons, drops, card actions and
 * pending actions either call an action bound to the space id or put a value in the single dialog
 * state, which SpaceDialogs turns into a dialog. Hooks that need that setter come in as props and
 * run inside the view, so data flows down while dialog requests come back to one place.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SpaceStorageSummary } from '../../protocol/vocabulary';
import type { RecipientRow } from '../files/recipients';
import type { MirrorRequests } from '../folders/wizard/mirrorRequests';
import type { OwnFolderRequests } from '../folders/wizard/ownFolderRequests';
import type { FolderInfoView } from '../folders/wizard/useFolderInfo';
import { CheckingSpaceNote } from '../folders/wizard/RestoreCheckingNote';
import type { PendingSpaceAction } from '../state/navigationModel';
import type { SpaceRecord, SpacesView } from '../state/spaces';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { AwaitingApprovalPane } from './AwaitingApprovalPane';
import type { SpaceBatch, SpaceBatchInput } from './batch/batchHooks';
import { ErrorBanner } from './ErrorBanner';
import { HiddenFilePicker } from './HiddenFilePicker';
import type { InviteOptions } from './InviteDialog';
import { JoinRequestBanner } from './JoinRequestBanner';
import type { JoinRequestRecord, SpaceMemberRecord } from './memberPresence';
import type { ShareCardRecord } from './shareCardModel';
import { SpaceDialogs, type SpaceDialogState } from './SpaceDialogs';
import { SpaceFilesPane } from './SpaceFilesPane';
import type { DownloadToControl } from './spaceFrameHooks';
import { SpaceHeader } from './SpaceHeader';
import { useApprovals } from './useApprovals';
import type { DownloadControls } from './useDownloadControls';
import type { FileDropHandlers, FileDropView } from './useFileDrop';
import type { LocateFolder } from './useLocateFolder';
import { usePendingSpaceAction } from './usePendingSpaceAction';
import type { ServingSummary } from './useServingSummaries';
import type { ShareCardActions, ShareCardActionsInput } from './useShareCardActions';
import { useShareFolderPicker } from './useShareFolderPicker';
import type { SpaceFilesView } from './useSpaceFiles';
import type { TransferDecoration } from './useDecorations';

/** A space made before the current record layout; it can be read and left, nothing more. */
export const CURRENT_SPACE_SCHEMA = 2;

/**
 * Narrows the spaces view to the calls this page makes. The route hands over its whole spaces
 * view, which fits structurally, so a new action has to be added to this list before the page can
 * use it.
 */
export type SpaceActions = Pick<SpacesView, 'createInvite' | 'leaveSpace' | 'updateSpace' | 'toggleFavorite' | 'approveMember' | 'denyMember'>;

/**
 * Two groups share this interface: the fields SpaceView destructures by name, and the rest, which
 * it collects in one object called pane and mostly forwards to the files pane and the dialogs.
 */
export interface SpaceViewProps {
  spaceId: string;
  /** The space's entry of the spaces list; absent while the list loads or once the space is gone. */
  space: SpaceRecord | undefined;
  /**
   * While this is null, the inviters filter compares each member's key with null, so no member who
   * has a key is left out.
   */
  selfKey: string | null;
  members: readonly SpaceMemberRecord[];
  /**
   * The same list feeds the banner, the approval dialog and useApprovals, so all three work from
   * one set of requests.
   */
  requests: readonly JoinRequestRecord[];
  storage: SpaceStorageSummary | null;
  /** A restored profile is held: writes wait. */
  writeHeld: boolean;
  /**
   * Passed through to SpaceDialogs unread, which is why unknown is enough of a type here.
   */
  webLinkBase: unknown;
  actions: SpaceActions;
  /**
   * Works together with onActionConsumed: usePendingSpaceAction receives both, and the action
   * itself lives with the caller, who has to clear it.
   */
  pendingAction: PendingSpaceAction | null;
  onActionConsumed: () => void;
  onBack: () => void;
  onManageStorage: () => void;
  browseDownloadFolder: (start: string | null) => Promise<string | null>;
  /** Sharing into this space waits for a restore's check. */
  shareHeld: boolean;
  selfProfile: { displayName?: string; avatar?: string | null } | null;
  /** The space's loose files and the data their rows read. */
  files: SpaceFilesView;
  shares: readonly ShareCardRecord[];
  sharesLoading: boolean;
  /**
   * This lookup and the next one are by path and answer null when there is nothing to show for
   * that path; getRecipients answers with a list instead.
   */
  getDecoration: (path: string) => TransferDecoration | null;
  getDownloadSummary: (path: string) => ServingSummary | null;
  getRecipients: (path: string) => readonly RecipientRow[];
  downloadTo: DownloadToControl;
  /**
   * Only pausing and cancelling are asked for, so a caller may pass the full controls object.
   */
  downloadControls: Pick<DownloadControls, 'pauseDownload' | 'cancelDownload'>;
  /** The page's hooks that act through the dialog it holds; each is stable for the page's life. */
  hooks: SpaceViewHooks;
  folderRequests: OwnFolderRequests;
  mirrorRequests: MirrorRequests;
  /**
   * Used twice: by the folder picker that starts a share, and inside the dialogs. Its result may
   * be null, so a caller has to handle getting no path.
   */
  browseShareFolder: () => Promise<string | null>;
  onOpenShare: (share: ShareCardRecord) => void;
  /**
   * Optional, so the files pane has to cope without it. The scroll element comes through a
   * function because it can still be null when the rows are first rendered.
   */
  renderShareRows?: (share: ShareCardRecord, getScrollElement: () => HTMLElement | null) => ReactNode;
}

/**
 * These are React hooks passed as values. The page calls four of them on every render in a fixed
 * order and hands useFolderInfo on to the dialogs. Swapping an implementation between renders
 * would break React's hook order, and since useFolderInfo is passed on detached from its object,
 * it must not rely on "this".
 */
export interface SpaceViewHooks {
  useFileDrop(handlers: FileDropHandlers): FileDropView;
  useSpaceBatch(input: SpaceBatchInput): SpaceBatch;
  useShareCardActions(input: ShareCardActionsInput): ShareCardActions;
  useLocateFolder(spaceId: string): LocateFolder;
  useFolderInfo(spaceId: string, ownerKey: string, shareId: string, enabled: boolean): FolderInfoView;
}

/** What the page derives from the space's record. */
export function spaceFacts(space: SpaceRecord | undefined, fallbackName: string) {
  // A missing record is neither pending nor legacy and gets the fallback name, so the page can
  // render while the list loads. A record with schemaVersion 1, or with none at all, differs from
  // 2 and counts as legacy. The name uses || rather than ??, so an empty name also falls back.
  return {
    isPending: space?.status === 'pending',
    isLegacy: space !== undefined && space.schemaVersion !== CURRENT_SPACE_SCHEMA,
    name: space?.name || fallbackName,
  };
}

/** The page of one space: its header and banners over the waiting pane or the files area with the side column. */
export function SpaceView({
  spaceId,
  space,
  selfKey,
  members,
  requests,
  storage,
  writeHeld,
  webLinkBase,
  actions,
  pendingAction,
  onActionConsumed,
  onBack,
  onManageStorage,
  browseDownloadFolder,
  ...pane
}: SpaceViewProps) {
  const { t } = useTranslation();
  const runWithErrorToast = useRunWithErrorToast();
  // One slot for every dialog, null meaning closed. Setting a new value replaces the open dialog,
  // so two can't be open at once.
  const [dialog, setDialog] = useState<SpaceDialogState>(null);
  const { isPending, isLegacy, name } = spaceFacts(space, t('space.fallbackName'));
  // Called once here and shared by the banner and the dialogs, so a request being handled in one
  // is also busy in the other.
  const approvals = useApprovals(spaceId, requests, actions.approveMember, actions.denyMember);
  const closeDialog = useCallback(() => setDialog(null), []);
  const { files, hooks } = pane;
  // Points at the input inside HiddenFilePicker, which is rendered outside the pending check and
  // is therefore mounted in both layouts.
  const picker = useRef<HTMLInputElement>(null);
  // Opens the browser's file chooser by clicking the hidden input. Before the input is mounted the
  // optional call does nothing.
  const openFilePicker = useCallback(() => picker.current?.click(), []);
  // Receives setDialog, so the picker can open a dialog itself. It has to be created before
  // onFolder and usePendingSpaceAction, which both use it.
  const openFolderPicker = useShareFolderPicker(spaceId, pane.browseShareFolder, setDialog);
  // A non-empty path, such as one from a dropped folder, goes straight to the add-folder dialog.
  // An empty path means no folder is known yet, so the picker opens instead.
  const onFolder = useCallback((path: string) => (path ? setDialog({ kind: 'add-folder', path }) : openFolderPicker()), [openFolderPicker]);
  const { addFiles } = files;
  // One handler for dropped files, the files pane and the hidden input. The promise from addFiles
  // is dropped, so callers can't wait for the files to be added.
  const onAddFiles = useCallback((list: File[]) => void addFiles(list), [addFiles]);

  // Lets an action requested from elsewhere in the app start here through the same openers the
  // page's own buttons use. The pending and legacy flags and the loading state of the shares go
  // along, so the hook can take them into account.
  usePendingSpaceAction({
    pendingAction,
    onActionConsumed,
    isPending,
    isLegacy,
    shares: pane.shares,
    sharesLoading: pane.sharesLoading,
    openDialog: setDialog,
    onAddFiles: openFilePicker,
    onAddFolder: openFolderPicker,
  });

  // Runs in pending and legacy spaces too, because a hook can't be called conditionally; its
  // result is only handed on in the files pane.
  const drop = hooks.useFileDrop({ onFiles: onAddFiles, onFolder });
  // The batch result is used in three places: the files pane gets all of it, unshareable fills the
  // unshare dialog, and end is called once those files have been unshared.
  const batch = hooks.useSpaceBatch({
    spaceId,
    files: files.files,
    shares: pane.shares,
    selfKey,
    getDecoration: pane.getDecoration,
    markSeeded: files.markSeeded,
    downloadTo: pane.downloadTo,
  });
  const cardActions = hooks.useShareCardActions({
    spaceId,
    openDialog: setDialog,
    revealFile: files.revealFile,
    cancelPublish: files.cancelPublish,
    onOpenShare: pane.onOpenShare,
  });
  const { locate } = hooks.useLocateFolder(spaceId);
  // Only shares with the role 'mine' count as taken names. If you share "Photos" and another
  // member shares "Music", the list is just "Photos".
  const existingShareNames = useMemo(() => pane.shares.filter((share) => share.role === 'mine').map((share) => share.name), [pane.shares]);
  const { unshareFile } = files;
  // Non-null only while the remove-file dialog is open, so onRemoveFile takes its target from the
  // dialog state and no second copy can drift from it.
  const removing = dialog?.kind === 'remove-file' ? dialog.file : null;
  // The dialog closes after unshareFile resolves. If that call rejects, setDialog is not reached
  // and the dialog stays open for another try.
  const onRemoveFile = useCallback(async () => {
    if (!removing) return;
    await unshareFile(removing.path);
    setDialog(null);
  }, [removing, unshareFile]);
  // Drops the space id that the dialogs pass, because unshareFile comes from a files view already
  // tied to this space.
  const removeFile = useCallback((_spaceId: string, path: string) => unshareFile(path), [unshareFile]);

  // Leaves you out of the people named on the waiting pane, since you can't approve your own
  // request.
  const inviters = useMemo(() => members.filter((member) => member.publicKey !== selfKey), [members, selfKey]);
  const { leaveSpace, createInvite, toggleFavorite, updateSpace } = actions;
  // Binds the id once; both cancelling a join request and the leave dialog go through this
  // callback.
  const leave = useCallback(() => leaveSpace(spaceId), [leaveSpace, spaceId]);
  const onCreateInvite = useCallback((options: InviteOptions) => createInvite(spaceId, options), [createInvite, spaceId]);

  // Notes and banners come first, then either the waiting pane or the files pane. The checking
  // note appears only when sharing is held but writing is not. HiddenFilePicker and SpaceDialogs
  // sit outside the pending branch, so a leave dialog, for instance, also works in a space still
  // waiting for approval.
  return (
    <div className="space-page">
      <SpaceHeader
        spaceName={name}
        onBack={onBack}
        isPending={isPending}
        isLegacy={isLegacy}
        favorite={space?.favorite === true}
        writeHeld={writeHeld}
        onCancelRequest={() =>
          runWithErrorToast(async () => {
            // Leaving has to finish before the page goes back; if it rejects, onBack is skipped
            // and the user stays on this page.
            await leave();
            onBack();
          })
        }
        onInvite={() => {
          // Checked again at the click, so no invite dialog opens for a pending or legacy space
          // whatever the header shows.
          if (!isPending && !isLegacy) setDialog({ kind: 'invite' });
        }}
        onToggleFavorite={() => runWithErrorToast(() => toggleFavorite(spaceId))}
        onEdit={() => setDialog({ kind: 'edit' })}
        onManageStorage={onManageStorage}
        onLeave={() => setDialog({ kind: 'leave' })}
      />
      {!writeHeld && pane.shareHeld && <CheckingSpaceNote spaceName={space?.name ?? ''} />}
      {isLegacy && <ErrorBanner text={t('space.legacyWarning')} />}
      {space?.creatorDivergence === true && <ErrorBanner text={t('space.creatorDivergenceWarning')} />}
      {!isPending && (
        <JoinRequestBanner
          requests={requests}
          busyKeys={approvals.busy}
          onApprove={approvals.approve}
          onDeny={approvals.deny}
          onReview={() => setDialog({ kind: 'approval' })}
          writeHeld={writeHeld}
        />
      )}
      {isPending ? (
        <AwaitingApprovalPane spaceName={name} inviters={inviters} />
      ) : (
        <SpaceFilesPane
          spaceId={spaceId}
          selfKey={selfKey}
          selfProfile={pane.selfProfile}
          members={members}
          storage={storage}
          isLegacy={isLegacy}
          shareHeld={pane.shareHeld}
          writeHeld={writeHeld}
          files={files}
          shares={pane.shares}
          sharesLoading={pane.sharesLoading}
          batch={batch}
          getDecoration={pane.getDecoration}
          getDownloadSummary={pane.getDownloadSummary}
          getRecipients={pane.getRecipients}
          downloadTo={pane.downloadTo}
          downloadControls={pane.downloadControls}
          actions={cardActions}
          onLocate={locate}
          drop={drop}
          onAddFiles={onAddFiles}
          onFolder={onFolder}
          onUnshareSelected={() => setDialog({ kind: 'unshare-files', files: batch.unshareable })}
          renderShareRows={pane.renderShareRows}
        />
      )}
      <HiddenFilePicker inputRef={picker} onFiles={onAddFiles} />
      <SpaceDialogs
        dialog={dialog}
        onClose={closeDialog}
        space={space}
        spaceId={spaceId}
        spaceName={name}
        existingShareNames={existingShareNames}
        requests={requests}
        busyKeys={approvals.busy}
        writeHeld={writeHeld}
        webLinkBase={webLinkBase}
        onApproveMany={approvals.approveMany}
        onDeny={approvals.deny}
        onCreateInvite={onCreateInvite}
        onSaveSpace={updateSpace}
        onLeave={leave}
        onLeft={onBack}
        browseDownloadFolder={browseDownloadFolder}
        onRemoveFile={onRemoveFile}
        onUnsharedFiles={batch.end}
        removeFile={removeFile}
        folderRequests={pane.folderRequests}
        mirrorRequests={pane.mirrorRequests}
        browseShareFolder={pane.browseShareFolder}
        members={members}
        useFolderInfo={hooks.useFolderInfo}
      />
    </div>
  );
}
