/*
 * Collects the choices for an invite, asks `onCreate` for its code and then shows the finished
 * link. Whether `ready` is set decides which of the two views is rendered, and going back just
 * clears it. The component stays mounted while closed, so an effect resets the state on closing
 * instead of relying on a new mount. A request can outlive the dialog's opening, so every result
 * is checked against a generation counter before it touches the state.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ButtonRow } from '../kit/Button';
import { Badge, SwitchRow } from '../kit/controls/controls';
import { CopyButton } from '../kit/CopyButton';
import { DialogHeader } from '../kit/DialogHeader';
import { Modal } from '../kit/modal/Modal';
import { useErrorMessage } from '../state/toasts/useToast';
import { formatInviteDate, INVITE_EXPIRIES, inviteExpiryOf, inviteLinkOf, type InviteExpiryId } from './inviteLinks';

/**
 * What the creator of the code needs to know. The web-link switch is absent because it affects
 * just the form of the link, which is built here after the code arrives.
 */
export interface InviteOptions {
  autoApprove: boolean;
  /**
   * A duration, not a point in time: "2 weeks" is 1,209,600,000.
   */
  expiresInMs: number;
}

export interface InviteDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Creates an invite and resolves with its code. */
  onCreate: (options: InviteOptions) => Promise<unknown>;
  /** The settings' web-link base, when one is set. */
  webLinkBase?: unknown;
  /**
   * The clock, read when the code arrives. It can be replaced by the caller.
   */
  now?: () => number;
}

/**
 * A snapshot of one created invite. The ready view reads from it and not from the live switches or
 * props, so a later change of `webLinkBase` does not alter a link already shown.
 */
interface Ready {
  link: string;
  autoApprove: boolean;
  /**
   * A point in time in milliseconds, unlike `expiresInMs`.
   */
  expiresAt: number;
}

/**
 * Used for the first render and for the reset on close, so the two cannot drift apart. The default
 * lifetime is whatever stands first in INVITE_EXPIRIES, so reordering that list changes it.
 */
const DEFAULTS = { autoApprove: false, web: false, expiry: INVITE_EXPIRIES[0].id as InviteExpiryId };

