/*
 * Checks the id hash against a known value and that colours stay stable and within the table.
 */
import { describe, expect, it } from 'vitest';
import { colorClassFor, idHash } from './tiles';

describe('space icon tiles', () => {
  it('hashes "abc" to 96354, index 6', () => {
    // By hand: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which leaves 6 when
    // divided by 7.
    expect(idHash('abc')).toBe(96354);
    expect(colorClassFor('abc')).toEqual({ index: 6, light: '#4e3f80', dark: '#9c8fd6' });
  });

  it.each(['', 'space-1', 'a much longer space identifier that wraps the hash around 32 bits many times'])(
    'gives %j a stable colour within the seven pairs',
    (id) => {
      const first = colorClassFor(id);
      expect(colorClassFor(id)).toEqual(first);
      expect(first.index).toBeGreaterThanOrEqual(0);
      expect(first.index).toBeLessThan(7);
    },
  );
});
