/*
 * Tells the members of a space who is asking to join. The number of requests picks the form: none
 * renders nothing, one gets its own Approve and Deny buttons, and several get a summary that leads
 * to the review. The component keeps no state of its own; decisions go out as public keys through
 * the callbacks, and progress comes back through `busyKeys`.
 */
import { useTranslation } from 'react-i18next';
import { isolatedName } from '../../protocol/peerNames';
import { Avatar } from '../kit/avatar/Avatar';
import { AvatarStack } from '../kit/avatar/AvatarStack';
import { Button } from '../kit/Button';
import { useRestoreHeldGuard } from '../state/restoreHold';
import type { JoinRequestRecord } from './memberPresence';

export interface JoinRequestBannerProps {
  requests: readonly JoinRequestRecord[];
  /**
   * Public keys of requesters whose buttons are disabled. It matters for the single request only.
   */
  busyKeys: ReadonlySet<string>;
  onApprove: (publicKey: string) => void;
  onDeny: (publicKey: string) => void;
  onReview: () => void;
  /** A restored profile is held: the decisions stay visible but do nothing. */
  writeHeld?: boolean;
}

/** Who asks to join this space: one request decided in place, several reviewed in the dialog. */
export function JoinRequestBanner({ requests, busyKeys, onApprove, onDeny, onReview, writeHeld = false }: JoinRequestBannerProps) {
  // Both hooks must stay above the early return: the list may go from empty to filled between
  // renders, and React needs the same hooks each time.
  const { t } = useTranslation();
  const held = useRestoreHeldGuard(writeHeld);
  const [request] = requests;
  if (!request) return null;
  if (requests.length === 1) {
    // An empty display name falls back to a general label. The isolation keeps a right-to-left
    // name from reordering the sentence around it.
    const name = isolatedName(request.displayName || t('member.unknown'));
    // Busy and held disable differently: busy sets the real `disabled`, while held sets
    // `ariaDisabled`, so the button can still be focused and explain itself through its title.
    const busy = busyKeys.has(request.publicKey);
    return (
      <div className="join-banner" role="status" aria-live="polite">
        <Avatar src={request.avatar} displayName={request.displayName || undefined} ring="status" statusVariant="connecting" decorative />
        <p className="join-banner-text">{t('space.oneWantsToJoin', { name })}</p>
        <Button
          icon="check"
          disabled={busy}
          ariaDisabled={held.held}
          ariaDescribedBy={held.attrs['aria-describedby']}
          title={held.attrs.title}
          ariaLabel={t('member.approveNamed', { name })}
          onClick={held.guard(() => onApprove(request.publicKey))}
        >
          {t('member.approve')}
        </Button>
        <Button
          variant="danger"
          disabled={busy}
          ariaDisabled={held.held}
          ariaDescribedBy={held.attrs['aria-describedby']}
          title={held.attrs.title}
          ariaLabel={t('member.denyNamed', { name })}
          onClick={held.guard(() => onDeny(request.publicKey))}
        >
          {t('member.deny')}
        </Button>
      </div>
    );
  }
  // From two requests on. With five requests the stack is limited to 3 avatars, but the text and
  // the button still count 5.
  return (
    <div className="join-banner" role="status" aria-live="polite">
      <AvatarStack
        avatars={requests.map((request) => ({ key: request.publicKey, src: request.avatar, displayName: request.displayName || undefined }))}
        max={3}
        announce="each"
      />
      <p className="join-banner-text">{t('space.nWantToJoin', { count: requests.length })}</p>
      <Button onClick={onReview}>{t('space.reviewN', { count: requests.length })}</Button>
    </div>
  );
}
