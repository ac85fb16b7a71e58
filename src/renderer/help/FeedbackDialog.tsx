/*
 * Shows a feedback form in a modal and swaps it for a view of the saved file once a send succeeds.
 * The screenshot, the send and the remembered address all go through deps, so the dialog itself
 * knows nothing of how they work. A send captures, sends, remembers the address and then sets
 * saved; a failure sets error instead and leaves the typed text in place. The sendingNow ref
 * guards sending and closing, while the sending state controls what is drawn.
 */
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ENDPOINTS } from '../../protocol/endpoints';
import { FEEDBACK_EMAIL_MAX_LENGTH, FEEDBACK_EMAIL_PATTERN, FEEDBACK_MAX_LENGTH, FEEDBACK_MIN_LENGTH, FEEDBACK_RATE_LIMITED, type FeedbackSaved } from '../../protocol/feedback';
import { Button, ButtonRow } from '../kit/Button';
import { DialogHeader } from '../kit/DialogHeader';
import { Icon } from '../kit/Icon';
import { Checkbox } from '../kit/controls/controls';
import { TextField } from '../kit/fields';
import { Modal } from '../kit/modal/Modal';
import { useErrorMessage } from '../state/toasts/useToast';

/** What the feedback form sends through and remembers. */
export interface FeedbackDeps {
  /**
   * Screenshot and email are null when there is none. A rejection is shown in the form.
   */
  send(params: { comment: string; screenshot: string | null; email: string | null }): Promise<FeedbackSaved>;
  /** An image of the view behind the dialog. */
  captureScreenshot(): Promise<string>;
  /**
   * Read once, when the dialog mounts.
   */
  initialEmail(): string;
  /**
   * Called after a successful send with the trimmed address, which is an empty string when the
   * field was blank.
   */
  rememberEmail(email: string): void;
  /** Shows the saved file in the file manager. */
  showSaved(path: string): Promise<void>;
}

/**
 * The field is optional, so blanks alone are valid. Otherwise the trimmed text is tested, because
 * that is what gets sent.
 */
export const isFeedbackEmailValid = (email: string) => email.trim() === '' || FEEDBACK_EMAIL_PATTERN.test(email.trim());

/**
 * The minimum length applies to the trimmed message, so blanks cannot make up for missing
 * characters.
 */
export const canSendFeedback = (message: string, email: string) => message.trim().length >= FEEDBACK_MIN_LENGTH && isFeedbackEmailValid(email);

export interface FeedbackDialogProps {
  isOpen: boolean;
  onClose: () => void;
  deps: FeedbackDeps;
}

