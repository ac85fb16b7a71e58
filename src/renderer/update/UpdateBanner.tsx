import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { useBannerHeight } from '../state/restoreHold';
import type { UpdateBannerInfo } from './updateStatusClient';
import { useInstallUpdateAction, useUpdateBanner } from './useUpdateBanner';

export interface UpdateBannerProps {
  /** The banner to show, or null for none. */
  update: UpdateBannerInfo | null;
  onDismiss: () => void;
  onInstall: () => void;
}

/** The strip under the top bar: a version offered for the go-ahead, or one applied at the next start. */
export function UpdateBanner({ update, onDismiss, onInstall }: UpdateBannerProps) {
  const { t } = useTranslation();
  const ref = useRef<HTMLDivElement>(null);
  useBannerHeight(ref, update !== null);
  if (update === null) return null;
  return (
    <div ref={ref} className="restore-banner update-banner no-drag" role="status" aria-live="polite">
      <Icon name="update" size={16} />
      {update.kind === 'available' ? (
        <>
          <span className="update-banner-text">{t('updateBanner.offered', { version: update.version })}</span>
          <Button variant="secondary" onClick={onDismiss}>
            {t('updateBanner.later')}
          </Button>
          <Button variant="primary" onClick={onInstall}>
            {t('updateBanner.install')}
          </Button>
        </>
      ) : (
        <>
          <span className="update-banner-text">
            {t('updateBanner.available', { version: update.version })} <span className="update-banner-dim">— {t('updateBanner.appliedOnNextStart')}</span>
          </span>
          <Button variant="secondary" onClick={onDismiss}>
            {t('updateBanner.dismiss')}
          </Button>
        </>
      )}
    </div>
  );
}

/** The banner as the shell mounts it: the page's update status, its dismissal and the install action. */
export function UpdateBannerSlot({ beforeInstall }: { beforeInstall: () => void }) {
  const { banner, dismissed, dismiss } = useUpdateBanner();
  const install = useInstallUpdateAction(beforeInstall);
  return <UpdateBanner update={dismissed ? null : banner} onDismiss={dismiss} onInstall={install} />;
}
