/*
 * Shows the bandwidth limits in force and lets a person swap either one for a preset. The card
 * reads everything from the view it is given and keeps no state of its own: a choice goes up
 * through `apply`, and the new value comes back down as `limits`. Values outside the presets are
 * left to the network settings.
 */
import { useTranslation } from 'react-i18next';
import { TextButton } from '../kit/Button';
import { FieldError } from '../kit/fields';
import { Icon } from '../kit/Icon';
import { DropdownMenu, type DropdownMenuItemSpec } from '../kit/menu/DropdownMenu';
import { BANDWIDTH_PRESETS, formatRateLimit, LIMIT_DIRECTION_KEYS, type BandwidthLimits, type BandwidthLimitsView, type LimitDirection } from './bandwidthLimits';

export interface TransferLimitsCardProps {
  view: BandwidthLimitsView;
  onOpenNetworkSettings: () => void;
}

interface LimitRowProps {
  direction: LimitDirection;
  limits: BandwidthLimits;
  applying: boolean;
  apply: (limits: BandwidthLimits) => void;
  onOpenNetworkSettings: () => void;
}

/**
 * Both directions share this row; `direction` picks the field of the limits it reads and writes,
 * and the wording.
 */
function LimitRow({ direction, limits, applying, apply, onOpenNetworkSettings }: LimitRowProps) {
  const { t } = useTranslation();
  const field = LIMIT_DIRECTION_KEYS[direction];
  const current = limits[field];
  const unlimited = t('networkSettings.unlimited');
  const label = formatRateLimit(current, unlimited);
  // A limit that is no preset, such as 750 in the screen's tests, checks no item, while the menu's
  // label still shows it. `applying` disables the presets but not the custom entry, which changes
  // no limit itself.
  const items: DropdownMenuItemSpec[] = [
    ...BANDWIDTH_PRESETS.map((kbps) => ({
      id: String(kbps),
      label: formatRateLimit(kbps, unlimited),
      icon: kbps === current ? ('check' as const) : undefined,
      checked: kbps === current,
      disabled: applying,
      // `apply` takes both limits at once, so the other direction is copied along: choosing 5000
      // for download with upload at 750 sends 5000 and 750. Choosing the value already in force
      // sends nothing.
      onAction: () => {
        if (kbps !== current) apply({ ...limits, [field]: kbps });
      },
    })),
    { id: 'custom', label: t('transfers.limitCustom'), separatorBefore: true, onAction: onOpenNetworkSettings },
  ];
  return (
    <div className="transfer-limit-row">
      <span className="transfer-limit-label">{direction === 'download' ? t('networkSettings.download') : t('networkSettings.upload')}</span>
      <DropdownMenu
        label={label}
        triggerVariant="neutral"
        ariaLabel={direction === 'download' ? t('networkSettings.a11y.downloadPreset', { rate: label }) : t('networkSettings.a11y.uploadPreset', { rate: label })}
        items={items}
      />
    </div>
  );
}

/** The download and upload caps as presets, with the way to network settings for any other value. */
export function TransferLimitsCard({ view, onOpenNetworkSettings }: TransferLimitsCardProps) {
  const { t } = useTranslation();
  // Known limits win over `readError`, so the rows stay up if both are set; the loading text needs
  // neither to be present.
  const { limits, readError, applying, saveFailed, apply } = view;
  return (
    <section className="transfers-card" aria-labelledby="transfer-limits-heading">
      <h2 id="transfer-limits-heading" className="transfers-card-title">
        <Icon name="tune" size={18} />
        {t('networkSettings.transferLimits')}
      </h2>
      {limits ? (
        <>
          {(['download', 'upload'] as const).map((direction) => (
            <LimitRow key={direction} direction={direction} limits={limits} applying={applying} apply={apply} onOpenNetworkSettings={onOpenNetworkSettings} />
          ))}
          {saveFailed && <FieldError>{t('networkSettings.limitSaveFailed')}</FieldError>}
        </>
      ) : readError ? (
        <FieldError>{t('networkSettings.limitsUnavailable')}</FieldError>
      ) : (
        <p role="status" className="transfers-muted">
          {t('networkSettings.limitsLoading')}
        </p>
      )}
      <div className="transfers-card-end">
        <TextButton onClick={onOpenNetworkSettings}>{t('transfers.networkSettings')}</TextButton>
      </div>
    </section>
  );
}
