/*
 * Shows an ask while the backup status carries a prompt and opens the dialog that fits: setup for
 * 'offer', check for any other value. Not now sends the prompt back with a snooze and hides
 * nothing itself; the banner goes when the status no longer has a prompt. The dialogs sit outside
 * that condition, so an open one stays when the banner goes.
 */
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, TextButton } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage, useToast } from '../state/toasts/useToast';
import { BackupDialogs } from './BackupDialogs';
import type { BackupDialogId } from './backupVerdict';

/** The worker's ask on the spaces home: set up a backup, or check the passphrase once. */
export function BackupPromptBanner() {
  const { t } = useTranslation();
  const { backup, managed: managedHooks } = usePageServices();
  // A status that is not there yet counts as no prompt.
  const prompt = backup.useBackupStatus()?.prompt ?? null;
  const managed = managedHooks.useManagedBackup();
  const message = useErrorMessage();
  const toast = useToast();
  const [dialog, setDialog] = useState<BackupDialogId | null>(null);
  // Nothing on screen depends on this, so a ref is enough; it drops further clicks until the reply
  // is in.
  const snoozing = useRef(false);
  const titleId = useId();
  const offer = prompt === 'offer';
  // The required text needs the organization's name. Without one the offer reads as a plain offer
  // and keeps its Not now.
  const required = offer && managed.required && managed.org !== null;

  const snooze = () => {
    if (prompt === null || snoozing.current) return;
    snoozing.current = true;
    backup
      .send('backup:prompt', { prompt, action: 'snooze' })
      .then(() => {
        // `offer` is the value from the render that was clicked, so a status change during the
        // request does not alter whether the toast appears.
        if (offer) toast.info(t('backup.laterToast'));
      })
      .catch((failure: unknown) => toast.error(message(failure)))
      .finally(() => (snoozing.current = false));
  };

  return (
    <>
      {prompt !== null && (
        <section className="backup-prompt" aria-labelledby={titleId}>
          <span className="backup-prompt-tile" aria-hidden="true">
            <Icon name={offer ? 'shield' : 'verified_user'} size={24} />
          </span>
          <div className="backup-prompt-text">
            <h2 id={titleId} className="backup-prompt-title">
              {offer ? t('backup.offerTitle') : t('backup.checkTitle')}
            </h2>
            <p className="backup-prompt-body">
              {required ? t('backup.requiredOfferBody', { org: managed.org }) : offer ? t('backup.offerBody') : t('backup.checkBody')}
            </p>
          </div>
          <div className="backup-prompt-actions">
            {offer ? (
              <Button icon="shield" onClick={() => setDialog('setup')}>
                {t('backup.setUp')}
              </Button>
            ) : (
              <Button onClick={() => setDialog('check')}>{t('backup.checkNow')}</Button>
            )}
            {!required && <TextButton onClick={snooze}>{t('backup.notNow')}</TextButton>}
          </div>
        </section>
      )}
      <BackupDialogs open={dialog} onChange={setDialog} />
    </>
  );
}
