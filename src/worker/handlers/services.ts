import type { AuditService } from '../audit/service';
import type { BackupService } from '../backup/service';
import type { EventStream } from '../events/stream';
import type { FeedbackService } from '../feedback/service';
import type { IdentityService } from '../identity/service';
import type { Logger } from '../log';
import type { OrganizationConnection } from '../managed/connection';
import type { ManagedService } from '../managed/service';
import type { NetworkStatusService } from '../net/networkStatus';
import type { RelayService } from '../net/relayService';
import type { RequestMetrics } from '../diagnostics/metrics';
import type { OutageLog } from '../diagnostics/outages';
import type { RevealRoots } from '../reveal/revealRoots';
import type { DownloadRoots } from '../settings/downloadRoots';
import type { SettingsService } from '../settings/service';
import type { Sharing } from '../shares/sharing';
import type { SpacesService } from '../spaces/service';
import type { StorageService } from '../storage/service';
import type { ProfileTable } from '../store/profileTable';

/** Facts about this worker process that answers and reports quote. */
export interface WorkerInfo {
  appVersion: string;
  channel: string;
  dataDir: string;
  storageDir: string;
  dev: boolean;
  startedAt: number;
  schemaVersion: number;
}

/** What the request handlers call; they never see frames or sockets. */
export interface WorkerServices {
  log: Logger;
  events: EventStream;
  identity: IdentityService;
  profiles: ProfileTable;
  settings: SettingsService;
  /** The network snapshot, the online hint, liveness, reconnects and the connection test. */
  networkStatus: NetworkStatusService;
  /** The relay this device's connections use, its setting and its test. */
  relay: RelayService;
  /** Every folder the user may reveal, pushed to the host on each change. */
  revealRoots: RevealRoots;
  /** Every folder downloads go or went to, and which of them are unreachable. */
  downloadRoots: DownloadRoots;
  metrics: RequestMetrics;
  /** The latest outages of this run, for the diagnostics report. */
  outages: OutageLog;
  /** Feedback saved as a file in the download folder. */
  feedback: FeedbackService;
  /** The activity log: what areas record, and its list, settings, retention and export. */
  audit: AuditService;
  /** The storage report and the free-up. */
  storage: StorageService;
  /** Spaces, membership and peers; absent where a worker runs without its network (handler tests). */
  spaces?: SpacesService;
  /** Own folders, loose files, downloads and serving; absent where a worker runs without them (handler tests). */
  sharing?: Sharing;
  /** The organization record; absent where a worker runs without its storage folder's watch (handler tests). */
  managed?: ManagedService;
  /** Connecting to an organization, its re-reads and reports, and leaving; absent with `managed`. */
  organization?: OrganizationConnection;
  /** The backup repository and restores; absent where a worker runs without its store (handler tests). */
  backup?: BackupService;
  info: WorkerInfo;
  clientCount(): number;
  now(): number;
}
