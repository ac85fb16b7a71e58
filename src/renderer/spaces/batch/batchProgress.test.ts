/*
 * Checks when a list of downloads gets a progress strip and which numbers the strip carries. Short
 * rows go through one helper into `batchProgress`, and the answer is either tested for null or
 * compared with the expected totals.
 */
import { describe, expect, it } from 'vitest';
import { batchProgress, type BatchProgressRow } from './batchProgress';

type Row = BatchProgressRow & { key: string; got?: number };
/**
 * Finished rows get a transfer id too, so the expected `transferIds` show that done rows are left
 * out by status and not for lack of an id.
 */
const row = (key: string, status: string, size = 100, got = 0): Row => ({ key, status, size, got, transferId: status === 'remote' ? undefined : `t-${key}` });
const progressOf = (rows: Row[], batch: string[] = [], recent = false) =>
  batchProgress({ rows, keyOf: (entry) => entry.key, bytesOf: (entry) => entry.got ?? 0, batchKeys: new Set(batch), recent });

describe('batchProgress', () => {
  it.each<[string, Row[], string[], boolean, boolean]>([
    ['nothing moving shows no strip', [row('a', 'remote'), row('b', 'synced')], [], false, false],
    ['one lone download started from its row shows none', [row('a', 'downloading')], [], false, false],
    ['two lone downloads show it', [row('a', 'downloading'), row('b', 'paused-offline')], [], false, true],
    ['one file left of a batch still shows it', [row('a', 'downloaded'), row('b', 'downloading')], ['a', 'b'], false, true],
    ['a batch all done shows none', [row('a', 'downloaded'), row('b', 'modified')], ['a', 'b'], false, false],
    ['a fresh batch still remote shows it at once', [row('a', 'remote'), row('b', 'remote')], ['a', 'b'], true, true],
    ['a batch no longer fresh and still remote shows none', [row('a', 'remote'), row('b', 'remote')], ['a', 'b'], false, false],
    ['a failed batch file is not counted', [row('a', 'error'), row('b', 'downloaded')], ['a', 'b'], false, false],
  ])('%s', (_name, rows, batch, recent, shown) => {
    expect(progressOf(rows, batch, recent) !== null).toBe(shown);
  });

  it('counts done batch rows in full and the rest by bytes received, with every unfinished transfer id', () => {
    const rows = [
      row('done', 'synced', 400),
      row('running', 'downloading', 300, 150),
      row('lone', 'verifying', 200, 200),
      row('other-done', 'downloaded', 999),
      row('fresh', 'remote', 100),
    ];
    // The total is 400 + 300 + 200 + 100 = 1000 and the received bytes are 400 + 150 + 200 + 0 =
    // 750, so 250 are left at 75 percent. `other-done` is finished but outside the batch, so its
    // 999 bytes count nowhere, and `fresh` counts as a file but has no transfer id to list.
    expect(progressOf(rows, ['done', 'running', 'fresh'], true)).toEqual({
      files: 4,
      done: 1,
      bytesLeft: 250,
      pct: 75,
      moving: true,
      batchLive: true,
      transferIds: ['t-running', 't-lone'],
    });
  });

  it('is still while every counted download is paused, and never goes below 0 bytes left', () => {
    // Two rows are needed, since one unfinished row outside a batch gives null. Together they have
    // 50 bytes of 10, so the -40 left is raised to 0 and 500 percent is cut to 100.
    const progress = progressOf([row('a', 'paused-interrupted', 10, 50), row('b', 'paused-offline', 0, 0)]);
    expect(progress).toMatchObject({ moving: false, batchLive: false, bytesLeft: 0, pct: 100 });
  });

  it('reads 0 percent for a zero total', () => {
    // A total of 0 skips the division, where 0 / 0 would give NaN.
    expect(progressOf([row('a', 'waiting', 0), row('b', 'waiting', 0)])).toMatchObject({ pct: 0, bytesLeft: 0 });
  });
});
