import { BackupPromptBanner } from '../backup/BackupPromptBanner';
import { usePageServices } from '../shell/pageServices';
import { SpacesHome } from './SpacesHome';

export interface SpacesScreenProps {
  onSelectSpace: (spaceId: string) => void;
  onShowCreate: () => void;
  onShowJoin: () => void;
}

/** The spaces home with its data: the spaces list, the restore hold, each card's members and the backup's ask. */
export function SpacesScreen({ onSelectSpace, onShowCreate, onShowJoin }: SpacesScreenProps) {
  const { useSpaces, useRestoreState, useMembers } = usePageServices();
  const { spaces, loading } = useSpaces();
  const restore = useRestoreState();
  return (
    <SpacesHome
      spaces={spaces}
      loading={loading}
      createHeld={!restore.canWriteProfile}
      useCardMembers={useMembers}
      onSelectSpace={onSelectSpace}
      onShowCreate={onShowCreate}
      onShowJoin={onShowJoin}
      prompt={<BackupPromptBanner />}
    />
  );
}
