/*
 * Turns the navigation's current screen id into one page element and gives that page callbacks
 * which move the navigation on. The router first tests the id against three exported lists and
 * leaves a match to that group's render helper; the remaining ids go through its own switch. Every
 * helper treats the last id of its list as the default branch, so a list and its helper have to
 * change together. Where the user is, and where back leads, is held by the navigation object and
 * not here.
 */
import type { ReactNode } from 'react';
import type { Navigation } from '../state/useNavigation';
import type { ScreenId } from '../state/screens';
import type { SpaceRecord } from '../state/spaces';
import { SpacesScreen } from '../spaces/SpacesScreen';
import { SpaceViewRoute } from '../spaces/SpaceViewRoute';
import { FolderViewRoute } from './FolderViewRoute';
import type { ShellProfile, ProfileEntry } from './pageServices';
import { ActivityLogScreen } from '../activity/ActivityLogScreen';
import { ActivityLogSettingsScreen } from '../activity/ActivityLogSettingsScreen';
import { BackupSettingsPage } from '../backup/BackupSettingsPage';
import { AppearanceSettingsPage } from '../settings/AppearanceSettingsPage';
import { GeneralSettingsPage } from '../settings/GeneralSettingsPage';
import { NotificationSettingsPage } from '../settings/NotificationSettingsPage';
import { SettingsIndex } from '../settings/SettingsIndex';
import { StorageSettingsPage } from '../storage/StorageSettingsPage';
import { NetworkSettingsPage } from '../network/NetworkSettingsPage';
import { NetworkStatusPage } from '../network/NetworkStatusPage';
import { AdvancedNetworkScreen } from '../network/AdvancedNetworkScreen';
import { ConnectionProblemScreen } from '../network/ConnectionProblemScreen';
import { NetworkDiagnosticsScreen } from '../network/NetworkDiagnosticsScreen';
import { useConnectionProblemGate } from '../network/useConnectionProblemGate';
import { AccountScreen } from '../account/AccountScreen';
import { OrganizationScreen } from '../account/OrganizationScreen';
import type { OpenDialog } from './shellDialog';
import { TransfersScreen } from '../transfers/TransfersScreen';
import { AboutScreen } from '../update/AboutScreen';

/**
 * An id added here without its own case in renderNetworkScreen shows the advanced page, because
 * that helper's default branch takes whatever the list lets through.
 */
export const NETWORK_SCREENS: readonly ScreenId[] = ['network-status', 'network-diagnostics', 'network-advanced'];
export const SETTINGS_PAGE_SCREENS: readonly ScreenId[] = ['appearance-settings', 'notification-settings', 'general-settings', 'backup-settings'];
export const ACTIVITY_SCREENS: readonly ScreenId[] = ['activity-log', 'activity-log-settings', 'transfers'];

export interface ScreenRouterProps {
  nav: Navigation;
  profile: ShellProfile | null;
  onSaveProfile: (entry: ProfileEntry) => Promise<unknown>;
  openDialog: OpenDialog;
  spaces: readonly SpaceRecord[];
}



/**
 * The status page is the hub of this group: diagnostics and advanced go back to it by name, and it
 * goes back to 'account'. These targets are fixed, unlike the settings and activity groups, which
 * use nav.goBack.
 */
function renderNetworkScreen(nav: Navigation): ReactNode {
  const toStatus = () => nav.setCurrentScreen('network-status');
  switch (nav.currentScreen) {
    case 'network-status':
      return (
        <NetworkStatusPage
          onBack={() => nav.setCurrentScreen('account')}
          onShowHistory={() => nav.openActivityLog({ categories: ['network'] })}
          onOpenSettings={nav.openNetworkSettingsFromStatus}
          onOpenDiagnostics={() => nav.setCurrentScreen('network-diagnostics')}
          onOpenAdvanced={() => nav.setCurrentScreen('network-advanced')}
        />
      );
    case 'network-diagnostics':
      return <NetworkDiagnosticsScreen onBack={toStatus} />;
    default:
      return <AdvancedNetworkScreen onBack={toStatus} />;
  }
}

function renderSettingsPage(nav: Navigation): ReactNode {
  switch (nav.currentScreen) {
    case 'appearance-settings':
      return <AppearanceSettingsPage onBack={nav.goBack} />;
    case 'notification-settings':
      return <NotificationSettingsPage onBack={nav.goBack} />;
    case 'general-settings':
      return <GeneralSettingsPage onBack={nav.goBack} />;
    // Reached with 'backup-settings', the one id of SETTINGS_PAGE_SCREENS that has no case above.
    default:
      return <BackupSettingsPage onBack={nav.goBack} />;
  }
}

