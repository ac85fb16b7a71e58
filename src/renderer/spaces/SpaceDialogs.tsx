import type { SpaceRecord } from '../state/spaces';
import { ApproveRequestsDialog } from './ApproveRequestsDialog';
import { EditSpaceDialog } from './EditSpaceDialog';
import { InviteDialog, type InviteOptions } from './InviteDialog';
import { LeaveSpaceDialog } from './LeaveSpaceDialog';
import type { JoinRequestRecord } from './memberPresence';

/** The one open dialog of the space page, or none. */
export type SpaceDialogState = { kind: 'approval' } | { kind: 'invite' } | { kind: 'leave' } | { kind: 'edit' } | null;

export interface SpaceDialogsProps {
  dialog: SpaceDialogState;
  onClose: () => void;
  space: SpaceRecord | undefined;
  spaceName: string;
  requests: readonly JoinRequestRecord[];
  busyKeys: ReadonlySet<string>;
  writeHeld: boolean;
  webLinkBase: unknown;
  onApproveMany: (keys: string[]) => void;
  onDeny: (key: string) => void;
  onCreateInvite: (options: InviteOptions) => Promise<unknown>;
  onSaveSpace: (spaceId: string, name: string, icon: string, downloadFolder?: string) => Promise<unknown>;
  onLeave: () => Promise<unknown>;
  onLeft: () => void;
  browseDownloadFolder: (start: string | null) => Promise<string | null>;
}

/**
 * Hosts the space's dialogs, each open only for its kind. The edit dialog is made only while open,
 * so it starts from the record each time; the others keep their state while closed.
 */
export function SpaceDialogs(props: SpaceDialogsProps) {
  const { dialog, onClose, space } = props;
  const kind = dialog?.kind ?? null;
  return (
    <>
      <ApproveRequestsDialog
        isOpen={kind === 'approval'}
        requests={props.requests}
        busyKeys={props.busyKeys}
        writeHeld={props.writeHeld}
        onApproveMany={props.onApproveMany}
        onDeny={props.onDeny}
        onClose={onClose}
      />
      <InviteDialog isOpen={kind === 'invite'} onClose={onClose} onCreate={props.onCreateInvite} webLinkBase={props.webLinkBase} />
      <LeaveSpaceDialog isOpen={kind === 'leave'} spaceName={props.spaceName} onClose={onClose} onLeave={props.onLeave} onComplete={props.onLeft} />
      {kind === 'edit' && space && (
        <EditSpaceDialog space={space} onSave={props.onSaveSpace} onClose={onClose} browseDownloadFolder={props.browseDownloadFolder} />
      )}
    </>
  );
}
