/*
 * Renders one shared folder's page and wires its data, commands and dialogs together, while the
 * data hooks and requests arrive through the hooks prop. Data flows downward: the share's file
 * listing feeds the tree, the batch download and the derived folder state, and these feed the
 * strips, file panel, side column and dialogs. Control flows back through one set of folder
 * actions that the header, menu, strips, commands and dialogs share. The share's role, narrowed to
 * mine, mirrored or browse, decides which of these paths are active. The hook calls run
 * unconditionally and in a fixed order, as React requires, so role differences are passed as
 * arguments instead of skipping a call.
 */
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestType } from '../../../protocol/vocabulary';
import type { AvailableBridge } from '../../core/bridge';
import type { RecipientRow } from '../../files/recipients';
import { PageHeader } from '../../kit/PageHeader';
import type { DropdownMenuItemSpec } from '../../kit/menu/DropdownMenu';
import type { BatchHooks } from '../../spaces/batch/batchHooks';
import type { SpaceMemberRecord } from '../../spaces/memberPresence';
import type { DownloadToControl } from '../../spaces/spaceFrameHooks';
import type { DownloadControls } from '../../spaces/useDownloadControls';
import type { LocateFolder } from '../../spaces/useLocateFolder';
import type { ServingSummary } from '../../spaces/useServingSummaries';
import type { SpaceRecord } from '../../state/spaces';
import type { FolderHooks } from '../folderHooks';
import type { FolderRole } from '../folderStrips';
import { shareFileKey } from '../listing';
import type { MirrorRequests } from '../wizard/mirrorRequests';
import type { ForeignFolderMountView } from '../wizard/useForeignFolderMount';
import { FolderDialogs } from './FolderDialogs';
import { FolderFileListPanel } from './FolderFileListPanel';
import { FolderHeaderActions, FolderHeaderEyebrow } from './FolderHeader';
import { FolderSideColumn } from './FolderSideColumn';
import { FolderStripStack } from './FolderStripStack';
import type { TreeRowProps } from './FolderTree';
import { folderMenuItems } from './folderViewModel';
import { useFolderActions } from './useFolderActions';
import { useFolderCommands } from './useFolderCommands';

/** Every file of a mirror lies in the mirror's folder, so its rows name no place of their own. */
const placeNowhere = () => null;

/** A shared folder as the folder view reads it from the space's share list. */
export interface FolderViewShare {
  id: string;
  name: string;
  owner: string;
  /**
   * An open string at this boundary; roleOf narrows it before the view branches on it.
   */
  role: string;
  mountStatus?: string | null;
}

/** The hooks and requests the folder view reads; each is stable for the page's life. */
export interface FolderViewHooks {
  folders: FolderHooks;
  useSpaceMembers(spaceId: string): { members: readonly SpaceMemberRecord[] };
  useSpaces(): { spaces: readonly SpaceRecord[] };
  useProfile(): { profile: { displayName?: string; avatar?: string | null; personKey?: string } | null };
  useForeignFolderMount(spaceId: string, shareId: string): ForeignFolderMountView;
  useDownloadTo(space: SpaceRecord | undefined): DownloadToControl;
  useShareBatch: BatchHooks['useShareBatch'];
  useFolderRecipients(spaceId: string, shareId: string): { getRecipients(path: string, hash?: string | null): readonly RecipientRow[] };
  /**
   * The path here is a key that combines share id and relative path, not the bare relative path
   * the tree rows use; the view converts between the two.
   */
  useServingSummaries(spaceId: string): { getDownloadSummary(path: string): ServingSummary | null };
  useDownloadControls(): Pick<DownloadControls, 'cancelDownload' | 'pauseDownload'>;
  useLocateFolder(spaceId: string): LocateFolder;
  mirrors: Pick<MirrorRequests, 'setForeignFolderEnabled' | 'unmountForeignFolder' | 'relocateForeignFolder'>;
  request(type: RequestType, params: Record<string, unknown>): Promise<unknown>;
  browseShareFolder(): Promise<string | null>;
  bridge: AvailableBridge;
}

export interface FolderViewProps {
  spaceId: string;
  share: FolderViewShare;
  /**
   * Also handed to the folder actions, so leaving the page can follow an action as well as the
   * header's back control.
   */
  onBack: () => void;
  /** Starts mirroring the folder from the space page. */
  onMirror?: (share: FolderViewShare) => void;
  hooks: FolderViewHooks;
}

/**
 * Falls back to browse for any unrecognised value, so an unknown role gets no owner or mirror
 * menu. For example, 'mirrored' stays 'mirrored', while 'other' becomes 'browse'.
 */
const roleOf = (role: string): FolderRole => (role === 'mine' || role === 'mirrored' ? role : 'browse');

