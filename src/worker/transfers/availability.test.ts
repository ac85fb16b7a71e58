/*
 * Runs the availability rule against a real database in a temporary folder, filled once at load
 * and shared by the cases. The rows go in through applyCatalogue and putHolders, so the lookup of
 * keepers is tested together with the presence rule. The stored data stays fixed; a case varies
 * just who is online or which file is asked about.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createEventStream } from '../events/stream';
import { applyCatalogue } from '../shares/catalogue';
import { openDatabase } from '../store/db';
import { createShareTables } from '../store/shareTables';
import { createAvailability } from './availability';

const SELF = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
const HOLDER = 'c'.repeat(64);
const SHARER = 'd'.repeat(64);
const SPACE = 'space-1';
const HELD = '1'.repeat(64);
const SHARED = '2'.repeat(64);
const NOWHERE = '3'.repeat(64);

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-availability-'));
const db = openDatabase(path.join(base, 'storage'));
// Close the database before its folder is removed; an open file can block the removal on Windows.
afterAll(() => {
  db.close();
  fs.rmSync(base, { recursive: true, force: true });
});
const tables = createShareTables(db);
const events = createEventStream();
const files = [HELD, SHARED, NOWHERE].map((hash, index) => ({ relPath: `f${index}`, size: 1, mtime: 1, hash }));
applyCatalogue(tables, events, SPACE, OWNER, SELF, { shares: [{ shareId: '0'.repeat(32), name: 'Rushes', complete: true, files }], loose: [] }, 1);
// Same hash as the owner's f1 under another name, so a match has to come from the content.
applyCatalogue(tables, events, SPACE, SHARER, SELF, { shares: [], loose: [{ name: 'copy.bin', size: 1, mtime: 1, hash: SHARED }] }, 1);
tables.putHolders(SPACE, HOLDER, [{ shareId: '0'.repeat(32), path: 'f0', contentHash: HELD, ts: 1 }], true);
tables.putHolders('space-2', SHARER, [{ shareId: '0'.repeat(32), path: 'f2', contentHash: NOWHERE, ts: 1 }], true);

describe('createAvailability', () => {
  it.each<[string, string[], Record<string, boolean>]>([
    ['the owner online', [OWNER], { [HELD]: true, [SHARED]: true, [NOWHERE]: true }],
    ['no one online but this device', [SELF], { [HELD]: false, [SHARED]: false, [NOWHERE]: false }],
    ['a member who fetched one of them online', [SELF, HOLDER], { [HELD]: true, [SHARED]: false, [NOWHERE]: false }],
    ['a member sharing the same content itself online', [SHARER], { [HELD]: false, [SHARED]: true, [NOWHERE]: false }],
    ['both of them online', [HOLDER, SHARER], { [HELD]: true, [SHARED]: true, [NOWHERE]: false }],
  ])('with %s', (_name, online, expected) => {
    // With SELF and HOLDER online, SELF is dropped and the owner is away, so all three hashes are
    // looked up and just HELD has a present keeper.
    const reachable = createAvailability({ tables, online: () => online, selfKey: () => SELF })(SPACE, files.map((file) => ({ ownerKey: OWNER, hash: file.hash })));
    expect(Object.fromEntries(files.map((file) => [file.hash, reachable(OWNER, file.hash)]))).toEqual(expected);
  });

  it('counts a holding in another space for nothing', () => {
    // SHARER is online and does hold this hash, but its row belongs to space-2.
    const reachable = createAvailability({ tables, online: () => [SHARER], selfKey: () => SELF })(SPACE, [{ ownerKey: OWNER, hash: NOWHERE }]);
    expect(reachable(OWNER, NOWHERE)).toBe(false);
  });
});
