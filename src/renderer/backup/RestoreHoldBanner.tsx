/*
 * Renders a polite live status strip whose text and single button depend on the two restart flags,
 * and otherwise on the keys restoreBannerKeys derives from the hold. It also hands its element to
 * useBannerHeight and carries the hidden reason text under RESTORE_HELD_REASON_ID, so that id must
 * stay rendered in every state.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { CODES } from '../../protocol/codes';
import { restoreBannerKeys, type RestoreState } from '../core/restoreState';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { RESTORE_HELD_REASON_ID, useBannerHeight } from '../state/restoreHold';
import { useErrorMessage } from '../state/toasts/useToast';

export interface RestoreHoldBannerProps {
  hold: RestoreState;
  restartFailed: boolean;
  restartElsewhere: boolean;
  onRetryRestart(): void;
  onDetails(): void;
}

/** Under the top bar while a restored profile is confirmed with the people the user shares with. */
export function RestoreHoldBanner({ hold, restartFailed, restartElsewhere, onRetryRestart, onDetails }: RestoreHoldBannerProps) {
  const { t } = useTranslation();
  const message = useErrorMessage();
  const ref = useRef<HTMLDivElement>(null);
  useBannerHeight(ref, true);
  const keys = restoreBannerKeys(hold);
  // True only for a failed restart that can be tried again here. With both flags true it is false,
  // so the button opens the details; restartElsewhere alone changes nothing, because the text
  // tests restartFailed first.
  const retry = restartFailed && !restartElsewhere;

  return (
    <div ref={ref} className="restore-banner update-banner no-drag" role="status" aria-live="polite">
      <Icon name="history" size={16} />
      <span className="update-banner-text">
        {restartFailed ? (
          restartElsewhere ? (
            message({ code: CODES.WORKER_STARTED_ELSEWHERE })
          ) : (
            t('restore.restartFailed')
          )
        ) : (
          <>
            {t(keys.lead)}{' '}
            <span className="update-banner-dim">
              — {t(keys.detail)}
              {keys.waiting && ` ${t('restore.bannerWaiting')}`}
            </span>
          </>
        )}
      </span>
      <span id={RESTORE_HELD_REASON_ID} className="sr-only">
        {t('restore.heldReason')}
      </span>
      <Button variant="secondary" onClick={retry ? onRetryRestart : onDetails}>
        {retry ? t('identityLocked.retry') : t('restore.details')}
      </Button>
    </div>
  );
}
