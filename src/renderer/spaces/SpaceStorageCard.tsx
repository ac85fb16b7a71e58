/*
 * Draws a side card with two byte totals from a storage summary, each passed through bytesOf
 * before it is formatted.
 */
import { useTranslation } from 'react-i18next';
import type { SpaceStorageSummary } from '../../protocol/vocabulary';
import { formatBytes } from '../format/bytes';
import { Icon } from '../kit/Icon';

/**
 * Missing, non-numeric, NaN, infinite and negative values all become 0: a null summary gives
 * undefined and so 0, while 1200 stays 1200.
 */
const bytesOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** What the space holds in all and how much of it is on this device; zeros until the first answer. */
export function SpaceStorageCard({ summary }: { summary: SpaceStorageSummary | null }) {
  const { t } = useTranslation();
  // The note needs complete to be exactly false, so a null summary shows zeros without it.
  return (
    <section className="side-card storage-card" aria-labelledby="space-storage-title">
      <h3 id="space-storage-title" className="side-card-title">
        <Icon name="folder" size={20} />
        {t('storageIndicator.title')}
      </h3>
      <p className="storage-card-total">{formatBytes(bytesOf(summary?.totalBytes))}</p>
      <p className="storage-card-device">{t('storageIndicator.sizeOnDevice', { size: formatBytes(bytesOf(summary?.onDeviceBytes)) })}</p>
      {summary?.complete === false && <p className="storage-card-note">{t('space.countsIncomplete')}</p>}
    </section>
  );
}
