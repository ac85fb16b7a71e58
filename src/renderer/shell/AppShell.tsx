/*
 * Draws the frame around the current screen and connects it to the page's services. Commands, deep
 * links, the top bar and the screens share one navigation object and one dialog slot, so a new
 * dialog request replaces the one before it. Three effects react to changes: one leaves a space
 * that is no longer listed, one resets the page when the window hides to the tray, and one reports
 * the favourites and the space context to the host. The spaces list comes in from the parent, and
 * the effects wait for it or follow it as it changes.
 */
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CommandPalette } from '../commands/CommandPalette';
import { ShortcutsCheatsheet } from '../commands/ShortcutsCheatsheet';
import { canGoBack } from '../commands/appCommands';
import { useAppCommands, useBackupRunCommand, useExportActivityAction, useOrganizationCommand, useSpaceCommands } from '../commands/useAppCommands';
import { RestoreHoldBanner } from '../backup/RestoreHoldBanner';
import { restoreState } from '../core/restoreState';
import { useAnyModalOpen } from '../kit/modal/openModals';
import type { DeepLinkQueue } from '../state/deepLinkQueue';
import { useScreenAnnouncer } from '../state/screenAnnouncer';
import { orderedFavorites, type SpacesView } from '../state/spaces';
import { useBlurUnlessTabbed } from '../state/tabIntent';
import type { Navigation } from '../state/useNavigation';
import { AppWatchers } from './AppWatchers';
import { WhatsNewDialog } from '../help/WhatsNewDialog';
import { useOpenWhatsNew } from '../help/useOpenWhatsNew';
import { DialogHost } from './DialogHost';
import { usePageServices, type IdentityStatusView, type ProfileEntry, type ShellProfile } from './pageServices';
import { ScreenRouter } from './ScreenRouter';
import type { ShellDialog } from './shellDialog';
import { UpdateBannerSlot } from '../update/UpdateBanner';
import { TopBar } from './TopBar';
import { useDeepLinkActions } from './useDeepLinkActions';

/**
 * Navigation, identity and spaces are held by the parent, so they outlast the shell when a
 * start-up gate takes its place. The open dialog is the shell's own state and is lost with it.
 */
export interface AppShellProps {
  nav: Navigation;
  profile: ShellProfile | null;
  onSaveProfile: (entry: ProfileEntry) => Promise<unknown>;
  deepLinks: DeepLinkQueue;
  identity: IdentityStatusView;
  spaces: SpacesView;
}

/**
 * Upper limit on the favourites sent to the host; from the tenth on they are left out.
 */
const MENU_FAVORITES = 9;

