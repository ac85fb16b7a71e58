/*
 * Shows the transfer limits, the relay section and a row leading to the network status. The limits
 * come from the transfers service, and until they are there the section shows a loading text or a
 * read error. Each change hands apply the full pair with one direction replaced. Whether a
 * direction shows its custom field is state of this page, seeded from the first limits that arrive
 * and from then on moved by the user's choices.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FieldError } from '../kit/fields';
import { SectionHeading, SettingsGroup, SettingsNavRow, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { usePageServices } from '../shell/pageServices';
import { isBandwidthPreset, LIMIT_DIRECTION_KEYS, type BandwidthLimits, type LimitDirection } from '../transfers/bandwidthLimits';
import { LimitControl } from './LimitControl';
import { RelaySection } from './RelaySection';

export interface NetworkSettingsPageProps {
  onBack: () => void;
  onOpenStatus: () => void;
}

/**
 * Also the order in which the two controls appear.
 */
const DIRECTIONS: readonly LimitDirection[] = ['download', 'upload'];

/** The transfer limits, the relay, and the way to the network status. */
export function NetworkSettingsPage({ onBack, onOpenStatus }: NetworkSettingsPageProps) {
  const { t } = useTranslation();
  const { limits, readError, applying, saveFailed, apply } = usePageServices().transfers.useBandwidthLimits();
  const [custom, setCustom] = useState<Record<LimitDirection, boolean>>({ download: false, upload: false });
  // Makes the seeding happen once. Without it, every new limits value would recompute custom and
  // could close a field the user had just opened while a preset was stored.
  const seeded = useRef(false);

  useEffect(() => {
    if (!limits || seeded.current) return;
    seeded.current = true;
    // A stored 1500 is not a preset and opens the custom field, while 0 matches Unlimited and
    // leaves it closed.
    setCustom({ download: !isBandwidthPreset(limits.downloadKBps), upload: !isBandwidthPreset(limits.uploadKBps) });
  }, [limits]);

  // Copies the pair instead of changing it: 700 for upload on a pair of zeros gives download 0 and
  // upload 700.
  const withValue = (current: BandwidthLimits, direction: LimitDirection, kbps: number): BandwidthLimits => ({ ...current, [LIMIT_DIRECTION_KEYS[direction]]: kbps });

  return (
    <SettingsPage>
      <SettingsPageHeader title={t('networkSettings.title')} subtitle={t('networkSettings.intro')} onBack={onBack} />
      <section aria-labelledby="transfer-limits-heading" className="settings-section">
        <SectionHeading id="transfer-limits-heading">{t('networkSettings.transferLimits')}</SectionHeading>
        {limits ? (
          <SettingsGroup>
            {DIRECTIONS.map((direction) => (
              <LimitControl
                key={direction}
                direction={direction}
                kbps={limits[LIMIT_DIRECTION_KEYS[direction]]}
                custom={custom[direction]}
                busy={applying}
                onPreset={(kbps) => {
                  // Drops a preset click while a save is in flight. onValue has no such check, so
                  // a typed value still goes out then.
                  if (applying) return;
                  // The updater form keeps the other direction's choice as it is at that moment.
                  setCustom((open) => ({ ...open, [direction]: false }));
                  apply(withValue(limits, direction, kbps));
                }}
                onCustom={() => setCustom((open) => ({ ...open, [direction]: true }))}
                onValue={(kbps) => apply(withValue(limits, direction, kbps))}
              />
            ))}
          </SettingsGroup>
        ) : readError ? (
          <FieldError>{t('networkSettings.limitsUnavailable')}</FieldError>
        ) : (
          <p role="status" className="settings-row-desc">
            {t('networkSettings.limitsLoading')}
          </p>
        )}
        {limits && saveFailed && <FieldError>{t('networkSettings.limitSaveFailed')}</FieldError>}
        <p className="settings-note">{t('networkSettings.scopeNote')}</p>
      </section>
      <RelaySection />
      <SettingsGroup>
        <SettingsNavRow icon="hub" label={t('networkSettings.openStatus')} desc={t('networkSettings.openStatusDesc')} onClick={onOpenStatus} />
      </SettingsGroup>
    </SettingsPage>
  );
}
