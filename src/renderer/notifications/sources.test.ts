import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBurstCoalescer, type BurstReport } from './burstCoalescer';
import { createDesktopNotifications, type DesktopNotificationSpec } from './desktop';
import { DEFAULT_NOTIFICATION_PREFS, LEGACY_NOTIFICATION_PREFS_KEY, migrateLegacyNotificationPrefs, normalizeNotificationPrefs, type NotificationPrefs } from './prefs';
import { fileNameOf, startSources, type SourceContext } from './sources';

// The fake clock also drives Date.now, so a timer's due time and the timestamps that the tests
// record move together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Null is not a plain object, so this gives a fresh copy of the defaults, with an events object of
 * its own rather than the frozen shared one.
 */
const defaults = () => normalizeNotificationPrefs(null);

describe('normalizeNotificationPrefs', () => {
  // The array needs its own case because typeof gives "object" for it, and only the Array.isArray
  // test turns it away.
  it.each([
    ['null', null],
    ['a text', 'on'],
    ['an array', [true]],
    ['a number', 3],
  ])('reads %s as all defaults', (_name, value) => {
    expect(normalizeNotificationPrefs(value)).toEqual(DEFAULT_NOTIFICATION_PREFS);
  });

  it('keeps stored booleans, drops other fields, and reads the old member-left switch as presence', () => {
    // With no boolean stored for presence, the old switch set to true turns presence on, although
    // its default is off.
    expect(normalizeNotificationPrefs({ events: { memberLeft: true } })).toEqual({ ...DEFAULT_NOTIFICATION_PREFS, events: { ...DEFAULT_NOTIFICATION_PREFS.events, presence: true } });
    // The text "no" and the number 0 are not booleans, so enabled and newShares fall back to true.
    // The stored presence of false is a boolean and therefore wins over memberLeft, and only sound
    // ends up different from the defaults.
    const stored = normalizeNotificationPrefs({ enabled: 'no', sound: false, extra: 1, events: { presence: false, memberLeft: true, newShares: 0 } });
    expect(stored).toEqual({ ...DEFAULT_NOTIFICATION_PREFS, sound: false, events: { ...DEFAULT_NOTIFICATION_PREFS.events } });
  });
});

describe('legacy preferences', () => {
  // A Map stands behind the two storage methods. A missing key reads as null, as in real local
  // storage, and items is exposed so that a test can see whether the key survived.
  const storage = (text: string | null) => {
    const items = new Map<string, string>(text === null ? [] : [[LEGACY_NOTIFICATION_PREFS_KEY, text]]);
    return { items, getItem: (key: string) => items.get(key) ?? null, removeItem: (key: string) => void items.delete(key) };
  };

  it('stores the normalized value and then deletes the key', async () => {
    const store = storage('{"sound":false}');
    const set = vi.fn(async () => {});
    await migrateLegacyNotificationPrefs({ storage: store, setNotificationPrefs: set });
    // The store receives a whole record, with every field absent from the text filled from the
    // defaults.
    expect(set).toHaveBeenCalledWith({ ...defaults(), sound: false });
    expect(store.items.size).toBe(0);
  });

  it('keeps the key when storing fails, and passes over text that does not parse', async () => {
    const warn = vi.fn();
    const failing = storage('{}');
    // The rejection is caught inside the migration, so this await still resolves. The key is
    // removed only after the awaited store, which is why it is left for a later attempt.
    await migrateLegacyNotificationPrefs({ storage: failing, setNotificationPrefs: async () => Promise.reject(new Error('refused')), log: { warn } });
    expect(failing.items.size).toBe(1);
    expect(warn).toHaveBeenCalledWith('notification prefs migration failed:', expect.any(Error));
    // The parse error returns before the store is called, so the unreadable text stays where it
    // was.
    const broken = storage('{oops');
    const set = vi.fn(async () => {});
    await migrateLegacyNotificationPrefs({ storage: broken, setNotificationPrefs: set, log: { warn } });
    expect(set).not.toHaveBeenCalled();
    expect(broken.items.size).toBe(1);
  });
});

