/**
 * Everything a page or the host asks of the back-end worker, and everything the worker announces:
 * the request types, the event types, their parameters and the answer fields their senders read.
 * Records that the core does not read stay open records until the screens that read them type them.
 */

import type { BackupPeek, BackupSnapshot } from './backup';
import type { ActivityEntry, ActivityExport, ActivityPage, AuditActor, AuditConfig, AuditSpace } from './audit';
import type { FeedbackSaved } from './feedback';
import type { ManagedPreview, ManagedState } from './managed';
import type { NetworkStatus } from './networkStatus';
import type { StorageInfo } from './storage';

/**
 * These types arrive by type-only import and are used in the maps below, so they need both the
 * import and this export. Both vanish at compile time, so reading them from here adds no runtime
 * dependency on the modules that declare them.
 */
export type { ActivityEntry, AuditConfig, ManagedPreview, ManagedState, StorageInfo };

/** The twelve kinds of invalidation scope a cached query can belong to. */
export const SCOPE_KINDS = [
  'shares',
  'share-files',
  'members',
  'mirrors',
  'join-requests',
  'recipients',
  'audit',
  'storage',
  'restore',
  'managed',
  'settings',
  'transfers',
] as const;

/**
 * Derived by indexing the constant tuple, so the union is `'shares' | 'share-files' | ...` and
 * follows the list. Without `as const` on the list it would widen to plain `string`, and a
 * misspelt kind would compile.
 */
export type ScopeKind = (typeof SCOPE_KINDS)[number];

/** What an `event:reconcile` names and what a cached query is bound to. */
export interface InvalidationScope {
  /**
   * The one required field. A scope such as `{ kind: 'settings' }` is complete by itself, so code
   * that matches scopes must cope with both ids being absent.
   */
  kind: ScopeKind;
  spaceId?: string;
  shareId?: string;
}

/** The share id under which a space's loose files are scoped. */
export const LOOSE_SHARE_ID = '__loose__';

/** The readiness probe, written by the wire client alone. */
export const PING = 'ping';

/** Request types that pages send (`identity:status` is also sent by the host). */
export const PAGE_REQUEST_TYPES = [
  'events:resume',
  'setVerbose',
  'diagnostics:export',
  'mounts:list-all',
  'identity:status',
  'identity:unlock-from-backup',
  'identity:set-aside',
  'profile:get',
  'profile:set',
  'spaces:list',
  'space:create',
  'space:join',
  'space:update',
  'space:leave',
  'space:toggle-favorite',
  'space:invite',
  'space:approve-member',
  'space:deny-member',
  'space:members',
  'space:pending-requests',
  'space:mirrors',
  'space:storage-summary',
  'members:online',
  'members:reach',
  'recipients:list',
  'share:list',
  'share:create',
  'share:delete',
  'share:rename',
  'share:create-and-mount',
  'share:folder-info',
  'share:list-files',
  'share:read-file',
  'share:read-files',
  'share:reveal-file',
  'share:reveal-folder',
  'files:list',
  'files:add',
  'files:remove',
  'files:cancel-publish',
  'files:download',
  'files:download-many',
  'files:reveal',
  'files:cancel-download',
  'files:pause-download',
  'owned-folder:list-all',
  'owned-folder:validate',
  'owned-folder:preview',
  'owned-folder:cancel-preview',
  'owned-folder:relocate',
  'owned-folder:delete',
  'owned-folder:pause-index',
  'owned-folder:resume-index',
  'owned-folder:index-status',
  'foreign-folder:list-all',
  'foreign-folder:get',
  'foreign-folder:validate',
  'foreign-folder:preview',
  'foreign-folder:cancel-preview',
  'foreign-folder:mount',
  'foreign-folder:unmount',
  'foreign-folder:set-enabled',
  'foreign-folder:relocate',
  'transfers:list',
  'transfers:rates',
  'transfers:pause-all',
  'transfers:resume-all',
  'serving:summary-list',
  'serving:detail-subscribe',
  'serving:detail-unsubscribe',
  'downloads:roots-status',
  'network:status:get',
  'network:online-hint',
  'network:check-liveness',
  'network:reconnect',
  'network:probe-canary',
  'network:set-relay',
  'network:test-relay',
  'settings:get',
  'settings:set-bandwidth',
  'settings:set-download-folder',
  'storage:info',
  'storage:measure',
  'storage:free-up',
  'backup:status',
  'backup:peek',
  'backup:configure',
  'backup:setup',
  'backup:check-key',
  'backup:new-key',
  'backup:prompt',
  'backup:reminders',
  'backup:run',
  'backup:turn-off',
  'backup:inspect',
  'backup:restore',
  'audit:list',
  'audit:spaces',
  'audit:actors',
  'audit:stats',
  'audit:get-config',
  'audit:configure',
  'audit:purge',
  'audit:export',
  'managed:get',
  'managed:preview',
  'managed:accept',
  'managed:leave',
  'feedback:send',
] as const;

