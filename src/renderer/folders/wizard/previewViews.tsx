/*
 * Renders a folder scan as the wizard shows it, either still running or finished. ScanPreviewBody
 * is the entry point and picks one of three views: the progress line, the file-limit alert alone,
 * or a stack of cards, each under its own condition. Those cards go through PreviewCard, which
 * maps a tone to a callout and an icon. Whether the scan belongs to an own folder or a mirror is
 * read from the preview's flow, which changes the wording and one of the cards. All data comes in
 * as props; the only state held here is whether the file list is open.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../format/bytes';
import { TextButton } from '../../kit/Button';
import { Callout } from '../../kit/Callout';
import { PathText, ProgressBar } from '../../kit/controls/controls';
import type { IconName } from '../../kit/Icon';
import { OWN_FOLDER_FLOW, scanPercent, type ScanPreview, type ScanProgressEvent } from './scanPreview';

export type PreviewTone = 'info' | 'success' | 'warning';

/**
 * Typed as a Record over PreviewTone, so a new tone doesn't compile until it has an icon here.
 */
const TONE_ICONS: Record<PreviewTone, IconName> = { info: 'download', success: 'check_circle', warning: 'warning' };

export interface PreviewCardProps {
  tone: PreviewTone;
  title: string;
  detail: string;
}

/** One finding of a preview: a glyph by tone, the title in bold and the detail below. */
export function PreviewCard({ tone, title, detail }: PreviewCardProps) {
  return (
    <Callout tone={tone === 'warning' ? 'warning' : 'note'} icon={TONE_ICONS[tone]} title={title}>
      <p>{detail}</p>
    </Callout>
  );
}

/**
 * The scan's progress line, and its bar once the files are counted. Until the worker names a
 * total, a count of scanned files would read as "120 of 0", so the line stays on computing.
 */
export function ScanProgress({ progress }: { progress: ScanProgressEvent | null }) {
  const { t } = useTranslation();
  // Null stands for an unknown total and hides the bar as well as the counts. With 30 of 120 files
  // scanned this is 25; with 130 of 120 the ratio rounds to 108 and is capped at 100.
  const percent = scanPercent(progress);
  return (
    <div className="scan-progress">
      <p role="status" aria-live="polite">
        {progress && percent !== null
          ? t('scanPreview.scanning', { scanned: progress.scanned, total: progress.total, size: formatBytes(progress.bytes) })
          : t('scanPreview.computing')}
      </p>
      {percent !== null && <ProgressBar value={percent} label={t('scanPreview.scanning_label')} />}
    </div>
  );
}

/**
 * Shows one card in either case, so a scan without conflicts says so openly. A flow that is
 * undefined isn't equal to OWN_FOLDER_FLOW and therefore gets the mirror wording.
 */
export function ConflictSummary({ conflicts, flow }: { conflicts: number; flow: string | undefined }) {
  const { t } = useTranslation();
  if (conflicts > 0) return <PreviewCard tone="warning" title={t('scanPreview.conflicts', { count: conflicts })} detail={t('scanPreview.conflictDetail')} />;
  const detail = flow === OWN_FOLDER_FLOW ? t('scanPreview.noConflictDetailOwned') : t('scanPreview.noConflictDetail');
  return <PreviewCard tone="success" title={t('scanPreview.noConflicts')} detail={detail} />;
}

/** The one thing a preview over the file limit shows; it takes the focus, since nothing can be confirmed. */
export function FileLimitAlert({ totalFiles, fileLimit }: { totalFiles: number; fileLimit: number }) {
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);
  // The empty dependency list moves the focus once, on mount, so later renders don't pull it back
  // from the user. A div takes focus from script only because of its tabIndex of -1, which also
  // keeps it out of the tab order.
  useEffect(() => box.current?.focus(), []);
  return (
    <div ref={box} tabIndex={-1} className="scan-limit-alert">
      <Callout tone="warning" role="alert" title={t('scanPreview.overFileLimit', { total: totalFiles, limit: fileLimit })}>
        <p>{t('scanPreview.overFileLimitDetail')}</p>
      </Callout>
    </div>
  );
}

/**
 * Starts closed and builds the rows only while open, so a long list costs no rendering until
 * someone asks for it. Rows are keyed by relPath, which must therefore be unique within one
 * preview.
 */
function FileList({ files }: { files: ScanPreview['perFile'] }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <div className="scan-file-list">
      <TextButton ariaExpanded={open} onClick={() => setOpen((shown) => !shown)}>
        {t('scanPreview.showFileList', { count: files.length })}
      </TextButton>
      {open && (
        <ul className="scan-file-lines">
          {files.map((file) => (
            <li key={file.relPath} className="scan-file-line">
              <PathText path={file.relPath} />
              <span className="scan-file-meta">
                {formatBytes(file.size)}
                {file.conflict && ` · ${t('scanPreview.conflictTag')}`}
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export interface ScanPreviewBodyProps {
  preview: ScanPreview | null;
  loading: boolean;
  progress: ScanProgressEvent | null;
  /**
   * The finished text for the card's detail; null, undefined and an empty string all show no card.
   */
  readOnlyWarning?: string | null;
}

/** What a scan found, each finding only under its condition; the progress while it runs. */
export function ScanPreviewBody({ preview, loading, progress, readOnlyWarning }: ScanPreviewBodyProps) {
  const { t } = useTranslation();
  // Loading is tested first, so a preview passed in during a scan stays hidden. Without a preview
  // the progress line also stands when nothing is loading, for example after a failed run.
  if (loading || !preview) return <ScanProgress progress={progress} />;
  // Returns before any card is built, so the upload, conflict and file list findings don't appear
  // beside the alert.
  if (preview.overFileLimit) return <FileLimitAlert totalFiles={preview.totalFiles} fileLimit={preview.fileLimit} />;
  // The upload and download cards both show this one total; the preview carries no separate size
  // for each direction.
  const size = formatBytes(preview.totalBytes);
  // Files already at the destination are mentioned for mirrors only, and only without conflicts,
  // so that card never stands beside the conflict warning.
  const mirror = preview.flow !== OWN_FOLDER_FLOW;
  return (
    <div className="scan-preview-body">
      {preview.toUpload > 0 && <PreviewCard tone="info" title={t('scanPreview.toUpload', { count: preview.toUpload })} detail={t('scanPreview.uploadDetail', { size })} />}
      {preview.toDownload > 0 && (
        <PreviewCard tone="info" title={t('scanPreview.toDownload', { count: preview.toDownload })} detail={t('scanPreview.downloadDetail', { size })} />
      )}
      <ConflictSummary conflicts={preview.conflicts} flow={preview.flow} />
      {mirror && preview.conflicts === 0 && preview.existingAtDestination > 0 && (
        <PreviewCard
          tone="info"
          title={t('scanPreview.existingAtDestination', { count: preview.existingAtDestination })}
          detail={t('scanPreview.existingAtDestinationDetail')}
        />
      )}
      {preview.listingAdvisory && (
        <PreviewCard
          tone="warning"
          title={t('scanPreview.listingCapped', { total: preview.totalFiles, limit: preview.fileLimit })}
          detail={t('scanPreview.listingCappedDetail', { limit: preview.fileLimit })}
        />
      )}
      {!preview.complete && <Callout>{t('mirrorFolder.countsIncomplete')}</Callout>}
      {readOnlyWarning && <PreviewCard tone="warning" title={t('scanPreview.readOnly')} detail={readOnlyWarning} />}
      {preview.perFile.length > 0 && <FileList files={preview.perFile} />}
    </div>
  );
}
