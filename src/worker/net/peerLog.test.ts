/*
 * Drives the peer warning log with a hand-moved clock and compares the exact lines written. setup
 * wires a real logger to an array and passes the fake schedule in, so a minute passes only when a
 * test calls advance. Each test gets its own log and clock, so tallies do not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { createPeerLog, type Schedule } from './peerLog';

/** A clock whose timers run only when the test moves it on. */
function fakeClock() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const schedule: Schedule = (run, ms) => void timers.push({ at: now + ms, run });
  const advance = (ms: number): void => {
    const until = now + ms;
    for (;;) {
      // Sorted again on every turn, because a timer that runs may add another one, as a tally with
      // repeats does.
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      // The clock stands at the timer's own due time while it runs, so a window reopened there
      // ends one full window later and not one window after the end of the advance.
      now = next.at;
      next.run();
    }
    now = until;
  };
  return { schedule, advance, pending: () => timers.length };
}

function setup() {
  const lines: string[] = [];
  // Drops the first two space-separated words of a line, so expectations start at the bracketed
  // area. Both streams share the array, which keeps their order.
  const sink = { write: (text: string) => lines.push(text.replace(/^\S+ \S+ /, '').trimEnd()) };
  const clock = fakeClock();
  const peerLog = createPeerLog({ log: createLogger({ stdout: sink, stderr: sink }), windowMs: 60_000, schedule: clock.schedule });
  return { lines, clock, peerLog };
}

describe('peer warnings', () => {
  it('writes 20,000 rejections of one peer as one line at once and one count when the minute ends', () => {
    const { lines, clock, peerLog } = setup();
    for (let i = 0; i < 20_000; i += 1) peerLog.warn('spaces', 7, 'bad signature');
    expect(lines).toEqual(['[spaces] bad signature (peer 7)']);
    clock.advance(59_999);
    expect(lines).toHaveLength(1);
    clock.advance(1);
    expect(lines).toEqual(['[spaces] bad signature (peer 7)', '[spaces] bad signature (peer 7), 19999 more in the last minute']);
  });

  it('keeps each peer and reason apart', () => {
    const { lines, peerLog } = setup();
    peerLog.warn('spaces', 1, 'bad signature');
    peerLog.warn('spaces', 2, 'bad signature');
    peerLog.warn('spaces', 1, 'entry of another space');
    peerLog.warn('spaces', 1, 'bad signature');
    expect(lines).toEqual(['[spaces] bad signature (peer 1)', '[spaces] bad signature (peer 2)', '[spaces] entry of another space (peer 1)']);
  });

  it('writes at most one line a minute while a flood goes on, and starts afresh after a quiet minute', () => {
    const { lines, clock, peerLog } = setup();
    for (let minute = 0; minute < 5; minute += 1) {
      for (let i = 0; i < 100; i += 1) peerLog.warn('net', 3, 'dropped a malformed space message');
      clock.advance(60_000);
    }
    // One line at once, then a count at the end of each of five minutes: 99 for the first, whose
    // opening warning was already written, and 100 for the other four.
    expect(lines).toHaveLength(6);
    expect(lines.at(-1)).toBe('[net] dropped a malformed space message (peer 3), 100 more in the last minute');
    clock.advance(60_000);
    // The quiet minute ended with a count of zero, so the tally was removed and no timer was set
    // again.
    expect(clock.pending()).toBe(0);
    peerLog.warn('net', 3, 'dropped a malformed space message');
    expect(lines.at(-1)).toBe('[net] dropped a malformed space message (peer 3)');
  });

  it('counts peers past the kept tallies together instead of a line each', () => {
    const { lines, peerLog } = setup();
    for (let peer = 0; peer < 1000; peer += 1) peerLog.warn('net', peer, 'a peer did not prove which person its device speaks for');
    expect(lines.length).toBeLessThanOrEqual(257);
    expect(lines.at(-1)).toContain('(peer many)');
  });
});