/** The frame around every screen once the start-up gates have passed. */
export function AppShell({ nav, profile, onSaveProfile, deepLinks, identity, spaces: spacesView }: AppShellProps) {
  const { t } = useTranslation();
  const { bridge, whatsNew, feedback, exportActivityLog, watchers, backup, managed } = usePageServices();
  const organizationName = managed.useManaged()?.organization.name ?? null;
  const openWhatsNew = useOpenWhatsNew(whatsNew.changelog.loadChangelog, whatsNew.store.showWhatsNew);
  const backupStatus = backup.useBackupStatus();
  const connectionState = watchers.useConnectionStatus().state;
  // Derived once and used for both the watchers and the banner, so the two agree on whether a hold
  // is active.
  const restore = restoreState(identity.restore);
  const { spaces, loading, createSpace, joinSpace, toggleFavorite } = spacesView;
  const [dialog, setDialog] = useState<ShellDialog | null>(null);
  // Keeps the same identity across renders, which is possible because it uses nothing but the
  // state setter.
  const closeDialog = useCallback(() => setDialog(null), []);
  const { mainRef, announcement } = useScreenAnnouncer(nav.currentScreen);
  const onSkipFocus = useBlurUnlessTabbed();
  const { currentScreen, selectedSpaceId, goHome, resetToRoot } = nav;
  const anyModalOpen = useAnyModalOpen();
  const exportLog = useExportActivityAction(exportActivityLog);
  useAppCommands({ nav, spaces, canGoBack: canGoBack(currentScreen, anyModalOpen), openDialog: setDialog, openWhatsNew, exportLog });
  useSpaceCommands({ nav, spaces, toggleFavorite });
  useOrganizationCommand({ nav, organizationName });
  // Available only with a backup folder set and the state at idle or error, so a failed run can be
  // started again. Without a status both comparisons fail and the command stays unavailable.
  useBackupRunCommand({
    nav,
    available: Boolean(backupStatus?.folder) && (backupStatus?.state === 'idle' || backupStatus?.state === 'error'),
    runBackup: () => backup.send('backup:run', {}),
  });
  useDeepLinkActions(deepLinks, { spaces, navigateToSpace: nav.navigateToSpace, openDialog: setDialog });

  useEffect(() => {
    // While the list loads, a missing space may simply not have arrived yet, so leaving now could
    // throw the user out of a valid space. A space page with nothing selected is left alone as
    // well.
    if (loading || currentScreen !== 'space-view' || selectedSpaceId === null) return;
    if (!spaces.some((space) => space.spaceId === selectedSpaceId)) goHome();
  }, [spaces, loading, currentScreen, selectedSpaceId, goHome]);

  // What the subscription returns becomes the effect's cleanup, run on unmount or when the bridge
  // changes. On a bridge without this event the optional call gives undefined, and there is
  // nothing to clean up.
  useEffect(
    () =>
      bridge.onHiddenToTray?.(() => {
        resetToRoot();
        setDialog(null);
      }),
    [bridge, resetToRoot],
  );

  // Sorts before cutting, so the host gets the first nine in shortcut order and not the first nine
  // of the list. A space without a name is sent with an empty one.
  useEffect(() => {
    const favourites = orderedFavorites(spaces)
      .slice(0, MENU_FAVORITES)
      .map((space) => ({ id: space.spaceId, name: space.name ?? '' }));
    // A folder page counts as being in a space, so moving between the two screens leaves this flag
    // true.
    const inSpace = currentScreen === 'space-view' || currentScreen === 'folder-view';
    // Both the method and its result may be absent, hence the two optional steps. A rejection is
    // only logged: the shell does not depend on the host's answer, and an uncaught one would
    // surface as an unhandled rejection.
    bridge.menuContextChanged?.({ inSpace, spaces: favourites })?.catch((error: unknown) => console.warn('menuContextChanged failed:', error));
  }, [bridge, currentScreen, spaces]);

  // The announcement paragraph stays mounted and only its text changes, because screen readers
  // announce changes inside an existing live region. The main region has tabIndex -1 so that it
  // can take focus from the skip link or from code without being a tab stop. The top bar has one
  // banner place: an active restore hold takes it, and the update banner gets it otherwise, so the
  // two are not shown together.
  return (
    <>
      <AppWatchers
        spaces={spaces}
        onOpenSpace={nav.navigateToSpace}
        onShowNetworkStatus={() => nav.setCurrentScreen('network-status')}
        onShowConnectionHelp={() => nav.setCurrentScreen('connection-problem')}
        onOpenBackup={() => nav.setCurrentScreen('backup-settings')}
        restoreActive={restore.active}
      />
      <div className="app-frame">
        <a href="#main-content" className="skip-link" onFocus={onSkipFocus}>
          {t('a11y.skipToContent')}
        </a>
        <p className="sr-only" aria-live="polite">
          {announcement}
        </p>
        <TopBar
          profile={profile}
          onLogoClick={nav.goHome}
          onSettingsClick={nav.openSettings}
          onAccountClick={nav.openAccount}
          onFeedbackClick={() => setDialog({ kind: 'feedback' })}
          onTransfersClick={nav.openTransfers}
          transfersCurrent={currentScreen === 'transfers'}
          connectionState={connectionState}
          banner={
            restore.active ? (
              <RestoreHoldBanner
                hold={restore}
                restartFailed={identity.restartFailed}
                restartElsewhere={identity.restartElsewhere}
                onRetryRestart={identity.retryRestart}
                onDetails={() => nav.setCurrentScreen('backup-settings')}
              />
            ) : (
              <UpdateBannerSlot beforeInstall={() => nav.setCurrentScreen('about')} />
            )
          }
        />
        <DialogHost dialog={dialog} onClose={closeDialog} onCreate={createSpace} onJoin={joinSpace} onEntered={nav.navigateToSpace} feedback={feedback} />
        <WhatsNewDialog store={whatsNew.store} markSeen={whatsNew.changelog.markChangelogSeen} />
        <CommandPalette />
        <ShortcutsCheatsheet />
        <main id="main-content" ref={mainRef} tabIndex={-1} className="main-region">
          <ScreenRouter nav={nav} profile={profile} onSaveProfile={onSaveProfile} openDialog={setDialog} spaces={spaces} />
        </main>
      </div>
    </>
  );
}