describe('burst coalescer', () => {
  // Each report is recorded as kind, time, count and seq. Passing Date.now as the clock keeps the
  // coalescer's time in step with the fake timers.
  function coalescer() {
    const reports: Array<[string, number, number, number]> = [];
    const record = (kind: string) => (report: BurstReport<string>) => reports.push([kind, Date.now(), report.count, report.seq]);
    const burst = createBurstCoalescer<string>({ windowMs: 3000, capMs: 10000, onLeading: record('lead'), onSummary: record('sum'), now: Date.now });
    return { burst, reports };
  }

  // Hits fall at 0, 200, 400, 600 and 800 ms, so the quiet window ends at 800 + 3000 = 3800. The
  // summary's count of 5 includes the item already reported at once.
  it('reports five quick items at once and once more three seconds after the last', () => {
    const start = Date.now();
    const { burst, reports } = coalescer();
    for (let i = 0; i < 5; i++) {
      burst.hit('space:alice', `file-${i}`, `f${i}`);
      vi.advanceTimersByTime(200);
    }
    // Running far past the window shows that the burst gives one summary and then stays quiet.
    vi.advanceTimersByTime(20000);
    expect(reports.map(([kind, at, count]) => [kind, at - start, count])).toEqual([
      ['lead', 0, 1],
      ['sum', 3800, 5],
    ]);
  });

  // A hit each second never leaves three quiet seconds, so the cap forces summaries at 10000 and
  // 20000. The last hit is at 24000, and the window closes the burst at 27000.
  it('summarises at least every cap while items keep coming, and counts a repeated item once', () => {
    const start = Date.now();
    const { burst, reports } = coalescer();
    for (let i = 0; i < 25; i++) {
      // The fourth hit repeats item-2, so each later total is one below the number of hits: 10
      // hits give 9, 20 give 19 and 25 give 24. The counts run over the whole burst and do not
      // restart after a summary.
      burst.hit('k', i === 3 ? 'item-2' : `item-${i}`, 'd');
      vi.advanceTimersByTime(1000);
    }
    vi.advanceTimersByTime(10000);
    expect(reports.map(([kind, at, count]) => [kind, at - start, count])).toEqual([
      ['lead', 0, 1],
      ['sum', 10000, 9],
      ['sum', 20000, 19],
      ['sum', 27000, 24],
    ]);
  });

  it('keeps bursts of two keys apart and opens a new burst with a new seq after quiet', () => {
    const { burst, reports } = coalescer();
    burst.hit('a', '1', 'x');
    burst.hit('b', '1', 'x');
    // Five seconds is longer than the window, so both bursts have ended. Each held a single item,
    // which its leading report had already covered, so no summary appears.
    vi.advanceTimersByTime(5000);
    burst.hit('a', '2', 'x');
    // The seq runs across keys: the second burst of "a" gets 3, not 2. Notification ids built from
    // it therefore differ between bursts.
    expect(reports.map(([kind, , , seq]) => [kind, seq])).toEqual([
      ['lead', 1],
      ['lead', 2],
      ['lead', 3],
    ]);
  });

  it('reports nothing after close', () => {
    const { burst, reports } = coalescer();
    burst.hit('a', '1', 'x');
    burst.hit('a', '2', 'x');
    // Two items would have brought a summary at 3000 ms. Closing cancels it and leaves only the
    // leading report.
    burst.close();
    vi.advanceTimersByTime(10000);
    expect(reports).toHaveLength(1);
  });
});

describe('showing', () => {
  // Focus is read through a variable, so one notifier can be tested in both states. The default
  // preferences hold notifications back while the window has focus.
  it('holds back while the window has focus and posts silent when sound is off', async () => {
    let focused = true;
    const notify = vi.fn(async () => ({ shown: true }));
    const prefs: NotificationPrefs = { ...defaults(), sound: false };
    const desktop = createDesktopNotifications({ bridge: { notify, isWindowFocused: async () => focused }, getPrefs: () => prefs });
    const spec: DesktopNotificationSpec = { id: 'x', title: 't', body: 'b', payload: { kind: 'presence' } };
    desktop.showDesktopNotification(spec);
    // The focus check is asynchronous, so its promise must settle before the absence of a post
    // means anything.
    await vi.runAllTimersAsync();
    expect(notify).not.toHaveBeenCalled();
    focused = false;
    desktop.showDesktopNotification(spec);
    await vi.runAllTimersAsync();
    expect(notify).toHaveBeenCalledWith({ ...spec, silent: true });
  });

  // The call returns before the post is rejected, so the failure can only show up in the log.
  it('logs a failed post and never throws', async () => {
    const warn = vi.fn();
    const desktop = createDesktopNotifications({ bridge: { notify: async () => Promise.reject(new Error('no host')), isWindowFocused: async () => false }, getPrefs: defaults, log: { warn } });
    desktop.showDesktopNotification({ id: 'x', title: 't', body: 'b', payload: { kind: 'presence' } });
    await vi.runAllTimersAsync();
    expect(warn).toHaveBeenCalledWith('notification failed:', expect.any(Error));
  });
});

