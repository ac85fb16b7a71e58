/*
 * Checks which strips a folder's state yields and in what order, then which badge wins when
 * several conditions hold at once. Inputs are small changes to an idle folder of one's own or to
 * its mirrored and browsed variants. Most strip cases compare ids alone, which is enough to prove
 * both presence and order. Progress values come from the real progress functions, so their fields
 * fit together.
 */
import { describe, expect, it } from 'vitest';
import { indexingState, mirrorSyncProgress } from './folderProgress';
import { folderStatusBadge, folderStatusStrips, type FolderBadgeInput, type FolderStripInput } from './folderStrips';

const idle = indexingState(null);
/**
 * One remote row with nothing fetched: active, 1 file and 10 bytes left, 0 percent.
 */
const syncing = mirrorSyncProgress([{ relPath: 'a', size: 10, hash: 'h', status: 'remote' }]);

const base: FolderStripInput = {
  role: 'mine',
  isYou: true,
  loading: false,
  hasError: false,
  sourceMissing: false,
  fault: null,
  indexing: idle,
  foreignEnabled: false,
  mirrorSync: null,
  ownerOnline: true,
  listing: null,
};
/**
 * Busy from the start, with mirroring on, the owner online and a file pending. Changing one of
 * these in a case shows what takes the working strip away.
 */
const mirror: FolderStripInput = { ...base, role: 'mirrored', isYou: false, foreignEnabled: true, mirrorSync: syncing };
const browse: FolderStripInput = { ...base, role: 'browse', isYou: false };
const ids = (input: FolderStripInput) => folderStatusStrips(input).map((strip) => strip.id);

describe('folderStatusStrips', () => {
  // The pairs matter most here. A missing source leaves the working strip in place, while a pause
  // removes it, and a fault keeps the paused strip from showing. A failed listing drops the
  // over-limit strip but keeps the paused one. In the last row the fault rules out the pause and
  // the offline owner rules out the mirror's own work, which leaves four strips.
  it.each<[string, FolderStripInput, string[]]>([
    ['my idle folder has none', base, []],
    ['nothing while the listing loads', { ...base, loading: true, sourceMissing: true, indexing: indexingState({ adding: 3 }) }, []],
    ['my missing source, with my indexing still working', { ...base, sourceMissing: true, indexing: indexingState({ adding: 1 }) }, ['source-missing', 'working']],
    ['my paused indexing', { ...base, indexing: indexingState({ adding: 4 }, { paused: true }) }, ['paused']],
    ['a fault is not paused', { ...base, fault: { status: 'paused-enospc', code: 'TRANSFER_DISK_FULL' }, indexing: indexingState(null, { paused: true }) }, ['fault']],
    ['a listing error keeps only the paused strip', { ...base, hasError: true, indexing: indexingState(null, { paused: true }), listing: { truncated: true, shown: 1, total: 2, limit: 1 } }, ['paused']],
    ['a syncing mirror', mirror, ['working']],
    ['a mirror with mirroring off', { ...mirror, foreignEnabled: false }, ['paused']],
    ['a mirror whose owner is offline', { ...mirror, ownerOnline: false }, ['owner-offline']],
    ["another member's indexing", { ...browse, indexing: indexingState({ adding: 2 }) }, ['peer-indexing']],
    ['a truncated listing', { ...browse, listing: { truncated: true, shown: 5000, total: 7000, limit: 5000 } }, ['over-limit']],
    [
      'every strip of another member in order',
      { ...mirror, fault: { status: 'paused-error', code: 'X' }, indexing: indexingState({ adding: 1 }), ownerOnline: false, listing: { truncated: true, shown: 1, total: 2, limit: 1 } },
      ['fault', 'peer-indexing', 'owner-offline', 'over-limit'],
    ],
  ])('%s', (_name, input, expected) => {
    // toEqual compares arrays by position, so a change in the builders' order fails here too.
    expect(ids(input)).toEqual(expected);
  });

  // Indexing has no total to measure against, so its pct is null. The mirror's pct of 0 is a known
  // value: none of its 10 bytes has been fetched.
  it('gives my indexing an indeterminate lane and a mirror its own percentage', () => {
    const [mine] = folderStatusStrips({ ...base, indexing: indexingState({ adding: 3, bytesQueued: 40 }) });
    expect(mine).toMatchObject({ tone: 'info', action: 'pause', data: { kind: 'indexing', files: 3, bytes: 40, indeterminate: true, pct: null } });
    const [mirrored] = folderStatusStrips(mirror);
    expect(mirrored?.data).toEqual({ kind: 'mirroring', scanning: false, files: 1, bytes: 10, indeterminate: false, pct: 0 });
  });
});

describe('folderStatusBadge', () => {
  // foreignEnabled is read only for mirrored folders. Keeping it true here stops the mirrored
  // cases from counting as paused unless they ask for it.
  const plain: FolderBadgeInput = {
    role: 'mine',
    sourceMissing: false,
    hasFault: false,
    ownedPaused: false,
    foreignEnabled: true,
    indexingActive: false,
    syncing: false,
    ownerOnline: true,
    mirrorIncomplete: false,
  };
  // Several rows set a second, weaker condition to prove the order of the tests: a fault beats a
  // pause, a pause beats adding files, and mirroring switched off beats syncing. The browsed
  // folder sets indexingActive to show that it has no effect outside one's own folder. A whole
  // mirror stays up to date even with its owner offline.
  it.each<[string, Partial<FolderBadgeInput>, string, string]>([
    ['a missing source wins over everything', { sourceMissing: true, hasFault: true }, 'folder.statusMissing', 'paused'],
    ['a fault', { hasFault: true, ownedPaused: true }, 'folder.statusFault', 'error'],
    ['my paused folder', { ownedPaused: true, indexingActive: true }, 'folder.statusPaused', 'paused'],
    ['my folder adding files', { indexingActive: true }, 'folder.statusAdding', 'publishing'],
    ['a mirror with mirroring off', { role: 'mirrored', foreignEnabled: false, syncing: true }, 'folder.statusPaused', 'paused'],
    ['a syncing mirror', { role: 'mirrored', syncing: true }, 'folder.statusSyncing', 'downloading'],
    ['a mirror short of files with its owner offline', { role: 'mirrored', ownerOnline: false, mirrorIncomplete: true }, 'status.ownerOffline', 'owner-offline'],
    ['a whole mirror with its owner offline', { role: 'mirrored', ownerOnline: false }, 'folder.statusUpToDate', 'on-device'],
    ['a browsed folder', { role: 'browse', indexingActive: true }, 'folder.statusBrowseOnly', 'available'],
    ['my idle folder', {}, 'folder.statusUpToDate', 'on-device'],
  ])('%s', (_name, change, labelKey, badge) => {
    expect(folderStatusBadge({ ...plain, ...change })).toEqual({ labelKey, badge });
  });
});
