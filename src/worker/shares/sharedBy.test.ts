/*
 * Checks how many other people share the same content, counted per entry of a list. An entry's own
 * owner and the viewer are left out of its number, and repeated copies by one person count once.
 */
import { describe, expect, it } from 'vitest';
import { sharedByCounts, type SharedByEntry } from './sharedBy';

const ME = 'me';
const file = (ownerKey: string, hash: string): SharedByEntry => ({ ownerKey, hash });

describe('sharedByCounts', () => {
  // Counts follow the order of the entries. With ada, ben and the viewer on one hash, ada's entry
  // counts ben alone and the viewer's counts both: [1, 1, 2].
  it.each<[string, SharedByEntry[], number[]]>([
    ['one person sharing the same content twice', [file('ada', 'h1'), file('ada', 'h1')], [0, 0]],
    ['two others sharing the same content', [file('ada', 'h1'), file('ben', 'h1')], [1, 1]],
    ['a third person counted once for two copies', [file('ada', 'h1'), file('ben', 'h1'), file('ben', 'h1')], [1, 1, 1]],
    ['the viewer sharing what another shares', [file('ada', 'h1'), file(ME, 'h1')], [0, 1]],
    ['the viewer beside two others', [file('ada', 'h1'), file('ben', 'h1'), file(ME, 'h1')], [1, 1, 2]],
    ['different content', [file('ada', 'h1'), file('ben', 'h2')], [0, 0]],
    ['files still without a hash', [file('ada', ''), file('ben', '')], [0, 0]],
  ])('%s', (_name, entries, counts) => {
    expect(sharedByCounts(entries, ME)).toEqual(counts);
  });

  it('counts everyone but the owner while the viewer is not known yet', () => {
    expect(sharedByCounts([file('ada', 'h1'), file(ME, 'h1')], null)).toEqual([1, 1]);
  });
});
