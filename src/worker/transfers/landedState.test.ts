/*
 * Checks the judgement of finished downloads at three levels: the bare rule on given sizes and
 * times, the choice of root for a path, and the judge that joins both with real files. The first
 * two need no disk, so odd cases such as a missing time can be spelled out as table rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLandedJudge, landedState, rootOf, type OnDisk } from './landedState';

const LANDED = { size: 100, landedMtime: 1_700_000_000_000 };

describe('landedState', () => {
  // The time is compared for equality, so an older time counts as a change just as a newer one
  // does. Whether the root is reachable matters only where the file is missing.
  it.each<[string, { size: number; landedMtime: number | null }, OnDisk, boolean, string]>([
    ['as it landed', LANDED, { size: 100, mtime: LANDED.landedMtime }, true, 'downloaded'],
    ['grown since', LANDED, { size: 101, mtime: LANDED.landedMtime }, true, 'modified'],
    ['same size, touched since', LANDED, { size: 100, mtime: LANDED.landedMtime + 1 }, true, 'modified'],
    ['same size, an older time put back', LANDED, { size: 100, mtime: LANDED.landedMtime - 5000 }, true, 'modified'],
    ['landed before times were kept, same size', { size: 100, landedMtime: null }, { size: 100, mtime: 5 }, true, 'downloaded'],
    ['landed before times were kept, other size', { size: 100, landedMtime: null }, { size: 7, mtime: 5 }, true, 'modified'],
    ['gone from a root that is there', LANDED, null, true, 'remote'],
    ['gone with its root', LANDED, null, false, 'detached'],
  ])('%s', (_name, landed, onDisk, rootReachable, expected) => {
    expect(landedState(landed, onDisk, rootReachable)).toBe(expected);
  });
});

describe('rootOf', () => {
  // A root matches only up to a separator: "/d/Kavrin-old/a.bin" does not start with "/d/Kavrin/".
  // The root comes back as it was given, trailing separator included.
  it.each([
    ['inside one root', '/media/usb/Kavrin/a.bin', ['/home/ada/Downloads', '/media/usb/Kavrin'], '/media/usb/Kavrin'],
    ['the longest of nested roots', '/d/Kavrin/Space/a.bin', ['/d/Kavrin', '/d/Kavrin/Space'], '/d/Kavrin/Space'],
    ['a root that is only a name prefix', '/d/Kavrin-old/a.bin', ['/d/Kavrin'], null],
    ['a root given with a trailing separator', '/d/Kavrin/a.bin', ['/d/Kavrin/'], '/d/Kavrin/'],
    ['no root', '/tmp/a.bin', [], null],
  ])('%s', (_name, filePath, roots, expected) => {
    expect(rootOf(filePath, roots)).toBe(expected);
  });
});

describe('createLandedJudge on disk', () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('tells an edited, a deleted and a moved-away download apart', () => {
    const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-landed-')));
    made.push(base);
    const root = path.join(base, 'Downloads');
    fs.mkdirSync(path.join(root, 'Rushes'), { recursive: true });
    const landedAt = (file: string, text: string) => {
      fs.writeFileSync(file, text);
      // The time is cut to whole milliseconds just as the judge cuts it; a fraction kept here
      // would make an untouched file read as modified.
      return { destPath: file, size: text.length, landedMtime: Math.trunc(fs.statSync(file).mtimeMs) };
    };
    const kept = landedAt(path.join(root, 'Rushes', 'kept.txt'), 'kept');
    const edited = landedAt(path.join(root, 'edited.txt'), 'first');
    const deleted = landedAt(path.join(root, 'deleted.txt'), 'gone');
    // Seven characters replace five, so the change shows in the size even if both writes fall in
    // the same millisecond.
    fs.writeFileSync(edited.destPath, 'second!');
    fs.rmSync(deleted.destPath);
    const judge = createLandedJudge([root]);
    expect([judge(kept), judge(edited), judge(deleted)]).toEqual(['downloaded', 'modified', 'remote']);

    fs.renameSync(root, `${root}-away`);
    // A new judge is needed: the first one looked at the root for the deleted file and remembers
    // it as there, so it would call this copy remote.
    expect(createLandedJudge([root])(kept)).toBe('detached');
    // With no root to hold the path there is nothing that could be away, so the missing file
    // counts as remote.
    expect(createLandedJudge([])(kept)).toBe('remote');
  });
});
