/*
 * Draws the people part of a file row: avatars, a short text and a button that opens or closes the
 * row's people panel. The components keep no state. Each exported one takes the `PanelToggle`
 * fields from its caller, collects them in a rest object and passes that to `toggleProps`, so the
 * three buttons share the same aria wiring. Wording and percentages come from `peopleTexts`, and
 * avatar data from `memberAvatarProps`.
 */
import { useTranslation } from 'react-i18next';
import { AvatarStack } from '../kit/avatar/AvatarStack';
import { FILE_ROW_AVATAR_MAX, memberAvatarProps } from '../kit/avatar/avatarModel';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';
import type { ServingSummary } from '../spaces/useServingSummaries';
import { downloadersTexts, memberName, recipientsAsideTexts, type MetaToken } from './peopleTexts';
import type { FileMember, RecipientsSummary } from './recipients';

/** The open flag, toggle and controlled region of a row's people panel. */
export interface PanelToggle {
  open: boolean;
  onToggle: () => void;
  /**
   * Id of the panel element; it reaches the button only while `open` is true.
   */
  controlsId: string;
}

/**
 * `aria-controls` is left out while the panel is closed, so a closed button points at no region.
 */
const toggleProps = ({ open, onToggle, controlsId }: PanelToggle) => ({
  type: 'button' as const,
  'aria-expanded': open,
  'aria-controls': open ? controlsId : undefined,
  onClick: onToggle,
});

function Chevron({ open }: { open: boolean }) {
  return <Icon name="keyboard_arrow_down" size={18} className={cx('people-chevron', open && 'is-open')} />;
}

/**
 * Hidden from assistive technology because the progress bar beside it carries the same facts in
 * `aria-valuetext`. The class name is built from the number, so a `hideBelow` of 200 needs a
 * `show-from-lane-200` rule in the styles; a new width needs a new rule.
 */
function MetaLine({ tokens }: { tokens: readonly MetaToken[] }) {
  return (
    <span className="lane-meta" aria-hidden="true">
      {tokens.map((token) => (
        <span key={token.key} className={cx(token.hideBelow !== undefined && `show-from-lane-${token.hideBelow}`)}>
          {token.text}
        </span>
      ))}
    </span>
  );
}

export interface DownloadersSummaryButtonProps extends PanelToggle {
  summary: ServingSummary;
  members: readonly FileMember[];
  /**
   * How many people already have the file; the summary covers only those still downloading. Zero
   * leaves its token out.
   */
  haveCount: number;
}

/** The toggle of the indicator lane: who downloads my file, how far, how fast. */
export function DownloadersSummaryButton({ summary, members, haveCount, ...toggle }: DownloadersSummaryButtonProps) {
  const { t } = useTranslation();
  const texts = downloadersTexts(t, summary, members, haveCount);
  // Paused peers stay in the stack but are faded, so the avatar total still matches all
  // downloading peers.
  const avatars = texts.peers.map((peer) => memberAvatarProps({ key: peer.key, member: peer.member }, peer.paused ? 'is-faded' : undefined));
  return (
    <button {...toggleProps(toggle)} className="downloaders-button" aria-label={t(toggle.open ? 'file.hideDownloaders' : 'file.showDownloaders')}>
      <AvatarStack avatars={avatars} max={FILE_ROW_AVATAR_MAX} total={texts.peers.length} announce="hidden" />
      <span className="downloaders-body">
        <MetaLine tokens={texts.tokens} />
        <span
          className={cx('progress-lane-track', texts.allPaused && 'is-faded')}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={texts.pct}
          aria-valuetext={texts.valueText}
        >
          <span className="progress-lane-fill" style={{ width: `${texts.pct}%` }} />
        </span>
      </span>
      <Chevron open={toggle.open} />
    </button>
  );
}

export interface WaitingPeersAsideProps extends PanelToggle {
  /**
   * Public keys of the waiting people, in the order in which they are shown.
   */
  waiterKeys: readonly string[];
  members: readonly FileMember[];
}

/** The aside of the publish lane: who waits for the file I am still adding. */
export function WaitingPeersAside({ waiterKeys, members, ...toggle }: WaitingPeersAsideProps) {
  const { t } = useTranslation();
  const byKey = new Map(members.map((member) => [member.publicKey, member]));
  // A key without a matching member stays in the list with a null member, so the count is right
  // even when somebody's record is not known.
  const waiters = waiterKeys.map((key) => ({ key, member: byKey.get(key) ?? null }));
  // Names every waiter, not just as many as `max`, since this text becomes the stack's label.
  const names = waiters.map((waiter) => memberName(t, waiter.member)).join(', ');
  return (
    <span className="people-aside">
      <AvatarStack
        avatars={waiters.map((waiter) => memberAvatarProps(waiter))}
        max={FILE_ROW_AVATAR_MAX}
        
        label={t('file.waitingFor', { names })}
        className="show-from-row-440"
      />
      <button {...toggleProps(toggle)} className="people-toggle">
        <span>{t('file.waitingCount', { count: waiters.length })}</span>
        <Chevron open={toggle.open} />
      </button>
    </span>
  );
}

export interface RecipientsAsideProps extends PanelToggle {
  /**
   * Cannot be null, while `summarizeRecipients` returns null when nobody eligible holds the file;
   * the caller has to leave the aside out then.
   */
  summary: RecipientsSummary;
}

/** The aside of the rest lane: how many of the eligible members already have my file. */
export function RecipientsAside({ summary, ...toggle }: RecipientsAsideProps) {
  const { t } = useTranslation();
  const texts = recipientsAsideTexts(t, summary);
  // Holders come newest first, so these are the three latest. `recipientsAsideTexts` cuts its
  // names at the same three; change both together or the label will not fit the avatars.
  const newest = summary.holders.slice(0, 3).map((member) => memberAvatarProps({ key: member.publicKey, member }));
  return (
    <span className="people-aside">
      {!summary.everyone && (
        <AvatarStack avatars={newest} max={FILE_ROW_AVATAR_MAX} label={t('file.recipientsRecent', { names: texts.names })} className="show-from-row-680" />
      )}
      <button {...toggleProps(toggle)} className={cx('people-toggle', summary.everyone && 'is-everyone')}>
        <span className="sr-only">{texts.text}</span>
        {summary.everyone && <Icon name="check" size={16} className="text-success" />}
        <span aria-hidden="true" className="show-from-row-560">
          {texts.text}
        </span>
        <span aria-hidden="true" className="hide-from-row-560">
          {texts.short}
        </span>
        <Chevron open={toggle.open} />
      </button>
    </span>
  );
}
