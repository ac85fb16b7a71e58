/** One point of the speed history: milliseconds since the epoch and bytes per second each way. */
export interface RateSample {
  t: number;
  down: number;
  up: number;
}

export const RATE_WINDOWS = ['5m', '1h', 'today'] as const;
export type RateWindow = (typeof RATE_WINDOWS)[number];

/** How often each window's history is read again. */
export const RATE_POLL_MS: Record<RateWindow, number> = { '5m': 2000, '1h': 12000, today: 60000 };
/** The length of the fixed windows; "today" runs from local midnight. */
export const CHART_WINDOW_MS: Record<Exclude<RateWindow, 'today'>, number> = { '5m': 300000, '1h': 3600000 };

export const RATE_WINDOW_LABEL_KEYS: Record<RateWindow, string> = {
  '5m': 'transfers.window5m',
  '1h': 'transfers.window1h',
  today: 'transfers.windowToday',
};
export const RATE_WINDOW_NAME_KEYS: Record<RateWindow, string> = {
  '5m': 'transfers.windowName5m',
  '1h': 'transfers.windowName1h',
  today: 'transfers.windowNameToday',
};

export interface SpeedChartGeometry {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const SPEED_CHART_GEOMETRY: SpeedChartGeometry = { width: 236, height: 150, left: 0, right: 0, top: 6, bottom: 18 };

export interface SpeedChartTick {
  y: number;
  rate: number;
}

export interface SpeedChartModel {
  zeroY: number;
  downLine: string;
  downArea: string;
  upLine: string;
  upArea: string;
  /** Top of the download band, its middle, the zero line, the bottom of the upload band. */
  ticks: readonly [SpeedChartTick, SpeedChartTick, SpeedChartTick, SpeedChartTick];
  xs: readonly number[];
}

const MIN_SCALE = 1_000_000;
const STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000];

/** A round top for a band: 1, 2 or 5 times a power of 1000 and ten, never under 1 MB/s. */
export function niceRateScale(rate: number): number {
  if (!(rate > MIN_SCALE)) return MIN_SCALE;
  const power = 1000 ** Math.floor(Math.log(rate) / Math.log(1000));
  for (const step of STEPS) {
    if (step * power >= rate) return step * power;
  }
  return 1000 * power;
}

/** The download band above the zero line and the upload band below it; the quieter one gets at least a quarter. */
export function speedChartScale(samples: readonly RateSample[]): { downMax: number; upMax: number } {
  let downPeak = 0;
  let upPeak = 0;
  for (const sample of samples) {
    if (sample.down > downPeak) downPeak = sample.down;
    if (sample.up > upPeak) upPeak = sample.up;
  }
  if (downPeak === 0 && upPeak > 0) {
    const upMax = niceRateScale(upPeak);
    return { downMax: upMax / 4, upMax };
  }
  const downMax = niceRateScale(downPeak);
  return { downMax, upMax: Math.max(upPeak > 0 ? niceRateScale(upPeak) : 0, downMax / 4) };
}

/** The span the chart shows, ending at the last read. */
export function chartTimeRange(window: RateWindow, readAt: number): { start: number; end: number } {
  if (window === 'today') {
    const midnight = new Date(readAt);
    midnight.setHours(0, 0, 0, 0);
    return { start: midnight.getTime(), end: readAt };
  }
  return { start: readAt - CHART_WINDOW_MS[window], end: readAt };
}

const fixed = (value: number) => value.toFixed(1);

function pathOf(xs: readonly number[], ys: readonly number[]): string {
  return xs.map((x, index) => `${index === 0 ? 'M' : 'L'}${fixed(x)} ${fixed(ys[index]!)}`).join(' ');
}

function areaOf(line: string, xs: readonly number[], zeroY: number): string {
  if (xs.length === 0) return '';
  return `${line} L${fixed(xs[xs.length - 1]!)} ${fixed(zeroY)} L${fixed(xs[0]!)} ${fixed(zeroY)} Z`;
}

/** The chart's paths and ticks: downloads rise from the zero line, uploads fall from it. */
export function buildSpeedChart(samples: readonly RateSample[], range: { start: number; end: number }, geometry: SpeedChartGeometry): SpeedChartModel {
  const plotWidth = geometry.width - geometry.left - geometry.right;
  const plotHeight = geometry.height - geometry.top - geometry.bottom;
  const { downMax, upMax } = speedChartScale(samples);
  const scale = plotHeight / (downMax + upMax);
  const zeroY = geometry.top + downMax * scale;
  const span = Math.max(1, range.end - range.start);
  const xs = samples.map((sample) => geometry.left + ((Math.min(Math.max(sample.t, range.start), range.end) - range.start) / span) * plotWidth);
  const downLine = pathOf(
    xs,
    samples.map((sample) => zeroY - Math.min(sample.down, downMax) * scale),
  );
  const upLine = pathOf(
    xs,
    samples.map((sample) => zeroY + Math.min(sample.up, upMax) * scale),
  );
  return {
    zeroY,
    downLine,
    downArea: areaOf(downLine, xs, zeroY),
    upLine,
    upArea: areaOf(upLine, xs, zeroY),
    ticks: [
      { y: geometry.top, rate: downMax },
      { y: zeroY - (downMax / 2) * scale, rate: downMax / 2 },
      { y: zeroY, rate: 0 },
      { y: zeroY + upMax * scale, rate: upMax },
    ],
    xs,
  };
}

/** The sample closest to the pointer's x over rising positions; the earlier one on a tie, −1 with none. */
export function nearestSampleIndex(xs: readonly number[], x: number): number {
  if (xs.length === 0) return -1;
  let low = 0;
  let high = xs.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (xs[middle]! < x) low = middle + 1;
    else high = middle;
  }
  if (low > 0 && x - xs[low - 1]! <= xs[low]! - x) return low - 1;
  return low;
}
