/*
 * Renders the waiting view from its two props alone, keeping no state and offering no action on
 * the request itself. At most three inviters appear as avatars, and the total is capped to match,
 * so five inviters give three avatars and a total of 3; with none, the stack is left out. The
 * waiting text sits in a polite live region, so screen readers announce it without interrupting.
 */
import { useTranslation } from 'react-i18next';
import { isolatedName } from '../../protocol/peerNames';
import { AvatarStack } from '../kit/avatar/AvatarStack';
import { DocsCard } from '../kit/docs';
import type { SpaceMemberRecord } from './memberPresence';

export interface AwaitingApprovalPaneProps {
  /**
   * Comes from outside this component, so it is passed through isolatedName before it enters the
   * translated heading.
   */
  spaceName: string;
  /** The members other than this device's person. */
  inviters: readonly SpaceMemberRecord[];
}

/** What this device sees of a space while its own request to join waits for a member. */
export function AwaitingApprovalPane({ spaceName, inviters }: AwaitingApprovalPaneProps) {
  const { t } = useTranslation();
  // Only the first unverified inviter in list order is named, even if several are, and this search
  // covers the full list, so the person named may not be among the three avatars.
  const unverified = inviters.find((member) => member.unverified);
  return (
    <div className="awaiting-pane">
      {inviters.length > 0 && (
        <AvatarStack
          avatars={inviters.slice(0, 3).map((member) => ({ key: member.publicKey, src: member.avatar, displayName: member.displayName || undefined }))}
          max={3}
          total={Math.min(3, inviters.length)}
          size="xl"
          announce="each"
        />
      )}
      {unverified && <p className="awaiting-inviter">{t('space.inviterUnverified', { name: isolatedName(unverified.displayName || t('member.unknown')) })}</p>}
      <div role="status" aria-live="polite" className="awaiting-status">
        <h2 className="awaiting-title">{t('space.waitingApproval', { name: isolatedName(spaceName) })}</h2>
        <p className="awaiting-hint">{t('space.waitingApprovalHint')}</p>
      </div>
      <DocsCard
        icon="lock"
        title={t('space.waitingDocsTitle')}
        body={t('space.waitingDocsBody')}
        links={[
          { target: { page: 'explanation', anchor: 'membership-approval' }, label: t('docs.membershipApproval') },
          { target: { page: 'guides', anchor: 'fix-a-stuck-join' }, label: t('docs.stuckJoin') },
        ]}
      />
    </div>
  );
}
