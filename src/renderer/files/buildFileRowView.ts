/*
 * Turns one file record and its live transfer data into the plain object a row renders from. The
 * record's status and the decoration's phase are combined into a shown status, which leads through
 * two lookup tables to a display state and then to a badge. The same inputs pick exactly one lane,
 * the part of the row that carries progress, peers or the resting status, and the percentages
 * beside it. Nothing here keeps state between calls, so equal inputs give equal views. The small
 * status and percent helpers are exported because the action logic and the lanes must agree with
 * them.
 */
import { FILE_STATE, type FileState } from '../../protocol/fileStatus';
import { FILE_DISPLAY_STATE } from '../state/vocabulary';
import type { TransferDecoration } from '../spaces/useDecorations';
import type { ServingSummary } from '../spaces/useServingSummaries';
import type { RowFile } from './fileRecords';

export const FILE_ROW_LANE = {
  PUBLISH: 'publish',
  VERIFY: 'verify',
  DOWNLOAD: 'download',
  PREPARING: 'preparing',
  INDICATOR: 'indicator',
  REST: 'rest',
} as const;
export type FileRowLane = (typeof FILE_ROW_LANE)[keyof typeof FILE_ROW_LANE];

export type FileDisplayState = (typeof FILE_DISPLAY_STATE)[keyof typeof FILE_DISPLAY_STATE];

/** A status badge: its colour classes and catalogue key. */
export interface FileBadge {
  classes: string;
  labelKey: string;
}

const D = FILE_DISPLAY_STATE;

/**
 * Typed as a full Record, so a status added to FileState fails the type check until it is mapped
 * here. Its keys also serve isFileState as the list of known statuses.
 */
export const fileStateDisplay: Readonly<Record<FileState, FileDisplayState>> = {
  [FILE_STATE.REMOTE]: D.AVAILABLE,
  [FILE_STATE.PREPARING]: D.PREPARING,
  [FILE_STATE.DOWNLOADING]: D.DOWNLOADING,
  [FILE_STATE.WAITING]: D.WAITING,
  [FILE_STATE.VERIFYING]: D.VERIFYING,
  [FILE_STATE.QUEUED]: D.QUEUED,
  [FILE_STATE.PUBLISHING]: D.PUBLISHING,
  [FILE_STATE.DOWNLOADED]: D.ON_DEVICE,
  [FILE_STATE.SYNCED]: D.ON_DEVICE,
  [FILE_STATE.MODIFIED]: D.MODIFIED,
  [FILE_STATE.UNAVAILABLE]: D.UNAVAILABLE,
  [FILE_STATE.PAUSED_INTERRUPTED]: D.PAUSED,
  [FILE_STATE.PAUSED_OFFLINE]: D.OWNER_OFFLINE,
  [FILE_STATE.ERROR]: D.ERROR,
  [FILE_STATE.DETACHED]: D.DETACHED,
};

/**
 * Joins the tone and the optional pulse into one class string: badge('info', 'status.verifying',
 * true) has the classes 'file-badge tone-info is-pulsing'.
 */
const badge = (tone: string, labelKey: string, pulse = false): FileBadge => ({ classes: `file-badge tone-${tone}${pulse ? ' is-pulsing' : ''}`, labelKey });

export const fileStatusBadges: Readonly<Record<FileDisplayState, FileBadge>> = {
  [D.MINE]: badge('success', 'status.mine'),
  [D.ON_DEVICE]: badge('success', 'status.downloaded'),
  [D.MODIFIED]: badge('warning', 'status.modified'),
  [D.AVAILABLE]: badge('neutral', 'status.remote'),
  [D.DOWNLOADING]: badge('info', 'status.downloading'),
  [D.WAITING]: badge('neutral', 'status.waiting'),
  [D.VERIFYING]: badge('info', 'status.verifying', true),
  [D.PREPARING]: badge('info', 'status.preparing', true),
  [D.QUEUED]: badge('neutral', 'status.queued'),
  [D.PUBLISHING]: badge('info', 'status.publishing'),
  [D.PAUSED]: badge('warning', 'status.pausedInterrupted'),
  [D.OWNER_OFFLINE]: badge('neutral', 'status.ownerOffline'),
  [D.UNAVAILABLE]: badge('neutral', 'status.unavailable'),
  [D.ERROR]: badge('error', 'status.failed'),
  [D.DETACHED]: badge('neutral', 'status.detached'),
};

