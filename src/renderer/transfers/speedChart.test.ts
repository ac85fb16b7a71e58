/*
 * Pins the arithmetic of the speed chart with worked numbers, from the choice of scale to the
 * finished path strings. Most chart cases use a window of 300,000 ms and the standard geometry,
 * whose plot is 236 wide and 150 − 6 − 18 = 126 high. Because paths are compared as exact text, a
 * change in rounding, band proportions or geometry shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildSpeedChart, chartTimeRange, nearestSampleIndex, niceRateScale, SPEED_CHART_GEOMETRY, speedChartScale, type RateSample } from './speedChart';

const MB = 1_000_000;
const sample = (t: number, down: number, up: number): RateSample => ({ t, down, up });

describe('niceRateScale', () => {
  // NaN fails the "greater than" test and so lands on the minimum, as 0 and exactly 1 MB/s do.
  // Above that the first step that reaches the rate wins: 3.5 MB/s passes over 1 and 2 and takes
  // 5, and 999 MB/s needs the last step, 1000.
  it.each([
    ['nothing', 0, MB],
    ['not a number', Number.NaN, MB],
    ['exactly 1 MB/s', MB, MB],
    ['just above 1 MB/s', MB + 1, 2 * MB],
    ['3.5 MB/s', 3.5 * MB, 5 * MB],
    ['40 MB/s', 40 * MB, 50 * MB],
    ['999 MB/s', 999 * MB, 1000 * MB],
    ['1.2 GB/s', 1.2e9, 2e9],
  ])('%s rounds up to the next step', (_name, rate, expected) => {
    expect(niceRateScale(rate)).toBe(expected);
  });
});

describe('speedChartScale', () => {
  // The quieter band gets at least a quarter of the other. With 40 MB/s down the top is 50, so an
  // upload of 100 bytes per second, whose own scale would be 1 MB/s, still gets 12.5. Uploads
  // alone at 3 MB/s take 5 and leave 1.25 for downloads.
  it.each([
    ['no traffic: 1 MB/s above, 250 KB/s below', [], { downMax: MB, upMax: 250_000 }],
    ['only uploads at 3 MB/s', [sample(1, 0, 3 * MB)], { downMax: 1.25 * MB, upMax: 5 * MB }],
    ['only downloads at 40 MB/s', [sample(1, 40 * MB, 0)], { downMax: 50 * MB, upMax: 12.5 * MB }],
    ['a small upload next to a large download', [sample(1, 40 * MB, 0), sample(2, 0, 100)], { downMax: 50 * MB, upMax: 12.5 * MB }],
    ['a large upload next to a small download', [sample(1, 100, 7 * MB)], { downMax: MB, upMax: 10 * MB }],
  ])('%s', (_name, samples, expected) => {
    expect(speedChartScale(samples)).toEqual(expected);
  });
});

describe('buildSpeedChart', () => {
  const range = { start: 0, end: 300_000 };

  // 126 px shared by 1.25 MB/s is 100.8 px per MB/s, so the zero line sits at 6 + 100.8 = 106.8
  // and the middle tick 50.4 px above it.
  it('draws only the grid with no samples: 1 MB/s above and 250 KB/s below a zero line at 106.8', () => {
    const model = buildSpeedChart([], range, SPEED_CHART_GEOMETRY);
    expect(model).toEqual({
      zeroY: expect.closeTo(106.8, 9),
      downLine: '',
      downArea: '',
      upLine: '',
      upArea: '',
      xs: [],
      ticks: [
        { y: 6, rate: MB },
        { y: expect.closeTo(56.4, 9), rate: 500_000 },
        { y: expect.closeTo(106.8, 9), rate: 0 },
        { y: expect.closeTo(132, 9), rate: 250_000 },
      ],
    });
  });

  // Both bands top out at 1 MB/s here, giving 63 px per MB/s and a zero line at 69. An upload of
  // 200 KB/s then falls 12.6 px to 81.6. Areas close along the zero line, from the last x back to
  // the first.
  it('writes lines and areas with one decimal, downloads up from the zero line and uploads down', () => {
    const samples = [sample(0, MB, 0), sample(150_000, 500_000, 200_000), sample(300_000, 0, 100_000)];
    const model = buildSpeedChart(samples, range, SPEED_CHART_GEOMETRY);
    expect(model.downLine).toBe('M0.0 6.0 L118.0 37.5 L236.0 69.0');
    expect(model.downArea).toBe('M0.0 6.0 L118.0 37.5 L236.0 69.0 L236.0 69.0 L0.0 69.0 Z');
    expect(model.upLine).toBe('M0.0 69.0 L118.0 81.6 L236.0 75.3');
    expect(model.upArea).toBe('M0.0 69.0 L118.0 81.6 L236.0 75.3 L236.0 69.0 L0.0 69.0 Z');
    expect(model.ticks.map((tick) => [Number(tick.y.toFixed(1)), tick.rate])).toEqual([
      [6, MB],
      [37.5, 500_000],
      [69, 0],
      [132, MB],
    ]);
  });

  // The middle sample lies a quarter into the window, and 236 / 4 = 59.
  it('pins samples older than the window to its left edge and newer than the read to its right edge', () => {
    const model = buildSpeedChart([sample(-100_000, MB, 0), sample(75_000, MB, 0), sample(400_000, MB, 0)], range, SPEED_CHART_GEOMETRY);
    expect(model.xs).toEqual([0, 59, 236]);
    expect(model.downLine).toBe('M0.0 6.0 L59.0 6.0 L236.0 6.0');
  });

  it('scales each rate against the round top of its band', () => {
    const model = buildSpeedChart([sample(0, 3 * MB, 0), sample(300_000, 6 * MB, 0)], range, { ...SPEED_CHART_GEOMETRY, top: 0, bottom: 0, height: 150 });
    // Bands 10 MB/s and 2.5 MB/s: 150 px over 12.5 MB/s, zero line at 120.
    expect(model.downLine).toBe('M0.0 84.0 L236.0 48.0');
  });
});

describe('chartTimeRange', () => {
  it.each([
    ['5m', 1_000_000, { start: 700_000, end: 1_000_000 }],
    ['1h', 5_000_000, { start: 1_400_000, end: 5_000_000 }],
  ] as const)('%s ends at the read', (window, readAt, expected) => {
    expect(chartTimeRange(window, readAt)).toEqual(expected);
  });

  // Midnight is built in local time, matching setHours in the code, so the case holds in whatever
  // time zone it runs.
  it('runs "today" from local midnight, a few seconds just after it, and never spans under 1 ms', () => {
    const midnight = new Date(2024, 4, 12, 0, 0, 0, 0).getTime();
    expect(chartTimeRange('today', midnight + 5000)).toEqual({ start: midnight, end: midnight + 5000 });
    const justAfter = buildSpeedChart([sample(midnight + 2500, MB, 0)], chartTimeRange('today', midnight + 5000), SPEED_CHART_GEOMETRY);
    expect(justAfter.xs).toEqual([118]);
    // Start and end coincide here. The minimum span of 1 ms turns 0 / 0 into 0 / 1, which keeps
    // NaN out of the path.
    const atMidnight = buildSpeedChart([sample(midnight, MB, 0)], chartTimeRange('today', midnight), SPEED_CHART_GEOMETRY);
    expect(atMidnight.xs).toEqual([0]);
  });
});

describe('nearestSampleIndex', () => {
  // For x = 5 the search stops at index 1 (position 10), then finds both distances equal to 5 and
  // steps back to 0. For x = 21 the distances are 11 and 9, so index 2 stays.
  it.each([
    ['no samples', [], 10, -1],
    ['left of the first', [0, 10, 30], -5, 0],
    ['nearer the first', [0, 10, 30], 4, 0],
    ['halfway takes the earlier', [0, 10, 30], 5, 0],
    ['nearer the second', [0, 10, 30], 6, 1],
    ['nearer the last', [0, 10, 30], 21, 2],
    ['right of the last', [0, 10, 30], 100, 2],
  ])('%s', (_name, xs, x, expected) => {
    expect(nearestSampleIndex(xs, x)).toBe(expected);
  });
});