function renderActivityScreen(nav: Navigation, profile: ShellProfile | null): ReactNode {
  switch (nav.currentScreen) {
    case 'activity-log':
      return <ActivityLogScreen onBack={nav.goBack} onOpenSettings={nav.openActivityLogSettings} initialFilters={nav.activityLogPreset} />;
    case 'activity-log-settings':
      // The arrow calls openActivityLog without arguments, so nothing the page passes to onOpenLog
      // can be taken for a filter preset such as { categories: ['network'] }.
      return <ActivityLogSettingsScreen onBack={nav.goBack} onOpenLog={() => nav.openActivityLog()} />;
    // Stands for 'transfers'. Before a profile is loaded, or when it carries no personKey, the
    // page gets null as selfKey.
    default:
      return (
        <TransfersScreen
          selfKey={profile?.personKey ?? null}
          onBack={nav.goBack}
          onOpenSpace={nav.navigateToSpace}
          onOpenNetworkSettings={nav.openNetworkSettingsFromTransfers}
        />
      );
  }
}

/** Shows the screen of the current screen id, wiring each screen's callbacks to the navigation. */
export function ScreenRouter({ nav, profile, onSaveProfile, openDialog }: ScreenRouterProps) {
  // This hook has to run ahead of the early returns below, although only the 'spaces' case reads
  // its result. React needs the same hooks in the same order on every render, and the screen id
  // changes between renders.
  const problemGate = useConnectionProblemGate();
  const screen = nav.currentScreen;
  // Ids in the three lists return here and do not get as far as the switch, so a case for one of
  // them further down would have no effect.
  if (NETWORK_SCREENS.includes(screen)) return renderNetworkScreen(nav);
  if (SETTINGS_PAGE_SCREENS.includes(screen)) return renderSettingsPage(nav);
  if (ACTIVITY_SCREENS.includes(screen)) return renderActivityScreen(nav, profile);
  switch (screen) {
    case 'spaces':
      // The problem page takes the place of the space list while the current id stays 'spaces'.
      // Continue therefore dismisses the gate instead of navigating: setting 'spaces' again would
      // leave the gate's answer as it was.
      if (problemGate.showConnectionProblem) {
        return (
          <ConnectionProblemScreen
            onContinue={problemGate.dismiss}
            onShowDetails={() => nav.setCurrentScreen('network-status')}
            onShowHistory={() => nav.openActivityLog({ categories: ['network'] })}
          />
        );
      }
      return (
        <SpacesScreen
          onSelectSpace={nav.navigateToSpace}
          onShowCreate={() => openDialog({ kind: 'create' })}
          onShowJoin={() => openDialog({ kind: 'join' })}
        />
      );
    // The same page opened as a screen of its own. Here back and continue both navigate to
    // 'spaces', where the gate above is asked again and may still show its version of the page.
    case 'connection-problem':
      return (
        <ConnectionProblemScreen
          onBack={() => nav.setCurrentScreen('spaces')}
          onContinue={() => nav.setCurrentScreen('spaces')}
          onShowDetails={() => nav.setCurrentScreen('network-status')}
          onShowHistory={() => nav.openActivityLog({ categories: ['network'] })}
        />
      );
    case 'space-view':
      if (nav.selectedSpaceId === null) return null;
      // The key makes React mount a new route when the selected space changes. Going from space a
      // straight to space b would otherwise reuse the instance and carry a's local state into b.
      return <SpaceViewRoute key={nav.selectedSpaceId} nav={nav} spaceId={nav.selectedSpaceId} selfKey={profile?.personKey ?? null} />;
    case 'folder-view':
      // A folder is addressed by its space and its share together, so if either id is null nothing
      // is drawn.
      if (nav.selectedSpaceId === null || nav.selectedShareId === null) return null;
      return <FolderViewRoute nav={nav} profile={profile} spaceId={nav.selectedSpaceId} shareId={nav.selectedShareId} />;
    case 'settings':
      // Back returns to the screen the navigation recorded for settings. The account and storage
      // pages each have a recorded target of their own, so the three do not overwrite one another
      // here.
      return <SettingsIndex onBack={() => nav.setCurrentScreen(nav.preSettingsScreen)} onNavigate={nav.openFromSettings} />;
    case 'account':
      return (
        <AccountScreen
          profile={profile}
          onSave={onSaveProfile}
          onBack={() => nav.setCurrentScreen(nav.preAccountScreen)}
          onOpenNetworkStatus={() => nav.setCurrentScreen('network-status')}
          onOpenActivityLog={() => nav.openActivityLog()}
          onOpenBackup={() => nav.setCurrentScreen('backup-settings')}
          onOpenAbout={() => nav.setCurrentScreen('about')}
          onFeedback={() => openDialog({ kind: 'feedback' })}
        />
      );
    case 'about':
      return <AboutScreen onBack={() => nav.setCurrentScreen('account')} onOpenOrganization={() => nav.setCurrentScreen('organization')} />;
    case 'organization':
      return <OrganizationScreen onBack={() => nav.setCurrentScreen('about')} onOpenPage={nav.openFromOrganization} />;
    case 'storage-settings':
      return (
        <StorageSettingsPage
          onBack={() => nav.setCurrentScreen(nav.storageBackTarget)}
          onOpenActivityLogSettings={nav.openActivityLogSettings}
          onOpenSpace={nav.navigateToSpace}
        />
      );
    case 'network-settings':
      return <NetworkSettingsPage onBack={nav.goBack} onOpenStatus={() => nav.setCurrentScreen('network-status')} />;
    // An id that has neither a list nor a case draws an empty area instead of throwing.
    default:
      return null;
  }
}


