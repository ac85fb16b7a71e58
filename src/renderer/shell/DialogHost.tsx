/*
 * Turns a single dialog request into the state of four dialogs. All of them stay rendered; three
 * open by a flag taken from the request's kind and the fourth gets a code or null. Creating and
 * joining both end by passing the space's id to the same callback.
 */
import { CreateSpaceDialog } from '../spaces/CreateSpaceDialog';
import { JoinSpaceDialog } from '../spaces/JoinSpaceDialog';
import { FeedbackDialog, type FeedbackDeps } from '../help/FeedbackDialog';
import { OrganizationConnectDialog } from '../account/OrganizationConnectDialog';
import type { ShellDialog } from './shellDialog';

export interface DialogHostProps {
  dialog: ShellDialog | null;
  onClose: () => void;
  onCreate: (name: string, icon: string) => Promise<unknown>;
  onJoin: (code: string, name?: string) => Promise<unknown>;
  onEntered: (spaceId: string) => void;
  feedback: FeedbackDeps;
}

/** Mounts the shell's global dialogs and opens the one the dialog state names. */
export function DialogHost({ dialog, onClose, onCreate, onJoin, onEntered, feedback }: DialogHostProps) {
  // Narrowing to the join request here gives typed access to its code and name; for other kinds
  // both are undefined.
  const join = dialog?.kind === 'join' ? dialog : null;
  const managedCode = dialog?.kind === 'managed-activate' ? dialog.code : null;
  // The key on the organization dialog mounts a new instance for each different code, so no state
  // carries over. The join dialog has no key on purpose of keeping typed input: a second link only
  // changes its props.
  return (
    <>
      <FeedbackDialog isOpen={dialog?.kind === 'feedback'} onClose={onClose} deps={feedback} />
      <CreateSpaceDialog isOpen={dialog?.kind === 'create'} onClose={onClose} onCreate={onCreate} onCreated={(space) => onEntered(space.spaceId)} />
      <JoinSpaceDialog
        isOpen={join !== null}
        initialCode={join?.code}
        initialName={join?.name}
        onClose={onClose}
        onJoin={onJoin}
        onJoined={(space) => onEntered(space.spaceId)}
      />
      <OrganizationConnectDialog key={managedCode ?? 'none'} code={managedCode} onClose={onClose} />
    </>
  );
}
