import { describe, expect, it } from 'vitest';
import { createRateMeter } from './rates';

describe('rate meter', () => {
  it('answers rising samples over each window, averaged per second', () => {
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
    expect(five.slice(1, -1).every((sample) => sample.down === 2000 && sample.up === 500)).toBe(true);
    const hour = meter.samples('1h');
    expect(hour.length).toBeGreaterThanOrEqual(300);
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
    at = 86_400_000 + 1000;
    expect(meter.samples('today').every((sample) => sample.down === 0)).toBe(true);
    expect(meter.samples('1h').every((sample) => sample.down === 0)).toBe(true);
  });
});
