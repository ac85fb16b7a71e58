/*
 * Drives the rate meter with a clock the tests move by hand, so no real time passes. The first
 * group checks the history over its windows, and the second the live rate, mostly by replaying
 * lists of timed arrivals and reading the meter at chosen moments. The last case takes its
 * arrivals from a token bucket on a similar clock, to see that a capped download is not shown as
 * faster than its cap.
 */
import { describe, expect, it } from 'vitest';
import { createRateMeter } from './rates';
import { createTokenBucket } from './tokenBucket';

describe('rate meter', () => {
  it('answers rising samples over each window, averaged per second', () => {
    // Ten hours after the midnight given below, and on a whole minute, so the ten minutes fed in
    // fill ten whole minutes of "today".
    let at = 10 * 3_600_000;
    const meter = createRateMeter({ now: () => at, midnight: () => 0 });
    for (let second = 0; second < 600; second += 1) {
      meter.down(2000);
      meter.up(500);
      at += 1000;
    }
    const five = meter.samples('5m');
    expect(five.length).toBeGreaterThanOrEqual(150);
    expect(five.every((sample, i) => i === 0 || sample.t > (five[i - 1]?.t ?? 0))).toBe(true);
    // The first and last samples may cover only part of their span, so they are left out.
    expect(five.slice(1, -1).every((sample) => sample.down === 2000 && sample.up === 500)).toBe(true);
    const hour = meter.samples('1h');
    expect(hour.length).toBeGreaterThanOrEqual(300);
    // At least 300 samples an hour means at most 12 seconds each, so 600 busy seconds fill about
    // 50; one fewer is accepted for the edges.
    expect(hour.filter((sample) => sample.down > 0).length).toBeGreaterThanOrEqual(49);
    const today = meter.samples('today');
    expect(today[0]?.t).toBe(0);
    expect(today.filter((sample) => sample.down === 2000).length).toBe(10);
    expect(meter.current()).toEqual({ down: 2000, up: 500 });
  });

  it('forgets seconds older than an hour and minutes before midnight', () => {
    let at = 0;
    const meter = createRateMeter({ now: () => at, midnight: (t) => Math.floor(t / 86_400_000) * 86_400_000 });
    meter.down(1_000_000);
    // One second into the next day, the bytes from time 0 lie before the new midnight and are far
    // more than an hour old.
    at = 86_400_000 + 1000;
    expect(meter.samples('today').every((sample) => sample.down === 0)).toBe(true);
    expect(meter.samples('1h').every((sample) => sample.down === 0)).toBe(true);
  });
});

const BLOCK = 256 * 1024;
type Arrival = { at: number; bytes: number };

/** One arrival of `bytes` every `gapMs` from `fromMs` until before `toMs`. */
function paced(bytes: number, gapMs: number, fromMs: number, toMs: number): Arrival[] {
  const out: Arrival[] = [];
  for (let at = fromMs; at < toMs; at += gapMs) out.push({ at, bytes });
  return out;
}

/** Feeds the arrivals in time order and reads the live download rate at each of `reads`. */
function replay(arrivals: Arrival[], reads: number[]): number[] {
  let at = 0;
  const meter = createRateMeter({ now: () => at, midnight: () => 0 });
  const steps = [...arrivals.map((arrival) => ({ ...arrival, read: false })), ...reads.map((time) => ({ at: time, bytes: 0, read: true }))];
  // At equal times arrivals sort before reads, so a read includes the bytes that landed at that
  // very moment.
  steps.sort((a, b) => a.at - b.at || Number(a.read) - Number(b.read));
  const out: number[] = [];
  for (const step of steps) {
    at = step.at;
    if (step.read) out.push(meter.current().down);
    else meter.down(step.bytes);
  }
  return out;
}

/**
 * The seconds hold 3, 5 and 4 blocks. The block at 3000 falls in the unfinished fourth second, so
 * a read at 3100 gives 12 / 3 = 4 blocks per second.
 */
const uneven = [0, 330, 660, 1000, 1200, 1400, 1600, 1800, 2000, 2250, 2500, 2750, 3000].map((at) => ({ at, bytes: BLOCK }));