/** Request types the host sends over its own one-shot exchange, never through a page. */
export const HOST_REQUEST_TYPES = ['identity:status', 'identity:unlock', 'folders:reveal-roots'] as const;

/** Every request type the worker answers. */
export const REQUEST_TYPES = [PING, ...PAGE_REQUEST_TYPES, 'identity:unlock', 'folders:reveal-roots'] as const;

/**
 * `identity:status` stands in this union and in `HostRequestType`, so the two overlap and a type
 * alone does not tell which side sent a request.
 */
export type PageRequestType = (typeof PAGE_REQUEST_TYPES)[number];
/**
 * Two of its three members, `identity:unlock` and `folders:reveal-roots`, are missing from
 * `PageRequestType`, so code typed by the page union cannot name them.
 */
export type HostRequestType = (typeof HOST_REQUEST_TYPES)[number];
/**
 * `REQUEST_TYPES` spells out the two host types instead of spreading the host list, because
 * `identity:status` already comes in with the page list and would appear twice. A new host-only
 * type therefore has to be added in both places, or this union will lack it.
 */
export type RequestType = (typeof REQUEST_TYPES)[number];

/** Every event type the worker announces. */
export const EVENT_TYPES = [
  'event:worker-ready',
  'event:reconcile',
  'event:state',
  'event:membership-granted',
  'event:membership-denied',
  'event:membership-creator-divergence',
  'event:member-join-request',
  'event:join-requests-updated',
  'event:member-joined',
  'event:profile-needed',
  'event:download-roots-status',
  'event:transfer-error',
  'event:transfer-complete',
  'event:transfer-paused',
  'event:transfer-superseded',
  'event:transfer-removed',
  'event:transfer-rate',
  'event:owned-folder-mount-status',
  'event:foreign-folder-mount-status',
  'event:owned-folder-index-progress',
  'event:share-index-progress',
  'event:owned-folder-preview-progress',
  'event:foreign-folder-preview-progress',
  'event:decoration',
  'event:awareness',
  'event:network-status',
  'event:activity',
] as const;

/**
 * `WorkerEvent` indexes `EventPayloadMap` with this union, so an event listed without a payload
 * entry fails to compile. The reverse is not checked: an entry in the map whose name is not in the
 * list raises no error and can't be used through `WorkerEvent`.
 */
export type EventType = (typeof EVENT_TYPES)[number];

export type { NetworkStatus };

/** A record the screens read; its fields are typed where the screen that reads it is built. */
export type OpenRecord = Record<string, unknown>;

/**
 * The intersection keeps the named fields at their own types while any other property reads as
 * `unknown` and must be narrowed before use. Both `spaceId` and `id` are optional, so a reader has
 * to handle either one being undefined.
 */
export type Space = OpenRecord & { spaceId?: string; id?: string; name?: string; favorite?: boolean; created?: string; members?: SpaceMember[]; status?: string };
export type SpaceMember = OpenRecord & { publicKey?: string };
/**
 * The key is required here, unlike in `SpaceMember`, so it can go straight into
 * `space:approve-member` or `space:deny-member` without an undefined check.
 */
