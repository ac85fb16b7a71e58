/*
 * Turns worker events into desktop notifications. Each watcher subscribes through the shared
 * context, checks the event's own preference switch, reduces the frame to plain text fields and
 * either shows a notification directly or feeds a burst coalescer. A coalescer shows the first
 * item at once and later a count under the same id. Join requests, their answers, finished mirrors
 * and presence go out directly, while shares, served files and transfers are coalesced. Every
 * watcher returns a function that unsubscribes it and drops its state, and startSources combines
 * these.
 */
import type { EventPayloadMap, EventType } from '../../protocol/vocabulary';
import { transferErrorKey } from '../core/errors';
import { BURST_CAP_MS, BURST_WINDOW_MS, createBurstCoalescer, type BurstCoalescerOptions, type BurstReport } from './burstCoalescer';
import type { DesktopNotifications, DesktopNotificationSpec } from './desktop';
import type { NotificationEventFlag, NotificationPrefs } from './prefs';

/**
 * Five minutes, measured separately for each direction of presence and each member.
 */
export const PRESENCE_THROTTLE_MS = 300000;

/** The activity kinds that raise desktop notifications. */
export const NOTIFYING_ACTIVITY: readonly string[] = [
  'peer.file_shared',
  'peer.share_created',
  'serve.completed',
  'mirror.peer_synced',
  'network.peer_lost',
  'network.peer_back',
];

/**
 * Ends one subscription, or a whole watcher with its timers and records.
 */
type Unsubscribe = () => void;
export type Translate = (key: string, options?: Record<string, unknown>) => string;
/**
 * Null stands for a member who is not known. The avatar is untyped, so a reader has to check that
 * it is a non-empty string.
 */
export type Member = { avatar?: unknown; [field: string]: unknown } | null;

/**
 * Everything the watchers need from outside, passed in so that tests can replace the event stream,
 * clocks, texts and display.
 */
export interface SourceContext {
  /**
   * Frames arrive as partial, so handlers must cope with any field being absent; most do so by
   * reading it through text().
   */
  onWorkerEvent: <E extends EventType>(type: E, handler: (frame: Partial<EventPayloadMap[E]>) => void) => Unsubscribe;
  requestPendingJoins: (spaceId: string) => Promise<ReadonlyArray<{ publicKey?: string }>>;
  t: Translate;
  /**
   * Called again for each event and each summary, so a changed switch takes effect without
   * restarting the sources.
   */
  getPrefs: () => NotificationPrefs;
  notifications: DesktopNotifications;
  getMember: (spaceId: string, publicKey: string) => Member;
  getSpaceName: (spaceId: string) => string;
  /** The burst clock and timers; the page's monotonic clock and one-shot timers by default. */
  timing?: Pick<BurstCoalescerOptions<unknown>, 'now' | 'setTimer' | 'clearTimer'>;
  /** The presence throttle's wall clock. */
  wallNow?: () => number;
  log?: Pick<Console, 'warn'>;
}

