import { useTranslation } from 'react-i18next';
import { joinMeta } from '../format/eta';
import { TextButton } from '../kit/Button';
import { usePageServices } from '../shell/pageServices';
import { SpaceTile } from '../spaces/spaceTile';
import type { SpaceRecord } from '../state/spaces';
import { TransferDownloadRow, TransferServingRow } from './TransferRows';
import { transferDecorationKey, transferGroupCounts, type TransferGroup } from './transferModel';

export interface TransferSpaceGroupProps {
  group: TransferGroup;
  /** Absent for a space the page does not have. */
  space: SpaceRecord | undefined;
  selfKey: string | null;
  onOpenSpace: (spaceId: string) => void;
}

/** One space's section: its tile, name and counts, its downloads and, once this device's key is known, what it serves. */
export function TransferSpaceGroup({ group, space, selfKey, onOpenSpace }: TransferSpaceGroupProps) {
  const { t } = useTranslation();
  const services = usePageServices();
  const { spaceId } = group;
  const name = space?.name ?? '';
  const { getDecoration } = services.spaceData.useDecorations('transfer', spaceId);
  const { getDownloadSummary } = services.spaceData.useServingSummaries(spaceId);
  const { members } = services.spaceFrame.useSpaceMembers(spaceId);
  const { pauseDownload, cancelDownload } = services.spaceData.useDownloadControls();
  const actions = services.transfers.useSpaceDownloadActions(spaceId);
  const onReveal = services.transfers.useServingReveal(spaceId, selfKey);
  const counts = transferGroupCounts(group);
  const headingId = `transfer-group-${spaceId}`;

  return (
    <section className="transfer-group" aria-labelledby={headingId}>
      <header className="transfer-group-header">
        <SpaceTile spaceId={spaceId} icon={space?.icon} />
        <div className="transfer-group-text">
          <h2 id={headingId} className="transfer-group-name">
            {name}
          </h2>
          <p className="transfers-muted">
            {joinMeta(
              t('transfers.groupCount', { count: counts.transfers }),
              counts.paused > 0 ? t('transfers.groupPaused', { count: counts.paused }) : '',
              counts.failed > 0 ? t('transfers.groupFailed', { count: counts.failed }) : '',
            )}
          </p>
        </div>
        <TextButton ariaLabel={t('transfers.openSpaceNamed', { name })} onClick={() => onOpenSpace(spaceId)}>
          {t('transfers.openSpace')}
        </TextButton>
      </header>
      <div className="transfer-group-rows">
        {group.downloads.map((download) => (
          <TransferDownloadRow
            key={download.file.transferId}
            spaceId={spaceId}
            download={download}
            decoration={getDecoration(transferDecorationKey(download))}
            members={members}
            actions={actions}
            onPause={pauseDownload}
            onCancel={cancelDownload}
          />
        ))}
        {selfKey !== null &&
          group.serving.map((serving) => (
            <TransferServingRow
              key={`${serving.shareId}:${serving.path}`}
              serving={serving}
              selfKey={selfKey}
              members={members}
              downloadSummary={getDownloadSummary(serving.path)}
              onReveal={onReveal}
            />
          ))}
      </div>
    </section>
  );
}
