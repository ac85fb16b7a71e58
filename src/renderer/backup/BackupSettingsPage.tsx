/*
 * Builds the backup settings screen from two sources, the backup status and the restore state,
 * which together choose the banner and decide what appears below it. Folder and reminder changes
 * go through runAction, which lets one run at a time and puts a failure in the shared error line.
 * Starting a backup and turning it off take their own paths, and turning off keeps its own error
 * inside the confirmation. The page doesn't copy a request's answer into the status: what it shows
 * next comes from the status hook.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { formatDateTime } from '../format/dates';
import { FieldError } from '../kit/fields';
import { ConfirmDialog } from '../kit/modal/ConfirmDialog';
import { SectionHeading, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage } from '../state/toasts/useToast';
import { BackupDialogs } from './BackupDialogs';
import { AutoBackupToggle, BackupErrorLines, BackupFolderSection, PassphraseSection } from './backupSections';
import { BackupVerdictBanner } from './BackupVerdictBanner';
import { backupVerdict, RESTORING_VERDICT, type BackupDialogId, type BackupFix } from './backupVerdict';
import { RestorePanel } from './RestorePanel';

/** The screen `backup-settings`: one verdict with its fix, a restore in progress, and the backup's controls. */
export function BackupSettingsPage({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const { backup, managed: managedHooks, useRestoreState } = usePageServices();
  const status = backup.useBackupStatus();
  const managed = managedHooks.useManagedBackup();
  const hold = useRestoreState();
  const message = useErrorMessage();
  const [dialog, setDialog] = useState<BackupDialogId | null>(null);
  const [turningOff, setTurningOff] = useState(false);
  const [busy, setBusy] = useState(false);
  const [offBusy, setOffBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [offError, setOffError] = useState<string | null>(null);
  // A ref beside the busy state, because state set by one click is seen only after the next
  // render. A second click before that would pass a test of busy, but not one of running.current.
  const running = useRef(false);

  // Held spaces count as a restore even when hold.active is false, so the panel stays until no
  // space is held.
  const restoring = hold.active || hold.heldSpaceIds.length > 0;
  // A restore outranks the status, so its banner can show before any status is read. With neither,
  // the banner is null and the sections below the header are left out.
  const banner = restoring ? RESTORING_VERDICT : status ? backupVerdict(status, { locked: managed.folder !== null }) : null;
  const setUp = Boolean(status?.folder);
  // The test against undefined also lets TypeScript treat status as present wherever controls is
  // true.
  const controls = status !== undefined && !restoring && status.state !== 'paused';

  const runAction = async (action: () => Promise<unknown>) => {
    // A call made while another runs is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(message(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const runNow = () => {
    // This path doesn't use runAction, so a pending folder change doesn't block it and it doesn't
    // disable the controls. What holds it back is a status that already says running.
    if (status?.state === 'running') return;
    setError(null);
    backup.send('backup:run', {}).catch((failure: unknown) => setError(message(failure)));
  };

  // 'run' is an action; any other fix is itself a dialog id and is opened as it stands.
  const onFix = (fix: BackupFix) => (fix === 'run' ? runNow() : setDialog(fix));

  const changeFolder = () =>
    void runAction(async () => {
      const picked = await backup.browseBackupFolder(status?.folder ?? null);
      // A null answer from the picker sends nothing, so the folder stays as it was.
      if (picked) await backup.send('backup:configure', { folder: picked.folder });
    });

  const turnOff = async () => {
    if (offBusy) return;
    setOffBusy(true);
    setOffError(null);
    try {
      await backup.send('backup:turn-off', {});
      // Reached only after success. A failure skips it, and the confirmation stays open to show
      // offError.
      setTurningOff(false);
    } catch (failure) {
      setOffError(message(failure));
    } finally {
      setOffBusy(false);
    }
  };

  return (
    <SettingsPage className="backup-settings">
      <SettingsPageHeader title={t('backup.title')} subtitle={t('backup.subtitle')} onBack={onBack} />
      {banner && (
        <>
          <BackupVerdictBanner
            banner={banner}
            when={status?.lastSuccessAt ? formatDateTime(status.lastSuccessAt) : null}
            running={status?.state === 'running'}
            onFix={onFix}
          />
          {restoring && (
            <section aria-labelledby="restore-section-title" className="settings-section">
              <SectionHeading id="restore-section-title">{t('restore.sectionTitle')}</SectionHeading>
              <RestorePanel hold={hold} />
            </section>
          )}
          {status && <BackupErrorLines status={status} error={error} />}
          {controls && (
            <>
              <AutoBackupToggle setUp={setUp} busy={busy} managed={managed} onChange={(on) => (on ? setDialog('setup') : setTurningOff(true))} />
              {setUp && (
                <>
                  <BackupFolderSection
                    status={status}
                    busy={busy}
                    managed={managed}
                    onChange={changeFolder}
                    onTake={(folder) => void runAction(() => backup.send('backup:configure', { folder }))}
                  />
                  <PassphraseSection
                    status={status}
                    busy={busy}
                    onDialog={setDialog}
                    onReminders={(enabled) => void runAction(() => backup.send('backup:reminders', { enabled }))}
                  />
                </>
              )}
            </>
          )}
        </>
      )}
      <BackupDialogs open={dialog} onChange={setDialog} />
      <ConfirmDialog
        isOpen={turningOff}
        title={t('backup.turnOffTitle')}
        body={t('backup.turnOffBody')}
        confirmLabel={t('backup.turnOffConfirm')}
        busy={offBusy}
        onClose={() => {
          // The failure is cleared together with the dialog, so the next opening starts without
          // the old message.
          setTurningOff(false);
          setOffError(null);
        }}
        onConfirm={() => void turnOff()}
      >
        {offError && <FieldError>{offError}</FieldError>}
      </ConfirmDialog>
    </SettingsPage>
  );
}
