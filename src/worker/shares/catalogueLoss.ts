import type { ShareTables } from '../store/shareTables';
import { readCatalogue } from './catalogue';

/** A member's catalogue that held fewer files than this shrinks by ordinary edits, never by a loss. */
export const LOSS_MIN_FILES = 20;

/** The files a member shares into a space as this device holds them: its folders' files and its loose files. */
function heldFiles(tables: ShareTables, spaceId: string, ownerKey: string): number {
  const inFolders = tables.shares(spaceId, ownerKey).reduce((sum, share) => sum + tables.fileTotals(share.shareId).fileCount, 0);
  return inFolders + tables.countLooseFiles(spaceId, ownerKey);
}

/**
 * Whether taking a member's new catalogue would drop half or more of the files it held, with no
 * reason this device can see (a disk gone, a folder emptied by mistake). Files still being added
 * count as listed; a catalogue that fails its checks is never taken, so it is no loss.
 */
export function losesHalf(tables: ShareTables, spaceId: string, ownerKey: string, raw: unknown): boolean {
  const held = heldFiles(tables, spaceId, ownerKey);
  if (held < LOSS_MIN_FILES) return false;
  const catalogue = readCatalogue(raw);
  if (!catalogue) return false;
  const listed = catalogue.shares.reduce((sum, share) => sum + share.files.length, 0) + catalogue.loose.length;
  return listed * 2 <= held;
}
