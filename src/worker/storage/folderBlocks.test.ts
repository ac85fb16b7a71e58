/*
 * Compares the folder measure with the system's own `du` on a real temporary tree, and checks its
 * answer for a missing folder. Each test makes its folders through a helper that records them for
 * removal afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allocatedBytes } from './folderBlocks';

/**
 * With `-B1` the size is printed in bytes, followed by a tab and the path, so the part before the
 * tab is the number.
 */
const duBytes = (folder: string): number => Number(execFileSync('du', ['-s', '-B1', folder], { encoding: 'utf8' }).split('\t')[0]);

describe('allocatedBytes', () => {
  const made: string[] = [];
  const folder = (): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-blocks-'));
    made.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('equals du over nested folders, a sparse file, a hard link and a link pointing outside', () => {
    const root = folder();
    const outside = folder();
    fs.writeFileSync(path.join(outside, 'big'), Buffer.alloc(3 * 1024 * 1024, 7));
    fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(root, 'a', 'small'), 'x');
    fs.writeFileSync(path.join(root, 'a', 'b', 'data'), Buffer.alloc(200_000, 1));
    const sparse = fs.openSync(path.join(root, 'sparse'), 'w');
    fs.ftruncateSync(sparse, 50 * 1024 * 1024);
    // Three bytes at the very end keep the length at 50 MiB and leave the rest a hole.
    fs.writeSync(sparse, 'end', 50 * 1024 * 1024 - 3);
    fs.closeSync(sparse);
    fs.linkSync(path.join(root, 'a', 'b', 'data'), path.join(root, 'twin'));
    fs.symlinkSync(outside, path.join(root, 'elsewhere'));

    const bytes = allocatedBytes(root);
    expect(bytes).toBe(duBytes(root));
    // Following the link would add the 3 MiB file outside, and counting the sparse file by its
    // length would add 50 MiB; either breaks this bound.
    expect(bytes).toBeLessThan(3 * 1024 * 1024);
  });

  it('answers 0 for a folder that is not there', () => {
    expect(allocatedBytes(path.join(folder(), 'gone'))).toBe(0);
  });
});
