/*
 * Turns the page's single dialog state into the set of dialogs a space can open. As that state has
 * one kind at a time, two dialogs are never open together. The payload of the open kind is picked
 * out and handed to its dialog, while the work itself goes to callbacks and request objects from
 * the page. For the add and delete dialogs the last payload is also kept in refs, since these stay
 * mounted after the state is gone.
 */
import { useRef } from 'react';
import { AddFolderDialog } from '../folders/wizard/AddFolderDialog';
import { DeleteFolderDialog } from '../folders/wizard/DeleteFolderDialog';
import type { MirrorRequests } from '../folders/wizard/mirrorRequests';
import { MirrorFolderDialog } from '../folders/wizard/MirrorFolderDialog';
import type { FolderInfoView } from '../folders/wizard/useFolderInfo';
import type { OwnFolderRequests } from '../folders/wizard/ownFolderRequests';
import type { SpaceRecord } from '../state/spaces';
import { ApproveRequestsDialog } from './ApproveRequestsDialog';
import { EditSpaceDialog } from './EditSpaceDialog';
import { InviteDialog, type InviteOptions } from './InviteDialog';
import { LeaveSpaceDialog } from './LeaveSpaceDialog';
import { FileDialogs } from './FileDialogs';
import type { JoinRequestRecord } from './memberPresence';
import type { LooseFileRecord } from './pendingUploads';
import type { ShareCardRecord } from './shareCardModel';

/** The one open dialog of the space page, or none. */
export type SpaceDialogState =
  | { kind: 'approval' }
  | { kind: 'invite' }
  | { kind: 'leave' }
  | { kind: 'edit' }
  | { kind: 'remove-file'; file: LooseFileRecord }
  | { kind: 'unshare-files'; files: readonly LooseFileRecord[] }
  | { kind: 'add-folder'; path: string }
  | { kind: 'delete-share'; share: ShareCardRecord }
  | { kind: 'mirror-share'; share: ShareCardRecord }
  | null;

export interface SpaceDialogsProps {
  /**
   * The page owns this value; the dialogs ask for a change through onClose and never set it
   * themselves.
   */
  dialog: SpaceDialogState;
  onClose: () => void;
  /**
   * May be undefined, and then the edit dialog is not shown even when its kind is set.
   */
  space: SpaceRecord | undefined;
  spaceId: string;
  spaceName: string;
  /** The names of this device's own shared folders in the space. */
  existingShareNames: readonly string[];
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
  /** Removes the file of the open "remove-file" dialog and closes it; a failure rejects to the dialog. */
  onRemoveFile: () => Promise<unknown>;
  /** After the unshare-files dialog finished: the page ends its selection. */
  onUnsharedFiles: () => void;
  /**
   * Takes any path, unlike onRemoveFile, which is bound to the file of the open dialog.
   */
  removeFile: (spaceId: string, path: string) => Promise<unknown>;
  folderRequests: OwnFolderRequests;
  mirrorRequests: MirrorRequests;
  browseShareFolder: () => Promise<string | null>;
  /** The space's members, of whom the mirror wizard names a folder's owner. */
  members: readonly { publicKey: string; displayName?: string; avatar?: string | null }[];
  /**
   * This is a hook passed in as a prop, so the rules of hooks apply: the caller should hand over
   * the same function for as long as the mirror dialog is mounted.
   */
  useFolderInfo(spaceId: string, ownerKey: string, shareId: string, enabled: boolean): FolderInfoView;
}

/** The payload of the open dialog of one kind, else null. */
function payloadOf<K extends NonNullable<SpaceDialogState>['kind']>(dialog: SpaceDialogState, kind: K): Extract<SpaceDialogState, { kind: K }> | null {
  // The cast is needed because TypeScript does not narrow the union by a comparison with a generic
  // kind. An "add-folder" state asked for as "add-folder" returns itself with its path; asked for
  // as "delete-share" it gives null, as does a closed dialog.
  return dialog?.kind === kind ? (dialog as Extract<SpaceDialogState, { kind: K }>) : null;
}

/**
 * Fills the callbacks for a created or mounted folder, on which nothing is done here.
 */
const ignore = () => {};

/**
 * Hosts the space's dialogs, each open only for its kind. The edit and mirror dialogs are made only
 * while open, so they start fresh each time; the others keep their state while closed.
 */
export function SpaceDialogs(props: SpaceDialogsProps) {
  const { dialog, onClose, space, spaceId, folderRequests } = props;
  const kind = dialog?.kind ?? null;
  const adding = payloadOf(dialog, 'add-folder');
  const deleting = payloadOf(dialog, 'delete-share');
  const mirroring = payloadOf(dialog, 'mirror-share')?.share ?? null;
  // Keeps the last path after the dialog closes, so its starting path does not turn empty while
  // the dialog is still mounted.
  const addPath = useRef('');
  // Keeps the last share to delete, so the dialog goes on naming the folder after the state has
  // become null.
  const deleted = useRef<ShareCardRecord | null>(null);
  // Written during render, before the dialogs below read the refs, so the very render that opens a
  // dialog already has the new value. An effect would set it too late, and a ref change causes no
  // new render.
  if (adding) addPath.current = adding.path;
  if (deleting) deleted.current = deleting.share;
  // Dialogs with an isOpen test stay mounted and are only switched. Edit and mirror sit behind a
  // condition, so closing them unmounts them and drops their state. The mirror dialog gets a share
  // put together from the space id and the record, and an owner of null when that member is not
  // listed.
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
      <FileDialogs
        spaceId={spaceId}
        removing={payloadOf(dialog, 'remove-file')?.file ?? null}
        unsharing={payloadOf(dialog, 'unshare-files')?.files ?? null}
        onClose={onClose}
        onRemoveFile={props.onRemoveFile}
        onUnsharedFiles={props.onUnsharedFiles}
        removeFile={props.removeFile}
      />
      <AddFolderDialog
        isOpen={adding !== null}
        spaceId={spaceId}
        spaceName={props.spaceName}
        existingShareNames={props.existingShareNames}
        initialMountPath={addPath.current}
        onClose={onClose}
        onCreated={ignore}
        requests={folderRequests}
        browseShareFolder={props.browseShareFolder}
      />
      {mirroring && (
        <MirrorFolderDialog
          isOpen
          share={{ spaceId, id: mirroring.id, owner: mirroring.owner, name: mirroring.name }}
          owner={props.members.find((member) => member.publicKey === mirroring.owner) ?? null}
          onClose={onClose}
          onMounted={ignore}
          requests={props.mirrorRequests}
          browseShareFolder={props.browseShareFolder}
          useFolderInfo={props.useFolderInfo}
        />
      )}
      <DeleteFolderDialog
        isOpen={deleting !== null}
        folderName={deleted.current?.name ?? ''}
        spaceName={props.spaceName}
        onClose={onClose}
        onDelete={async () => {
          // Read from the ref, so the deletion still has its share if the dialog state changes in
          // between. Null is possible only before a folder was ever chosen for deletion.
          const share = deleted.current;
          if (!share) return;
          // The dialog closes only after the deletion has succeeded. A rejection skips the close
          // and passes on to the delete dialog, which called this function.
          await folderRequests.deleteOwnedFolder(spaceId, share.id);
          onClose();
        }}
      />
    </>
  );
}
