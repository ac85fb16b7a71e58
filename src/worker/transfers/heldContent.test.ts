import { describe, expect, it } from 'vitest';
import type { HeldContent } from '../store/shareTables';
import { createHeldLookup } from './heldContent';

const hashOf = (index: number): string => index.toString(16).padStart(64, '0');

function setup() {
  let clock = 1_000_000;
  const asked: string[] = [];
  const gone = new Set<string>();
  const tables = {
    heldContent: (spaceId: string, hash: string): HeldContent | null => {
      asked.push(`${spaceId}/${hash}`);
      if (gone.has(hash)) return null;
      return { path: `/srv/${hash}`, spaceId, shareId: 's', relPath: hash, own: true, size: 1, mtime: 1, blockHashes: Buffer.alloc(32) };
    },
  };
  const lookup = createHeldLookup({ tables, now: () => clock });
  return { lookup, asked, gone, pass: (ms: number) => (clock += ms) };
}

describe('held content lookups', () => {
  it('asks the tables at most once a second for one content in one space', () => {
    const { lookup, asked, pass } = setup();
    expect(lookup('space-1', hashOf(1))?.path).toBe(`/srv/${hashOf(1)}`);
    pass(999);
    lookup('space-1', hashOf(1));
    lookup('space-2', hashOf(1));
    expect(asked).toEqual([`space-1/${hashOf(1)}`, `space-2/${hashOf(1)}`]);
    // The first answer is now exactly 1000 ms old, and reuse needs an age under 1000, so this asks
    // again.
    pass(1);
    lookup('space-1', hashOf(1));
    expect(asked).toHaveLength(3);
  });

  it('answers a content no longer held as none a second later at the most', () => {
    const { lookup, gone, pass } = setup();
    lookup('space-1', hashOf(1));
    gone.add(hashOf(1));
    expect(lookup('space-1', hashOf(1))).not.toBeNull();
    pass(1000);
    expect(lookup('space-1', hashOf(1))).toBeNull();
    // No time passes here: only found content is stored, so the null from the line above cannot
    // hide a file that is back.
    gone.delete(hashOf(1));
    expect(lookup('space-1', hashOf(1))).not.toBeNull();
  });

  it('keeps the contents just asked for through a stream of thousands of new ones, and lets the oldest go', () => {
    const { lookup, asked, pass } = setup();
    for (let index = 0; index < 5000; index += 1) {
      lookup('space-1', hashOf(index));
      // The clock moves 500 ms in all, so no entry expires by age and only the 1024-entry limit
      // can drop one.
      if (index % 1000 === 999) pass(100);
    }
    const before = asked.length;
    // The generations turn over at index 1024, 2048, 3072 and 4096. These hundred sit in the
    // newest one, while index 0 was let go at 2048 and costs a query below.
    for (let index = 4900; index < 5000; index += 1) lookup('space-1', hashOf(index));
    expect(asked.length).toBe(before);
    lookup('space-1', hashOf(0));
    expect(asked.length).toBe(before + 1);
  });
});
