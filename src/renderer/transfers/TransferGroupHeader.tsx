import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { joinMeta } from '../format/eta';
import { TextButton } from '../kit/Button';
import { SpaceTile } from '../spaces/spaceTile';

export interface TransferGroupHeaderProps {
  spaceId: string;
  /** The empty text for a space the page does not have. */
  name: string;
  /** The space record's icon, "hub" when it has none. */
  icon: unknown;
  /** The shown group's counts, from `transferGroupCounts`. */
  transfers: number;
  paused: number;
  failed: number;
  onOpenSpace: (spaceId: string) => void;
}

/** A group's header: the space's tile and name, its counts and the way to its page. */
export const TransferGroupHeader = memo(function TransferGroupHeader({ spaceId, name, icon, transfers, paused, failed, onOpenSpace }: TransferGroupHeaderProps) {
  const { t } = useTranslation();
  return (
    <header className="transfer-group-header">
      <SpaceTile spaceId={spaceId} icon={icon} />
      <div className="transfer-group-text">
        <h2 className="transfer-group-name">{name}</h2>
        <p className="transfers-muted">
          {joinMeta(
            t('transfers.groupCount', { count: transfers }),
            paused > 0 ? t('transfers.groupPaused', { count: paused }) : '',
            failed > 0 ? t('transfers.groupFailed', { count: failed }) : '',
          )}
        </p>
      </div>
      <TextButton ariaLabel={t('transfers.openSpaceNamed', { name })} onClick={() => onOpenSpace(spaceId)}>
        {t('transfers.openSpace')}
      </TextButton>
    </header>
  );
});
