/*
 * Draws a folder's status strips in their given order, then the over-limit strip, the batch strip
 * and the announcements for screen readers. It keeps no state: the props decide what appears, and
 * clicks leave through the two callbacks.
 */
import { BatchProgressAnnouncer, BatchProgressStrip } from '../../spaces/batch/BatchProgressStrip';
import type { BatchProgress } from '../../spaces/batch/batchProgress';
import { FolderStripRow } from '../FolderStripRow';
import type { FolderStatusStrip, StripAction } from '../folderStrips';

export interface FolderStripStackProps {
  strips: readonly FolderStatusStrip[];
  overLimit: FolderStatusStrip | null;
  ownerName: string;
  onAction: (action: StripAction) => void;
  workAnnouncement: string;
  batch: BatchProgress | null;
  onCancelBatch: () => void;
}

/** The folder's strips between the header and the columns, with the regions that announce them. */
export function FolderStripStack({ strips, overLimit, ownerName, onAction, workAnnouncement, batch, onCancelBatch }: FolderStripStackProps) {
  // The over-limit strip is drawn further down in a live region of its own, so keeping it here
  // could show it twice.
  const shown = strips.filter((strip) => strip.id !== 'over-limit');
  // A work announcement alone adds no spacing, because its region is for screen readers.
  const spaced = shown.length > 0 || overLimit !== null || batch !== null;
  // Both status regions stay mounted while empty, since screen readers may miss a live region that
  // is inserted together with its text.
  return (
    <div className={spaced ? 'folder-strip-stack is-spaced' : 'folder-strip-stack'}>
      {shown.map((strip) => (
        <FolderStripRow key={strip.id} strip={strip} ownerName={ownerName} onAction={onAction} />
      ))}
      <div role="status" aria-live="polite" className={overLimit ? undefined : 'sr-only'}>
        {overLimit && <FolderStripRow strip={overLimit} ownerName={ownerName} onAction={onAction} />}
      </div>
      {batch && <BatchProgressStrip progress={batch} onCancelAll={onCancelBatch} />}
      <div role="status" aria-live="polite" className="sr-only">
        {workAnnouncement}
      </div>
      <BatchProgressAnnouncer active={batch !== null} />
    </div>
  );
}
