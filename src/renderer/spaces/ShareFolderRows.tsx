/*
 * Shows the body of one shared folder: status strips on top, then one row per file. The share's
 * listing is read first, because its files, info, error and decorations feed the folder state,
 * which in turn gives the strips and the manual controls setting for the rows. Recipients are read
 * beside it and used only for folders of this device. Nothing is stored here; actions on strips
 * and files go out through the callbacks or the listing.
 */
import { memo, useCallback } from 'react';
import type { RecipientHooks } from '../files/recipientHooks';
import type { FileMember } from '../files/recipients';
import { FileRow } from '../files/FileRow';
import { FileRowList } from '../files/FileRowList';
import type { FolderFileRecord } from '../files/fileRecords';
import type { FolderHooks } from '../folders/folderHooks';
import { FolderStripRow } from '../folders/FolderStripRow';
import type { StripAction } from '../folders/folderStrips';
import { shareFileKey } from '../folders/listing';
import type { ShareCardRecord } from './shareCardModel';
import type { DownloadToControl } from './spaceFrameHooks';
import type { ServingSummary } from './useServingSummaries';

export interface ShareFolderRowsProps {
  folders: FolderHooks;
  recipients: RecipientHooks;
  spaceId: string;
  share: ShareCardRecord;
  selfKey: string | null;
  members: readonly FileMember[];
  profile: { displayName?: unknown } | null;
  getDownloadSummary: (path: string) => ServingSummary | null;
  downloadTo: DownloadToControl;
  onPause: (transferId: string) => void;
  onCancel: (transferId: string) => void;
  onStripAction: (share: ShareCardRecord, action: StripAction) => void;
  /**
   * A function and not the element itself, because the scrolling pane may not exist yet when the
   * rows first render.
   */
  getScrollElement: () => HTMLElement | null;
}

/**
 * Kept outside the component so that the list gets the same function on every render. A relative
 * path is enough as a key, since the list holds the files of one folder.
 */
const relPathOf = (file: FolderFileRecord) => file.relPath;

/** One shared folder's status strips and its files as rows, read through the folder hooks. */
export const ShareFolderRows = memo(function ShareFolderRows(props: ShareFolderRowsProps) {
  const { folders, recipients, spaceId, share, selfKey, members, profile, getDownloadSummary, downloadTo, onPause, onCancel, onStripAction } = props;
  // While this device's key is unknown the folder counts as someone else's, so no recipients are
  // shown for it yet.
  const isYou = selfKey !== null && share.owner === selfKey;
  // Null when the owner is not among the members; the folder state takes it that way.
  const owner = members.find((member) => member.publicKey === share.owner) ?? null;
  const listing = folders.useShareFiles(spaceId, share.owner, share.id);
  // Any role besides the two named ones is treated as plain browsing, which narrows the record's
  // value to the three that the folder state is given.
  const role = share.role === 'mine' || share.role === 'mirrored' ? share.role : 'browse';
  // The listing counts as truncated only when it has finished loading without an error and its
  // info says so. Info that is present during a reload or after a failure therefore does not raise
  // this flag.
  const state = folders.useFolderState({
    spaceId,
    share: { id: share.id, owner: share.owner, role, mountStatus: share.mountStatus },
    isYou,
    owner,
    profile,
    files: listing.files,
    info: listing.info,
    loading: listing.loading,
    error: listing.error,
    getDecoration: listing.getDecoration,
    listingTruncated: !listing.loading && listing.error === null && listing.info?.truncated === true,
    foreignMount: null,
    foreignStatus: null,
  });
  const { getRecipients } = recipients.useFolderRecipients(spaceId, share.id);
  // Adds the share to the action, so that a strip row needs to know only which action was chosen.
  // The function stays the same until the handler or the share changes.
  const stripAction = useCallback((action: StripAction) => onStripAction(share, action), [onStripAction, share]);
  const { downloadFile, revealFile } = listing;

  // Strips and files each leave out their wrapper when there are none. The download summary is
  // looked up by share id and path together, because two folders can both hold a "notes.txt". The
  // decoration, the seeded mark and the recipients need only the relative path, as they come from
  // hooks already bound to this share; recipients are also matched by the file's hash.
  return (
    <div className="share-card-body">
      {state.strips.length > 0 && (
        <div className="folder-strips">
          {state.strips.map((strip) => (
            <FolderStripRow key={strip.id} strip={strip} ownerName={state.ownerName} onAction={stripAction} />
          ))}
        </div>
      )}
      {listing.files.length > 0 && (
        <FileRowList
          items={listing.files}
          getKey={relPathOf}
          getScrollElement={props.getScrollElement}
          className="share-card-rows"
          renderRow={(file) => (
            <FileRow
              kind="share"
              file={file}
              flat
              displayName={file.relPath}
              ownerKey={share.owner}
              isOwn={isYou}
              manualControls={state.manualControls}
              decoration={listing.getDecoration(file.relPath)}
              seeded={listing.isSeeded(file.relPath)}
              downloadSummary={getDownloadSummary(shareFileKey(share.id, file.relPath))}
              recipients={isYou ? getRecipients(file.relPath, file.hash) : undefined}
              spaceId={spaceId}
              members={members}
              downloadTo={downloadTo}
              onDownload={downloadFile}
              onReveal={revealFile}
              onPause={onPause}
              onCancel={onCancel}
            />
          )}
        />
      )}
    </div>
  );
});