type Handler = (frame: Record<string, unknown>) => void;

/**
 * Builds a context whose parts are all observable, starts the sources on it and hands back the
 * controls. Preferences default to the normalized ones, and overrides replace context fields
 * because they are spread last.
 */
function sourceRig(overrides: Partial<SourceContext> = {}) {
  const handlers = new Map<string, Set<Handler>>();
  const shown: DesktopNotificationSpec[] = [];
  const closed: string[] = [];
  let prefs = defaults();
  // The context returns this same array, so a test can push entries after the sources have
  // started.
  const pending: Array<{ publicKey: string }> = [];
  const ctx: SourceContext = {
    onWorkerEvent: ((type: string, handler: Handler) => {
      const set = handlers.get(type) ?? new Set();
      set.add(handler);
      handlers.set(type, set);
      // Unsubscribing removes the handler but leaves the type's set in the map, so a test can
      // check that each set is empty after stop.
      return () => set.delete(handler);
    }) as SourceContext['onWorkerEvent'],
    requestPendingJoins: async () => pending,
    // Options are appended as JSON, which lets the assertions see the exact values passed to a
    // text.
    t: (key, options) => (options ? `${key} ${JSON.stringify(options)}` : key),
    getPrefs: () => prefs,
    notifications: { showDesktopNotification: (spec) => void (prefs.enabled && shown.push(spec)), closeDesktopNotification: (id) => void closed.push(id) },
    getMember: (_space, key) => (key === 'k-alice' ? { avatar: 'data:image/png;base64,AA' } : null),
    getSpaceName: (id) => (id === 's1' ? 'Holiday' : ''),
    timing: { now: Date.now },
    wallNow: Date.now,
    ...overrides,
  };
  const stop = startSources(ctx);
  const emit = (type: string, frame: Record<string, unknown>) => handlers.get(type)?.forEach((handler) => handler(frame));
  // setPrefs swaps the variable that getPrefs reads, so the change counts from the next event or
  // summary on.
  return { shown, closed, pending, emit, stop, setPrefs: (next: NotificationPrefs) => (prefs = next), handlers };
}

/**
 * The blank space name forces the lookup that yields "Holiday", the padded actor name exercises
 * trimming, and the folder in the target name exercises fileNameOf.
 */
const share = (n: number, actor = 'k-alice', space = 's1') => ({
  kind: 'peer.file_shared',
  space: { id: space, name: '' },
  actor: { key: actor, name: ' Alice ' },
  target: { id: `f${n}`, name: `docs/file-${n}.txt` },
});