/**
 * Object.hasOwn ignores inherited names, so a status string such as 'toString' is not mistaken for
 * a known one.
 */
const isFileState = (state: string): state is FileState => Object.hasOwn(fileStateDisplay, state);

/** "mine" for my own synced file; an unknown state reads as available. */
export function displayStateFor(state: string, isOwn: boolean): FileDisplayState {
  // Must come before the table lookup, which maps SYNCED to ON_DEVICE whoever owns the file.
  if (isOwn && state === FILE_STATE.SYNCED) return D.MINE;
  return isFileState(state) ? fileStateDisplay[state] : D.AVAILABLE;
}

/**
 * A locally modified copy still counts as present on the device; the verified mark and the reveal
 * action both depend on this test.
 */
export function isOnDevice(status: string): boolean {
  return status === FILE_STATE.DOWNLOADED || status === FILE_STATE.SYNCED || status === FILE_STATE.MODIFIED;
}

/** 0 when total is not above 0, else the rounded percent capped at 100. */
export function percentOf(done: number, total: number): number {
  // The negated comparison also catches NaN, which a plain total <= 0 would let through to the
  // division.
  if (!(total > 0)) return 0;
  // 1 of 3 gives 33, and 1200 of 1000 gives 100 rather than 120.
  return Math.min(100, Math.round((done / total) * 100));
}

/** Until the first event of a download started here, progress comes from the file's own fields. */
export function seededDecoration(file: RowFile): TransferDecoration | null {
  if ((file.status !== FILE_STATE.DOWNLOADING && file.status !== FILE_STATE.PREPARING) || !(file.size > 0)) return null;
  // Speeds are zero and the eta is null because the record knows only byte counts. The phase is
  // set for PREPARING alone; without one, splitDecoration files the result as a download.
  return {
    bytes: file.pendingBytes ?? 0,
    total: file.size,
    speed: 0,
    avgSpeed: 0,
    eta: null,
    ...(file.status === FILE_STATE.PREPARING ? { phase: 'preparing' } : {}),
  };
}

export interface SplitDecoration {
  download: TransferDecoration | null;
  publish: TransferDecoration | null;
  preparing: TransferDecoration | null;
}

/**
 * Routes a decoration by phase, so at most one of the three fields is set, and none for null.
 * Download is the fallback: a missing phase and 'verifying' both land there, which is why the
 * verify lane reads its fraction from the download part.
 */
export function splitDecoration(decoration: TransferDecoration | null): SplitDecoration {
  const phase = decoration?.phase;
  return {
    download: decoration && phase !== 'publishing' && phase !== 'preparing' ? decoration : null,
    publish: phase === 'publishing' ? decoration : null,
    preparing: phase === 'preparing' ? decoration : null,
  };
}

/** The hint under the meta line, by the shown status. */
export function statusHintKey(file: RowFile, displayStatus: string): string | null {
  if (displayStatus === FILE_STATE.QUEUED) return 'status.queuedHint';
  if (displayStatus === FILE_STATE.WAITING) return 'status.waitingHint';
  if (displayStatus === FILE_STATE.MODIFIED) return file.mirrored === true ? 'status.modifiedMirrorHint' : 'status.modifiedHint';
  return null;
}

/** What a row shows, derived from its record and live data on every render. */
export interface FileRowView {
  lane: FileRowLane;
  indicatorActive: boolean;
  waiterKeys: readonly string[];
  /** The lane lists live peers: downloaders or waiters. */
  peerListActive: boolean;
  badge: FileBadge;
  displayStatus: string;
  isDownloading: boolean;
  downloadDecoration: TransferDecoration | null;
  publishDecoration: TransferDecoration | null;
  preparingDecoration: TransferDecoration | null;
  /**
   * Both progress fields stay undefined when there is neither a live download nor a paused one; 0
   * would instead mean a transfer that has fetched nothing.
   */
  progressBytes: number | undefined;
  progressTotal: number | undefined;
  verifyPct: number;
  publishPct: number;
  downloadPct: number;
  preparingPct: number;
  showVerified: boolean;
  statusHintKey: string | null;
}

/**
 * One shared frozen array keeps the identity of an empty waiterKeys the same across renders.
 */
