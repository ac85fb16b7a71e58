/*
 * Feeds scripted clocks to the id maker and checks uniqueness, text order and shape.
 */
import { describe, expect, it } from 'vitest';
import { createTransferIds } from './transferIds';

describe('transfer ids', () => {
  // In the set-back case the readings 9, 9, 3, 3, 8, 12 are used as 9 five times, with counts 0 to
  // 4, and then 12 with count 0.
  it.each([
    ['one millisecond', [5, 5, 5, 5]],
    ['a rising clock', [5, 6, 9, 4096]],
    ['a clock set back', [9, 9, 3, 3, 8, 12]],
  ])('stay unique and sort in the order they were made over %s', (_name, times) => {
    const clock = [...times];
    const next = createTransferIds({ now: () => clock.shift() as number, processPart: 'abcd' });
    const ids = times.map(() => next());
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^t-[0-9a-f]{12}-[0-9a-f]{6}-abcd$/);
  });

  it('differ between processes made in the same millisecond', () => {
    const first = createTransferIds({ now: () => 7 });
    const second = createTransferIds({ now: () => 7 });
    expect(first()).not.toBe(second());
  });
});
