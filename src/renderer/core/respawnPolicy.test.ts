/*
 * Feeds sequences of worker exits to a fresh policy under a fake clock and compares the resulting
 * delays or terminal reasons. Each case is plain data: exit codes with an optional time and an
 * optional readiness before the exit.
 */
import { describe, expect, it } from 'vitest';
import { createRespawnPolicy } from './respawnPolicy';

const MINUTE = 60_000;

function run(exits: Array<{ code: number; at?: number; ready?: boolean }>) {
  let now = 1_000_000;
  const policy = createRespawnPolicy({ now: () => now });
  return exits.map(({ code, at, ready }) => {
    // The order matters: the clock moves first, then readiness is recorded, and only then does the
    // exit ask for a decision, so ready describes the connection that this exit ended.
    if (at !== undefined) now = at;
    if (ready) policy.recordReady();
    const decision = policy.onExit(code);
    return decision.respawn ? decision.delayMs : decision.terminal;
  });
}

const times = (count: number, code: number) => Array.from({ length: count }, () => ({ code }));

describe('respawn policy', () => {
  // The last two cases sit on either side of the window. From minute 14 to 24 is exactly 600000
  // ms, which still counts, while 600001 ms clears the unstable count.
  it.each([
    ['71 is final at once', [{ code: 71 }], ['protocol']],
    ['73 is final at once', [{ code: 73 }], ['already-running']],
    ['71 is final even after retries', [...times(5, 1), { code: 71 }], [500, 1000, 2000, 4000, 5000, 'protocol']],
    ['five exits retried with doubling delays, the sixth final', times(6, 1), [500, 1000, 2000, 4000, 5000, 'budget']],
    ['a failed start counts like any exit', times(3, 0), [500, 1000, 2000]],
    ['a ready connection resets the delays', [{ code: 1 }, { code: 1 }, { code: 1, ready: true }], [500, 1000, 500]],
    [
      'the fourth unstable exit within ten minutes of the one before is final',
      [
        { code: 70, at: MINUTE },
        { code: 70, at: 5 * MINUTE, ready: true },
        { code: 70, at: 14 * MINUTE, ready: true },
        { code: 70, at: 24 * MINUTE, ready: true },
      ],
      [500, 500, 500, 'budget'],
    ],
    [
      'a gap of more than ten minutes before the fourth forgives the earlier ones',
      [
        { code: 70, at: MINUTE },
        { code: 70, at: 2 * MINUTE, ready: true },
        { code: 70, at: 3 * MINUTE, ready: true },
        { code: 70, at: 13 * MINUTE + 1, ready: true },
      ],
      [500, 500, 500, 500],
    ],
  ])('%s', (_name, exits, expected) => {
    expect(run(exits)).toEqual(expected);
  });
});
