import { usePageServices } from '../shell/pageServices';
import type { Navigation } from '../state/useNavigation';
import { SpaceView } from './SpaceView';

export interface SpaceViewRouteProps {
  nav: Navigation;
  spaceId: string;
  selfKey: string | null;
}

/** Reads the space page's data and hands it to the view. */
export function SpaceViewRoute({ nav, spaceId, selfKey }: SpaceViewRouteProps) {
  const services = usePageServices();
  const frame = services.spaceFrame;
  const spacesView = services.useSpaces();
  const { members, requests } = frame.useSpaceMembers(spaceId);
  const storage = frame.useStorageSummary(spaceId);
  const restore = services.useRestoreState();
  const webLinkBase = frame.useWebLinkBase();
  const space = spacesView.spaces.find((entry) => entry.spaceId === spaceId);
  return (
    <SpaceView
      spaceId={spaceId}
      space={space}
      selfKey={selfKey}
      members={members}
      requests={requests}
      storage={storage}
      writeHeld={!restore.canWriteProfile}
      webLinkBase={webLinkBase}
      actions={spacesView}
      pendingAction={nav.pendingSpaceAction}
      onActionConsumed={nav.clearPendingSpaceAction}
      onBack={() => nav.setCurrentScreen('spaces')}
      onManageStorage={() => nav.openStorageSettings('space-view')}
      browseDownloadFolder={frame.browseDownloadFolder}
    />
  );
}
