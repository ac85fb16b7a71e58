/*
 * Checks that row changes held back by createRowWrites show through it at once but reach the
 * shared tables later. The tests compare `rows`, which lays waiting fields over the stored ones,
 * with `store`, which shows what has been written. Between them they store a waiting change by a
 * flush, by an immediate update of the same row and by the timer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/db';
import { createShareTables, type ShareTables, type TransferRow } from '../store/shareTables';
import { FILE_STATE } from './fileStates';
import { createRowWrites } from './rowWrites';

const cleanups: Array<() => void> = [];
// Runs in reverse, so the database is closed before its directory is deleted; splice empties the
// list for the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function tables(): ShareTables {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-rows-'));
  const db = openDatabase(dir);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  return createShareTables(db);
}

const row = (transferId: string): TransferRow => ({
  transferId,
  spaceId: 'space-1',
  shareId: '__loose__',
  ownerKey: 'a'.repeat(64),
  relPath: `/${transferId}.bin`,
  destPath: `/downloads/${transferId}.bin`,
  size: 10,
  hash: 'f'.repeat(64),
  blockHashes: null,
  done: null,
  bytesDone: 0,
  state: FILE_STATE.WAITING,
  errorCode: null,
  landedMtime: null,
  createdAt: 1,
  updatedAt: 1,
});

describe('download rows written together', () => {
  it('shows a waiting state to the engine at once, and stores it for others only on the flush', () => {
    const store = tables();
    // A minute's wait cannot run out during the test, so the flush is what stores the change.
    const rows = createRowWrites(store, { waitMs: 60_000 });
    rows.putTransfer(row('t-1'));
    rows.later('t-1', { state: FILE_STATE.PREPARING }, 5);
    expect(rows.transfer('t-1')).toMatchObject({ state: FILE_STATE.PREPARING, updatedAt: 5 });
    expect(rows.transfers()).toEqual([expect.objectContaining({ state: FILE_STATE.PREPARING })]);
    expect(store.transfer('t-1')?.state).toBe(FILE_STATE.WAITING);
    rows.flush();
    expect(store.transfer('t-1')).toMatchObject({ state: FILE_STATE.PREPARING, updatedAt: 5 });
  });

  it('lets a write made at once take the waiting fields along, its own winning', () => {
    const store = tables();
    const rows = createRowWrites(store, { waitMs: 60_000 });
    rows.putTransfer(row('t-1'));
    rows.later('t-1', { state: FILE_STATE.DOWNLOADING, errorCode: 'X' }, 5);
    // errorCode is missing here, so the waiting fields are merged under these: X survives, while
    // the state and time 9 come from this write.
    rows.updateTransfer('t-1', { state: FILE_STATE.DOWNLOADED, bytesDone: 10 }, 9);
    expect(store.transfer('t-1')).toMatchObject({ state: FILE_STATE.DOWNLOADED, errorCode: 'X', bytesDone: 10, updatedAt: 9 });
    // The update removed the waiting entry; a leftover would put DOWNLOADING and time 5 back.
    rows.flush();
    expect(store.transfer('t-1')).toMatchObject({ state: FILE_STATE.DOWNLOADED, updatedAt: 9 });
  });

  it('stores the waiting rows by itself after its wait', async () => {
    const store = tables();
    const rows = createRowWrites(store, { waitMs: 5 });
    for (const id of ['t-1', 't-2']) rows.putTransfer(row(id));
    rows.later('t-1', { state: FILE_STATE.PREPARING }, 5);
    // Joins the timer the first change started, so both rows go in together after about 5 ms.
    rows.later('t-2', { state: FILE_STATE.DOWNLOADING }, 6);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(store.transfers().map((stored) => stored.state)).toEqual([FILE_STATE.PREPARING, FILE_STATE.DOWNLOADING]);
  });
});