describe('notification sources', () => {
  it('announces a burst of shares once, then replaces it with the count', () => {
    const { shown, emit } = sourceRig();
    for (let i = 0; i < 5; i++) emit('event:activity', share(i));
    // File f4 is repeated, so six frames make five distinct items and the summary says 5.
    emit('event:activity', share(4));
    vi.advanceTimersByTime(3000);
    // Both specs carry the same id, because the seq stays 1 throughout the burst; the second can
    // take the place of the first.
    expect(shown.map((spec) => [spec.id, spec.title, spec.body, spec.icon, spec.groupId])).toEqual([
      ['new-shares:s1:k-alice:1', 'Alice', 'notifications.sharedFileBody {"file":"file-0.txt","space":"Holiday"}', 'data:image/png;base64,AA', 'space:s1'],
      ['new-shares:s1:k-alice:1', 'Alice', 'notifications.sharedManyBody {"count":5,"space":"Holiday"}', 'data:image/png;base64,AA', 'space:s1'],
    ]);
    vi.advanceTimersByTime(10000);
    expect(shown).toHaveLength(2);
  });

  it('drops the summaries of a burst when its switch goes off during it', () => {
    const rig = sourceRig();
    rig.emit('event:activity', share(1));
    rig.emit('event:activity', share(2));
    // The leading notification is already out. The summary checks the switch again when its timer
    // fires, so this change is enough to stop it.
    rig.setPrefs({ ...defaults(), events: { ...defaults().events, newShares: false } });
    vi.advanceTimersByTime(5000);
    expect(rig.shown).toHaveLength(1);
  });

  // Away at 0 and back at 60000 are separate directions, so both appear. The second away at 120000
  // is only 120000 ms after the first, under the 300000 limit, and is dropped.
  it('throttles presence per member and direction for five minutes, under one id per member', () => {
    const rig = sourceRig();
    rig.setPrefs({ ...defaults(), events: { ...defaults().events, presence: true } });
    const presence = (kind: string) => rig.emit('event:activity', { kind, space: { id: 's1', name: 'Holiday' }, actor: { key: 'k-bob', name: '' } });
    presence('network.peer_lost');
    vi.advanceTimersByTime(60000);
    presence('network.peer_back');
    vi.advanceTimersByTime(60000);
    presence('network.peer_lost');
    expect(rig.shown.map((spec) => [spec.id, spec.title, spec.body])).toEqual([
      ['presence:k-bob', 'notifications.fallbackPeerName', 'notifications.presenceAwayBody'],
      ['presence:k-bob', 'notifications.fallbackPeerName', 'notifications.presenceBackBody'],
    ]);
  });

  // The second frame finds the key already recorded. Joining forgets the key and closes the
  // notification, which is why the third frame is announced again.
  it('announces a repeated join request once, and again after the requester joined', () => {
    const rig = sourceRig();
    const request = { spaceId: 's1', publicKey: 'k-carol', displayName: 'Carol', avatar: null };
    rig.emit('event:member-join-request', request);
    rig.emit('event:member-join-request', request);
    rig.emit('event:member-joined', { spaceId: 's1', member: { publicKey: 'k-carol' } });
    rig.emit('event:member-join-request', request);
    expect(rig.shown.map((spec) => spec.id)).toEqual(['join-request:s1:k-carol', 'join-request:s1:k-carol']);
    expect(rig.closed).toEqual(['join-request:s1:k-carol']);
  });

  it('closes a withdrawn request after reading the pending list', async () => {
    const rig = sourceRig();
    rig.emit('event:member-join-request', { spaceId: 's1', publicKey: 'k-dan', displayName: 'Dan' });
    rig.emit('event:member-join-request', { spaceId: 's1', publicKey: 'k-eve', displayName: 'Eve' });
    // Only Eve is still pending when the list is read, so Dan's notification is the one to close.
    rig.pending.push({ publicKey: 'k-eve' });
    rig.emit('event:join-requests-updated', { spaceId: 's1' });
    await vi.runAllTimersAsync();
    expect(rig.closed).toEqual(['join-request:s1:k-dan']);
  });

  // The first frame has no localPath and is ignored. The second uses a backslash path, of which
  // the body keeps only "c.bin" while the payload keeps the whole path.
  it('raises nothing for a download completed without a local path, and marks failures critical with their reason', () => {
    const rig = sourceRig();
    rig.emit('event:transfer-complete', { spaceId: 's1', transferId: 't1', path: 'a/b.txt' });
    rig.emit('event:transfer-error', { spaceId: 's1', transferId: 't2', path: 'a\\c.bin', errorCode: 'TRANSFER_DISK_FULL' });
    expect(rig.shown).toHaveLength(1);
    expect(rig.shown[0]).toMatchObject({ id: 'transfer-error:s1:TRANSFER_DISK_FULL:1', urgency: 'critical', payload: { kind: 'transfer-error', spaceId: 's1', path: 'a\\c.bin' } });
    expect(rig.shown[0]!.body).toContain('"file":"c.bin"');
  });

  // The two shares leave a summary due at 3000 ms. Stop must both cancel that timer and
  // unsubscribe, or the summary or the third share would still show.
  it('drops everything after stop, pending summaries included', () => {
    const rig = sourceRig();
    rig.emit('event:activity', share(1));
    rig.emit('event:activity', share(2));
    rig.stop();
    vi.advanceTimersByTime(5000);
    rig.emit('event:activity', share(3));
    expect(rig.shown).toHaveLength(1);
    expect([...rig.handlers.values()].every((set) => set.size === 0)).toBe(true);
  });

  // The cases cover both separators and a text with neither, which comes back whole.
  it.each([
    ['a/b/c.txt', 'c.txt'],
    ['C:\\x\\y.doc', 'y.doc'],
    ['plain', 'plain'],
  ])('fileNameOf(%s) is %s', (path, expected) => {
    expect(fileNameOf(path)).toBe(expected);
  });
});
