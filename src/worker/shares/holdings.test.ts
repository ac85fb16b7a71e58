/*
 * Drives a holdings book over a real database and real files in a temporary folder, with a fixed
 * clock and millisecond delays. One group feeds it what members claim to hold; the other lands
 * downloads, edits one and sweeps. Results are read from three places: the stored holder rows, the
 * `told` list of announcements and the `scopes` sent to pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import { createEventStream } from '../events/stream';
import type { Holding } from '../net/messages';
import { openDatabase } from '../store/db';
import { createShareTables, type ShareTables } from '../store/shareTables';
import { applyCatalogue } from './catalogue';
import { createHoldingsBook, type HoldingsBook } from './holdings';

const SELF = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
const CLEO = 'c'.repeat(64);
const SPACE = 'space-1';
const SHARE = '1'.repeat(32);
const HASH = 'd'.repeat(64);
const NOW = 1_700_000_000_000;

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

interface Fixture {
  downloads: string;
  tables: ShareTables;
  book: HoldingsBook;
  told: Array<{ spaceId: string; holdings: Holding[]; replace: boolean }>;
  scopes: Array<Record<string, unknown>>;
  /** A finished download of the owner's folder file, written to disk as it landed. */
  landed(relPath: string, text: string): string;
}

function setup(): Fixture {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-holdings-')));
  const downloads = path.join(base, 'Downloads');
  fs.mkdirSync(downloads);
  const db = openDatabase(path.join(base, 'storage'));
  const tables = createShareTables(db);
  const events = createEventStream();
  const scopes: Fixture['scopes'] = [];
  events.subscribe((frame) => {
    // Subscribed before the catalogue is applied, so `scopes` may hold entries from the setup;
    // tests filter by kind or empty the list first.
    if (frame.type === 'event:reconcile') scopes.push((frame as unknown as { scope: Record<string, unknown> }).scope);
  });
  // Claims are kept only for files some member lists, so the owner's catalogue has to be stored
  // before any test calls `take`.
  applyCatalogue(tables, events, SPACE, OWNER, SELF, {
    shares: [{ shareId: SHARE, name: 'Rushes', complete: true, files: ['take.bin', 'note.txt'].map((relPath) => ({ relPath, size: 4, mtime: 1, hash: HASH })) }],
    loose: [{ name: 'plan.txt', size: 4, mtime: 1, hash: HASH }],
  }, 1);
  const told: Fixture['told'] = [];
  const book = createHoldingsBook({
    tables,
    events,
    selfKey: () => SELF,
    spaceIds: () => [SPACE],
    downloadRoots: () => [downloads],
    announce: (spaceId, holdings, replace) => told.push({ spaceId, holdings, replace }),
    now: () => NOW,
    announceMs: 5,
    landedMs: 1,
  });
  cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  // Pushed last and so run first: the book drops its announcement timer before the database closes
  // and the folder goes.
  cleanups.push(() => book.close());
  let count = 0;
  return {
    downloads,
    tables,
    book,
    told,
    scopes,
    // Writes the file and its transfer row but does not tell the book; the test passes the
    // returned id to `book.landed` itself. Size and modification time are recorded as they are on
    // disk, so a later edit differs from the row.
    landed: (relPath, text) => {
      const destPath = path.join(downloads, relPath);
      fs.writeFileSync(destPath, text);
      count += 1;
      const transferId = `t-${count}`;
      tables.putTransfer({
        transferId, spaceId: SPACE, shareId: SHARE, ownerKey: OWNER, relPath, destPath, size: text.length, hash: HASH,
        blockHashes: null, done: null, bytesDone: text.length, state: 'downloaded', errorCode: null,
        landedMtime: Math.trunc(fs.statSync(destPath).mtimeMs), createdAt: count, updatedAt: count,
      });
      return transferId;
    },
  };
}

/**
 * The time lies 10 ms before `NOW`, so cutting future times leaves it alone.
 */
const holding = (fields: Partial<Holding> = {}): Holding => ({ shareId: SHARE, path: 'take.bin', contentHash: HASH, ts: NOW - 10, ...fields });
const heldBy = (tables: ShareTables, personKey: string) => tables.holdersOf(SPACE, personKey).map((row) => `${row.shareId}:${row.path}`).sort();

