/*
 * Checks the byte-rate limiter against clocks the tests control, so waits of many simulated
 * seconds take almost no real time. `fakeTime` jumps its clock ahead as soon as the bucket sleeps,
 * which suits takes that run to their end, while `manualTime` holds sleepers until the test moves
 * the clock, which leaves room to change the rate or abort in the middle of a wait. Expected times
 * come from the debt a take runs into, less the twentieth of a second's worth that may pass at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { BURST_SECONDS, createTokenBucket } from './tokenBucket';

/** A clock that only moves when someone sleeps. */
function fakeTime() {
  let at = 0;
  return { now: () => at, sleep: async (ms: number) => void (at += ms), elapsed: () => at };
}

/** A clock moved by the test; a sleeper wakes once the clock passes its time. */
function manualTime() {
  let at = 0;
  const sleepers: Array<{ until: number; wake: () => void }> = [];
  return {
    now: () => at,
    sleep: (ms: number) => new Promise<void>((wake) => void sleepers.push({ until: at + ms, wake })),
    advance(ms: number) {
      at += ms;
      // `splice(0)` empties the list before the loop, so a sleeper pushed back waits for the next
      // advance and is not met again in this one.
      for (const sleeper of sleepers.splice(0)) {
        if (sleeper.until <= at) sleeper.wake();
        else sleepers.push(sleeper);
      }
    },
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a take has reached its sleep, or
 * settled, by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('token bucket', () => {
  it.each([
    ['1000 KB/s', 1_000_000, 10_000_000],
    ['32 KB/s', 32_000, 640_000],
    ['one block at a time above the burst', 100_000, 2_000_000],
  ])('holds %s within a few percent', async (_name, rate, total) => {
    const clock = fakeTime();
    const bucket = createTokenBucket({ rate: () => rate, burst: 64 * 1024, now: clock.now, sleep: clock.sleep });
    for (let sent = 0; sent < total; sent += 16 * 1024) await bucket.take(16 * 1024);
    // At 32,000 bytes a second the free part is min(65,536, 1,600) = 1,600 bytes, so 640,000 bytes
    // should take 19,950 ms.
    const expectedMs = ((total - Math.min(64 * 1024, rate * BURST_SECONDS)) / rate) * 1000;
    expect(clock.elapsed()).toBeGreaterThanOrEqual(expectedMs * 0.98);
    expect(clock.elapsed()).toBeLessThanOrEqual(expectedMs * 1.05);
  });

  it.each([
    ['32 KB/s', 32_000],
    ['1 MB/s', 1_000_000],
    ['25 MB/s (the block-sized cap binds)', 25_000_000],
  ])('after a long idle time passes no more than the rate over any window plus a twentieth of a second: %s', async (_name, rate) => {
    const clock = fakeTime();
    const bucket = createTokenBucket({ rate: () => rate, now: clock.now, sleep: clock.sleep });
    await clock.sleep(60_000);
    const start = clock.elapsed();
    const passed: Array<{ at: number; bytes: number }> = [];
    for (let taken = 0; taken < 40; taken += 1) {
      await bucket.take(256 * 1024);
      passed.push({ at: clock.elapsed() - start, bytes: 256 * 1024 });
    }
    // At 25 MB/s a twentieth of a second is 1,250,000 bytes, so the default burst of 262,144 is
    // the smaller bound; at 32 KB/s it is 1,600.
    const allowance = Math.min(256 * 1024, rate * BURST_SECONDS);
    for (const { at } of passed) {
      const moved = passed.filter((entry) => entry.at <= at).reduce((sum, entry) => sum + entry.bytes, 0);
      expect(moved).toBeLessThanOrEqual((rate * at) / 1000 + allowance + 1);
    }
  });

  it('lets everything through at once with no limit, and a new limit applies to the next take', async () => {
    const clock = fakeTime();
    let rate = 0;
    const bucket = createTokenBucket({ rate: () => rate, burst: 1000, now: clock.now, sleep: clock.sleep });
    for (let i = 0; i < 100; i += 1) await bucket.take(1_000_000);
    expect(clock.elapsed()).toBe(0);
    rate = 1000;
    await bucket.take(3000);
    expect(clock.elapsed()).toBe(3000 - 1000 * BURST_SECONDS);
  });

  it('serves takers in the order they came', async () => {
    const clock = fakeTime();
    const bucket = createTokenBucket({ rate: () => 1000, burst: 0, now: clock.now, sleep: clock.sleep });
    const order: number[] = [];
    await Promise.all([1, 2, 3].map((n) => bucket.take(500).then(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });

  // The take owes 64,000 bytes at 32,000 a second. After 500 ms 16,000 are paid and 48,000 remain:
  // 48 ms at 1,000,000, nothing with no limit, 3,000 ms at 16,000.
  it.each([
    ['raised', 1_000_000, 500 + 48],
    ['lifted', 0, 500],
    ['lowered', 16_000, 500 + 3000],
  ])('a take waiting under the old limit follows a limit %s at once', async (_name, next, settlesAtMs) => {
    const clock = manualTime();
    let rate = 32_000;
    const bucket = createTokenBucket({ rate: () => rate, burst: 0, now: clock.now, sleep: clock.sleep });
    let settledAt: number | null = null;
    void bucket.take(64_000).then(() => (settledAt = clock.now()));
    // The take must already be asleep under the old rate before the clock moves.
    await flush();
    clock.advance(500);
    rate = next;
    bucket.retune();
    await flush();
    for (let step = 0; step < 5000 && settledAt === null; step += 1) {
      clock.advance(1);
      await flush();
    }
    expect(settledAt).toBe(settlesAtMs);
  });

  // With a burst of 0 no credit is kept. Aborted at 500 ms, the take hands its bytes back and the
  // balance is cut to 0, so the next take pays its full 1,000 ms and ends at 1,500.
  it.each([
    ['before its turn, behind another take', true, 0, 1000, 2000],
    ['while it waits', false, 500, 500, 1500],
  ])('a take whose signal aborts %s spends nothing, so the take after it goes as if it had never come', async (_name, behind, abortAtMs, givenUpAtMs, nextAtMs) => {
    const clock = manualTime();
    const bucket = createTokenBucket({ rate: () => 1000, burst: 0, now: clock.now, sleep: clock.sleep });
    const abort = new AbortController();
    const settled: { givenUp?: number; next?: number } = {};
    if (behind) void bucket.take(1000);
    void bucket.take(1000, abort.signal).then(() => (settled.givenUp = clock.now()));
    void bucket.take(1000).then(() => (settled.next = clock.now()));
    await flush();
    for (let step = 0; step < 5000 && settled.next === undefined; step += 1) {
      if (clock.now() === abortAtMs) {
        abort.abort();
        await flush();
      }
      clock.advance(1);
      await flush();
    }
    expect(settled).toEqual({ givenUp: givenUpAtMs, next: nextAtMs });
  });

  it('a retune without a waiting take changes nothing', async () => {
    const clock = fakeTime();
    const bucket = createTokenBucket({ rate: () => 1000, burst: 1000, now: clock.now, sleep: clock.sleep });
    bucket.retune();
    await bucket.take(3000);
    expect(clock.elapsed()).toBe(3000 - 1000 * BURST_SECONDS);
  });
});
