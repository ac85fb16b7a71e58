/*
 * Lists the shared folders of a space as cards, joining each share to the member who owns it. The
 * card's head gets the callbacks passed through unchanged, and the caller may add content below it
 * through an optional render function.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ListSection } from './ListSection';
import { ShareCard, type ShareCardPerson } from './ShareCard';
import type { ShareCardCallbacks, ShareCardRecord } from './shareCardModel';

export interface ShareCardListProps extends ShareCardCallbacks {
  spaceId: string;
  shares: readonly ShareCardRecord[];
  members: readonly (ShareCardPerson & { publicKey: string })[];
  selfProfile: ShareCardPerson | null;
  writeHeld: boolean;
  /** The folder's strips and rows under its card's head. */
  renderRows?: (share: ShareCardRecord) => ReactNode;
}

/** "Folders Shared": one card per share in list order; nothing without shares. */
export function ShareCardList({ spaceId, shares, members, selfProfile, writeHeld, renderRows, ...callbacks }: ShareCardListProps) {
  const { t } = useTranslation();
  // This return must stay below the translation hook: React needs the same hooks on each render,
  // also when the list goes from empty to filled.
  if (shares.length === 0) return null;
  // The owner is found by comparing public keys. A share whose owner is not in the member list
  // gets null, which the card draws as a silhouette and "?" unless the share is this device's own
  // and a profile is at hand.
  return (
    <ListSection id={`folders-shared-${spaceId}`} title={t('space.foldersShared')} count={t('space.folderCount', { count: shares.length })}>
      {shares.map((share) => (
        <article key={share.id} className="share-card">
          <ShareCard
            share={share}
            owner={members.find((member) => member.publicKey === share.owner) ?? null}
            selfProfile={selfProfile}
            writeHeld={writeHeld}
            {...callbacks}
          />
          {renderRows?.(share)}
        </article>
      ))}
    </ListSection>
  );
}