export type JoinRequest = OpenRecord & { publicKey: string };
/**
 * The plain aliases from here on are the same type to the compiler. A `FolderFile` passes where a
 * `LooseFile` is expected, so the names document intent but do not catch a mix-up.
 */
export type ShareMirror = OpenRecord;
export type SpaceStorageSummary = OpenRecord;
export type RecipientRow = OpenRecord;
export type ShareRecord = OpenRecord;
export type FolderFile = OpenRecord;
export type LooseFile = OpenRecord;
export type BatchDownloadResult = OpenRecord;
export type RevealTarget = OpenRecord;
export type ScanPreviewResult = OpenRecord;
export type TransferGroup = OpenRecord;
export type RateSample = OpenRecord;
export type ServingPeer = OpenRecord;
/**
 * Declaring the field as `unknown` makes its name known without promising a form, so a reader must
 * check the value before using it.
 */
export type SettingsRecord = OpenRecord & { hostPaths?: unknown };
/**
 * `lastError` and `folder` can each be absent, null or a string. A test against null alone lets
 * undefined through; `== null` covers both.
 */
export type BackupStatus = OpenRecord & { stale?: boolean; lastError?: string | null; folder?: string | null };
/**
 * Optional at both levels, so a read such as `report.requests?.metrics` needs the chain, and the
 * result may still be undefined.
 */
export type DiagnosticsReport = OpenRecord & { requests?: { metrics?: OpenRecord; failures?: OpenRecord } };
/** Image data as the profile and feedback forms send it (a data URL). */
export type ImageData = string;

/**
 * Serves as the parameters of `profile:set` and as its answer. Both fields are required, so a
 * sender that changes the name alone must still send the current avatar. `profile:get` may answer
 * null or undefined instead of a profile.
 */
export interface Profile {
  displayName: string;
  avatar: ImageData | null;
}

/** The verdict of a running profile restore. */
export const RESTORE_VERDICT = {
  NO_HOLDER: 'no-holder',
  BEHIND: 'behind',
  DOWNLOADING: 'downloading',
  DWELL: 'dwell',
  CAUGHT_UP: 'caught-up',
} as const;

/**
 * The union holds the values, not the keys: `'no-holder'` belongs to it and `'NO_HOLDER'` does
 * not. `keyof typeof` gives the keys, and indexing the object type with them gives the values.
 */
export type RestoreVerdict = (typeof RESTORE_VERDICT)[keyof typeof RESTORE_VERDICT];

/**
 * `Object.values` keeps the order in which the string keys are written, so the list runs from
 * `no-holder` to `caught-up`. Reordering the object reorders this list as well.
 */
export const RESTORE_VERDICTS: readonly RestoreVerdict[] = Object.values(RESTORE_VERDICT);

/** The progress of a restore, read by the restore banner and screens. */
export interface RestoreProgress {
  verdict: RestoreVerdict;
  released: boolean;
  /**
   * Either of `length` and `target` may be missing, so a screen that works out a share of the
   * whole must first check that both are there and that `target` is not 0.
   */
  length?: number;
  target?: number;
  /**
   * Lets further fields through as `unknown`. The named fields above keep their own types, because
   * each of those is assignable to `unknown`, as an index signature demands.
   */
  [field: string]: unknown;
}

/**
 * `profile` is null when there is no profile progress to show, so a reader must test it before
 * reading the verdict. `heldSpaceIds` is always an array and can be looped over without a check.
 */
export interface RestoreStatus {
  source: string;
  profile: RestoreProgress | null;
  heldSpaceIds: string[];
}

export interface IdentityStatusReply {
  locked: boolean;
  /** While locked, the error code saying why. */
  code?: string;
  /**
   * Required but nullable: an answer without a restore says so with null, and it is independent of
   * `locked` as far as the type goes.
   */
  restore: RestoreStatus | null;
}

/** The position in the worker's event stream from which a page asks for missed events. */
export interface ResumeParams {
  /**
   * A position takes both fields: a number from one epoch says nothing about another.
   * `event:worker-ready` gives a page its epoch and the head to start from.
   */
  epoch: string;
  since: number;
}

/**
 * Only `gap` is certain to be present. The rest may be undefined, so a page must look at `gap`
 * first and must not overwrite a stored position with a missing `epoch` or `head`.
 */
