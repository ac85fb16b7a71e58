/*
 * Tries the mirror's disk helpers on real files, links and folders under the system's temporary
 * directory, and checks how the full-walk setting is read. Each disk test gets new folders from
 * `folder`, which records them so that they are removed after the test, even a failed one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inMirror, keepAsConflictedCopy, moveNoReplace, sameStat, statAt } from './mirrorDisk';
import { fullWalkEveryOf, DEFAULT_FULL_WALK_EVERY } from './syncEngine';

const made: string[] = [];
function folder(): string {
  // The temporary directory can itself lie behind a link, as on macOS. Resolving it first leaves
  // the links a test plants as the only ones in play.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-mirror-disk-')));
  made.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so the next test starts with none.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('mirror disk steps', () => {
  it('moves an edit aside under the first free conflicted-copy name and never over a file', () => {
    const root = folder();
    fs.writeFileSync(path.join(root, 'cut.mov'), 'edit 1');
    fs.writeFileSync(path.join(root, 'cut (conflicted copy).mov'), 'older copy');
    const kept = keepAsConflictedCopy(path.join(root, 'cut.mov'));
    // The plain copy name is taken, so the number 2 goes inside the brackets, before the
    // extension.
    expect(path.basename(kept)).toBe('cut (conflicted copy 2).mov');
    expect(fs.readFileSync(path.join(root, 'cut (conflicted copy).mov'), 'utf8')).toBe('older copy');
    expect(fs.readFileSync(kept, 'utf8')).toBe('edit 1');
    expect(fs.existsSync(path.join(root, 'cut.mov'))).toBe(false);
  });

  it('refuses a move onto a taken name and leaves both files', () => {
    const root = folder();
    fs.writeFileSync(path.join(root, 'a'), 'a');
    fs.writeFileSync(path.join(root, 'b'), 'b');
    expect(moveNoReplace(path.join(root, 'a'), path.join(root, 'b'))).toBe(false);
    expect([fs.readFileSync(path.join(root, 'a'), 'utf8'), fs.readFileSync(path.join(root, 'b'), 'utf8')]).toEqual(['a', 'b']);
  });

  it('tells a link from a file and any write from none', async () => {
    const root = folder();
    const file = path.join(root, 'f.txt');
    fs.writeFileSync(file, 'same');
    fs.symlinkSync(file, path.join(root, 'link'));
    // The link points to a regular file, so 'other' shows that the link itself is examined, not
    // its target.
    expect(statAt(path.join(root, 'link'))).toBe('other');
    expect(statAt(path.join(root, 'none'))).toBeNull();
    const first = statAt(file);
    if (first === null || first === 'other') throw new Error('a file was expected');
    const stat = fs.statSync(file);
    // Some file systems keep times to a clock tick: the edit comes a few ticks later, as a person's would.
    await new Promise((resolve) => setTimeout(resolve, 30));
    fs.writeFileSync(file, 'SAME');
    // The new text has the same four bytes of length, and this puts the modification time back to
    // the millisecond. `sameStat` must still see the write by something else.
    fs.utimesSync(file, stat.atime, stat.mtime);
    const second = statAt(file);
    if (second === null || second === 'other') throw new Error('a file was expected');
    expect(second.size).toBe(first.size);
    expect(sameStat(first, second)).toBe(false);
  });

  it('refuses a path through a planted link out of the mirror', () => {
    const root = folder();
    const outside = folder();
    fs.symlinkSync(outside, path.join(root, 'sub'));
    // The path holds no '..', so its text alone looks harmless; only the link on disk leads
    // outside. The next line covers the opposite case, a climb visible in the text.
    expect(() => inMirror(root, 'sub/x.txt')).toThrow(expect.objectContaining({ code: 'EPATH' }));
    expect(() => inMirror(root, '../x.txt')).toThrow(expect.objectContaining({ code: 'EPATH' }));
  });

  it.each<[unknown, number]>([
    [1, 1],
    [3, 3],
    [undefined, DEFAULT_FULL_WALK_EVERY],
    [null, DEFAULT_FULL_WALK_EVERY],
    [0, DEFAULT_FULL_WALK_EVERY],
    [-2, DEFAULT_FULL_WALK_EVERY],
    [2.5, DEFAULT_FULL_WALK_EVERY],
    ['4', DEFAULT_FULL_WALK_EVERY],
  ])('the full-walk lever %s gives every %s passes', (lever, every) => {
    // Whole numbers from 1 up are kept. Zero, negatives, fractions and missing values fall back to
    // the default, and so does '4', because a string is not converted.
    expect(fullWalkEveryOf(lever)).toBe(every);
  });
});
