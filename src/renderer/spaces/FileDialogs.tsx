import { useRef } from 'react';
import type { LooseFileRecord } from './pendingUploads';
import { RemoveFileDialog } from './RemoveFileDialog';
import { UnshareFilesDialog } from './UnshareFilesDialog';

const NO_FILES: readonly LooseFileRecord[] = Object.freeze([]);

export interface FileDialogsProps {
  spaceId: string;
  /** The file of an open "remove-file" dialog, else null. */
  removing: LooseFileRecord | null;
  /** The files of an open "unshare-files" dialog, else null. */
  unsharing: readonly LooseFileRecord[] | null;
  onClose: () => void;
  onRemoveFile: () => Promise<unknown>;
  /** After the unshare dialog finished; it is closed first. */
  onUnsharedFiles: () => void;
  removeFile: (spaceId: string, path: string) => Promise<unknown>;
}

/** The two dialogs that take loose files out of the space; each keeps its last file while it closes. */
export function FileDialogs({ spaceId, removing, unsharing, onClose, onRemoveFile, onUnsharedFiles, removeFile }: FileDialogsProps) {
  const lastPath = useRef('');
  const lastFiles = useRef(NO_FILES);
  if (removing) lastPath.current = removing.path;
  if (unsharing) lastFiles.current = unsharing;
  return (
    <>
      <RemoveFileDialog isOpen={removing !== null} filePath={lastPath.current} onClose={onClose} onRemove={onRemoveFile} />
      <UnshareFilesDialog
        isOpen={unsharing !== null}
        spaceId={spaceId}
        files={lastFiles.current}
        onClose={onClose}
        onDone={() => {
          onClose();
          onUnsharedFiles();
        }}
        removeFile={removeFile}
      />
    </>
  );
}
