/*
 * Connects the app's page services to SpaceView. It calls the service hooks for one space, finds
 * the space's record, turns raw shares into cards and passes the results down as props, together
 * with callbacks that navigate. Hooks that need the view's dialog setter are not called here but
 * bundled and passed on. Values used by the share rows are memoised, because the row renderer is
 * rebuilt whenever one of them changes identity.
 */
import { useCallback, useMemo } from 'react';
import { ServingDetailProvider } from '../files/filePeopleContext';
import { usePageServices } from '../shell/pageServices';
import type { StripAction } from '../folders/folderStrips';
import type { Navigation } from '../state/useNavigation';
import { shareCardOf, type ShareCardRecord } from './shareCardModel';
import { ShareFolderRows } from './ShareFolderRows';
import { SpaceView, type SpaceViewHooks } from './SpaceView';

export interface SpaceViewRouteProps {
  nav: Navigation;
  spaceId: string;
  selfKey: string | null;
}

/** Reads the space page's data and hands it to the view. */
export function SpaceViewRoute({ nav, spaceId, selfKey }: SpaceViewRouteProps) {
  const services = usePageServices();
  // The hooks below are read from these service objects, so their order in this component matters
  // just as it does for imported hooks.
  const { spaceFrame: frame, spaceData: data, spaceFiles } = services;
  const spacesView = services.useSpaces();
  const { profile } = services.useProfile();
  const { members, requests } = frame.useSpaceMembers(spaceId);
  const storage = frame.useStorageSummary(spaceId);
  const restore = services.useRestoreState();
  const webLinkBase = frame.useWebLinkBase();
  // Undefined while the list has no such entry, for example during loading or after leaving; the
  // view and useDownloadTo both receive it in that state.
  const space = spacesView.spaces.find((entry) => entry.spaceId === spaceId);
  const files = data.useSpaceFiles(spaceId);
  const { getDecoration } = data.useDecorations('transfer', spaceId, '/');
  const downloadControls = data.useDownloadControls();
  const { getDownloadSummary } = data.useServingSummaries(spaceId);
  const { getRecipients } = spaceFiles.recipients.useRecipients(spaceId);
  const downloadTo = frame.useDownloadTo(space);
  const shareList = services.useSpaceShares(spaceId, selfKey);
  // shareCardOf returns null for a share it can't show as a card. Those are dropped, and the type
  // predicate tells TypeScript that the rest are non-null. The memo keeps the array's identity
  // until the share list changes, which the view's own memo on shares relies on.
  const shares = useMemo(
    () => shareList.shares.map(shareCardOf).filter((share): share is ShareCardRecord => share !== null),
    [shareList.shares],
  );
  // Memoised so the bundle keeps its identity while the services do. The functions are detached
  // from their service objects here, so none of them may depend on "this".
  const hooks = useMemo<SpaceViewHooks>(
    () => ({
      useFileDrop: data.useFileDrop,
      useSpaceBatch: spaceFiles.batch.useSpaceBatch,
      useShareCardActions: spaceFiles.useShareCardActions,
      useLocateFolder: spaceFiles.useLocateFolder,
      useFolderInfo: spaceFiles.useFolderInfo,
    }),
    [data, spaceFiles],
  );
  // Serves the strip actions of the share rows; the view calls the same hook again for its files
  // pane.
  const { locate } = spaceFiles.useLocateFolder(spaceId);
  const onStripAction = useCallback(
    (share: ShareCardRecord, action: StripAction) => {
      // Any action other than 'locate' ends up setting the paused flag: 'pause' passes true,
      // everything else passes false. A new kind of strip action would therefore unpause the share
      // unless it gets its own branch.
      if (action === 'locate') locate(share);
      else spaceFiles.setOwnedIndexPaused(spaceId, share.id, action === 'pause');
    },
    [locate, spaceFiles, spaceId],
  );
  // Turns a missing avatar into null and keeps one object per profile, so renderShareRows doesn't
  // change on each render.
  const selfProfile = useMemo(() => (profile ? { displayName: profile.displayName, avatar: profile.avatar ?? null } : null), [profile]);
  // Built here so the view needs no knowledge of the folder services. Anything the rows read must
  // be in the dependency list, or open rows would keep showing old members or download state.
  const renderShareRows = useCallback(
    (share: ShareCardRecord, getScrollElement: () => HTMLElement | null) => (
      <ShareFolderRows
        folders={spaceFiles.folders}
        recipients={spaceFiles.recipients}
        spaceId={spaceId}
        share={share}
        selfKey={selfKey}
        members={members}
        profile={selfProfile}
        getDownloadSummary={getDownloadSummary}
        downloadTo={downloadTo}
        onPause={downloadControls.pauseDownload}
        onCancel={downloadControls.cancelDownload}
        onStripAction={onStripAction}
        getScrollElement={getScrollElement}
      />
    ),
    [spaceFiles, spaceId, selfKey, members, selfProfile, getDownloadSummary, downloadTo, downloadControls, onStripAction],
  );
  // The provider wraps the whole page, so file rows at any depth can reach the serving detail
  // hook. The restore state is phrased as permissions and the view's props as holds, hence the two
  // negations: canWriteProfile false becomes writeHeld true.
  return (
    <ServingDetailProvider useServingDetail={data.useServingDetail}>
      <SpaceView
        spaceId={spaceId}
        space={space}
        selfKey={selfKey}
        members={members}
        requests={requests}
        storage={storage}
        writeHeld={!restore.canWriteProfile}
        shareHeld={!restore.canShareIn(spaceId)}
        webLinkBase={webLinkBase}
        actions={spacesView}
        pendingAction={nav.pendingSpaceAction}
        onActionConsumed={nav.clearPendingSpaceAction}
        onBack={() => nav.setCurrentScreen('spaces')}
        onManageStorage={() => nav.openStorageSettings('space-view')}
        browseDownloadFolder={frame.browseDownloadFolder}
        selfProfile={selfProfile}
        files={files}
        shares={shares}
        sharesLoading={shareList.loading}
        getDecoration={getDecoration}
        getDownloadSummary={getDownloadSummary}
        getRecipients={getRecipients}
        downloadTo={downloadTo}
        downloadControls={downloadControls}
        hooks={hooks}
        folderRequests={spaceFiles.ownFolders}
        mirrorRequests={spaceFiles.mirrors}
        browseShareFolder={spaceFiles.browseShareFolder}
        onOpenShare={(share) => {
          // Both calls are needed: the first records which share was chosen, the second leaves
          // this page for the folder view.
          nav.setSelectedShareId(share.id);
          nav.setCurrentScreen('folder-view');
        }}
        renderShareRows={renderShareRows}
      />
    </ServingDetailProvider>
  );
}
