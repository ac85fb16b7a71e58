import { createContext, useContext, type ReactNode } from 'react';
import type { Profile, RestoreStatus } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import type { RestoreState } from '../core/restoreState';
import type { ActivityHooks } from '../state/activity';
import type { FeedbackDeps } from '../help/FeedbackDialog';
import type { Changelog, WhatsNewStore } from '../help/whatsNew';
import type { BackupHooks } from '../state/backup';
import type { StorageHooks } from '../state/storage';
import type { WorkerFaultKind } from '../core/respawnPolicy';
import type { NetworkDeps } from '../network/networkDeps';
import type { NotificationLookups, NotificationPrefs } from '../notifications';
import type { SpaceFilesServices } from '../spaces/spaceFilesServices';
import type { SpaceFrameHooks } from '../spaces/spaceFrameHooks';
import type { ManagedActions, ManagedHooks } from '../state/managed';
import type { PreferenceHooks } from '../state/preferences';
import type { SpaceDataHooks } from '../state/spaceData';
import type { SpacesView } from '../state/spaces';
import type { ThemeControl } from '../state/theme';
import type { TransferServices } from '../transfers/transferServices';
import type { WatcherServices } from '../watchers/AppWideWatchers';

/** This device's profile as the shell reads it. */
export type ShellProfile = Profile & { personKey?: string };

export interface IdentityStatusView {
  known: boolean;
  locked: boolean;
  code: string | null;
  restore: RestoreStatus | null;
  restartFailed: boolean;
  restartElsewhere: boolean;
  retryRestart(): void;
}

export interface ProfileEntry {
  displayName: string;
  avatar: string | null;
}

export interface ProfileView {
  profile: ShellProfile | null;
  needsSetup: boolean;
  loading: boolean;
  saveProfile(entry: ProfileEntry): Promise<unknown>;
}

export interface IdentityActions {
  /** Asks the host to hand the key once more; true when the identity is open now. */
  retryUnlock(): Promise<boolean>;
  /** Moves the locked data aside so that a new identity can start. */
  setAside(): Promise<void>;
  reloadProfileAndResync(): Promise<void>;
  refetchIdentityStatus(): Promise<void>;
}

/** What the application root and shell need of the page core; the page entry supplies the real ones. */
export interface PageServices {
  bridge: AvailableBridge;
  theme: ThemeControl;
  useWorkerFault(): WorkerFaultKind | null;
  useIdentityStatus(): IdentityStatusView;
  useProfile(): ProfileView;
  useSpaces(): SpacesView;
  useSpaceShares(spaceId: string | null, selfKey: string | null): { shares: ReadonlyArray<Record<string, unknown>>; loading: boolean };
  /** The live data of a space's page: its loose files, transfer progress, downloaders and drops. */
  spaceData: SpaceDataHooks;
  /** The organization record, the setting locks it sets, and connecting to it or leaving it. */
  managed: ManagedHooks & ManagedActions;
  /** What the space page's frame reads: members with presence, storage, download folders, the web-link base. */
  spaceFrame: SpaceFrameHooks;
  /** The files pane's hooks: recipients, the batch, the folders, the own-folder wizard and the card actions. */
  spaceFiles: SpaceFilesServices;
  /** The transfers list, the live rate, the rate history, the transfer limits and the transfers screen's actions. */
  transfers: TransferServices;
  /** The cached member list of a space; empty until loaded and without an id. */
  useMembers(spaceId: string | null | undefined): readonly Record<string, unknown>[];
  /** What a profile restore still holds back. */
  useRestoreState(): RestoreState;
  /** Release notes to show at start, or null; records the running version as seen. */
  pendingChangelogEntries: Changelog['pendingChangelogEntries'];
  showWhatsNew: WhatsNewStore['showWhatsNew'];
  /** The release notes' store and the changelog the what's-new dialog and command read. */
  whatsNew: { store: WhatsNewStore; changelog: Changelog };
  /** The storage report, its measure and free-up, the download folder and the host's update store. */
  storage: StorageHooks;
  /** What the feedback form sends through, captures and remembers. */
  feedback: FeedbackDeps;
  /** Saves the activity log as a downloaded file and answers how many entries it held (the export command). */
  exportActivityLog(): Promise<number>;
  /** The activity log's pages, filter choices and settings. */
  activity: ActivityHooks;
  /** Starts the desktop notification sources; the answer stops them. */
  startNotificationSources(lookups: NotificationLookups): () => void;
  /** The desktop-notification preferences the notification settings read and write. */
  getNotificationPrefs(): NotificationPrefs;
  setNotificationPrefs(prefs: NotificationPrefs): Promise<void>;
  /** The host-kept preferences, the zoom, the language and the update mode the preference pages change. */
  preferences: PreferenceHooks;
  /** The worker requests and events behind the connection status. */
  network: NetworkDeps;
  /** What the app-wide watchers read. */
  watchers: WatcherServices;
  trackWindowBounds(): () => void;
  /** What the locked-identity screen acts through. */
  identityActions: IdentityActions;
  /** The backup status, its requests, the host's folder calls and what a restore needs. */
  backup: BackupHooks;
}

const ServicesContext = createContext<PageServices | null>(null);

export function PageServicesProvider({ services, children }: { services: PageServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function usePageServices(): PageServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('usePageServices must be used within PageServicesProvider');
  return services;
}
