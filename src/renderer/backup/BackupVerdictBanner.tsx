/*
 * Turns a verdict into a banner: the lamp picks the style class, the key picks title and body, and
 * the fix, if there is one, becomes the only button. It keeps no state and leaves carrying out the
 * fix to onFix.
 */
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button';
import { cx } from '../kit/cx';
import { BACKUP_FIX_LABEL_KEYS, type BackupFix, type BackupVerdict } from './backupVerdict';

export interface BackupVerdictBannerProps {
  banner: BackupVerdict;
  /** The formatted time of the last backup, or null. */
  when: string | null;
  running: boolean;
  onFix(fix: BackupFix): void;
}

/** Whether the spaces are safe, in one lamp, one sentence and the one fix. */
export function BackupVerdictBanner({ banner, when, running, onFix }: BackupVerdictBannerProps) {
  const { t } = useTranslation();
  const { fix } = banner;
  // Only the fix 'run' clashes with a running backup; a fix that opens a dialog stays usable
  // meanwhile.
  const runningFix = fix === 'run' && running;
  return (
    <div className={cx('backup-verdict', `is-${banner.lamp}`)}>
      <span className="backup-lamp" aria-hidden="true" />
      <div className="backup-verdict-text" role="status">
        <p className="backup-verdict-title">{t(`protection.verdict.${banner.key}Title`)}</p>
        <p className="backup-verdict-body">{t(`protection.verdict.${banner.key}Body`, { when: when ?? '' })}</p>
      </div>
      {fix && (
        <Button
          variant={banner.lamp === 'protected' ? 'secondary' : 'primary'}
          ariaDisabled={runningFix}
          onClick={() => {
            // The button is marked with ariaDisabled and not disabled, so the handler makes its
            // own test before passing the fix on.
            if (!runningFix) onFix(fix);
          }}
        >
          {runningFix ? t('backup.running') : t(BACKUP_FIX_LABEL_KEYS[fix])}
        </Button>
      )}
    </div>
  );
}
