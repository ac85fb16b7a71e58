/*
 * Finds the selected share in its space and shows its folder view. The list of shares and its
 * loading flag are reduced to one state, which decides both what is rendered and whether an effect
 * navigates back. Once the share is there, an inner component builds the hooks from the page's
 * services and passes them to the view.
 */
import { useEffect, useMemo, useRef } from 'react';
import { ServingDetailProvider } from '../files/filePeopleContext';
import { FolderView, type FolderViewHooks, type FolderViewShare } from '../folders/view/FolderView';
import { shareCardOf } from '../spaces/shareCardModel';
import type { Navigation } from '../state/useNavigation';
import { usePageServices, type PageServices, type ShellProfile } from './pageServices';

/**
 * With hold nothing is drawn and nothing navigates; missing draws nothing either but triggers the
 * step back.
 */
export type FolderRouteState = 'hold' | 'show' | 'missing';

/** Never "missing" while the shares are still loading, found or not. */
export function folderRouteState({ found, loading }: { found: boolean; loading: boolean }): FolderRouteState {
  // Loading is tested first, so a share that is already found still gives hold until the load
  // ends.
  if (loading) return 'hold';
  return found ? 'show' : 'missing';
}

export interface FolderViewRouteProps {
  nav: Navigation;
  profile: ShellProfile | null;
  spaceId: string;
  shareId: string;
}

/** The folder view's hooks out of the page's services. */
export function folderViewHooksOf(services: PageServices): FolderViewHooks {
  const { spaceFiles, spaceFrame, spaceData } = services;
  return {
    folders: spaceFiles.folders,
    useSpaceMembers: spaceFrame.useSpaceMembers,
    useSpaces: services.useSpaces,
    useProfile: services.useProfile,
    useForeignFolderMount: spaceFiles.useForeignFolderMount,
    useDownloadTo: spaceFrame.useDownloadTo,
    useShareBatch: spaceFiles.batch.useShareBatch,
    useFolderRecipients: spaceFiles.recipients.useFolderRecipients,
    useServingSummaries: spaceData.useServingSummaries,
    useDownloadControls: spaceData.useDownloadControls,
    useLocateFolder: spaceFiles.useLocateFolder,
    mirrors: spaceFiles.mirrors,
    request: spaceFiles.request,
    browseShareFolder: spaceFiles.browseShareFolder,
    bridge: services.bridge,
  };
}

/** The folder view of the selected share; goes back once the share turns out to be gone. */
export function FolderViewRoute({ nav, profile, spaceId, shareId }: FolderViewRouteProps) {
  const services = usePageServices();
  // Without a profile or a person key the shares are asked for with null.
  const { shares, loading } = services.useSpaceShares(spaceId, profile?.personKey ?? null);
  const entry = shares.find((share) => share.id === shareId);
  // Keeps the same card object for as long as the list entry is the same object, so unrelated
  // renders do not hand the view a new share.
  const share = useMemo(() => (entry ? shareCardOf(entry) : null), [entry]);
  const found = share !== null;
  const state = folderRouteState({ found, loading });
  // Marks that the step back was taken. The effect also depends on nav, so a new nav object would
  // run it again while the share is still missing, and without this mark it would go back twice.
  // Leaving the missing state clears it. As a ref, it changes without causing a render.
  const wentBack = useRef(false);
  useEffect(() => {
    if (state !== 'missing') {
      wentBack.current = false;
      return;
    }
    if (wentBack.current) return;
    wentBack.current = true;
    nav.goBack();
  }, [state, nav]);
  // The show state already implies a share; the second test narrows the type for the line below.
  if (state !== 'show' || !share) return null;
  // Keyed by the share's id, so selecting another share mounts a new view and drops the state of
  // the previous folder.
  return <LiveFolderView key={shareId} services={services} spaceId={spaceId} share={share} nav={nav} />;
}

function LiveFolderView({ services, spaceId, share, nav }: { services: PageServices; spaceId: string; share: FolderViewShare; nav: Navigation }) {
  // Built again only when the services object changes, so the view gets a stable hooks object
  // between renders.
  const hooks = useMemo(() => folderViewHooksOf(services), [services]);
  return (
    <ServingDetailProvider useServingDetail={services.spaceData.useServingDetail}>
      <FolderView spaceId={spaceId} share={share} hooks={hooks} onBack={nav.goBack} onMirror={(mirrored) => nav.requestMirror(mirrored.id)} />
    </ServingDetailProvider>
  );
}
