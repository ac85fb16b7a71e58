/*
 * Turns a folder's strips into the words shown and announced for them. The strip's id picks the
 * sentence, its role or kind of work picks the variant, and the translate function passed in fills
 * in names and numbers. Button labels are looked up separately, from the strip's action.
 */
import { mountFaultKey } from '../core/errors';
import type { Translate } from '../files/peopleTexts';
import { formatBytes } from '../format/bytes';
import type { FolderStatusStrip, StripAction, WorkStrip, WorkStripData } from './folderStrips';

/**
 * The record type demands a key for each kind of work, so a new kind does not compile until it has
 * a text.
 */
export const WORK_SUMMARY_KEYS: Readonly<Record<WorkStripData['kind'], string>> = Object.freeze({
  indexing: 'folder.indexingSummary',
  'peer-indexing': 'folder.indexingSummaryPeer',
  mirroring: 'folder.syncingSummaryPeer',
});

/** The strip button's text and glyph; the fault strip's resume reads as a retry. */
export const STRIP_ACTION_LABELS: Readonly<Record<StripAction | 'retry', { labelKey: string; icon: string }>> = Object.freeze({
  locate: { labelKey: 'share.locateFolder', icon: 'folder_open' },
  resume: { labelKey: 'folder.indexResume', icon: 'play_arrow' },
  retry: { labelKey: 'folder.faultRetry', icon: 'play_arrow' },
  pause: { labelKey: 'folder.indexPause', icon: 'pause' },
});

/**
 * Returns null only for a strip without an action. Fault and paused strips both carry 'resume', so
 * the id decides between the retry and the resume label.
 */
export function stripActionLabel(strip: FolderStatusStrip): { labelKey: string; icon: string } | null {
  if (strip.action === null) return null;
  return STRIP_ACTION_LABELS[strip.id === 'fault' && strip.action === 'resume' ? 'retry' : strip.action];
}

/**
 * Missing fields have defaults: the kind reads as indexing and the counts as 0. Scanning is tested
 * first, because there is no file count to report yet.
 */
export function workStripText(data: Partial<WorkStripData>, owner: string, t: Translate): string {
  if (data.scanning) return t('folder.indexScanning');
  const kind = data.kind ?? 'indexing';
  const summary = t(WORK_SUMMARY_KEYS[kind], { count: data.files ?? 0, owner });
  const bytes = data.bytes ?? 0;
  if (bytes === 0) return summary;
  const size = formatBytes(bytes);
  // Only mirroring speaks of fetching; one's own and another member's indexing share the
  // queued-size phrase.
  return `${summary} · ${kind === 'mirroring' ? t('folder.syncingFetchSize', { size }) : t('folder.indexingQueuedSize', { size })}`;
}

/**
 * The cases cover each strip id, so no return is needed after the switch. An id added without a
 * case leaves a path without a string, which strict type checking rejects.
 */
export function folderStripText(strip: FolderStatusStrip, owner: string, t: Translate): string {
  switch (strip.id) {
    case 'source-missing':
      return t('folder.sourceMissingBanner');
    case 'owner-offline':
      return t('folder.offlineBanner', { owner });
    case 'over-limit':
      return t('folder.overLimitListing', { shown: strip.data.shown ?? 0, total: strip.data.total ?? 0, limit: strip.data.limit ?? 0 });
    case 'paused':
      return strip.data.role === 'mirrored' ? t('folder.mirrorPausedBanner') : t('folder.indexPausedBanner');
    case 'fault': {
      // The reason is translated first, from the errors namespace, and then placed inside the
      // banner's sentence.
      const reason = t(mountFaultKey(strip.data.faultCode), { ns: 'errors' });
      return strip.data.role === 'mirrored' ? t('folder.mirrorFaultBanner', { reason }) : t('folder.indexFaultBanner', { reason });
    }
    case 'working':
    case 'peer-indexing':
      return workStripText(strip.data, owner, t);
  }
}

/** What a screen reader hears of the folder's work: the working strip first, else the owner's indexing. */
export function workAnnouncementText(working: WorkStrip | null, peer: WorkStrip | null, owner: string, t: Translate): string {
  // No file or byte count is passed on, so the announcement stays the same while the numbers
  // change.
  if (working?.data.kind === 'indexing') return t('folder.indexingAnnounce');
  if (working?.data.kind === 'mirroring') return t('folder.syncingAnnounce', { owner });
  if (peer) return t('folder.indexingAnnouncePeer', { owner });
  return '';
}