const NO_KEYS: readonly string[] = Object.freeze([]);

export function buildFileRowView(
  file: RowFile,
  decoration: TransferDecoration | null,
  downloadSummary: ServingSummary | null,
  { isOwn, seeded }: { isOwn: boolean; seeded: boolean },
): FileRowView {
  // A live decoration wins outright; the record's own fields stand in only when there is none and
  // the download was started here.
  const effective = decoration ?? (seeded ? seededDecoration(file) : null);
  const { download, publish, preparing } = splitDecoration(effective);

  const isDownloading = file.status === FILE_STATE.DOWNLOADING;
  // Verification is a phase of a running download, so it is read from the decoration on top of a
  // DOWNLOADING status.
  const isVerifying = isDownloading && download?.phase === 'verifying';
  // A download that has received nothing is shown as preparing: with status DOWNLOADING and 0
  // bytes the badge says preparing and the download lane is passed over. Verifying is tested first
  // below, so it is not masked by this.
  const noBytesYet = isDownloading && !(download && download.bytes > 0);
  const displayStatus = isVerifying ? FILE_STATE.VERIFYING : noBytesYet ? FILE_STATE.PREPARING : file.status;
  const paused = file.status === FILE_STATE.PAUSED_OFFLINE || file.status === FILE_STATE.PAUSED_INTERRUPTED;
  // A paused row usually has no decoration, so the record supplies the numbers: 400 pending bytes
  // of a size of 1000 later become 40 percent.
  const progressBytes = download ? download.bytes : paused ? file.pendingBytes : undefined;
  const progressTotal = download ? download.total : paused ? file.size : undefined;
  const showDownloadProgress =
    (isDownloading && !noBytesYet) || (paused && progressBytes !== undefined && progressTotal !== undefined && progressTotal > 0);

  // A total above 0 is required, since without it the lane would have no meaningful percentage to
  // show.
  const ownerPreparing = file.status === FILE_STATE.PREPARING && preparing !== null && preparing.total > 0;
  // First match wins, so the order matters. VERIFY stands before DOWNLOAD because a verifying file
  // with bytes also satisfies showDownloadProgress. The file's own progress outranks the peers
  // fetching it, and REST takes whatever is left.
  const lane: FileRowLane =
    file.status === FILE_STATE.PUBLISHING
      ? FILE_ROW_LANE.PUBLISH
      : isVerifying
        ? FILE_ROW_LANE.VERIFY
        : showDownloadProgress && progressBytes !== undefined && progressTotal !== undefined
          ? FILE_ROW_LANE.DOWNLOAD
          : ownerPreparing
            ? FILE_ROW_LANE.PREPARING
            : downloadSummary && downloadSummary.personKeys.length > 0
              ? FILE_ROW_LANE.INDICATOR
              : FILE_ROW_LANE.REST;

  // Peers count as waiting only while the file is being published; in the other lanes the list is
  // empty even if the summary holds keys.
  const waiterKeys = lane === FILE_ROW_LANE.PUBLISH && downloadSummary ? downloadSummary.waitingKeys : NO_KEYS;
  const indicatorActive = lane === FILE_ROW_LANE.INDICATOR;

  // The badge follows the shown status, while the verified mark follows the recorded one. A
  // verifyFraction of 0.5 becomes a verifyPct of 50, and a missing fraction reads as 0.
  return {
    lane,
    indicatorActive,
    waiterKeys,
    peerListActive: indicatorActive || waiterKeys.length > 0,
    badge: fileStatusBadges[displayStateFor(displayStatus, isOwn)],
    displayStatus,
    isDownloading,
    downloadDecoration: download,
    publishDecoration: publish,
    preparingDecoration: preparing,
    progressBytes,
    progressTotal,
    verifyPct: download ? Math.round((download.verifyFraction ?? 0) * 100) : 0,
    publishPct: publish ? percentOf(publish.bytes, publish.total) : 0,
    downloadPct: progressBytes !== undefined && progressTotal !== undefined && progressTotal !== 0 ? percentOf(progressBytes, progressTotal) : 0,
    preparingPct: ownerPreparing && preparing ? percentOf(preparing.bytes, preparing.total) : 0,
    showVerified: file.verified === true && isOnDevice(file.status),
    statusHintKey: statusHintKey(file, displayStatus),
  };
}
