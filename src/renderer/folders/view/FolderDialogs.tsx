/*
 * Turns the folder view's flags and callbacks into the props of its two dialogs. The delete dialog
 * stays mounted and is driven by isOpen, while the edit dialog is mounted anew on each showing,
 * which discards an unsaved draft.
 */
import { DeleteFolderDialog } from '../wizard/DeleteFolderDialog';
import { EditFolderDialog } from './EditFolderDialog';

export interface FolderDialogsProps {
  showDelete: boolean;
  showEdit: boolean;
  share: { name: string };
  spaceName: string;
  isYou: boolean;
  /**
   * Matters for my own folder: it can be pointed elsewhere only while its source is missing. A
   * mirror can be relocated whatever this says.
   */
  sourceMissing: boolean;
  ownerName: string;
  mountPath: string | null;
  onCloseDelete: () => void;
  onCloseEdit: () => void;
  onDelete: () => Promise<void>;
  onRename: (name: string) => Promise<unknown>;
  onRelocate: (path: string) => Promise<unknown>;
  browseShareFolder: () => Promise<string | null>;
}

/** The folder view's delete and edit dialogs; the edit dialog exists only while shown. */
export function FolderDialogs(props: FolderDialogsProps) {
  const { share, isYou } = props;
  return (
    <>
      <DeleteFolderDialog
        isOpen={props.showDelete}
        folderName={share.name}
        spaceName={props.spaceName}
        onClose={props.onCloseDelete}
        onDelete={async () => {
          // Closing waits for the deletion. If it rejects, the close is skipped and the rejection
          // passes to the dialog.
          await props.onDelete();
          props.onCloseDelete();
        }}
      />
      {props.showEdit && (
        <EditFolderDialog
          isOwner={isYou}
          canRelocate={!isYou || props.sourceMissing}
          name={share.name}
          ownerName={props.ownerName}
          mountPath={props.mountPath}
          onRename={props.onRename}
          onRelocate={props.onRelocate}
          onClose={props.onCloseEdit}
          browseShareFolder={props.browseShareFolder}
        />
      )}
    </>
  );
}
