/*
 * Turns the backup on in two steps, first a folder and then a passphrase. The folder is the
 * managed one if there is one, otherwise one from the picker or a typed path, and its
 * BackupFolderInfo decides whether the first step may be left. The second step sends folder and
 * passphrase together in a single backup:setup request, so leaving the dialog earlier sets nothing
 * up. The fields live in this component's state, so success and closing both have to reset them by
 * hand.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { BackupFolderInfo } from '../../protocol/backup';
import { CODES } from '../../protocol/codes';
import { errorCodeOf } from '../core/errors';
import { Button, ButtonRow } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { DialogHeader } from '../kit/DialogHeader';
import { Icon } from '../kit/Icon';
import { Modal } from '../kit/modal/Modal';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage, useToast } from '../state/toasts/useToast';
import { BackupFolderField } from './BackupFolderField';
import { BackupScopeList } from './BackupScopeList';
import { PassphraseFields } from './PassphraseFields';
import { passphraseVerdict } from './passphraseVerdict';

/**
 * Links the warning to the Next button, so a screen reader can give the reason why the button is
 * disabled.
 */
const NOT_EMPTY_NOTE_ID = 'backup-setup-not-empty';

/** Turning the backup on: what it holds and where it lives, then the passphrase. */
export function BackupSetupDialog({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  const { t } = useTranslation();
  const { backup, managed: managedHooks } = usePageServices();
  const managed = managedHooks.useManagedBackup();
  const message = useErrorMessage();
  const toast = useToast();
  const [step, setStep] = useState<1 | 2>(1);
  const [picked, setPicked] = useState<BackupFolderInfo | null>(null);
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at once, unlike busy, which is seen only after the next render. A quick second Enter or
  // click therefore can't send backup:setup twice.
  const running = useRef(false);
  const verdict = passphraseVerdict(passphrase, confirmation);
  // A managed folder wins over a picked one. Both of its flags are filled in as false without an
  // inspection, so neither warning shows and the first step can be left straight away.
  const effective: BackupFolderInfo | null = managed.folder !== null ? { folder: managed.folder, sameDisk: false, otherFiles: false } : picked;
  // otherFiles outweighs sameDisk: a folder with both flags shows only the warning that blocks,
  // and the button doesn't offer to use it anyway.
  const sameDisk = effective !== null && effective.sameDisk && !effective.otherFiles;
  // A folder on the same disk brings a warning but may still be used, while one with other files
  // stops the setup. With sameDisk true and otherFiles false this is true; with otherFiles true it
  // is false.
  const canGoOn = effective !== null && !effective.otherFiles;

  // Goes back to step 1 and forgets the folder and both passphrase texts, which would otherwise
  // stay in state while the component remains mounted. It leaves busy alone, as turnOn clears that
  // itself.
  const reset = () => {
    setStep(1);
    setPicked(null);
    setPassphrase('');
    setConfirmation('');
    setError(null);
  };
  const close = () => {
    // While the request is pending the dialog must stay, so that a failure still has a place to be
    // shown.
    if (busy) return;
    reset();
    onClose();
  };

  // Shared by the picker and the typed path. missing is the message for a null answer: the picker
  // passes null, because cancelling is no error, while the typed path passes a text saying that it
  // is no folder. A null answer or a failure leaves the folder picked before in place.
  const choose = (ask: () => Promise<BackupFolderInfo | null>, missing: string | null) => {
    setError(null);
    ask()
      .then((info) => {
        if (info) setPicked(info);
        else if (missing) setError(missing);
      })
      .catch((failure: unknown) => setError(message(failure)));
  };

  const turnOn = async () => {
    // Enter reaches this through the modal's onConfirm without passing the button, so the button's
    // disabled state isn't enough and the conditions are tested again.
    if (effective === null || verdict !== 'ok' || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await backup.send('backup:setup', { folder: effective.folder, passphrase });
      // A request that resolves can still report the state 'error'. That is told in a toast and
      // the dialog closes all the same; only a rejected request keeps it open. A null lastError is
      // worded as UNKNOWN.
      if (answer.state === 'error') toast.error(t('backupSetup.doneFailed', { reason: message({ code: answer.lastError ?? CODES.UNKNOWN }) }));
      else toast.success(answer.lastSuccessAt ? t('backupSetup.doneOn') : t('backupSetup.doneRunning'));
      // Clears the passphrase from state before the dialog closes, and puts the next opening back
      // at step 1.
      reset();
      onClose();
    } catch (failure) {
      // Picking another folder can't help when the folder is managed, so an offline one gets a
      // text with the organization's name. Other codes, and an offline folder the user picked, get
      // the ordinary wording.
      const offlineShare = managed.folder !== null && errorCodeOf(failure) === CODES.BACKUP_TARGET_OFFLINE;
      setError(offlineShare ? t('backup.managedShareOffline', { org: managed.org ?? '' }) : message(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const next = () => {
    // Enter calls this too, so canGoOn is tested here as well as on the button. When it is false,
    // nothing happens and an error on screen stays.
    if (canGoOn) {
      setError(null);
      setStep(2);
    }
  };

  return (
    <Modal
      isOpen={isOpen}
      ariaLabel={step === 1 ? t('backupSetup.title') : t('backupSetup.passphraseTitle')}
      onClose={close}
      isDismissable={!busy}
      onConfirm={step === 1 ? next : () => void turnOn()}
    >
      <div className="dialog-content">
        <DialogHeader
          title={step === 1 ? t('backupSetup.title') : t('backupSetup.passphraseTitle')}
          description={step === 1 ? t('backupSetup.intro') : undefined}
          descriptionSize="sm"
          onClose={close}
          closeDisabled={busy}
        />
        <p className="backup-step-line">{t('backupSetup.step', { n: step, total: 2 })}</p>
        {error && (
          <Callout tone="warning" role="alert" icon="error">
            {error}
          </Callout>
        )}
        {step === 1 ? (
          <>
            <BackupScopeList />
            <BackupFolderField
              managed={managed}
              folder={picked?.folder ?? null}
              onChoose={() => choose(() => backup.browseBackupFolder(null), null)}
              onTake={(path) => choose(() => backup.inspectBackupFolder(path), t('pathField.notFolder'))}
            />
            {effective?.otherFiles && (
              <Callout tone="warning" role="status" id={NOT_EMPTY_NOTE_ID}>
                {t('errors:backupTargetNotEmpty')}
              </Callout>
            )}
            {sameDisk && (
              <Callout tone="warning" title={t('backupSetup.sameDiskTitle')}>
                {t('backupSetup.sameDiskBody')}
              </Callout>
            )}
            <ButtonRow>
              <Button size="lg" variant="secondary" onClick={close}>
                {t('actions.cancel')}
              </Button>
              <Button size="lg" disabled={!canGoOn} ariaDescribedBy={effective?.otherFiles ? NOT_EMPTY_NOTE_ID : undefined} onClick={next}>
                <Icon name="arrow_forward" size={20} />
                {sameDisk ? t('backupSetup.useAnyway') : t('backupSetup.next')}
              </Button>
            </ButtonRow>
          </>
        ) : (
          <>
            <p className="dialog-body">{t('backupSetup.passphraseIntro')}</p>
            <PassphraseFields
              idPrefix="backup-setup"
              passphrase={passphrase}
              confirmation={confirmation}
              verdict={verdict}
              onPassphrase={setPassphrase}
              onConfirmation={setConfirmation}
            />
            <Callout tone="warning" title={t('backupSetup.keepSafeTitle')}>
              {t('backupSetup.keepSafeBody')}
            </Callout>
            {busy && (
              <p className="sr-only" role="status">
                {t('backupSetup.working')}
              </p>
            )}
            <ButtonRow>
              <Button
                size="lg"
                variant="secondary"
                disabled={busy}
                onClick={() => {
                  // Going back clears the failure of the setup attempt but keeps the folder and
                  // both passphrase texts, so changing the folder doesn't mean typing the
                  // passphrase again.
                  setError(null);
                  setStep(1);
                }}
              >
                {t('actions.back')}
              </Button>
              <Button size="lg" icon="shield" disabled={verdict !== 'ok'} ariaDisabled={busy} onClick={() => void turnOn()}>
                {busy ? t('backupSetup.working') : t('backupSetup.turnOn')}
              </Button>
            </ButtonRow>
          </>
        )}
      </div>
    </Modal>
  );
}
