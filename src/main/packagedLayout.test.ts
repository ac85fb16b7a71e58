/*
 * Builds small temporary folders and checks that one counts as packaged only with the mark at its
 * top and no `src` beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PACKAGED_MARK, isPackagedLayout } from './packagedLayout';

describe('isPackagedLayout', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so a later case does not remove
    // them again.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['a folder with the mark and no source tree', [PACKAGED_MARK], true],
    ['a checkout that carries the mark beside src/', [PACKAGED_MARK, 'src/'], false],
    ['a checkout without the mark', ['src/', 'package.json'], false],
    ['a built folder without the mark', ['package.json', 'dist/'], false],
    ['a folder whose mark lies one level down', ['dist/' + PACKAGED_MARK], false],
  ])('%s', (_name, entries, packaged) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-layout-'));
    folders.push(root);
    for (const entry of entries) {
      const target = path.join(root, entry);
      // A trailing slash makes the entry a folder; otherwise it becomes a file, whose parent
      // folders are made first.
      if (entry.endsWith('/')) fs.mkdirSync(target, { recursive: true });
      else {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, '{}');
      }
    }
    expect(isPackagedLayout(root)).toBe(packaged);
  });
});