describe('holdings told by members', () => {
  // A loose claim must match a listed path with its leading slash, while a folder claim needs both
  // a folder of this space and a file listed in it. In the refused cases nothing is left after
  // filtering and `replace` is off, so `take` returns without writing.
  it.each<[string, Holding[], string[]]>([
    ['a folder file of the space', [holding()], [`${SHARE}:take.bin`]],
    ['a loose file of the space', [holding({ shareId: LOOSE_SHARE_ID, path: '/plan.txt' })], [`${LOOSE_SHARE_ID}:/plan.txt`]],
    ['a path no folder lists', [holding({ path: 'made-up.bin' })], []],
    ['a folder the space does not have', [holding({ shareId: '9'.repeat(32) })], []],
    ['a loose name no member shares', [holding({ shareId: LOOSE_SHARE_ID, path: '/other.txt' })], []],
  ])('takes %s only when some member lists it', (_name, holdings, expected) => {
    const { book, tables } = setup();
    book.take(SPACE, CLEO, holdings, false);
    expect(heldBy(tables, CLEO)).toEqual(expected);
  });

  it('replaces a member\'s holdings on a full list, cuts times from the future, and never takes this device\'s own', () => {
    const { book, tables, scopes } = setup();
    book.take(SPACE, CLEO, [holding(), holding({ path: 'note.txt' })], false);
    book.take(SPACE, CLEO, [holding({ path: 'note.txt', ts: NOW + 86_400_000 })], true);
    // The claimed time is a day ahead and becomes `Math.min(NOW + 86_400_000, NOW)`, which is
    // `NOW`. The full list named only `note.txt`, so `take.bin` is gone.
    expect(tables.holdersOf(SPACE, CLEO)).toEqual([expect.objectContaining({ path: 'note.txt', ts: NOW })]);
    // An empty list is ignored as an addition but, as a full list, clears the member's rows.
    book.take(SPACE, CLEO, [], true);
    expect(heldBy(tables, CLEO)).toEqual([]);
    book.take(SPACE, SELF, [holding()], false);
    expect(heldBy(tables, SELF)).toEqual([]);
    // Cleo's three calls each tell the pages; the call under this device's own key returns before
    // that.
    expect(scopes.filter((scope) => scope.kind === 'recipients')).toHaveLength(3);
  });
});

describe('this device\'s holdings', () => {
  it('tells landed downloads in one burst, and after an edit or a delete tells the whole list again', async () => {
    const { book, tables, told, scopes, landed, downloads } = setup();
    // With no downloads, the stored and wanted lists are both empty, so nothing is announced. The
    // sweep still records a first set of states, against which later ones are compared.
    book.sweep();
    expect(told).toEqual([]);
    const first = landed('take.bin', 'take');
    const second = landed('note.txt', 'note');
    book.landed(first);
    book.landed(second);
    // Long enough for the 1 ms landing timer to store both downloads in one write.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(heldBy(tables, SELF)).toEqual([`${SHARE}:note.txt`, `${SHARE}:take.bin`]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The 5 ms announcement timer starts once for the batch, so both files arrive in a single
    // message, as an addition.
    expect(told).toEqual([{ spaceId: SPACE, replace: false, holdings: [expect.objectContaining({ path: 'take.bin' }), expect.objectContaining({ path: 'note.txt' })] }]);
    expect(book.own(SPACE)).toHaveLength(2);

    // Eleven bytes now stand where the transfer row recorded four.
    fs.writeFileSync(path.join(downloads, 'take.bin'), 'edited here');
    // Emptied in place, because the subscriber keeps pushing to this same array.
    scopes.length = 0;
    book.sweep();
    expect(heldBy(tables, SELF)).toEqual([`${SHARE}:note.txt`]);
    // An addition could not withdraw `take.bin`, so the remaining list goes out with `replace`
    // set.
    expect(told.at(-1)).toEqual({ spaceId: SPACE, replace: true, holdings: [expect.objectContaining({ path: 'note.txt', contentHash: HASH })] });
    expect(scopes).toEqual(expect.arrayContaining([{ kind: 'recipients', spaceId: SPACE }, { kind: 'share-files', spaceId: SPACE, shareId: SHARE }]));

    const before = told.length;
    // The stored rows already equal what the disk shows, so a repeated sweep stays silent.
    book.sweep();
    expect(told).toHaveLength(before);
  });
});