export interface ResumeReply {
  gap: boolean;
  epoch?: string;
  head?: number;
  replayed?: number;
}

/**
 * Both fields are required here, unlike in `ResumeReply`, so this payload can set a page's
 * position without any check.
 */
export interface WorkerReadyPayload {
  epoch: string;
  head: number;
}

/**
 * Accepts `{}` and rejects any property, since no value fits `never`. The type `{}` would not do:
 * it accepts nearly every value, so stray parameters would go unnoticed.
 */
type None = Record<string, never>;
/**
 * Used both for requests about a whole space and for events that carry nothing but the space, such
 * as `event:membership-granted`.
 */
type SpaceRef = { spaceId: string };
type ShareRef = { spaceId: string; shareId: string };
/**
 * Adds the owner's key to a share reference. `foreign-folder:preview` and `foreign-folder:mount`
 * need it, while `foreign-folder:unmount`, `foreign-folder:set-enabled` and
 * `foreign-folder:relocate` name the mounted share by `ShareRef` alone.
 */
type OwnerShareRef = { spaceId: string; ownerKey: string; shareId: string };
type TransferRef = { transferId: string };
/**
 * The id is a parameter of the preview request itself, so the sender picks it. It can therefore
 * cancel a running preview and match progress events before the preview has been answered.
 */
type PreviewRef = { previewId: string };
/**
 * The id is optional, so a caller must check it before it offers to pause or cancel the download,
 * both of which require a `transferId`.
 */
type DownloadStarted = { transferId?: string };
/**
 * What a sender supplies when it picks a relay. `kind` is any string here but is narrowed to
 * `open` or `private` in `RelayConfig`, so a choice cannot be used as a configured relay without a
 * check.
 */
type RelayChoice = { publicKey: string; kind: string; label: string };
/**
 * Shared by the parameters and the answer of `network:set-relay`, so the mode a page sends and the
 * mode it reads back cannot drift apart.
 */
type RelayMode = 'off' | 'auto' | 'always';

/** The configured relay as `network.relay` of the settings record reads it. */
export interface RelayConfig {
  publicKey: string;
  kind: 'open' | 'private';
  /** The user's name for it; may be empty. */
  label: string;
  /** False when the worker does not use it: mode "off", or a private relay whose member seed it was not handed. */
  enabled: boolean;
  /** The last reachability test. */
  lastTest?: { at: number; ok: boolean };
}

