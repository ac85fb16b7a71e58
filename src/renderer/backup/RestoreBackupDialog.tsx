/*
 * Walks through two steps in one modal: a folder is picked, peeked at and paired with a
 * passphrase, then a snapshot from that folder is chosen and restored. Step, inputs, errors and
 * the busy flag live in one reducer state, which the async handlers change by dispatching events.
 * Opening and restoring both run through act, which admits one run at a time, and both can end in
 * finish, which waits for the caller's onRestored before it resets and closes. When locked, the
 * first step may already complete the flow, with no snapshot chosen.
 */
import { useReducer, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { CODES } from '../../protocol/codes';
import { errorCodeOf } from '../core/errors';
import { Button, ButtonRow } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { DialogHeader } from '../kit/DialogHeader';
import { Modal } from '../kit/modal/Modal';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage } from '../state/toasts/useToast';
import { BackupFolderStep, type FolderSource } from './BackupFolderStep';
import { BackupSnapshotList } from './BackupSnapshotList';
import { canRestore, canShowBackups, inSnapshotStep, INITIAL_RESTORE_DIALOG, reduceRestoreDialog } from './restoreDialogState';

export interface RestoreBackupDialogProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Awaited before the dialog resets and closes. A rejection is shown as a failure inside the
   * dialog, which then stays open.
   */
  onRestored(): Promise<unknown>;
  /** Opened from the locked screen: the backup may unlock the identity held here instead. */
  locked?: boolean;
}

/**
 * Finds a backup in a folder, opens it with the passphrase and restores a chosen snapshot. It runs
 * outside the application's providers, so every message stays inside it.
 */
