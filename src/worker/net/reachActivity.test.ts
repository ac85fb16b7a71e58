/*
 * Replays timelines of open connections against the reach activity and checks which entries it
 * records. play feeds the snapshots in under fake time, lets pending timers run until a given
 * second, then closes and returns the entries. Results therefore depend on the default settle time
 * of 10 s and the fold window of 10 minutes, with two entries per window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityInput } from '../audit/service';
import { createReachActivity, REACH_FOLD_MS, type ConnectionReach } from './reachActivity';

const BEN = 'b'.repeat(64);
const RELAY = 'e'.repeat(64);

/**
 * The three samples share one person key, because paths are judged per person and not per
 * connection.
 */
const own = (plane: 'control' | 'content' = 'content'): ConnectionReach => ({ personKey: BEN, name: 'Ben', relayed: { relayKey: RELAY, via: 'own', plane, label: 'Studio' } });
const adopted: ConnectionReach = { personKey: BEN, name: 'Ben', relayed: { relayKey: RELAY, via: 'adopted', plane: 'control', label: null } };
const direct: ConnectionReach = { personKey: BEN, name: 'Ben', relayed: null };

/** At each second, the connections open then; a step of null leaves them as they were. */
type Timeline = Array<[atSecond: number, connections: ConnectionReach[]]>;

function play(timeline: Timeline, untilSecond: number): ActivityInput[] {
  const entries: ActivityInput[] = [];
  // The default clock is picked up at this call, so fake timers must already be installed, which
  // beforeEach sees to.
  const reach = createReachActivity({ record: (input) => entries.push(input) });
  let second = 0;
  for (const [at, connections] of timeline) {
    // Timeline seconds are absolute, so the clock moves by the difference: steps at 0 and 60
    // advance it by 0 and then 60 s.
    vi.advanceTimersByTime((at - second) * 1000);
    second = at;
    reach.update(connections);
  }
  // Leaves time for the last path to settle; close cancels whatever is still waiting.
  vi.advanceTimersByTime((untilSecond - second) * 1000);
  reach.close();
  return entries;
}

const kinds = (entries: ActivityInput[]) => entries.map((entry) => entry.kind.replace('network.', ''));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('relayed and direct connections in the activity log', () => {
  // For the minute-long relay, the relayed entry is written at 10 s and the direct one at 70 s. A
  // first direct path is taken as known without an entry, and going offline stops the timer but
  // keeps what was last logged.
  it.each<[string, Timeline, number, string[]]>([
    ['a connection through a relay that holds', [[0, [own()]]], 30, ['peer_relayed']],
    ['a relay the holepunch replaces within seconds writes nothing', [[0, [own()]], [3, [direct]]], 60, []],
    ['a first direct connection writes nothing', [[0, [direct]]], 60, []],
    ['relayed for a minute, then direct again', [[0, [own()]], [60, [direct]]], 120, ['peer_relayed', 'peer_direct']],
    ['one direct connection beside a relayed one keeps the person direct', [[0, [direct, own()]]], 60, []],
    ['a person who goes offline before the path settles writes nothing', [[0, [own()]], [4, []], [40, [direct]]], 90, []],
    ['coming back through the relay after being offline writes nothing new', [[0, [own()]], [30, []], [45, [own()]]], 120, ['peer_relayed']],
  ])('%s', (_name, timeline, until, expected) => {
    expect(kinds(play(timeline, until))).toEqual(expected);
  });

  it('names the relay and the plane: this device’s relay by its label, another’s by the person who brought it, and how long a person was relayed', () => {
    // The first two entries fall at 10 s and 70 s. By 700 s both have left the 600 s window, so
    // the third waits just for its settle time, until 710 s. The relayed time runs from path start
    // to path start, 0 to 60 s, without the settling.
    const entries = play([[0, [own('content')]], [60, [direct]], [700, [adopted]]], 800);
    expect(entries).toEqual([
      { kind: 'network.peer_relayed', actor: { type: 'peer', key: BEN }, subject: { relayKey: RELAY, via: 'own', plane: 'content', label: 'Studio' } },
      { kind: 'network.peer_direct', actor: { type: 'peer', key: BEN }, subject: { relayedMs: 60_000 } },
      { kind: 'network.peer_relayed', actor: { type: 'peer', key: BEN }, subject: { relayKey: RELAY, via: 'adopted', plane: 'control', provider: 'Ben' } },
    ]);
  });

  it('folds a connection flapping between relayed and direct every 15 s for an hour into a few entries that end on the last path', () => {
    const timeline: Timeline = [];
    // Each path lasts 15 s, longer than the 10 s settle time, so settling alone would let every
    // change through and the fold limit has to hold them back.
    for (let second = 0; second < 3600; second += 15) timeline.push([second, [(second / 15) % 2 === 0 ? own() : direct]]);
    timeline.push([3600, [own()]]);
    // A full fold window and a minute more, so the final relayed path can still be written if the
    // window was full.
    const entries = play(timeline, 3600 + REACH_FOLD_MS / 1000 + 60);
    // Two entries for each of seven windows and one to spare, 15 in all, against 240 changes of
    // path.
    expect(entries.length).toBeLessThanOrEqual(2 * (3600_000 / REACH_FOLD_MS + 1) + 1);
    expect(entries.length).toBeGreaterThanOrEqual(2);
    expect(entries.at(-1)?.kind).toBe('network.peer_relayed');
  });
});