/** The fields written beside `id` and `type`, in the order the sender writes them. */
export interface RequestParamsMap {
  /**
   * The keys of this map are literals, not computed from `PING` or the lists. Renaming a request
   * means changing its list entry, this key and the key in `RequestAnswerMap` together.
   */
  ping: None;
  'events:resume': ResumeParams;
  setVerbose: { verbose: boolean };
  'diagnostics:export': { redact: boolean };
  'mounts:list-all': None;
  'identity:status': None;
  'identity:unlock': { kek: string; relaySeed?: string };
  'identity:unlock-from-backup': { folder: string; passphrase: string };
  'identity:set-aside': None;
  'profile:get': None;
  'profile:set': Profile;
  'spaces:list': None;
  'space:create': { name: string; icon: string };
  'space:join': { inviteCode: string; name?: string };
  'space:update': { spaceId: string; name?: string; icon?: string; downloadFolder?: string | null };
  'space:leave': SpaceRef;
  'space:toggle-favorite': SpaceRef;
  'space:invite': { spaceId: string; autoAdmit: boolean; expiresInMs: number };
  'space:approve-member': { spaceId: string; publicKey: string };
  'space:deny-member': { spaceId: string; publicKey: string };
  'space:members': SpaceRef;
  'space:pending-requests': SpaceRef;
  'space:mirrors': ShareRef;
  'space:storage-summary': SpaceRef;
  'members:online': SpaceRef;
  'members:reach': SpaceRef;
  'recipients:list': SpaceRef;
  'share:list': SpaceRef;
  'share:create': { spaceId: string; name: string };
  'share:delete': ShareRef;
  'share:rename': { spaceId: string; shareId: string; name: string };
  'share:create-and-mount': { spaceId: string; name: string; mountPath: string; ignore: unknown };
  'share:folder-info': OwnerShareRef;
  'share:list-files': OwnerShareRef;
  'share:read-file': OwnerShareRef & { relPath: string; destDir?: string };
  'share:read-files': OwnerShareRef & { relPaths: string[]; destDir?: string };
  'share:reveal-file': OwnerShareRef & { relPath: string };
  'share:reveal-folder': OwnerShareRef;
  'files:list': SpaceRef;
  'files:add': { spaceId: string; filePath: string; fileName: string; fileSize: number };
  'files:remove': { spaceId: string; path: string };
  'files:cancel-publish': { spaceId: string; path: string };
  'files:download': { spaceId: string; path: string; ownerKey: string; destDir?: string };
  'files:download-many': { spaceId: string; ownerKey: string; paths: string[]; destDir?: string };
  'files:reveal': { spaceId: string; path: string };
  'files:cancel-download': TransferRef;
  'files:pause-download': TransferRef;
  'owned-folder:list-all': None;
  'owned-folder:validate': { mountPath: string; shareId: string | null };
  'owned-folder:preview': {
    spaceId: string;
    /**
     * Required but nullable, so a sender previewing a folder that has no share yet must write null
     * instead of leaving the field out.
     */
    shareId: string | null;
    mountPath: string;
    ignore: unknown;
    /**
     * Must differ between previews that overlap, because progress events and the cancel request
     * carry this id and no path or space.
     */
    previewId: string;
  };
  'owned-folder:cancel-preview': PreviewRef;
  'owned-folder:relocate': ShareRef & { mountPath: string };
  'owned-folder:delete': ShareRef;
  'owned-folder:pause-index': ShareRef;
  'owned-folder:resume-index': ShareRef;
  'owned-folder:index-status': ShareRef;
  'foreign-folder:list-all': None;
  'foreign-folder:get': ShareRef;
  'foreign-folder:validate': { mountPath: string; shareId: string | null };
  'foreign-folder:preview': OwnerShareRef & { mountPath: string; previewId: string };
  'foreign-folder:cancel-preview': PreviewRef;
  'foreign-folder:mount': OwnerShareRef & { mountPath: string };
  'foreign-folder:unmount': ShareRef;
  'foreign-folder:set-enabled': ShareRef & { enabled: boolean };
  'foreign-folder:relocate': ShareRef & { mountPath: string };
  'folders:reveal-roots': None;
  'transfers:list': None;
  'transfers:rates': { window: '5m' | '1h' | 'today' };
  'transfers:pause-all': None;
  'transfers:resume-all': None;
  'serving:summary-list': SpaceRef;
  'serving:detail-subscribe': { spaceId: string; path: string };
  'serving:detail-unsubscribe': { spaceId: string; path: string };
  'downloads:roots-status': None;
  'network:status:get': None;
  'network:online-hint': { online: boolean };
  'network:check-liveness': None;
  'network:reconnect': None;
  'network:probe-canary': { force: boolean };
  'network:set-relay': {
    /**
     * The first three fields are optional, so one request can change the mode, the relay or the
     * stored test result by itself.
     */
    mode?: RelayMode;
    /**
     * Leaving the field out and sending null are different messages: `{ mode: 'off' }` does not
     * mention the relay, while `relay: null` names none. A sender must not turn one into the
     * other.
     */
    relay?: RelayChoice | null;
    lastTest?: { at: number; ok: boolean };
    /**
     * Has no default, so each sender has to decide.
     */
    deferApply: boolean;
  };
  'network:test-relay': { publicKey: string };
  'settings:get': None;
  'settings:set-bandwidth': { downloadKBps: number; uploadKBps: number };
  'settings:set-download-folder': { folder: string };
  'storage:info': None;
  'storage:measure': None;
  'storage:free-up': None;
  'backup:status': None;
  'backup:peek': { folder: string };
  'backup:configure': { folder: string };
  'backup:setup': { folder: string; passphrase: string };
  'backup:check-key': { passphrase: string };
  'backup:new-key': { passphrase: string };
  'backup:prompt': { prompt: string; action: 'opt-out' | 'snooze' };
  'backup:reminders': { enabled: boolean };
  'backup:run': None;
  'backup:turn-off': None;
  'backup:inspect': { folder: string; passphrase: string };
  'backup:restore': { folder: string; snapshot: unknown; passphrase: string };
  'audit:list': {
    /**
     * Every field is required and an unused filter is sent as null, so a list without filters
     * still names all of them. An empty array is a different value from null in `categories` and
     * `searchKinds`.
     */
    spaceId: string | null;
    categories: string[] | null;
    actorKey: string | null;
    search: string | null;
    since: number | null;
    searchKinds: string[] | null;
    /**
     * Typed as `unknown` so that a page hands it on without reading or building it.
     */
    cursor: unknown;
    limit: number;
  };
  'audit:spaces': None;
  'audit:actors': None;
  'audit:stats': None;
  'audit:get-config': None;
  'audit:configure': { enabled: boolean } | { retentionDays: number };
  'audit:purge': None;
  'audit:export': None;
  'managed:get': None;
  'managed:preview': { code: string };
  'managed:accept': { code: string };
  'managed:leave': None;
  'feedback:send': { comment: string; screenshot: ImageData | null; email: string | null };
}