export function RestoreBackupDialog({ isOpen, onClose, onRestored, locked = false }: RestoreBackupDialogProps) {
  const { t } = useTranslation();
  const { backup, identityActions } = usePageServices();
  const message = useErrorMessage();
  const [state, dispatch] = useReducer(reduceRestoreDialog, INITIAL_RESTORE_DIALOG);
  // A ref changes at once, while state.busy is seen only after the next render, so two quick
  // confirms could both pass a check on the state.
  const running = useRef(false);
  const snapshotStep = inSnapshotStep(state);

  const openFolder = async (source: FolderSource) => {
    let folder: string | null;
    try {
      folder = source.kind === 'typed' ? source.path : await backup.pickBackupFolder();
    } catch (failure) {
      dispatch({ type: 'peek-failed', message: message(failure) });
      return;
    }
    // Null means that nothing was picked. It gets its own event, without a message, and no peek is
    // sent.
    if (folder === null) {
      dispatch({ type: 'browse-cancelled' });
      return;
    }
    // The folder reaches the reducer before the peek is sent, so the state already holds it while
    // the answer is pending or if the peek fails.
    dispatch({ type: 'folder', folder });
    try {
      dispatch({ type: 'peeked', peek: await backup.send('backup:peek', { folder }) });
    } catch (failure) {
      dispatch({ type: 'peek-failed', message: message(failure) });
    }
  };

  // Called from inside act's work, so a rejection from onRestored skips the reset and the close
  // and ends in act's catch.
  const finish = async () => {
    dispatch({ type: 'restarting' });
    await onRestored();
    dispatch({ type: 'reset' });
    onClose();
  };

  // Wraps both long actions: start marks which one began, and work does the calls. A rejection
  // becomes a 'failed' event, so callers can drop the promise with void.
  const act = async (start: 'opening' | 'restoring', work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    dispatch({ type: start });
    try {
      await work();
    } catch (failure) {
      // The status is refetched before the failure is dispatched. The refetch's own rejection is
      // swallowed, because a throw here would skip the 'failed' event and lose the original error.
      if (locked) await identityActions.refetchIdentityStatus().catch(() => {});
      // The flag lets the reducer tell a wrong passphrase from other failures, as the state has a
      // fieldError beside the general error.
      dispatch({ type: 'failed', wrongPassphrase: errorCodeOf(failure) === CODES.WRONG_PASSPHRASE, message: message(failure) });
    } finally {
      running.current = false;
      // Sent after success too. By then finish has already dispatched 'reset', so the reducer must
      // accept 'settled' on a fresh state.
      dispatch({ type: 'settled' });
    }
  };

  const showBackups = () => {
    const { folder, passphrase } = state;
    // The modal's onConfirm calls this without passing through the button, so the button's
    // disabled state alone does not guard it. The null check also narrows folder to a string for
    // the calls below.
    if (!canShowBackups(state) || folder === null) return;
    void act('opening', async () => {
      // An answer of unlocked: false is not an error: the same folder and passphrase go on to
      // 'backup:inspect', and the snapshot list opens. Only true ends the flow here.
      if (locked && (await backup.send('identity:unlock-from-backup', { folder, passphrase })).unlocked) {
        await finish();
        return;
      }
      dispatch({ type: 'listed', snapshots: (await backup.send('backup:inspect', { folder, passphrase })).snapshots });
    });
  };

  const restore = () => {
    const { folder, passphrase, chosen } = state;
    if (!canRestore(state) || folder === null || chosen === null) return;
    void act('restoring', async () => {
      const { settings } = await backup.restoreSnapshot(locked, { folder, snapshot: chosen, passphrase });
      // Settings are adopted before finish, which hands over to onRestored. If adopting fails,
      // finish does not run and the dialog stays open with the error.
      if (settings) await backup.adoptRestoredSettings(settings);
      await finish();
    });
  };

  const close = () => {
    // Shared by the modal, the header and Cancel. Refusing while busy keeps the dialog there to
    // show how the running action ends.
    if (state.busy) return;
    dispatch({ type: 'reset' });
    onClose();
  };

  // The restarting text is kept for the unlocked case. A locked dialog that is busy on the folder
  // step reads 'restoreBackup.opening', even once restarting is set.
  const status = state.restarting && !locked ? t('restoreBackup.restarting') : state.busy ? t(snapshotStep ? 'restoreBackup.restoring' : 'restoreBackup.opening') : null;

  return (
    <Modal
      isOpen={isOpen}
      ariaLabel={t('restoreBackup.title')}
      onClose={close}
      isDismissable={!state.busy}
      onConfirm={snapshotStep ? restore : showBackups}
      panelClassName="modal-panel restore-backup-dialog"
    >
      <div className="dialog-content">
        <DialogHeader
          title={t('restoreBackup.title')}
          description={snapshotStep ? t('restoreBackup.introPick') : t('restoreBackup.introChoose')}
          descriptionSize="sm"
          onClose={close}
          closeDisabled={state.busy}
        />
        {state.error && (
          <Callout tone="warning" role="alert" icon="error">
            {state.error}
          </Callout>
        )}
        {state.snapshots !== null ? (
          <>
            <BackupSnapshotList snapshots={state.snapshots} chosen={state.chosen} onChoose={(name) => dispatch({ type: 'choose', name })} />
            <Callout>{t('restoreBackup.caution')}</Callout>
          </>
        ) : (
          <BackupFolderStep
            folder={state.folder}
            peek={state.peek}
            passphrase={state.passphrase}
            fieldError={state.fieldError}
            busy={state.busy}
            onOpenFolder={(source) => void openFolder(source)}
            onPassphrase={(text) => dispatch({ type: 'passphrase', text })}
          />
        )}
        <p className="dialog-status" role="status">
          {status}
        </p>
        <ButtonRow>
          {snapshotStep ? (
            <>
              <Button size="lg" variant="secondary" disabled={state.busy} onClick={() => dispatch({ type: 'back' })}>
                {t('actions.back')}
              </Button>
              <Button size="lg" icon="history" disabled={state.chosen === null} ariaDisabled={state.busy} onClick={restore}>
                {t('restoreBackup.restore')}
              </Button>
            </>
          ) : (
            <>
              <Button size="lg" variant="secondary" disabled={state.busy} onClick={close}>
                {t('actions.cancel')}
              </Button>
              <Button
                size="lg"
                disabled={state.folder === null || !state.peek?.keyCreatedAt || state.passphrase === ''}
                ariaDisabled={state.busy}
                onClick={showBackups}
              >
                {t('restoreBackup.showBackups')}
              </Button>
            </>
          )}
        </ButtonRow>
      </div>
    </Modal>
  );
}
