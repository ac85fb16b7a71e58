import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { createShareTables, type ShareTables } from './shareTables';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function tablesWith(relPaths: string[]): ShareTables {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-share-tables-'));
  const db = openDatabase(dir);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  const tables = createShareTables(db);
  tables.putShare({ shareId: 's', spaceId: 'space', ownerKey: 'b'.repeat(64), name: 'Folder', mountPath: null, ignoreRules: [], indexPaused: false, status: 'active', lastError: null, complete: true, createdAt: 1 });
  tables.applyFiles('s', relPaths.map((relPath, index) => ({ shareId: 's', relPath, size: index + 1, mtime: 7, hash: String(index).padStart(64, '0'), blockHashes: Buffer.alloc(32) })), []);
  return tables;
}

describe('a page of a listing', () => {
  // UTF-16 puts a character above U+FFFF (a surrogate pair) before U+E000–U+FFFF; UTF-8 bytes put it after.
  it.each([
    ['plain names', ['c.txt', 'a.txt', 'b/a.txt', 'B.txt']],
    ['emoji without characters of U+E000–U+FFFF', ['a😀.txt', 'a.txt', 'aé.txt', '🎉/x', 'z']],
    ['full-width forms without emoji', ['a！.txt', 'a.txt', 'ａ.txt', 'z']],
    ['full-width forms and emoji, whose orders differ', ['a！.txt', 'a😀.txt', 'b.txt', 'a\uE000', '𠀀', 'ａ']],
  ])('takes the first files in the order of the whole listing: %s', (_name, relPaths) => {
    const tables = tablesWith(relPaths);
    const all = tables.files('s').map(({ relPath, size, mtime, hash }) => ({ relPath, size, mtime, hash }));
    for (const limit of [1, 2, 3, relPaths.length, relPaths.length + 1]) {
      expect(tables.listingPage('s', limit)).toEqual({ files: all.slice(0, limit), fileCount: relPaths.length, totalBytes: all.reduce((sum, file) => sum + file.size, 0) });
    }
  });

  it('answers an unknown share with no files', () => {
    expect(tablesWith(['a']).listingPage('other', 10)).toEqual({ files: [], fileCount: 0, totalBytes: 0 });
  });
});
