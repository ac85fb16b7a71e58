/*
 * Renders one strip at a time and checks the words, live role, button and progress lane it shows.
 * A case states only how its input differs from an idle folder of one's own; the real strip
 * builder turns that into strips, and the one to test is picked by id. A failure can therefore
 * come from the strip rules or the wording as well as from the row.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { indexingState } from './folderProgress';
import { folderStatusStrips, type FolderStatusStrip, type FolderStripInput } from './folderStrips';
import { FolderStripRow } from './FolderStripRow';

afterEach(cleanup);

const input = (change: Partial<FolderStripInput>): FolderStripInput => ({
  role: 'mine',
  isYou: true,
  loading: false,
  hasError: false,
  sourceMissing: false,
  fault: null,
  indexing: indexingState(null),
  foreignEnabled: false,
  mirrorSync: null,
  ownerOnline: true,
  listing: null,
  ...change,
});
/**
 * The change must yield a strip with this id. Otherwise find returns undefined and the row throws
 * as soon as it reads the strip.
 */
const stripOf = (change: Partial<FolderStripInput>, id: FolderStatusStrip['id']) => folderStatusStrips(input(change)).find((strip) => strip.id === id)!;
const show = (strip: FolderStatusStrip, onAction = vi.fn()) => {
  render(
    <WithText>
      <FolderStripRow strip={strip} ownerName="Ada" onAction={onAction} />
    </WithText>,
  );
  return onAction;
};
/**
 * Mirroring starts enabled because a mirrored folder with foreignEnabled off counts as paused. The
 * change is spread last, so a case can still turn it off.
 */
const mirrorOf = (change: Partial<FolderStripInput> = {}) => ({ role: 'mirrored' as const, isYou: false, foreignEnabled: true, ...change });

describe('FolderStripRow', () => {
  // The two full-disk rows share a code and differ only in role, which is enough to change the
  // sentence. The last row also yields a paused strip, as mirroring is off, so picking by id
  // matters there. Rows with bytesQueued 0 end after the file count, while 2,500,000 adds "2.5 MB
  // to read".
  it.each<[string, Partial<FolderStripInput>, FolderStatusStrip['id'], string]>([
    ['a full disk on my folder', { fault: { status: 'paused-enospc', code: 'TRANSFER_DISK_FULL' } }, 'fault', "Some files couldn't be added — Disk full."],
    ['a full disk on a mirror', mirrorOf({ fault: { status: 'paused-enospc', code: 'TRANSFER_DISK_FULL' } }), 'fault', "Syncing stopped — Disk full. Files won't update until it's fixed."],
    ['a fault without a known code', { fault: { status: 'paused-error', code: 'NOT_A_CODE' } }, 'fault', "Some files couldn't be added — Unexpected error."],
    ['my paused indexing', { indexing: indexingState(null, { paused: true }) }, 'paused', 'Adding files is paused. Resume to finish adding this folder.'],
    ['a paused mirror', mirrorOf({ foreignEnabled: false }), 'paused', "Syncing is paused — files won't update until you resume the mirror."],
    ['the owner offline', mirrorOf({ ownerOnline: false }), 'owner-offline', "Ada is offline — showing last synced files. Downloads will resume when they're back online."],
    [
      'a truncated listing',
      { listing: { truncated: true, shown: 5000, total: 7000, limit: 5000 } },
      'over-limit',
      'This folder has 7000 files, above the 5000-file limit. All files are still syncing, but only the first 5000 are listed.',
    ],
    ['my scan', { indexing: indexingState(null, { scanning: true }) }, 'working', 'Looking for files to add…'],
    ['my one file to add', { indexing: indexingState({ adding: 1, bytesQueued: 0 }) }, 'working', 'Adding 1 file to this folder'],
    ['my files with bytes to read', { indexing: indexingState({ adding: 3, bytesQueued: 2_500_000 }) }, 'working', 'Adding 3 files to this folder · 2.5 MB to read'],
    ['the owner adding files', mirrorOf({ foreignEnabled: false, indexing: indexingState({ adding: 2, bytesQueued: 0 }) }), 'peer-indexing', 'Ada is adding 2 files to this folder'],
  ])('words %s', (_name, change, id, text) => {
    // getByText throws unless exactly one element carries the whole sentence, so the lookup is the
    // real check.
    show(stripOf(change, id));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The last two columns are the expected live role and button label; null means the attribute or
  // the button has to be absent.
  it.each<[string, Partial<FolderStripInput>, FolderStatusStrip['id'], 'alert' | 'status' | null, string | null]>([
    ['the missing source alerts and offers to locate it', { sourceMissing: true }, 'source-missing', 'alert', 'Locate folder…'],
    ['a fault alerts and offers a retry', { fault: { status: 'paused-error', code: 'X' } }, 'fault', 'alert', 'Try again'],
    ['a pause is a status and offers to resume', { indexing: indexingState(null, { paused: true }) }, 'paused', 'status', 'Resume'],
    ['the working strip offers a pause', { indexing: indexingState({ adding: 2 }) }, 'working', null, 'Pause'],
    ['the over-limit strip takes no role of its own', { listing: { truncated: true, shown: 1, total: 2, limit: 1 } }, 'over-limit', null, null],
  ])('%s', (_name, change, id, role, label) => {
    const strip = stripOf(change, id);
    const onAction = show(strip);
    const box = document.querySelector(`[data-strip="${id}"]`)!;
    // React leaves out an attribute whose value is undefined, so a strip without a live role reads
    // as null here.
    expect(box.getAttribute('role')).toBe(role);
    if (label === null) return expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The fault's button says "Try again" but still reports 'resume', the same action as the
    // paused strip's button. That is why the expectation comes from the strip and not from the
    // label.
    expect(onAction).toHaveBeenCalledWith(strip.action);
  });

  it("shows a mirror's percentage on its lane, and none while indexing's lane is indeterminate", () => {
    const mirrorSync = { active: true, files: 2, onDevice: 1, bytesRemaining: 0, pct: 42, indeterminate: false };
    show(stripOf(mirrorOf({ mirrorSync }), 'working'));
    expect(screen.getByRole('progressbar', { name: 'Download progress' }).getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('42%')).toBeTruthy();
    // Unmounts the mirror's row, so the second half looks at the indexing row alone.
    cleanup();
    show(stripOf({ indexing: indexingState({ adding: 2 }) }, 'working'));
    const lane = screen.getByRole('progressbar', { name: 'Indexing progress' });
    // The row passes 0 in place of the missing percentage. The lane must not expose that 0 as real
    // progress, and gives a text instead.
    expect(lane.getAttribute('aria-valuenow')).toBeNull();
    expect(lane.getAttribute('aria-valuetext')).toBe('In progress, remaining time unknown');
  });

  it('draws no lane while scanning', () => {
    // Scanning survives in the indexing state only because no files are counted; with a count the
    // strip would draw its lane.
    show(stripOf({ indexing: indexingState(null, { scanning: true }) }, 'working'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
