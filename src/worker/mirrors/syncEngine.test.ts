import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { blockHash, blockRoot } from '../shares/blocks';
import { applyCatalogue } from '../shares/catalogue';
import { openDatabase } from '../store/db';
import { createMirrorTables } from '../store/mirrorTables';
import { createShareTables, type TransferRow } from '../store/shareTables';
import type { DownloadEngine, DownloadRequest } from '../transfers/downloads';
import { folderIdentity, statAt } from './mirrorDisk';
import { createMirrorSync } from './syncEngine';

/**
 * The pass's decisions over real files and a real store. The peers that a fetch needs cannot run
 * in process, so the download engine here lands the share's content at once, and can let the user
 * edit a file while a fetch runs.
 */

const SELF = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
const SPACE = 'space-1';
const SHARE = 'c'.repeat(32);

/**
 * Has to give the same hash the engine computes for a file with this text. The text is treated as
 * a single block, which suits the few bytes used here, and an empty one has no block hashes.
 */
const hashOf = (text: string): string => {
  const data = Buffer.from(text);
  return blockRoot({ size: data.length, hashes: data.length > 0 ? blockHash(data) : Buffer.alloc(0) });
};

const made: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs again after the next
  // test.
  for (const undo of made.splice(0)) undo();
});

function rig() {
  // The system's temp folder can itself be a link, as on macOS; resolving it keeps links out of
  // the mirror's path.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-mirror-sync-')));
  const root = path.join(base, 'mirror');
  fs.mkdirSync(root);
  const db = openDatabase(path.join(base, 'storage'));
  const shareTables = createShareTables(db);
  const tables = createMirrorTables(db);
  const events = createEventStream();
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  const contents = new Map<string, string>();
  // Catalogue paths in the order they were fetched. A file that was moved or recognised in place
  // adds nothing here.
  const fetched: string[] = [];
  let duringFetch: (request: DownloadRequest) => void = () => undefined;
  let adding = 0;
  const engine = {
    start: (request: DownloadRequest) => {
      fetched.push(request.relPath);
      // Runs before the content lands, so an edit made here falls between the pass's look at the
      // folder and the placing of the new version.
      duringFetch(request);
      fs.writeFileSync(request.destPath, contents.get(request.hash) ?? '');
      const row: TransferRow = { ...request, transferId: `t-${fetched.length}`, blockHashes: null, done: null, bytesDone: request.size, state: 'downloaded', errorCode: null, landedMtime: null, createdAt: 1, updatedAt: 1 };
      // The pass reads this row back from the store once `settled` resolves, and its downloaded
      // state sends it straight to placing.
      tables.transferStore.putTransfer(row);
      return { kind: 'started' as const, transferId: row.transferId };
    },
    settled: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
  } as unknown as DownloadEngine;
  // Each call gives the share's whole list, so a file left out counts as deleted by the owner.
  const publish = (files: Record<string, string>): void => {
    const list = Object.entries(files).map(([relPath, text]) => {
      contents.set(hashOf(text), text);
      return { relPath, size: Buffer.byteLength(text), mtime: 1, hash: hashOf(text) };
    });
    applyCatalogue(shareTables, events, SPACE, OWNER, SELF, { shares: [{ shareId: SHARE, name: 'Footage', complete: true, files: list }], loose: [] }, Date.now());
  };
  tables.putMirror({ shareId: SHARE, spaceId: SPACE, ownerKey: OWNER, mountPath: root, rootId: folderIdentity(root), enabled: true, status: 'active', lastError: null, state: 'syncing', mountedAt: 1, updatedAt: 1 });
  const sync = createMirrorSync({
    shareTables,
    tables,
    engine,
    log,
    inSpace: () => true,
    fullWalkEvery: 1000,
    ownerAdding: () => adding,
    watch: false,
    hooks: { changed: () => undefined, filesChanged: () => undefined, ended: () => undefined },
  });
  // Nothing is published yet, so this first pass finds no share and ends through the `ended` hook,
  // which does nothing here.
  sync.start(SHARE);
  made.push(() => {
    void sync.close();
    db.close();
    fs.rmSync(base, { recursive: true, force: true });
  });
  // Reads every file in the folder, so a leftover staging file would also make a comparison fail.
  const files = (): Record<string, string> =>
    Object.fromEntries(
      fs
        .readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => [path.relative(root, path.join(entry.parentPath, entry.name)), fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8')])
        .sort(([a = ''], [b = '']) => (a < b ? -1 : 1)),
    );
  return {
    root,
    tables,
    fetched,
    publish,
    files,
    // Settles when the mirror is idle, which can take more than one pass: a call during a running
    // pass adds another, and so does a pass that fetched all it needed.
    pass: () => sync.passNow(SHARE),
    ownerAdding: (count: number) => (adding = count),
    whileFetching: (act: (request: DownloadRequest) => void) => (duringFetch = act),
  };
}

describe('mirror passes', () => {
  it('keeps a file the owner seems to delete while the owner still hashes, and moves it when it shows up renamed', async () => {
    const mirror = rig();
    mirror.publish({ 'take 1.mov': 'frames' });
    await mirror.pass();
    mirror.ownerAdding(1);
    mirror.publish({});
    await mirror.pass();
    expect(mirror.files()).toEqual({ 'take 1.mov': 'frames' });
    // With nothing left to hash, deletes no longer wait. The old file's hash matches the new path,
    // so it is moved there before deletes are considered.
    mirror.ownerAdding(0);
    mirror.publish({ 'final/take 1.mov': 'frames' });
    await mirror.pass();
    expect(mirror.files()).toEqual({ 'final/take 1.mov': 'frames' });
    expect(mirror.fetched).toEqual(['take 1.mov']);
  });

  it('takes a file already holding the share version as in step after a crash between placing and recording', async () => {
    const mirror = rig();
    mirror.publish({ 'cut.txt': 'first' });
    await mirror.pass();
    mirror.publish({ 'cut.txt': 'second' });
    // Puts the new version on disk and leaves the record at the old one. The size goes from 5 to 6
    // bytes, so the pass hashes the file and finds the catalogue's hash.
    fs.writeFileSync(path.join(mirror.root, 'cut.txt'), 'second');
    await mirror.pass();
    expect(mirror.files()).toEqual({ 'cut.txt': 'second' });
    expect(mirror.fetched).toEqual(['cut.txt']);
    const record = mirror.tables.files(SHARE)[0];
    expect(record?.hash).toBe(hashOf('second'));
    expect(record && statAt(path.join(mirror.root, 'cut.txt'))).toMatchObject({ size: record?.size, ino: record?.ino });
  });

  it('looks again right before it replaces a file: an edit made while the new version was fetched is kept as a conflicted copy', async () => {
    const mirror = rig();
    mirror.publish({ 'cut.txt': 'first' });
    await mirror.pass();
    // The record still describes the 5 bytes of the first version. Right before placing, the stat
    // no longer fits and the hash matches neither version, so the edit moves aside.
    mirror.whileFetching(() => fs.writeFileSync(path.join(mirror.root, 'cut.txt'), 'my edit'));
    mirror.publish({ 'cut.txt': 'second' });
    await mirror.pass();
    expect(mirror.files()).toEqual({ 'cut (conflicted copy).txt': 'my edit', 'cut.txt': 'second' });
  });

  it('gives the share copy its own name once the user file that held the path is gone', async () => {
    const mirror = rig();
    // The file has no record and its size differs, 4 bytes against 6, so it counts as the user's
    // and the share's copy lands beside it.
    fs.writeFileSync(path.join(mirror.root, 'notes.txt'), 'mine');
    mirror.publish({ 'notes.txt': 'theirs' });
    await mirror.pass();
    expect(mirror.files()).toEqual({ 'notes (1).txt': 'theirs', 'notes.txt': 'mine' });
    fs.rmSync(path.join(mirror.root, 'notes.txt'));
    await mirror.pass();
    expect(mirror.files()).toEqual({ 'notes.txt': 'theirs' });
    // The second pass renames the copy it already holds, so the single fetch stays the only one,
    // listed under its catalogue path.
    expect(mirror.fetched).toEqual(['notes.txt']);
  });
});
