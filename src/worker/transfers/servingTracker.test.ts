/*
 * Drives the serving tracker with served bytes and peer notes, then checks the awareness rows it
 * emits and the lists it returns. Most tests share a setup with a hand-moved clock and a real
 * event stream whose serving rows are collected in `rows`. Time passes there through `pass`, which
 * also ticks the tracker, so expiry, repeats and first announcements happen at one-second steps. A
 * peer note can announce a row without a tick, which is why some tests look at `rows` before
 * moving the clock.
 */
import { describe, expect, it } from 'vitest';
import { createEventStream } from '../events/stream';
import { DOWNLOAD_STATE } from './fileNotes';
import { createServingTracker, PAUSED_PEER_TTL_MS, SERVING_REPEAT_MS, SERVING_TTL_MS } from './servingTracker';

const BEN = 'b'.repeat(64);
const CLEO = 'c'.repeat(64);
const FILE = { spaceId: 'space-1', shareId: '__loose__', path: '/reel.mov', size: 1000 };
const served = (personKey: string, bytes: number) => ({ spaceId: FILE.spaceId, shareId: FILE.shareId, relPath: FILE.path, personKey, hash: 'f'.repeat(64), bytes, size: FILE.size });

function setup() {
  let clock = 1_000_000;
  const events = createEventStream();
  const rows: Array<Record<string, unknown>> = [];
  // Leaves out the serving-detail events a subscribed file emits next to its row, so one
  // announcement counts as one entry.
  events.subscribe((frame) => {
    if (frame.type === 'event:awareness' && (frame as unknown as { channel: string }).channel === 'serving') rows.push(frame as unknown as Record<string, unknown>);
  });
  const tracker = createServingTracker({ events, store: { putHolder: () => undefined, holders: () => [], atomically: (run) => run() }, now: () => clock });
  /** Moves the clock on in one-second ticks, as the worker's rate ticker does. */
  const pass = (ms: number): void => {
    // Ticking at each step matters: one jump of 329 s would give a single repeat where the tracker
    // should give ten.
    for (let left = ms; left > 0; left -= 1000) {
      clock += Math.min(1000, left);
      tracker.tick();
    }
  };
  return { tracker, rows, pass };
}

