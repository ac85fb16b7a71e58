/*
 * Each case stores one catalogue from PEER in a fresh database through `applyCatalogue`, then
 * hands `losesHalf` a second one that is never stored. The answer thus compares rows read back
 * from the tables with a raw value still to be parsed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createEventStream } from '../events/stream';
import { openDatabase } from '../store/db';
import { createShareTables } from '../store/shareTables';
import { applyCatalogue } from './catalogue';
import { losesHalf } from './catalogueLoss';

const SELF = 'a'.repeat(64);
const PEER = 'b'.repeat(64);
const SPACE = 'space-1';
const SHARE = 'd'.repeat(32);
const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list, so no cleanup runs twice. Reversing closes the database before
  // its folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** A member's catalogue of `files` folder files (the last `adding` of them without a hash) and `loose` loose files. */
function catalogue(files: number, loose = 0, adding = 0) {
  return {
    shares: [
      {
        shareId: SHARE,
        name: 'Footage',
        complete: true,
        files: Array.from({ length: files }, (_, i) => ({ relPath: `take-${i}.mov`, size: 1, mtime: 1, ...(i < files - adding ? { hash: i.toString(16).padStart(64, '0') } : {}) })),
      },
    ],
    loose: Array.from({ length: loose }, (_, i) => ({ name: `note-${i}.txt`, size: 1, mtime: 1, hash: 'c'.repeat(64) })),
  };
}

function heldBy(held: ReturnType<typeof catalogue>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-loss-'));
  const db = openDatabase(dir);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  const tables = createShareTables(db);
  // A refused catalogue would leave no files held, and the cases expecting `false` would then pass
  // merely by falling under `LOSS_MIN_FILES`.
  expect(applyCatalogue(tables, createEventStream(), SPACE, PEER, SELF, held, 1)).toBe(true);
  return tables;
}

describe('a loss in a member catalogue', () => {
  // Half counts as a loss: 20 listed of 40 gives 40 <= 40, while 21 gives 42 <= 40 and fails.
  // Folder and loose files are summed, so 30 + 10 held against 20 loose is also exactly half. With
  // 19 held the answer comes before the new catalogue is even read.
  it.each<[string, ReturnType<typeof catalogue>, unknown, boolean]>([
    ['40 files down to 20', catalogue(40), catalogue(20), true],
    ['40 files down to 21', catalogue(40), catalogue(21), false],
    ['30 folder and 10 loose files down to 20 loose ones', catalogue(30, 10), { shares: [], loose: catalogue(0, 20).loose }, true],
    ['a whole folder gone', catalogue(40), { shares: [], loose: [] }, true],
    ['19 files, all gone: too few to tell', catalogue(19), { shares: [], loose: [] }, false],
    ['files still being added count as listed', catalogue(40), catalogue(40, 0, 30), false],
    ['a catalogue that fails its checks is never taken', catalogue(40), { shares: 'none' }, false],
  ])('%s', (_name, held, next, loss) => {
    expect(losesHalf(heldBy(held), SPACE, PEER, next)).toBe(loss);
  });
});