/** The `data` of a successful answer, as far as its senders read it; `void` when they only wait. */
export interface RequestAnswerMap {
  /**
   * Nothing is promised about the content: a sender learns that the worker answered and can read
   * no more from it without narrowing.
   */
  ping: unknown;
  'events:resume': ResumeReply;
  setVerbose: { verbose?: boolean };
  'diagnostics:export': DiagnosticsReport;
  'mounts:list-all': unknown;
  'identity:status': IdentityStatusReply;
  'identity:unlock': void;
  'identity:unlock-from-backup': { unlocked: boolean };
  'identity:set-aside': void;
  'profile:get': Profile | null | undefined;
  'profile:set': Profile;
  'spaces:list': Space[];
  'space:create': Space;
  'space:join': Space & { spaceId?: string };
  'space:update': unknown;
  'space:leave': void;
  'space:toggle-favorite': void;
  'space:invite': string;
  'space:approve-member': void;
  'space:deny-member': unknown;
  'space:members': SpaceMember[];
  'space:pending-requests': JoinRequest[];
  'space:mirrors': ShareMirror[];
  'space:storage-summary': SpaceStorageSummary;
  'members:online': string[];
  'members:reach': { members: Record<string, 'direct' | 'relayed'> };
  'recipients:list': RecipientRow[];
  'share:list': ShareRecord[];
  'share:create': ShareRecord;
  'share:delete': void;
  'share:rename': void;
  'share:create-and-mount': unknown;
  'share:folder-info': { fileCount: number; totalBytes: number; complete: boolean };
  'share:list-files': {
    entries: FolderFile[];
    complete: boolean;
    /**
     * Stated apart from `entries`, so a reader should not take `entries.length` for the number of
     * files when `truncated` is true.
     */
    total: number;
    totalBytes: number;
    truncated: boolean;
    fileLimit: number;
  };
  'share:read-file': DownloadStarted;
  'share:read-files': BatchDownloadResult;
  'share:reveal-file': RevealTarget;
  'share:reveal-folder': RevealTarget;
  'files:list': { entries: LooseFile[]; complete: boolean };
  'files:add': void;
  'files:remove': void;
  'files:cancel-publish': void;
  'files:download': DownloadStarted;
  'files:download-many': BatchDownloadResult;
  'files:reveal': RevealTarget;
  'files:cancel-download': void;
  'files:pause-download': void;
  'owned-folder:list-all': Array<
    OpenRecord & {
      /**
       * These named fields are required even though the record is open, so a screen can read them
       * without checks; anything else on the row is `unknown`.
       */
      spaceId: string;
      shareId: string;
      status: string;
      indexPaused: boolean;
      mountPointMissing: boolean;
      /**
       * Null when there is no error to show; the field itself is always there, unlike `lastError`
       * in `BackupStatus`.
       */
      lastError: string | null;
      mountPath: string;
    }
  >;
  'owned-folder:validate': void;
  'owned-folder:preview': ScanPreviewResult;
  'owned-folder:cancel-preview': void;
  'owned-folder:relocate': void;
  'owned-folder:delete': void;
  'owned-folder:pause-index': void;
  'owned-folder:resume-index': void;
  'owned-folder:index-status': { adding: number; bytesQueued: number };
  'foreign-folder:list-all': Array<OpenRecord & { spaceId: string; shareId: string; enabled: boolean; status: string }>;
  'foreign-folder:get': (OpenRecord & { status: string }) | null;
  'foreign-folder:validate': void;
  'foreign-folder:preview': ScanPreviewResult;
  'foreign-folder:cancel-preview': void;
  'foreign-folder:mount': unknown;
  'foreign-folder:unmount': void;
  'foreign-folder:set-enabled': unknown;
  'foreign-folder:relocate': void;
  'folders:reveal-roots': { roots: string[] };
  'transfers:list': TransferGroup[];
  'transfers:rates': RateSample[];
  'transfers:pause-all': void;
  'transfers:resume-all': void;
  'serving:summary-list': Array<
    OpenRecord & {
      /**
       * The seven named fields recur with the same types in `event:awareness`. A page can fill its
       * table from this answer and then apply the events to it, finding the row by `spaceId` and
       * `path`; a change here belongs there too.
       */
      spaceId: string;
      path: string;
      peers: unknown;
      pausedKeys: string[];
      waitingKeys: string[];
      bytes: number;
      total: number;
    }
  >;
  'serving:detail-subscribe': { peers: ServingPeer[] };
  'serving:detail-unsubscribe': void;
  'downloads:roots-status': { unavailable: string[] };
  'network:status:get': NetworkStatus;
  'network:online-hint': void;
  'network:check-liveness': void;
  'network:reconnect': { ok: boolean };
  'network:probe-canary': unknown;
  'network:set-relay': {
    /** The relay settings after the change. */
    network: { relayMode: RelayMode; relay: RelayConfig | null };
    /** The back end must restart before a private relay accepts this device. */
    identityChanged: boolean;
    /** Live connections do not match the new setting. */
    mismatch: boolean;
    /** The worker already moved them. */
    reconnected: boolean;
  };
  'network:test-relay': { ok: boolean };
  'settings:get': SettingsRecord;
  'settings:set-bandwidth': void;
  'settings:set-download-folder': void;
  'storage:info': StorageInfo;
  'storage:measure': StorageInfo;
  'storage:free-up': { restartRequired: boolean };
  'backup:status': BackupStatus;
  'backup:peek': BackupPeek;
  'backup:configure': void;
  'backup:setup': { state: string; lastError: string | null; lastSuccessAt: number | null };
  'backup:check-key': void;
  'backup:new-key': void;
  'backup:prompt': void;
  'backup:reminders': void;
  'backup:run': void;
  'backup:turn-off': void;
  'backup:inspect': { snapshots: BackupSnapshot[] };
  'backup:restore': { settings: string };
  'audit:list': ActivityPage;
  'audit:spaces': AuditSpace[];
  'audit:actors': AuditActor[];
  'audit:stats': { count: number };
  'audit:get-config': AuditConfig;
  'audit:configure': AuditConfig;
  'audit:purge': { purged: number };
  'audit:export': ActivityExport;
  'managed:get': ManagedState | null;
  'managed:preview': ManagedPreview;
  'managed:accept': void;
  'managed:leave': void;
  'feedback:send': FeedbackSaved;
}