describe('live rate', () => {
  // A block of 262,144 bytes every 262.144 ms is exactly 1 MB/s. In the transfer that has just
  // begun, 11 arrivals of 100,000 bytes from 10,000 to 11,000 ms are spread over two seconds,
  // giving 550,000.
  it.each([
    ['whole 256 KiB blocks paced at 1 MB/s read 1 MB/s, not three blocks or four', paced(BLOCK, 262.144, 0, 20_000), 20_000, 1_000_000],
    ['the same stream read in the middle of a second', paced(BLOCK, 262.144, 0, 19_500), 19_500, 1_000_000],
    ['three blocks in one second, five in the next and four in the third read as twelve over three seconds', uneven, 3100, 4 * BLOCK],
    ['a transfer in its second second reads its rate so far, not above it', paced(100_000, 100, 10_000, 11_001), 11_050, 550_000],
    ['no limit: a block every 2 ms', paced(BLOCK, 2, 0, 5000), 5000, 500 * BLOCK],
    ['a stream that stopped reads zero once a whole window of final seconds moved nothing', paced(BLOCK, 262.144, 0, 5000), 9000, 0],
  ])('%s', (_name, arrivals, readAt, expected) => {
    const [rate] = replay(arrivals, [readAt]);
    // The tolerance is relative, so an expected 0 must be met exactly; a missing reading becomes
    // -1 and fails.
    expect(Math.abs((rate ?? -1) - expected)).toBeLessThanOrEqual(expected * 0.005);
  });

  it('holds steady within 1 % of a paced 1 MB/s stream at every tick, whatever the phase of the blocks', () => {
    // The extra 137 ms puts each read inside a second instead of on its edge, and the phases below
    // shift where the blocks fall around those edges.
    const reads = Array.from({ length: 25 }, (_, i) => 5000 + i * 1000 + 137);
    for (const phase of [0, 50, 131, 262]) {
      for (const rate of replay(paced(BLOCK, 262.144, phase, 40_000), reads)) expect(Math.abs(rate - 1_000_000)).toBeLessThan(10_000);
    }
  });

  it('never reads above a 1 MB/s download limit by more than the blocks\' varying latency, from the first block after an idle time on, in the live rate or the history', async () => {
    const clock = { at: 0 };
    // Sleeping just moves the clock forward, so the bucket's waits set the arrival times without
    // delaying the test.
    const bucket = createTokenBucket({ rate: () => 1_000_000, now: () => clock.at, sleep: async (ms) => void (clock.at += ms) });
    // The bucket stands idle for a minute before its first take, so any allowance it saved up
    // would show as a peak at the start.
    clock.at = 60_000;
    const arrivals: Arrival[] = [];
    for (let block = 0; block < 120; block += 1) {
      // 120 blocks are about 31.5 MB, some 31 seconds at the cap. The added latency is a fixed
      // pattern of 0 to 40 ms, so each run gets the same arrivals.
      await bucket.take(BLOCK);
      // A block lands a little after the cap lets it go, by a latency that varies.
      arrivals.push({ at: clock.at + ((block * 37) % 41), bytes: BLOCK });
    }
    const end = arrivals[arrivals.length - 1]?.at ?? 0;
    // One read per whole second, from a second after the start and not past the last arrival.
    const reads = Array.from({ length: Math.floor((end - 60_000) / 1000) }, (_, i) => 61_000 + i * 1000);
    for (const rate of replay(arrivals, reads)) expect(rate).toBeLessThanOrEqual(1_000_000 * 1.02);

    let at = 0;
    const meter = createRateMeter({ now: () => at, midnight: () => 0 });
    for (const arrival of arrivals) {
      at = arrival.at;
      meter.down(arrival.bytes);
    }
    // The highest sample counts here, since an average could hide a short burst; the 2 % leaves
    // room for blocks pushed together by latency.
    expect(Math.max(...meter.samples('5m').map((sample) => sample.down))).toBeLessThanOrEqual(1_000_000 * 1.02);
  });
});
