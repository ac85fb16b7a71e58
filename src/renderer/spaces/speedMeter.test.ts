/*
 * Checks the rate meter, the decay rule and the keyed tracker with times passed in by hand, so no
 * timers or fake clock are needed. The tables cover single calculations, while the separate tests
 * follow state from one call to the next, which matters because reading an average discards old
 * samples.
 */
import { describe, expect, it } from 'vitest';
import { averagedSpeed, createSpeedMeter, createSpeedTracker } from './speedMeter';

/**
 * Each pair is a time in milliseconds and a running byte total, not the bytes since the last
 * sample.
 */
function meterWith(...samples: Array<[number, number]>) {
  const meter = createSpeedMeter();
  for (const [t, bytes] of samples) meter.push(t, bytes);
  return meter;
}

describe('SpeedMeter', () => {
  // In the pruning row, now is 3500 and the cutoff 500, so the sample at 0 goes. What remains is
  // 500 bytes between 1000 and 3500, or 500 / 2.5 = 200 per second.
  it.each([
    ['no samples', [], 1000, null],
    ['one sample', [[0, 100]], 0, null],
    ['two samples a second apart', [[0, 0], [1000, 500]], 1000, 500],
    ['the elapsed time runs to now, so the average sinks', [[0, 0], [1000, 500]], 2000, 250],
    ['samples older than three seconds are dropped', [[0, 0], [1000, 500], [2000, 1000]], 3500, 500 / 2.5],
    ['a counter that went back', [[0, 500], [1000, 100]], 1000, null],
  ] as Array<[string, Array<[number, number]>, number, number | null]>)('%s', (_name, samples, now, expected) => {
    expect(meterWith(...samples).avg(now)).toBe(expected);
  });

  it('keeps the pruning, and measures idle time from the last sample without pruning', () => {
    // The order of calls is the point: `avg(5000)` has its cutoff at 2000 and drops both samples
    // for good. `avg(1000)` then finds none, and the idle time becomes Infinity.
    const meter = meterWith([0, 0], [1000, 500]);
    expect(meter.idleMs(5000)).toBe(4000);
    expect(meter.avg(5000)).toBeNull();
    expect(meter.avg(1000)).toBeNull();
    expect(meter.idleMs(5000)).toBe(Infinity);
  });
});

describe('averagedSpeed', () => {
  // The last sample is at 1000, so 2099 gives an age of 1099 and the value stands, while 2100
  // gives exactly 1100 and the average takes over.
  it.each([
    ['a sample under 1100 ms old leaves the value', meterWith([0, 0], [1000, 500]), 2099, 7, null],
    ['an older sample decays to the average', meterWith([0, 0], [1000, 500]), 2100, 7, 500 / 2.1],
    ['no average left gives 0 for a shown value', meterWith([0, 0]), 5000, 7, 0],
    ['no average and no value leaves it absent', meterWith([0, 0]), 5000, undefined, null],
    ['no meter gives 0 for a shown value', null, 5000, 7, 0],
  ])('%s', (_name, meter, now, current, expected) => {
    expect(averagedSpeed(meter, now, current)).toBe(expected);
  });
});

describe('SpeedTracker', () => {
  it('counts an unseen key as expired, a seen one until its time to live passes', () => {
    const tracker = createSpeedTracker();
    // An unseen key counts as last seen at 0, and 0 + 35000 is below 35001.
    expect(tracker.expired('k', 35001, 35000)).toBe(true);
    expect(tracker.observe('k', 1000, 0)).toBe(0);
    expect(tracker.observe('k', 2000, 1000)).toBe(1000);
    // Last seen at 2000 plus 35000 is 37000; the comparison is strict, so the entry expires one
    // millisecond later.
    expect(tracker.expired('k', 37000, 35000)).toBe(false);
    expect(tracker.expired('k', 37001, 35000)).toBe(true);
  });

  it('retains only the keys of the set', () => {
    const tracker = createSpeedTracker();
    tracker.observe('a', 0, 0);
    tracker.observe('b', 0, 0);
    tracker.retain(new Set(['b']));
    expect([tracker.seen('a'), tracker.seen('b')]).toEqual([false, true]);
    tracker.reset();
    expect(tracker.seen('b')).toBe(false);
  });
});
