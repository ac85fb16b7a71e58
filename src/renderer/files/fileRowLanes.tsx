/*
 * Renders the live part of a file row from a view that has already been computed. The view's lane
 * selects one branch: a progress bar with a status badge, a button summing up the peers now
 * downloading, or the resting status with its recipients. The branches take their numbers from the
 * view and only format them, so the choice of lane and the percentages stay in one place. The open
 * or closed state of the people panels comes in through toggle and is handed on to whichever
 * control the lane shows.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { formatBytes, formatRate } from '../format/bytes';
import { etaLabel } from '../format/eta';
import { Badge } from '../kit/controls/controls';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';
import type { ServingSummary } from '../spaces/useServingSummaries';
import { FILE_ROW_LANE, type FileBadge, type FileRowView } from './buildFileRowView';
import { DownloadersSummaryButton, RecipientsAside, WaitingPeersAside, type PanelToggle } from './peopleAsides';
import { ProgressLane } from './ProgressLane';
import type { FileMember, RecipientsSummary } from './recipients';

/** The verified_user mark of a download checked against its hash. */
export function VerifiedMark() {
  const { t } = useTranslation();
  return (
    <span role="img" aria-label={t('file.verified')} title={t('file.verified')} className="verified-mark">
      <Icon name="verified_user" size={18} className="text-success" />
    </span>
  );
}

export function RowStatusBadge({ badge, rowName, className }: { badge: FileBadge; rowName: string; className?: string }) {
  const { t } = useTranslation();
  // Translated once and used twice: as the visible text and inside the screen reader label, which
  // adds the row's name so that badges in a long list can be told apart.
  const label = t(badge.labelKey);
  return <Badge label={label} classes={badge.classes} className={className} srLabel={t('file.rowStatusLabel', { name: rowName, status: label })} />;
}

/**
 * The common frame of the progress lanes: the bar first, then an optional aside with peers, then
 * the status badge.
 */
function LaneWithBadge({ wide, aside, badge, rowName, children }: { wide: boolean; aside?: ReactNode; badge: FileBadge; rowName: string; children: ReactNode }) {
  return (
    <div className="file-lane">
      <div className={cx('file-lane-progress', wide && 'is-wide')}>{children}</div>
      {aside}
      <RowStatusBadge badge={badge} rowName={rowName} className="show-from-row-480" />
    </div>
  );
}

export interface FileRowLaneProps {
  view: FileRowView;
  kind: 'loose' | 'share';
  rowName: string;
  members: readonly FileMember[];
  /**
   * Passed separately from the view, so the indicator branch has to check it for null again.
   */
  downloadSummary: ServingSummary | null;
  recipientsSummary: RecipientsSummary | null;
  toggle: PanelToggle;
}

/** The live part of a row: the progress of its current phase, the peers fetching it, or its status at rest. */
export function FileRowLaneView({ view, kind, rowName, members, downloadSummary, recipientsSummary, toggle }: FileRowLaneProps) {
  const { t } = useTranslation();
  // Binds the badge and row name once, so each progress branch supplies only its bar and, where
  // needed, the width or an aside.
  const frame = (children: ReactNode, { wide = false, aside }: { wide?: boolean; aside?: ReactNode } = {}) => (
    <LaneWithBadge wide={wide} aside={aside} badge={view.badge} rowName={rowName}>
      {children}
    </LaneWithBadge>
  );

  switch (view.lane) {
    case FILE_ROW_LANE.PUBLISH: {
      // A file can be in the publishing status before any decoration has arrived. The eta is then
      // null, and the bar is shown as indeterminate with a value of 0.
      const eta = view.publishDecoration ? etaLabel(view.publishDecoration.eta) : null;
      return frame(
        <ProgressLane
          value={view.publishPct}
          label={t('file.indexingProgress')}
          eta={eta?.etaText}
          indeterminate={!eta || eta.indeterminate}
          indeterminateText={t('format.progressUnknown')}
        />,
        { aside: view.waiterKeys.length > 0 && <WaitingPeersAside waiterKeys={view.waiterKeys} members={members} {...toggle} /> },
      );
    }
    case FILE_ROW_LANE.VERIFY:
      return frame(<ProgressLane value={view.verifyPct} label={t('status.verifying')} showPct />);
    case FILE_ROW_LANE.DOWNLOAD: {
      const decoration = view.downloadDecoration;
      // Separates a running download from a paused one, since both use this lane. A paused row has
      // isDownloading false and falls through to the simpler bar below.
      if (view.isDownloading && decoration) {
        // The average speed goes along with the eta, and the rate itself is shown only when that
        // average is above 0, so a download without a measured speed shows no rate.
        const eta = etaLabel(decoration.eta, decoration.avgSpeed);
        return frame(
          <ProgressLane
            value={view.downloadPct}
            label={t('file.downloadProgress')}
            speed={decoration.avgSpeed > 0 ? formatRate(decoration.avgSpeed) : undefined}
            eta={eta.etaText}
            indeterminate={eta.indeterminate}
          />,
          { wide: true },
        );
      }
      // A paused download has no current speed or eta, so the bar gives the bytes already fetched:
      // 400 of 1000 fills it to 40 percent.
      return frame(<ProgressLane value={view.downloadPct} label={t('file.downloadProgress')} bytes={formatBytes(view.progressBytes)} />);
    }
    case FILE_ROW_LANE.PREPARING: {
      // A decoration seeded from the record carries a null eta, so this bar has to work with no
      // estimate at all.
      const eta = etaLabel(view.preparingDecoration?.eta);
      return frame(<ProgressLane value={view.preparingPct} label={t('file.indexingProgress')} eta={eta.etaText} indeterminate={eta.indeterminate} />);
    }
    case FILE_ROW_LANE.INDICATOR:
      // The badge in this branch says that the file is being sent, in place of the view's own
      // badge, which would give its resting status. Without a recipients summary the count of
      // people who have the file falls back to 0.
      if (downloadSummary) {
        return (
          <div className="file-lane">
            <div className={cx('file-lane-serving', kind === 'share' ? 'is-folder-file' : 'is-loose')}>
              <DownloadersSummaryButton summary={downloadSummary} members={members} haveCount={recipientsSummary?.count ?? 0} {...toggle} />
            </div>
            <Badge
              label={t('file.sending')}
              classes="file-badge tone-info"
              className="show-from-row-480"
              srLabel={t('file.rowStatusLabel', { name: rowName, status: t('file.sending') })}
            />
          </div>
        );
      }
      // Falls back to the resting row when the lane asks for downloaders but no summary was
      // passed, rather than rendering nothing.
      return <RestLane view={view} rowName={rowName} recipientsSummary={recipientsSummary} toggle={toggle} />;
    default:
      return <RestLane view={view} rowName={rowName} recipientsSummary={recipientsSummary} toggle={toggle} />;
  }
}

/**
 * Shows recipients only when a summary exists. The status part gets its extra width class just in
 * that case, because only then does it share the lane with another element.
 */
function RestLane({ view, rowName, recipientsSummary, toggle }: Pick<FileRowLaneProps, 'view' | 'rowName' | 'recipientsSummary' | 'toggle'>) {
  return (
    <div className="file-lane is-rest">
      {recipientsSummary && <RecipientsAside summary={recipientsSummary} {...toggle} />}
      <span className={cx('file-lane-status', recipientsSummary && 'show-from-row-520')}>
        {view.showVerified && <VerifiedMark />}
        <RowStatusBadge badge={view.badge} rowName={rowName} className="show-from-row-480" />
      </span>
    </div>
  );
}
