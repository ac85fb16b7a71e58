/*
 * Checks the single toast text made from one or more batch answers: which counts become notes, how
 * they are joined, and when the text is null. The expected strings are the rendered English, so
 * the cases also depend on the wording and plural forms behind `t`.
 */
import { describe, expect, it } from 'vitest';
import { createTestI18n } from '../../kit/testText';
import { batchResultText, type BatchDownloadResult } from './batchResult';

const t = createTestI18n().t;

// Notes have a fixed order within one answer but follow the answers across several, so `failed: 2`
// comes before `alreadyHere: 1` when they arrive separately. The moved notice needs a note to
// lead: a changed folder with only started downloads still gives null.
describe('batchResultText', () => {
  it.each<[string, BatchDownloadResult[], string | null, string | null]>([
    ['an answer that only started downloads has no text', [{ started: 3, alreadyHere: 0 }], null, null],
    ['a mirrored answer says nothing whatever it holds', [{ mirrored: true, alreadyHere: 4, failed: 2 }], null, null],
    [
      'the notes of one answer in their fixed order',
      [{ failed: 1, removed: 2, waitingOnOwner: 1, alreadyHere: 3 }],
      null,
      '3 already on your device · 1 file will download once its owner is online · 2 files were removed by their owner · 1 file could not start',
    ],
    ['the notes of several answers in answer order', [{ failed: 2 }, { started: 5 }, { alreadyHere: 1 }], null, '2 files could not start · 1 already on your device'],
    ['a moved notice without a folder change is left out', [{ alreadyHere: 1, folderChanged: false }], 'Moved', '1 already on your device'],
    ['a folder change puts the moved notice first', [{ failed: 1 }, { alreadyHere: 1, folderChanged: true }], 'Moved', 'Moved · 1 file could not start · 1 already on your device'],
    ['a folder change without any note has no text', [{ started: 2, folderChanged: true }], 'Moved', null],
    ['counts that are not positive numbers are no notes', [{ failed: -1, alreadyHere: Number.NaN, removed: '2' as unknown as number }], null, null],
  ])('%s', (_name, results, moved, expected) => {
    expect(batchResultText(results, moved, t)).toBe(expected);
  });
});
