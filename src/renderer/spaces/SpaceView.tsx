import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SpaceStorageSummary } from '../../protocol/vocabulary';
import type { PendingSpaceAction } from '../state/navigationModel';
import type { SpaceRecord, SpacesView } from '../state/spaces';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { AwaitingApprovalPane } from './AwaitingApprovalPane';
import { ErrorBanner } from './ErrorBanner';
import type { InviteOptions } from './InviteDialog';
import { JoinRequestBanner } from './JoinRequestBanner';
import { MembersPanel } from './MembersPanel';
import type { JoinRequestRecord, SpaceMemberRecord } from './memberPresence';
import { SpaceDialogs, type SpaceDialogState } from './SpaceDialogs';
import { SpaceHeader } from './SpaceHeader';
import { SpaceStorageCard } from './SpaceStorageCard';
import { useApprovals } from './useApprovals';
import { usePendingSpaceAction } from './usePendingSpaceAction';

/** A space made before the current record layout; it can be read and left, nothing more. */
export const CURRENT_SPACE_SCHEMA = 2;

export type SpaceActions = Pick<SpacesView, 'createInvite' | 'leaveSpace' | 'updateSpace' | 'toggleFavorite' | 'approveMember' | 'denyMember'>;

export interface SpaceViewProps {
  spaceId: string;
  /** The space's entry of the spaces list; absent while the list loads or once the space is gone. */
  space: SpaceRecord | undefined;
  selfKey: string | null;
  members: readonly SpaceMemberRecord[];
  requests: readonly JoinRequestRecord[];
  storage: SpaceStorageSummary | null;
  /** A restored profile is held: writes wait. */
  writeHeld: boolean;
  webLinkBase: unknown;
  actions: SpaceActions;
  pendingAction: PendingSpaceAction | null;
  onActionConsumed: () => void;
  onBack: () => void;
  onManageStorage: () => void;
  browseDownloadFolder: (start: string | null) => Promise<string | null>;
}

/** What the page derives from the space's record. */
export function spaceFacts(space: SpaceRecord | undefined, fallbackName: string) {
  return {
    isPending: space?.status === 'pending',
    isLegacy: space !== undefined && space.schemaVersion !== CURRENT_SPACE_SCHEMA,
    name: space?.name || fallbackName,
  };
}

/** The page of one space: its header and banners over the waiting pane or the files area with the side column. */
export function SpaceView({
  spaceId,
  space,
  selfKey,
  members,
  requests,
  storage,
  writeHeld,
  webLinkBase,
  actions,
  pendingAction,
  onActionConsumed,
  onBack,
  onManageStorage,
  browseDownloadFolder,
}: SpaceViewProps) {
  const { t } = useTranslation();
  const runWithErrorToast = useRunWithErrorToast();
  const [dialog, setDialog] = useState<SpaceDialogState>(null);
  const { isPending, isLegacy, name } = spaceFacts(space, t('space.fallbackName'));
  const approvals = useApprovals(spaceId, requests, actions.approveMember, actions.denyMember);
  const closeDialog = useCallback(() => setDialog(null), []);

  usePendingSpaceAction({ pendingAction, onActionConsumed, isPending, isLegacy, openDialog: setDialog });

  const inviters = useMemo(() => members.filter((member) => member.publicKey !== selfKey), [members, selfKey]);
  const { leaveSpace, createInvite, toggleFavorite, updateSpace } = actions;
  const leave = useCallback(() => leaveSpace(spaceId), [leaveSpace, spaceId]);
  const onCreateInvite = useCallback((options: InviteOptions) => createInvite(spaceId, options), [createInvite, spaceId]);

  return (
    <div className="space-page">
      <SpaceHeader
        spaceName={name}
        onBack={onBack}
        isPending={isPending}
        isLegacy={isLegacy}
        favorite={space?.favorite === true}
        writeHeld={writeHeld}
        onCancelRequest={() =>
          runWithErrorToast(async () => {
            await leave();
            onBack();
          })
        }
        onInvite={() => {
          if (!isPending && !isLegacy) setDialog({ kind: 'invite' });
        }}
        onToggleFavorite={() => runWithErrorToast(() => toggleFavorite(spaceId))}
        onEdit={() => setDialog({ kind: 'edit' })}
        onManageStorage={onManageStorage}
        onLeave={() => setDialog({ kind: 'leave' })}
      />
      {isLegacy && <ErrorBanner text={t('space.legacyWarning')} />}
      {space?.creatorDivergence === true && <ErrorBanner text={t('space.creatorDivergenceWarning')} />}
      {!isPending && (
        <JoinRequestBanner
          requests={requests}
          busyKeys={approvals.busy}
          onApprove={approvals.approve}
          onDeny={approvals.deny}
          onReview={() => setDialog({ kind: 'approval' })}
          writeHeld={writeHeld}
        />
      )}
      {isPending ? (
        <AwaitingApprovalPane spaceName={name} inviters={inviters} />
      ) : (
        <div className="space-panes">
          <div className="space-files-area" />
          <aside className="space-side">
            <MembersPanel spaceId={spaceId} members={members} />
            <SpaceStorageCard summary={storage} />
          </aside>
        </div>
      )}
      <SpaceDialogs
        dialog={dialog}
        onClose={closeDialog}
        space={space}
        spaceName={name}
        requests={requests}
        busyKeys={approvals.busy}
        writeHeld={writeHeld}
        webLinkBase={webLinkBase}
        onApproveMany={approvals.approveMany}
        onDeny={approvals.deny}
        onCreateInvite={onCreateInvite}
        onSaveSpace={updateSpace}
        onLeave={leave}
        onLeft={onBack}
        browseDownloadFolder={browseDownloadFolder}
      />
    </div>
  );
}
