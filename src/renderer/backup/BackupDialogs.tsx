/*
 * Turns one id into three isOpen flags and keeps no state, so a dialog changes only when the
 * parent passes a new id. All three components are rendered whatever the id is, so their own state
 * outlives a close.
 */
import { BackupCheckDialog } from './BackupCheckDialog';
import type { BackupDialogId } from './backupVerdict';
import { BackupNewKeyDialog } from './BackupNewKeyDialog';
import { BackupSetupDialog } from './BackupSetupDialog';

export interface BackupDialogsProps {
  open: BackupDialogId | null;
  onChange(next: BackupDialogId | null): void;
}

/** The setup, check and new-passphrase dialogs, one open at a time. */
export function BackupDialogs({ open, onChange }: BackupDialogsProps) {
  const close = () => onChange(null);
  return (
    <>
      <BackupSetupDialog isOpen={open === 'setup'} onClose={close} />
      <BackupCheckDialog isOpen={open === 'check'} onClose={close} onForgot={() => onChange('new-key')} />
      <BackupNewKeyDialog isOpen={open === 'new-key'} onClose={close} />
    </>
  );
}