/** The text after the last "/" or "\", or the whole text. */
export function fileNameOf(path: string): string {
  // The later of the two separators wins: in "C:\x\y.doc" it is at index 4, and the name starts at
  // 5. With no separator both searches give -1 and the whole text is returned.
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

/**
 * Only "interrupted" has a text of its own; any other reason, an empty one included, gets the
 * general text. The key also serves as a grouping value in watchTransfers.
 */
export const pausedBodyKey = (reason: unknown) =>
  reason === 'interrupted' ? 'notifications.transferPausedInterruptedBody' : 'notifications.transferPausedBody';
/**
 * Must split reasons exactly as pausedBodyKey does, since bursts are grouped by that key and one
 * count text has to fit every item in them.
 */
export const pausedManyBodyKey = (reason: unknown) =>
  reason === 'interrupted' ? 'notifications.transferPausedInterruptedManyBody' : 'notifications.transferPausedManyBody';

/**
 * Anything but a string becomes an empty string, so ids and keys never contain "undefined" or
 * "null".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A coalescer whose reports become notifications; summaries only while the preference is still on. */
function coalescedNotifier<D>(ctx: SourceContext, flag: NotificationEventFlag, build: (data: D, count: number, seq: number) => DesktopNotificationSpec) {
  // The seq stays the same within a burst and changes with the next one. A builder that puts it in
  // the id makes the summary replace the first notification, while a later burst gets its own. The
  // timing fields are spread after the constants so that a context can supply its own clock and
  // timers.
  return createBurstCoalescer<D>({
    windowMs: BURST_WINDOW_MS,
    capMs: BURST_CAP_MS,
    ...(ctx.timing as Partial<BurstCoalescerOptions<D>>),
    // The switch is not checked here, because the callers test it immediately before hit and this
    // report comes from within that call.
    onLeading: ({ data, seq }: BurstReport<D>) => ctx.notifications.showDesktopNotification(build(data, 1, seq)),
    onSummary: ({ data, count, seq }: BurstReport<D>) => {
      // A summary comes from a timer, seconds after the hit, so the switch is read again and may
      // have gone off in between.
      if (ctx.getPrefs().events[flag]) ctx.notifications.showDesktopNotification(build(data, count, seq));
    },
  });
}

/**
 * Looks only at the switch of this one event kind; the general enabled switch is not consulted
 * here.
 */
const allowed = (ctx: SourceContext, flag: NotificationEventFlag) => {
  const prefs = ctx.getPrefs();
  return prefs.events[flag];
};

/** Join requests to the user's spaces and the answers to the user's own requests. */
export function watchJoinRequests(ctx: SourceContext): Unsubscribe {
  const { t, notifications } = ctx;
  // For each space, the keys of requesters already announced and not yet settled. It suppresses
  // repeats and tells which notifications may need closing.
  const shown = new Map<string, Set<string>>();
  // The id depends only on space and key, so forget can rebuild it without storing it.
  const idOf = (spaceId: string, key: string) => `join-request:${spaceId}:${key}`;
  // Dropping the key along with closing the notification lets a new request from the same
  // requester be announced again.
  const forget = (spaceId: string, key: string) => {
    shown.get(spaceId)?.delete(key);
    notifications.closeDesktopNotification(idOf(spaceId, key));
  };

  const offs = [
    ctx.onWorkerEvent('event:member-join-request', (event) => {
      const spaceId = text(event.spaceId);
      const key = text(event.publicKey);
      // Checked before the key is recorded, so a request that arrives while the switch is off can
      // still be announced if it is repeated after the switch goes on.
      if (!allowed(ctx, 'joinRequests')) return;
      const set = shown.get(spaceId) ?? new Set<string>();
      // The worker may send the same request again; only the first is shown until forget removes
      // the key.
      if (set.has(key)) return;
      set.add(key);
      shown.set(spaceId, set);
      notifications.showDesktopNotification({
        id: idOf(spaceId, key),
        title: text(event.displayName).trim() || t('notifications.fallbackPeerName'),
        body: t('notifications.joinRequestBody', { space: ctx.getSpaceName(spaceId) }),
        ...(event.avatar ? { icon: event.avatar } : {}),
        payload: { kind: 'join-request', spaceId },
      });
    }),
    ctx.onWorkerEvent('event:join-requests-updated', (event) => {
      const spaceId = text(event.spaceId);
      const set = shown.get(spaceId);
      // With nothing announced for the space there is nothing to close, so the pending list is not
      // requested.
      if (!set || set.size === 0) return;
      ctx.requestPendingJoins(spaceId).then(
        (pending) => {
          // The event is used only for its space id, so withdrawn requests are found by
          // comparison: announced keys absent from the current list are settled.
          const still = new Set(pending.map((request) => request.publicKey));
          // Loops over a copy because forget deletes from the same set.
          for (const key of [...set]) if (!still.has(key)) forget(spaceId, key);
        },
        (error: unknown) => (ctx.log ?? console).warn('pending join requests unavailable:', error),
      );
    }),
    ctx.onWorkerEvent('event:member-joined', (event) => {
      const spaceId = text(event.spaceId);
      const key = text(event.member?.publicKey);
      // Members who joined without an announced request need no close call.
      if (shown.get(spaceId)?.has(key)) forget(spaceId, key);
    }),
    ctx.onWorkerEvent('event:membership-granted', (event) => {
      const spaceId = text(event.spaceId);
      // Answers to the user's own requests share the switch for incoming requests. The id holds
      // only the space, so a repeated answer reuses it.
      if (!allowed(ctx, 'joinRequests')) return;
      notifications.showDesktopNotification({
        id: `membership-granted:${spaceId}`,
        title: t('notifications.membershipGrantedTitle'),
        body: t('notifications.membershipGrantedBody', { space: ctx.getSpaceName(spaceId) }),
        payload: { kind: 'membership-granted', spaceId },
      });
    }),
    ctx.onWorkerEvent('event:membership-denied', (event) => {
      const spaceId = text(event.spaceId);
      if (!allowed(ctx, 'joinRequests')) return;
      notifications.showDesktopNotification({
        id: `membership-denied:${spaceId}`,
        title: t('notifications.membershipDeniedTitle'),
        body: t('member.membershipDenied', { space: ctx.getSpaceName(spaceId) }),
        payload: { kind: 'membership-denied' },
      });
    }),
  ];
  // Clears only the records; notifications already on screen are not closed.
  return () => {
    offs.forEach((off) => off());
    shown.clear();
  };
}

/**
 * One activity frame reduced to what the builders need. Names and icon are resolved when the event
 * arrives, so a summary built seconds later does no new lookup.
 */
interface ActivityHit {
  spaceId: string;
  actorKey: string;
  title: string;
  space: string;
  /**
   * Left out when there is no usable avatar, so the notification has no icon field either.
   */
  icon?: string;
  kind: string;
  target: string;
}

/** Other members' shares, downloads and mirrors of the user's files, and their presence. */
export function watchActivity(ctx: SourceContext): Unsubscribe {
  const { t } = ctx;
  const wallNow = ctx.wallNow ?? Date.now;
  // Maps a direction and member, such as "network.peer_lost:k-bob", to the wall time of the last
  // notification shown for it.
  const presenceSeen = new Map<string, number>();
  const withIcon = (hit: ActivityHit) => (hit.icon ? { icon: hit.icon } : {});

  // A count above 1 always gives the count text. A single item names the folder for a created
  // share, and otherwise the file without its path.
  const newShares = coalescedNotifier<ActivityHit>(ctx, 'newShares', (hit, count, seq) => ({
    id: `new-shares:${hit.spaceId}:${hit.actorKey}:${seq}`,
    title: hit.title,
    body:
      count > 1
        ? t('notifications.sharedManyBody', { count, space: hit.space })
        : hit.kind === 'peer.share_created'
          ? t('notifications.sharedFolderBody', { folder: hit.target, space: hit.space })
          : t('notifications.sharedFileBody', { file: fileNameOf(hit.target), space: hit.space }),
    groupId: `space:${hit.spaceId}`,
    ...withIcon(hit),
    payload: { kind: 'new-shares', spaceId: hit.spaceId },
  }));
  const fileReceived = coalescedNotifier<ActivityHit>(ctx, 'fileReceived', (hit, count, seq) => ({
    id: `file-received:${hit.spaceId}:${hit.actorKey}:${seq}`,
    title: hit.title,
    body: count > 1 ? t('notifications.fileReceivedManyBody', { count, space: hit.space }) : t('notifications.fileReceivedBody', { file: hit.target }),
    groupId: `space:${hit.spaceId}`,
    ...withIcon(hit),
    payload: { kind: 'file-received', spaceId: hit.spaceId },
  }));

  const off = ctx.onWorkerEvent('event:activity', (record) => {
    const space = record.space;
    // The space id goes into the burst keys, ids and payloads, so a record without one is dropped.
    if (!space || typeof space.id !== 'string') return;
    const kind = text(record.kind);
    // The last branch below relies on this filter: once the share, serve and mirror kinds are
    // handled, only the two network kinds can reach it.
    if (!NOTIFYING_ACTIVITY.includes(kind)) return;
    const spaceId = space.id;
    const actorKey = text(record.actor?.key);
    const target = record.target as { id?: unknown; name?: unknown } | undefined;
    const avatar = actorKey ? ctx.getMember(spaceId, actorKey)?.avatar : null;
    const icon = typeof avatar === 'string' && avatar !== '' ? avatar : null;
    const hit: ActivityHit = {
      spaceId,
      actorKey,
      title: text(record.actor?.name).trim() || t('notifications.fallbackPeerName'),
      space: text(space.name) || ctx.getSpaceName(spaceId),
      ...(icon ? { icon } : {}),
      kind,
      target: text(target?.name),
    };
    const prefs = ctx.getPrefs();
    if (kind === 'peer.file_shared' || kind === 'peer.share_created') {
      // Keyed by space and member, so each member's shares are counted apart. The item id includes
      // the kind, so a file and a folder with the same target id count as two, while a repeated
      // frame counts once.
      if (prefs.events.newShares) newShares.hit(`${spaceId}:${actorKey}`, `${kind}:${text(target?.id)}`, hit);
    } else if (kind === 'serve.completed') {
      if (prefs.events.fileReceived) fileReceived.hit(`${spaceId}:${actorKey}`, text(target?.id), hit);
    } else if (kind === 'mirror.peer_synced') {
      // Mirrors share the switch for received files but are not coalesced. Their id names space,
      // target and member, so a repeated sync reuses one notification.
      if (!prefs.events.fileReceived) return;
      ctx.notifications.showDesktopNotification({
        id: `mirror-synced:${spaceId}:${text(target?.id)}:${actorKey}`,
        title: hit.title,
        body: t('notifications.mirrorSyncedBody', { folder: hit.target }),
        ...withIcon(hit),
        payload: { kind: 'mirror-synced', spaceId },
      });
    } else {
      if (!prefs.events.presence) return;
      // The space is not part of the pair, so a member seen in several spaces is throttled as one.
      const pair = `${kind}:${actorKey}`;
      const at = wallNow();
      const previous = presenceSeen.get(pair);
      // With a loss shown at 0, another at 120000 is dropped and one at exactly 300000 passes. The
      // time is stored only when a notification is shown, so dropped events do not extend the
      // wait.
      if (previous !== undefined && at - previous < PRESENCE_THROTTLE_MS) return;
      presenceSeen.set(pair, at);
      ctx.notifications.showDesktopNotification({
        id: `presence:${actorKey}`,
        title: hit.title,
        body: kind === 'network.peer_back' ? t('notifications.presenceBackBody') : t('notifications.presenceAwayBody'),
        ...withIcon(hit),
        payload: { kind: 'presence' },
      });
    }
  });
  return () => {
    // Unsubscribing first ensures that no new hit reaches a coalescer after it is closed.
    off();
    newShares.close();
    fileReceived.close();
    presenceSeen.clear();
  };
}

/**
 * One shape for all three transfer events. Fields that an event does not carry are empty strings.
 */
interface TransferHit {
  spaceId: string;
  path: string;
  localPath: string;
  code: string;
  reason: string;
}

/** The user's own downloads finishing, failing or pausing. */
export function watchTransfers(ctx: SourceContext): Unsubscribe {
  const { t } = ctx;
  const complete = coalescedNotifier<TransferHit>(ctx, 'transferComplete', (hit, count, seq) => ({
    id: `transfer-complete:${hit.spaceId}:${seq}`,
    title: t('notifications.transferCompleteTitle'),
    body: count > 1 ? t('notifications.transferCompleteManyBody', { count }) : fileNameOf(hit.path),
    groupId: `space:${hit.spaceId}`,
    payload: { kind: 'transfer-complete', spaceId: hit.spaceId, localPath: hit.localPath, path: hit.path },
  }));
  // Bursts are split by error code, so the single reason in a count text holds for every failure
  // counted.
  const failed = coalescedNotifier<TransferHit>(ctx, 'transferError', (hit, count, seq) => {
    const reason = t(transferErrorKey(hit.code), { ns: 'errors' });
    return {
      id: `transfer-error:${hit.spaceId}:${hit.code}:${seq}`,
      title: t('notifications.transferErrorTitle'),
      body: count > 1 ? t('notifications.transferErrorManyBody', { count, reason }) : t('notifications.transferErrorBody', { file: fileNameOf(hit.path), reason }),
      urgency: 'critical',
      groupId: `space:${hit.spaceId}`,
      payload: { kind: 'transfer-error', spaceId: hit.spaceId, path: hit.path },
    };
  });
  const paused = coalescedNotifier<TransferHit>(ctx, 'transferPaused', (hit, count, seq) => ({
    id: `transfer-paused:${hit.spaceId}:${pausedBodyKey(hit.reason)}:${seq}`,
    title: t('notifications.transferPausedTitle'),
    body: count > 1 ? t(pausedManyBodyKey(hit.reason), { count }) : t(pausedBodyKey(hit.reason), { file: fileNameOf(hit.path) }),
    groupId: `space:${hit.spaceId}`,
    payload: { kind: 'transfer-paused', spaceId: hit.spaceId, path: hit.path },
  }));
  // Accepts the union of the fields of the three events, which lets them share one conversion.
  const hitOf = (event: { spaceId?: string; path?: string; localPath?: string | null; errorCode?: string; reason?: string }): TransferHit => ({
    spaceId: text(event.spaceId),
    path: text(event.path),
    localPath: text(event.localPath),
    code: text(event.errorCode),
    reason: text(event.reason),
  });

  const offs = [
    ctx.onWorkerEvent('event:transfer-complete', (event) => {
      // A completion without a local path raises nothing, and it is stopped here before it can add
      // to a burst's count.
      if (!allowed(ctx, 'transferComplete') || !event.localPath) return;
      const hit = hitOf(event);
      // One burst per space, with the transfer id as the item, so a repeated frame for the same
      // transfer does not raise the count.
      complete.hit(hit.spaceId, text(event.transferId), hit);
    }),
    ctx.onWorkerEvent('event:transfer-error', (event) => {
      if (!allowed(ctx, 'transferError')) return;
      const hit = hitOf(event);
      failed.hit(`${hit.spaceId}:${hit.code}`, text(event.transferId), hit);
    }),
    ctx.onWorkerEvent('event:transfer-paused', (event) => {
      if (!allowed(ctx, 'transferPaused')) return;
      const hit = hitOf(event);
      // Grouped by text key rather than by raw reason: two different reasons that share the
      // general wording fall into one burst, and "interrupted" keeps its own.
      paused.hit(`${hit.spaceId}:${pausedBodyKey(hit.reason)}`, text(event.transferId), hit);
    }),
  ];
  return () => {
    offs.forEach((off) => off());
    complete.close();
    failed.close();
    paused.close();
  };
}

/** Starts the three notification sources; the answer stops them all. */
export function startSources(ctx: SourceContext): Unsubscribe {
  // Each watcher subscribes as it is called, so events can raise notifications as soon as this
  // line has run.
  const stops = [watchJoinRequests(ctx), watchActivity(ctx), watchTransfers(ctx)];
  return () => stops.forEach((stop) => stop());
}