/** The feedback form; the worker saves what it holds as a file for the user to send on. */
export function FeedbackDialog({ isOpen, onClose, deps }: FeedbackDialogProps) {
  const { t } = useTranslation();
  const errorMessage = useErrorMessage();
  const [message, setMessage] = useState('');
  // The function form makes React ask for the address on the first render only; later renders keep
  // what the user typed.
  const [email, setEmail] = useState(() => deps.initialEmail());
  const [withScreenshot, setWithScreenshot] = useState(false);
  const [sending, setSending] = useState(false);
  const [saved, setSaved] = useState<FeedbackSaved | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while the sending state changes only with the next render. Two quick
  // clicks could both see the old state, but not the old ref.
  const sendingNow = useRef(false);
  const messageId = useId();
  const emailId = useId();
  const emailValid = isFeedbackEmailValid(email);
  const sendable = canSendFeedback(message, email) && !sending;

  const close = () => {
    // Closing during a send would clear the form, and the answer arriving later would still set
    // saved, leaving an old result for the next opening.
    if (sendingNow.current) return;
    // The e-mail and the screenshot choice are not reset, so they are still there if the dialog
    // opens again while mounted.
    setMessage('');
    setSaved(null);
    setError(null);
    onClose();
  };

  const send = async () => {
    // Checked here as well as on the button, because the modal's confirm action calls send()
    // without passing through the disabled state.
    if (sendingNow.current || !canSendFeedback(message, email)) return;
    sendingNow.current = true;
    setSending(true);
    // Removes the message of an earlier attempt, so an error on screen belongs to the latest one.
    setError(null);
    try {
      // The capture runs inside the try, so when it fails nothing is sent and the form shows the
      // error.
      const screenshot = withScreenshot ? await deps.captureScreenshot() : null;
      const trimmedEmail = email.trim();
      const answer = await deps.send({ comment: message.trim(), screenshot, email: trimmedEmail === '' ? null : trimmedEmail });
      // Comes after the send, so an address from a failed attempt is not remembered.
      deps.rememberEmail(trimmedEmail);
      setSaved(answer);
    } catch (failure) {
      // The refusal is recognised by its message and not by its code. Any other failure goes
      // through errorMessage with the feedbackFailed key.
      setError(failure instanceof Error && failure.message === FEEDBACK_RATE_LIMITED ? t('errors:feedbackRateLimited') : errorMessage(failure, 'feedbackFailed'));
    } finally {
      // Released on success and failure alike; otherwise the dialog could neither send again nor
      // be closed.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Also serves as the modal's accessible name, so that changes together with the view.
  const title = saved ? t('feedback.titleSaved') : t('feedback.titleNew');
  return (
    <Modal isOpen={isOpen} onClose={close} onConfirm={saved ? close : () => void send()} isDismissable={!sending} ariaLabel={title}>
      <div className="dialog-content">
        {saved ? (
          <FeedbackSavedView saved={saved} onDone={close} onShow={() => deps.showSaved(saved.path)} />
        ) : (
          <>
            <DialogHeader title={title} description={t('feedback.intro')} onClose={close} closeDisabled={sending} />
            <div className="feedback-field">
              <label htmlFor={messageId} className="feedback-label">
                {t('feedback.messageLabel')}
              </label>
              <textarea
                id={messageId}
                className="feedback-message"
                autoFocus
                value={message}
                maxLength={FEEDBACK_MAX_LENGTH}
                placeholder={t('feedback.messagePlaceholder')}
                onChange={(event) => setMessage(event.target.value)}
              />
              <span className="feedback-counter" aria-hidden="true">
                {message.length} / {FEEDBACK_MAX_LENGTH}
              </span>
            </div>
            <TextField
              id={emailId}
              type="email"
              label={
                <>
                  {t('feedback.emailLabel')} <span className="feedback-optional">{t('feedback.emailOptional')}</span>
                </>
              }
              value={email}
              maxLength={FEEDBACK_EMAIL_MAX_LENGTH}
              placeholder={t('feedback.emailPlaceholder')}
              onChange={setEmail}
              error={emailValid ? undefined : t('feedback.emailInvalid')}
            />
            <Checkbox size="sm" showLabel checked={withScreenshot} label={t('feedback.screenshotLabel')} onChange={(checked) => setWithScreenshot(checked)} />
            {error !== null && (
              <p className="feedback-error" role="alert">
                <Icon name="error" size={18} />
                <span>{error}</span>
              </p>
            )}
            <ButtonRow>
              <Button size="lg" variant="secondary" onClick={close}>
                {t('actions.cancel')}
              </Button>
              <Button size="lg" icon={sending ? undefined : 'send'} disabled={!sendable} onClick={() => void send()}>
                {sending ? t('actions.sending') : t('actions.send')}
              </Button>
            </ButtonRow>
          </>
        )}
      </div>
    </Modal>
  );
}

/**
 * The view after a successful send. It names the file and the support address, since the user
 * still has to send the file on. A failure to show the file is kept in its own state and appears
 * here, without touching the saved result.
 */
function FeedbackSavedView({ saved, onDone, onShow }: { saved: FeedbackSaved; onDone: () => void; onShow: () => Promise<void> }) {
  const { t } = useTranslation();
  const errorMessage = useErrorMessage();
  const [showError, setShowError] = useState<string | null>(null);
  // Splits at both kinds of slash, so a Windows path also gives its file name: C:\x\a.json becomes
  // a.json. split() gives at least one piece, so the fallback is there for the type.
  const file = saved.path.split(/[\\/]/).pop() ?? saved.path;
  return (
    <div className="feedback-sent">
      <span className="feedback-sent-icon" aria-hidden="true">
        <Icon name="check" size={28} />
      </span>
      <h1 className="dialog-title">{t('feedback.titleSaved')}</h1>
      <p>{t('feedback.savedBody', { file, email: ENDPOINTS.supportEmail })}</p>
      <p className="feedback-saved-path">{saved.path}</p>
      <p>{t('feedback.thanks')}</p>
      {showError !== null && (
        <p className="feedback-error" role="alert">
          <span>{showError}</span>
        </p>
      )}
      <Button variant="secondary" icon="folder_open" onClick={() => onShow().catch((error: unknown) => setShowError(errorMessage(error, 'unexpected')))}>
        {t('feedback.showInFolder')}
      </Button>
      <Button size="lg" fullWidth onClick={onDone}>
        {t('actions.done')}
      </Button>
    </div>
  );
}
