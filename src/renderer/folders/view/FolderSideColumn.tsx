/*
 * Splits the folder view's data between the people panel and the summary card. The user's profile
 * serves twice, as display data and as the source of the key by which the panel recognises the
 * user among the mirrorers.
 */
import type { FolderStatusBadge } from '../folderStrips';
import type { ListingInfo } from '../listing';
import { FolderPeoplePanel } from './FolderPeoplePanel';
import { FolderSummaryCard } from './FolderSummaryCard';
import type { PanelMember } from './mirrorers';

export interface FolderSideColumnProps {
  spaceId: string;
  share: { id: string; name: string };
  members: readonly PanelMember[];
  owner: PanelMember | null;
  isYou: boolean;
  /**
   * A missing profile or personKey is passed on as an empty key, because the panel requires a
   * string.
   */
  profile: { displayName?: string; avatar?: string | null; personKey?: string } | null;
  mirrors: readonly Record<string, unknown>[];
  /**
   * While null, the summary card is left out and the people panel stands alone.
   */
  info: ListingInfo | null;
  onDeviceCount: number | null;
  folderStatus: FolderStatusBadge;
}

/** The folder view's right-hand column: who owns and mirrors the folder, then what it holds. */
export function FolderSideColumn({ spaceId, share, members, owner, isYou, profile, mirrors, info, onDeviceCount, folderStatus }: FolderSideColumnProps) {
  return (
    <aside className="folder-side">
      <FolderPeoplePanel
        spaceId={spaceId}
        shareId={share.id}
        members={members}
        owner={owner}
        isYou={isYou}
        selfProfile={profile}
        selfPublicKey={profile?.personKey ?? ''}
        mirrors={mirrors}
      />
      {info && (
        <FolderSummaryCard folderName={share.name} totalBytes={info.totalBytes} fileCount={info.fileCount} onDevice={onDeviceCount} status={folderStatus} />
      )}
    </aside>
  );
}