/**
 * With a literal the lookup is exact: `RequestParams<'space:leave'>` is `{ spaceId: string }`.
 * With a union it gives the union of all their parameters and loses the tie between type and
 * fields, so a generic sender should keep `T` as a type parameter.
 */
export type RequestParams<T extends RequestType> = RequestParamsMap[T];
/**
 * Uses the same `T` as `RequestParams`, which lets a sender type its parameters and its answer
 * from one argument. A type missing from either map makes the lookup fail to compile.
 */
export type RequestAnswer<T extends RequestType> = RequestAnswerMap[T];

/**
 * Owned and foreign folders share this payload and it has no field that separates them, so a
 * handler must go by the event's `type`. It also lacks a space id, so the row has to be found by
 * `shareId`.
 */
type MountStatusPayload = { shareId: string; status: string; error: string | null };
type PreviewProgressPayload = { previewId: string; scanned: number; total: number; bytes: number };
/**
 * Carries no space id or path, unlike the error, complete and paused events, so a page must find
 * the transfer by `transferId`. `fileName` lets it name the file even if it no longer holds the
 * row.
 */
type TransferRemovalPayload = { transferId: string; fileName: string };

/** The payload fields of each event, as the page reads them (beside `type` and `seq`). */
export interface EventPayloadMap {
  'event:worker-ready': WorkerReadyPayload;
  'event:reconcile': { scope: InvalidationScope };
  'event:state': { spaces?: Space[] };
  'event:membership-granted': SpaceRef;
  'event:membership-denied': SpaceRef;
  'event:membership-creator-divergence': OpenRecord;
  'event:member-join-request': { spaceId: string; publicKey: string; displayName: string; avatar: ImageData | null };
  'event:join-requests-updated': SpaceRef;
  'event:member-joined': { spaceId: string; member: { publicKey: string } };
  'event:profile-needed': OpenRecord;
  'event:download-roots-status': { unavailable: string[] };
  'event:transfer-error': { spaceId: string; transferId: string; path: string; errorCode: string };
  'event:transfer-complete': { spaceId: string; transferId: string; path: string; localPath?: string | null };
  'event:transfer-paused': { spaceId: string; transferId: string; path: string; reason: string };
  'event:transfer-superseded': TransferRemovalPayload;
  'event:transfer-removed': TransferRemovalPayload;
  'event:transfer-rate': { down: number; up: number; mirror: unknown };
  'event:owned-folder-mount-status': MountStatusPayload;
  'event:foreign-folder-mount-status': MountStatusPayload;
  'event:owned-folder-index-progress': { spaceId: string; shareId: string; adding: number; bytesQueued: number };
  'event:share-index-progress': {
    spaceId: string;
    shareId: string;
    /**
     * The one field this event has beyond `event:owned-folder-index-progress`; it tells whose
     * share the progress belongs to.
     */
    ownerKey: string;
    adding: number;
    bytesQueued: number;
  };
  'event:owned-folder-preview-progress': PreviewProgressPayload;
  'event:foreign-folder-preview-progress': PreviewProgressPayload;
  'event:decoration': {
    /**
     * A single literal today, but a handler that tests it keeps working if the union grows.
     */
    channel: 'transfer';
    spaceId: string;
    key: string;
    /**
     * From here on each field may be absent, so an event can carry a part of the progress. A
     * handler should treat undefined as not stated, and not as false or 0.
     */
    done?: boolean;
    phase?: string;
    bytes?: number;
    total?: number;
    speed?: number;
    /**
     * Three cases: absent when the event does not state it, null when there is no estimate,
     * otherwise a number.
     */
    eta?: number | null;
    verifyFraction?: number;
  };
  'event:awareness': {
    /**
     * Both channels have the same fields, so the compiler cannot tell them apart by shape and a
     * handler must test this value to route the event.
     */
    channel: 'serving' | 'serving-detail';
    spaceId: string;
    path: string;
    peers: unknown;
    pausedKeys: string[];
    waitingKeys: string[];
    bytes: number;
    total: number;
  };
  'event:network-status': NetworkStatus;
  'event:activity': {
    kind: string;
    /**
     * The space, actor and target travel with their names beside their ids, so a page can show the
     * entry without looking them up.
     */
    space: { id: string; name: string };
    actor: { key: string; name: string };
    target: { id: string; name: string };
  };
}

/** An event as it arrives: its type, an optional sequence number and its payload at top level. */
export type WorkerEvent<T extends EventType = EventType> = { type: T; seq?: number } & EventPayloadMap[T];