/** Configure how people join and for how long, then show the link to copy. */
export function InviteDialog({ isOpen, onClose, onCreate, webLinkBase, now = Date.now }: InviteDialogProps) {
  const { t, i18n } = useTranslation();
  const errorMessage = useErrorMessage();
  const [autoApprove, setAutoApprove] = useState(DEFAULTS.autoApprove);
  const [web, setWeb] = useState(DEFAULTS.web);
  const [expiry, setExpiry] = useState<InviteExpiryId>(DEFAULTS.expiry);
  const [ready, setReady] = useState<Ready | null>(null);
  const [creating, setCreating] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref because it changes at once. Two clicks before the next render would both still see
  // `creating` as false, and the modal's confirm calls `create` without passing through the
  // disabled button.
  const running = useRef(false);
  // Goes up whenever the dialog closes, so a request can tell whether the opening it belongs to is
  // over.
  const generation = useRef(0);

  useEffect(() => {
    if (isOpen) return;
    // After this step a pending request no longer matches and skips its own clean-up. That is why
    // `running` must be cleared here too: otherwise the next opening would refuse to create
    // anything.
    generation.current += 1;
    running.current = false;
    setAutoApprove(DEFAULTS.autoApprove);
    setWeb(DEFAULTS.web);
    setExpiry(DEFAULTS.expiry);
    setReady(null);
    setCreating(false);
    setFailure(null);
  }, [isOpen]);

  const close = onClose;

  const create = async () => {
    if (running.current) return;
    running.current = true;
    // Must be read before the await. If it is 1 here and the dialog closes meanwhile, the counter
    // is 2 when the answer comes and the answer is dropped.
    const asked = generation.current;
    const lifetime = INVITE_EXPIRIES.find((entry) => entry.id === expiry) ?? INVITE_EXPIRIES[0];
    const choice = { autoApprove, web };
    setCreating(true);
    setFailure(null);
    try {
      const code = await onCreate({ autoApprove: choice.autoApprove, expiresInMs: lifetime.expiresInMs });
      if (asked !== generation.current) return;
      const text = typeof code === 'string' ? code : '';
      // The expiry is worked out once and stored. Computing it while rendering would let the date
      // move as the clock runs.
      setReady({ link: inviteLinkOf(text, choice.web, webLinkBase), autoApprove: choice.autoApprove, expiresAt: inviteExpiryOf(text, now(), lifetime.expiresInMs) });
    } catch (error) {
      // A failure that arrives after closing is not shown, so it cannot appear in the next
      // opening.
      if (asked === generation.current) setFailure(errorMessage(error));
    } finally {
      // Without this check an old request that settles late would unlock the button while a newer
      // one is still running.
      if (asked === generation.current) {
        running.current = false;
        setCreating(false);
      }
    }
  };

  // Names the modal for screen readers as well, so the announced name changes together with the
  // view.
  const title = ready ? t('invite.readyTitle') : t('invite.title');
  return (
    <Modal isOpen={isOpen} ariaLabel={title} onClose={close} onConfirm={ready ? close : () => void create()}>
      <div className="dialog-content">
        {ready ? (
          <ReadyView ready={ready} language={i18n.language} onChange={() => setReady(null)} onDone={close} />
        ) : (
          <>
            <DialogHeader title={title} description={t('invite.configureDesc')} descriptionSize="sm" onClose={close} />
            <SwitchRow id="invite-auto" label={t('invite.autoApprove')} description={t('invite.autoApproveDesc')} checked={autoApprove} onChange={setAutoApprove} />
            <SwitchRow id="invite-web" label={t('invite.webLink')} description={t('invite.webLinkDesc')} checked={web} onChange={setWeb} />
            <div className="invite-expiry">
              <span id="invite-expiry-label" className="field-label">
                {t('invite.expiresAfter')}
              </span>
              <div role="group" aria-labelledby="invite-expiry-label" className="segmented">
                {INVITE_EXPIRIES.map((entry) => (
                  <button
                    key={entry.id}
                    type="button"
                    className={entry.id === expiry ? 'segmented-option is-pressed' : 'segmented-option'}
                    aria-pressed={entry.id === expiry}
                    onClick={() => setExpiry(entry.id)}
                  >
                    {t(entry.labelKey)}
                  </button>
                ))}
              </div>
            </div>
            <p className="dialog-note">{t('invite.infoText')}</p>
            {failure && (
              <p role="alert" className="field-error">
                {failure}
              </p>
            )}
            <Button size="lg" fullWidth icon="group_add" disabled={creating} onClick={() => void create()}>
              {creating ? t('invite.creating') : t('invite.create')}
            </Button>
          </>
        )}
      </div>
    </Modal>
  );
}

/**
 * Shows a finished invite. `onChange` drops just the snapshot, so the configure view returns with
 * the earlier choices still set, whereas `onDone` closes the dialog and thereby resets them.
 */
function ReadyView({ ready, language, onChange, onDone }: { ready: Ready; language: string; onChange: () => void; onDone: () => void }) {
  const { t } = useTranslation();
  // Formatted once for both the badge and the note, so the two show the same date.
  const date = formatInviteDate(ready.expiresAt, language);
  return (
    <>
      <DialogHeader title={t('invite.readyTitle')} description={t('invite.readyDesc')} descriptionSize="sm" onClose={onDone} />
      <div className="invite-link">
        <span className="invite-link-text" title={ready.link}>
          {ready.link}
        </span>
        <CopyButton value={ready.link} showLabel />
      </div>
      <div className="invite-badges">
        <Badge label={ready.autoApprove ? t('invite.badge.auto') : t('invite.badge.review')} classes="badge-neutral" />
        <Badge label={t('invite.badge.expires', { date })} classes="badge-neutral" />
      </div>
      <p className="dialog-note">{ready.autoApprove ? t('invite.autoNote', { date }) : t('invite.reviewNote', { date })}</p>
      <ButtonRow>
        <Button size="lg" variant="secondary" onClick={onChange}>
          {t('actions.change')}
        </Button>
        <Button size="lg" onClick={onDone}>
          {t('actions.done')}
        </Button>
      </ButtonRow>
    </>
  );
}