/** The page of one shared folder: header, strips, the tree beside the people and summary column. */
export function FolderView({ spaceId, share, onBack, onMirror, hooks }: FolderViewProps) {
  const { t } = useTranslation();
  // Dialog visibility lives here because the openers (menu and commands) and the dialogs are
  // siblings that share no other state.
  const [showDelete, setShowDelete] = useState(false);
  const [showEdit, setShowEdit] = useState(false);
  const role = roleOf(share.role);
  const isYou = role === 'mine';
  const { members } = hooks.useSpaceMembers(spaceId);
  // Null when no member record has the owner's key. The file panel then shows '?' as the name, and
  // does not report the owner offline, since undefined === false is false.
  const owner = members.find((member) => member.publicKey === share.owner) ?? null;
  const space = hooks.useSpaces().spaces.find((entry) => entry.spaceId === spaceId);
  const { profile } = hooks.useProfile();
  const listing = hooks.folders.useShareFiles(spaceId, share.owner, share.id);
  // Truncation counts only once loading has ended without an error, so info present during a
  // reload or after a failure does not raise it.
  const listingTruncated = !listing.loading && listing.error === null && listing.info?.truncated === true;
  // Called for each role to keep the hook order fixed; the share id is passed only for a mirrored
  // folder.
  const foreign = hooks.useForeignFolderMount(spaceId, role === 'mirrored' ? share.id : '');
  const mirrors = hooks.folders.useMirrors(spaceId, share.id);
  const tree = hooks.folders.useFolderTree(share.id, listing.files);
  const downloadTo = hooks.useDownloadTo(space);
  // Rows of a mirror get a copy whose rowPlace returns null, while the batch and the file panel
  // keep the plain control. The memo keeps this object's identity steady, because rowProps depends
  // on it.
  const rowDownloadTo = useMemo(() => (role === 'mirrored' ? { ...downloadTo, rowPlace: placeNowhere } : downloadTo), [role, downloadTo]);
  // Batch download is offered only while browsing. It takes the same tree object as the file
  // panel, so selection and display work from one structure.
  const batch = hooks.useShareBatch({
    spaceId,
    share,
    offered: role === 'browse',
    files: listing.files,
    tree,
    getDecoration: listing.getDecoration,
    markSeeded: listing.markSeeded,
    downloadTo,
  });
  const state = hooks.folders.useFolderState({
    spaceId,
    share: { id: share.id, owner: share.owner, role, mountStatus: share.mountStatus },
    isYou,
    owner,
    profile,
    files: listing.files,
    info: listing.info,
    loading: listing.loading,
    error: listing.error,
    getDecoration: listing.getDecoration,
    listingTruncated,
    foreignMount: foreign.mount,
    foreignStatus: foreign.status,
  });
  // Two sources for one flag: an owned folder reads its own paused state, any other role the
  // inverse of foreignEnabled. With foreignEnabled false, a mirrored folder is paused.
  const paused = isYou ? state.ownedPaused : !state.foreignEnabled;
  const { getRecipients } = hooks.useFolderRecipients(spaceId, share.id);
  const { getDownloadSummary: summaryOf } = hooks.useServingSummaries(spaceId);
  // Lets rows ask by relative path while the summaries are looked up by share and path together.
  // It is memoized because it is a dependency of rowProps.
  const getDownloadSummary = useCallback((relPath: string) => summaryOf(shareFileKey(share.id, relPath)), [summaryOf, share.id]);
  const { cancelDownload, pauseDownload } = hooks.useDownloadControls();
  const { locate, relocate } = hooks.useLocateFolder(spaceId);
  const actions = useFolderActions({
    spaceId,
    share,
    isYou,
    onBack,
    locate,
    relocate,
    setForeignMountEnabled: hooks.mirrors.setForeignFolderEnabled,
    unmountForeignMount: hooks.mirrors.unmountForeignFolder,
    relocateForeignMount: hooks.mirrors.relocateForeignFolder,
    request: hooks.request,
    bridge: hooks.bridge,
  });
  // Stays undefined without onMirror, so the header can tell that mirroring is unavailable instead
  // of receiving a callback that does nothing.
  const mirror = onMirror ? () => onMirror(share) : undefined;
  const openEdit = useCallback(() => setShowEdit(true), []);

  useFolderCommands({
    name: share.name,
    role,
    paused,
    sourceMissing: state.sourceMissing,
    canMirror: onMirror !== undefined,
    onOpen: actions.revealFolder,
    onLocate: actions.locateFolder,
    onSetPaused: actions.setPaused,
    // The optional call makes this a no-op when mirroring is unavailable; canMirror carries the
    // same condition to the commands.
    onMirror: () => mirror?.(),
    onEdit: openEdit,
  });

  // A browsed folder has no menu entries. For the other roles, label keys are translated here, and
  // a hint is attached only to a disabled item, so an enabled item's hintKey is dropped.
  const menuItems: DropdownMenuItemSpec[] =
    role === 'browse'
      ? []
      : folderMenuItems({ isYou, paused, busy: state.busy, setPaused: actions.setPaused, unmount: actions.unmount, onDelete: () => setShowDelete(true), onEdit: openEdit }).map(
          ({ id, labelKey, icon, onAction, danger, disabled, hintKey }) => ({
            id,
            label: t(labelKey),
            icon,
            onAction,
            ...(danger ? { variant: 'danger' as const } : {}),
            ...(disabled ? { disabled: true, hint: hintKey ? t(hintKey) : undefined } : {}),
          }),
        );

  // Pulled out of listing so the memo below can depend on the individual functions rather than on
  // the whole listing object.
  const { getDecoration, isSeeded, downloadFile, revealFile } = listing;
  // One props object shared by the tree rows, memoized so an unrelated render, such as opening a
  // dialog, does not hand them a new object. Any value added here must also join the dependency
  // list, or rows would keep using a stale one.
  const rowProps = useMemo<TreeRowProps>(
    () => ({
      isOwn: isYou,
      manualControls: state.manualControls,
      spaceId,
      members,
      ownerKey: share.owner,
      getDownloadSummary,
      getRecipients,
      getDecoration,
      isSeeded,
      onDownload: downloadFile,
      downloadTo: rowDownloadTo,
      onReveal: revealFile,
      onPause: pauseDownload,
      onCancel: cancelDownload,
      isExpanded: tree.isExpanded,
      onToggle: tree.toggle,
      selection: batch.selection,
    }),
    [isYou, state.manualControls, spaceId, members, share.owner, getDownloadSummary, getRecipients, getDecoration, isSeeded, downloadFile, revealFile, rowDownloadTo, pauseDownload, cancelDownload, tree.isExpanded, tree.toggle, batch.selection],
  );

  // A missing space gives the eyebrow null, but a space without a name gives an empty string, so
  // the two cases stay distinct there; the dialogs receive an empty string for both. The dialogs'
  // mountPath comes from the owned path for the owner and otherwise from the foreign mount, or
  // null when there is none.
  return (
    <div className="folder-page">
      <PageHeader
        name={share.name}
        onBack={onBack}
        eyebrow={<FolderHeaderEyebrow isYou={isYou} ownerName={state.ownerName} spaceName={space ? (space.name ?? '') : null} role={role} mirrorEnabled={state.foreignEnabled} />}
        actions={
          <FolderHeaderActions role={role} sourceMissing={state.sourceMissing} onMirror={mirror} onLocate={actions.locateFolder} onReveal={actions.revealFolder} menuItems={menuItems} />
        }
      />
      <FolderStripStack
        strips={state.strips}
        overLimit={state.overLimit}
        ownerName={state.ownerName}
        onAction={actions.onStripAction}
        workAnnouncement={state.workAnnouncement}
        batch={batch.progress}
        onCancelBatch={batch.cancelAll}
      />
      <div className="folder-columns">
        <FolderFileListPanel
          tree={tree}
          filterableTotal={state.filterableTotal}
          loading={listing.loading}
          error={listing.error}
          fileCount={listing.files.length}
          sourceMissing={state.sourceMissing}
          isYou={isYou}
          ownerName={owner?.displayName || '?'}
          ownerOffline={owner?.online === false}
          rowProps={rowProps}
          folderName={share.name}
          batch={batch}
          downloadTo={downloadTo}
        />
        <FolderSideColumn
          spaceId={spaceId}
          share={share}
          members={members}
          owner={owner}
          isYou={isYou}
          profile={profile}
          mirrors={mirrors}
          info={listing.info}
          onDeviceCount={state.onDeviceCount}
          folderStatus={state.folderStatus}
        />
      </div>
      <FolderDialogs
        showDelete={showDelete}
        showEdit={showEdit}
        share={share}
        spaceName={space?.name ?? ''}
        isYou={isYou}
        sourceMissing={state.sourceMissing}
        ownerName={state.ownerName}
        mountPath={isYou ? state.ownedPath : (foreign.mount?.mountPath ?? null)}
        onCloseDelete={() => setShowDelete(false)}
        onCloseEdit={() => setShowEdit(false)}
        onDelete={actions.deleteShare}
        onRename={actions.rename}
        onRelocate={actions.relocateTo}
        browseShareFolder={hooks.browseShareFolder}
      />
    </div>
  );
}