describe('the serving tracker', () => {
  it('records a member who fetched a whole file once, however many blocks come after', () => {
    const told: unknown[] = [];
    const tracker = createServingTracker({ events: createEventStream(), store: { putHolder: () => undefined, holders: () => [], atomically: (run) => run() }, recordActivity: (entry) => told.push(entry) });
    tracker.served(served(BEN, 600));
    expect(told).toEqual([]);
    tracker.served(served(BEN, 400));
    // Bytes are capped at the file size, so Ben was already whole at 1000 before this block and no
    // second entry is queued.
    tracker.served(served(BEN, 400));
    tracker.served(served(CLEO, 1000));
    // Entries wait up to a second on a real timer for a shared write; closing writes them now, so
    // the test need not wait.
    tracker.close();
    expect(told).toEqual([BEN, CLEO].map((key) => ({ kind: 'serve.completed', space: { id: 'space-1' }, actor: { type: 'peer', key }, target: { kind: 'file', id: '__loose__:/reel.mov', name: 'reel.mov' }, subject: { bytes: 1000 } })));
  });

  it('keeps a paused peer 330 s and repeats its row at least every 30 s, then ends with a row without it', () => {
    const { tracker, rows, pass } = setup();
    tracker.served(served(BEN, 400));
    // The served bytes alone announced nothing, as a new file waits for a tick; the pause is
    // announced at once and carries the 400 bytes.
    tracker.peerState(FILE, BEN, DOWNLOAD_STATE.PAUSED);
    expect(rows.at(-1)).toMatchObject({ peers: [BEN], pausedKeys: [BEN], waitingKeys: [], bytes: 400 });

    const seen = rows.length;
    // Stops at 329 s, inside the 330 s a paused peer is kept. With a repeat each 30 s that makes
    // at least floor(329 / 30) = 10 rows.
    pass(PAUSED_PEER_TTL_MS - 1000);
    expect(tracker.rows('space-1')).toEqual([expect.objectContaining({ peers: [BEN], pausedKeys: [BEN] })]);
    expect(tracker.subscribe('space-1', FILE.path).peers).toEqual([{ personKey: BEN, bytes: 400, total: 1000, paused: true, waiting: false }]);
    const repeats = rows.slice(seen);
    expect(repeats.length).toBeGreaterThanOrEqual(Math.floor((PAUSED_PEER_TTL_MS - 1000) / SERVING_REPEAT_MS));
    const times = repeats.map((row) => row.seq as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));

    // The peer still counts at exactly 330 s and is dropped by the tick at 331 s, which announces
    // the empty row.
    pass(2000);
    expect(tracker.rows('space-1')).toEqual([]);
    expect(rows.at(-1)).toMatchObject({ peers: [], pausedKeys: [], waitingKeys: [] });
  });

  it('never lets a row with peers go 30 s unannounced, and drops a quiet fetching peer after 35 s', () => {
    const { tracker, rows, pass } = setup();
    const times: number[] = [];
    const track = (): void => {
      // Gives each row that arrived since the last look the current `elapsed`, so `times` stays in
      // step with `rows`.
      if (rows.length > times.length) times.push(...Array.from({ length: rows.length - times.length }, () => elapsed));
    };
    let elapsed = 0;
    tracker.served(served(BEN, 100));
    track();
    // The last bytes came at 0 s, so the peer outlives the tick at 35 s and goes at 36 s; the two
    // extra seconds take the loop past that.
    for (; elapsed < SERVING_TTL_MS + 2000; elapsed += 1000) {
      pass(1000);
      track();
    }
    expect(times.every((at, index) => index === 0 || at - (times[index - 1] as number) <= SERVING_REPEAT_MS)).toBe(true);
    expect(rows.at(-1)).toMatchObject({ peers: [] });
    expect(tracker.rows(null)).toEqual([]);
  });

  it.each([
    ['resuming makes a paused peer fetch again', [DOWNLOAD_STATE.PAUSED, DOWNLOAD_STATE.DOWNLOADING], { peers: [BEN], pausedKeys: [] }],
    ['stopping removes the peer and ends the row', [DOWNLOAD_STATE.PAUSED, DOWNLOAD_STATE.STOPPED], { peers: [], pausedKeys: [] }],
    ['a waiter is listed apart from the fetching peers', [DOWNLOAD_STATE.WAITING], { peers: [], pausedKeys: [], waitingKeys: [BEN] }],
  ] as const)('%s', (_name, states, expected) => {
    const { tracker, rows } = setup();
    // Pause, resume and stop are ignored for a peer the file does not know, so those cases need
    // bytes first. A waiter is accepted without any.
    if (states[0] !== DOWNLOAD_STATE.WAITING) tracker.served(served(BEN, 10));
    for (const state of states) tracker.peerState(FILE, BEN, state);
    expect(rows.at(-1)).toMatchObject(expected);
  });

  it('takes no pause, resume or stop from a peer that is not fetching the file', () => {
    const { tracker, rows, pass } = setup();
    tracker.served(served(BEN, 10));
    // Lets the tick announce Ben's row first, so any row added afterwards would have to come from
    // Cleo's notes.
    pass(1000);
    const seen = rows.length;
    for (const state of [DOWNLOAD_STATE.PAUSED, DOWNLOAD_STATE.DOWNLOADING, DOWNLOAD_STATE.STOPPED]) tracker.peerState(FILE, CLEO, state);
    expect(rows.length).toBe(seen);
    expect(rows.at(-1)).toMatchObject({ peers: [BEN], pausedKeys: [] });
    expect(tracker.waiters(FILE.spaceId, FILE.path)).toEqual([]);
  });

  it('turns a waiter into a fetching peer at its first bytes', () => {
    const { tracker, rows } = setup();
    tracker.peerState(FILE, BEN, DOWNLOAD_STATE.WAITING);
    expect(tracker.waiters(FILE.spaceId, FILE.path)).toEqual([BEN]);
    // The clock has not moved since the waiting row, so the once-a-second limit would hold this
    // one back; the change from waiting to fetching forces it out.
    tracker.served(served(BEN, 10));
    expect(rows.at(-1)).toMatchObject({ peers: [BEN], waitingKeys: [] });
    expect(tracker.waiters(FILE.spaceId, FILE.path)).toEqual([]);
  });

  it('announces a file first served at the next tick, and never one fetched whole and stopped before it', () => {
    const { tracker, rows, pass } = setup();
    const other = { ...FILE, path: '/other.mov' };
    tracker.served(served(BEN, FILE.size));
    tracker.served({ ...served(BEN, 10), relPath: other.path });
    // The file was never shown, so removing its last peer just clears its dirty mark, and the next
    // tick drops it without a row.
    tracker.peerState(FILE, BEN, DOWNLOAD_STATE.STOPPED);
    expect(rows).toEqual([]);
    pass(1000);
    expect(rows.map((row) => [row.path, row.peers])).toEqual([[other.path, [BEN]]]);
    // This file was announced by the tick, so its stop has to be announced too, or the page would
    // keep a row with Ben in it.
    tracker.peerState(other, BEN, DOWNLOAD_STATE.STOPPED);
    expect(rows.at(-1)).toMatchObject({ path: other.path, peers: [] });
    pass(SERVING_TTL_MS + 2000);
    expect(rows.map((row) => row.path)).not.toContain(FILE.path);
  });

  // Listing or subscribing marks the file as shown without emitting anything. The stop then emits
  // exactly one row, the empty one, although no tick ever ran.
  it.each([
    ['listed', (tracker: ReturnType<typeof setup>['tracker']) => void tracker.rows('space-1')],
    ['subscribed to', (tracker: ReturnType<typeof setup>['tracker']) => void tracker.subscribe('space-1', FILE.path)],
  ])('ends a row it %s before announcing it, once its peer stops', (_name, show) => {
    const { tracker, rows } = setup();
    tracker.served(served(BEN, 10));
    show(tracker);
    tracker.peerState(FILE, BEN, DOWNLOAD_STATE.STOPPED);
    expect(rows.map((row) => row.peers)).toEqual([[]]);
  });
});
