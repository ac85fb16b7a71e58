/*
 * Provides the dialogs for confirming a relay change and for adding a relay. Adding runs in two
 * steps within one modal: the pasted text is parsed first, and the decoded result then switches
 * the view to naming and adding. The `decoded` state alone decides which step is shown and what
 * confirming does. Both steps wait on asynchronous calls, and a shared generation counter discards
 * answers that arrive after the dialog was closed. Closing clears the whole form.
 */
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ButtonRow } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { DialogHeader } from '../kit/DialogHeader';
import { FieldError, TextField } from '../kit/fields';
import { ConfirmDialog } from '../kit/modal/ConfirmDialog';
import { Modal } from '../kit/modal/Modal';
import type { RelayAnswer } from '../core/bridge';
import { usePageServices } from '../shell/pageServices';
import { DecodedRelaySummary } from './relayRows';
import { relayErrorKey } from './relaySettingsModel';

/**
 * Null means that nothing is being asked and the confirmation stays closed.
 */
export type RelayConfirmIntent = 'replace' | 'remove' | null;

export interface RelayConfirmDialogProps {
  intent: RelayConfirmIntent;
  name: string;
  onClose: () => void;
  onConfirm: () => void;
}

/** Asks before a private relay's invite is erased by a replacement or a removal. */
export function RelayConfirmDialog({ intent, name, onClose, onConfirm }: RelayConfirmDialogProps) {
  const { t } = useTranslation();
  // Has to come after the hook above, since React needs the same hooks on every render.
  if (intent === null) return null;
  const replace = intent === 'replace';
  return (
    <ConfirmDialog
      isOpen
      title={replace ? t('networkSettings.relays.replaceConfirmTitle', { name }) : t('networkSettings.relays.removeConfirmTitle', { name })}
      body={replace ? t('networkSettings.relays.replaceConfirmBody') : t('networkSettings.relays.removeConfirmBody')}
      confirmLabel={replace ? t('networkSettings.relays.replace') : t('networkSettings.relays.remove')}
      onClose={onClose}
      onConfirm={onConfirm}
    >
      {replace && (
        <Callout tone="warning" role="status">
          {t('networkSettings.relays.restartWarningRemove')}
        </Callout>
      )}
    </ConfirmDialog>
  );
}

type Decoded = { kind: string; publicKey: string };

export interface AddRelayDialogProps {
  isOpen: boolean;
  replacing: boolean;
  onClose: () => void;
  /** Settles with an error code, or null once the relay was added. */
  onAdd: (input: string, label: string) => Promise<string | null>;
}

/**
 * Accepts an answer only when it is ok and both fields are strings; anything else gives null,
 * which the caller treats as an error. Thus an ok answer without a key never reaches the second
 * step.
 */
function decodedOf(answer: RelayAnswer): Decoded | null {
  return answer.ok && typeof answer.kind === 'string' && typeof answer.publicKey === 'string' ? { kind: answer.kind, publicKey: answer.publicKey } : null;
}

/** Two steps: paste a key or an invite and have it read, then name the relay and add it. */
export function AddRelayDialog({ isOpen, replacing, onClose, onAdd }: AddRelayDialogProps) {
  const { t } = useTranslation();
  const { parseRelay } = usePageServices().network;
  // Prefixes the field and error ids, so two mounted dialogs do not share ids and `describedBy`
  // points at the right message.
  const ids = useId();
  const [input, setInput] = useState('');
  const [label, setLabel] = useState('');
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [parsing, setParsing] = useState(false);
  const [adding, setAdding] = useState(false);
  // Numbers the current attempt. It is a ref because a running async function has to read the
  // latest value, and changing it should not cause a render.
  const generation = useRef(0);

  // Returns the form to its first step. Raising the generation makes any pending parse or add
  // stale, so its late answer cannot write into the cleared form. The pasted text, which may be an
  // invite, is dropped as well.
  const reset = () => {
    generation.current += 1;
    setInput('');
    setLabel('');
    setDecoded(null);
    setError(null);
    setParsing(false);
    setAdding(false);
  };
  // Used by cancelling, the header and a successful add alike. The state lives in this component
  // and not in the modal's content, so without the reset a reopened dialog could show the previous
  // input.
  const close = () => {
    reset();
    onClose();
  };

  const proceed = async () => {
    const trimmed = input.trim();
    // Repeats the condition of the disabled button because the modal's own confirm action calls
    // this function directly.
    if (parsing || trimmed === '') return;
    // Takes a new number, so this parse outdates any earlier one.
    const call = ++generation.current;
    setParsing(true);
    // A rejected call is turned into an ordinary failed answer, so one path below handles both and
    // `parsing` is cleared in either case.
    const answer = await parseRelay(trimmed).catch((): RelayAnswer => ({ ok: false, code: 'invalid-format' }));
    // Must stand before the state updates: after a close the flags belong to a fresh form.
    if (call !== generation.current) return;
    setParsing(false);
    const found = decodedOf(answer);
    if (found) setDecoded(found);
    else setError(answer.code ?? 'invalid-format');
  };

  const add = async () => {
    // The modal's confirm action can repeat while a request runs; this keeps a second confirm from
    // adding the relay twice.
    if (!decoded || adding) return;
    // Reads the number without raising it, since only a reset needs to outdate an add. For
    // example, an add started at 3 finds 4 after the dialog is closed and stops.
    const call = generation.current;
    setAdding(true);
    // Sends the pasted text again, not the decoded key. Closing the dialog meanwhile does not
    // cancel this call; only its outcome is ignored here.
    const code = await onAdd(input.trim(), label.trim());
    if (call !== generation.current) return;
    // Null means success, and closing also resets `adding`. With an error code the dialog stays on
    // this step, with the label kept, for another try.
    if (code === null) close();
    else {
      setAdding(false);
      setError(code);
    }
  };

  const title = replacing ? t('networkSettings.relays.replaceTitle') : t('networkSettings.relays.addTitle');
  const errorId = `${ids}-error`;
  return (
    <Modal isOpen={isOpen} ariaLabel={title} onClose={close} onConfirm={() => void (decoded ? add() : proceed())} panelClassName="modal-panel modal-panel-narrow">
      <div className="dialog-content">
        <DialogHeader title={title} onClose={close} />
        {error !== null && (
          <FieldError id={errorId} className="relay-dialog-error">
            {t(relayErrorKey(error))}
          </FieldError>
        )}
        {decoded === null ? (
          <>
            <p className="dialog-body">{t('networkSettings.relays.addDesc')}</p>
            <TextField
              id={`${ids}-input`}
              label={t('networkSettings.relays.inputLabel')}
              placeholder={t('networkSettings.relays.inputPlaceholder')}
              mono
              autoFocus
              spellCheck={false}
              autoComplete="off"
              value={input}
              invalid={error !== null}
              describedBy={error !== null ? errorId : undefined}
              onChange={(text) => {
                setInput(text);
                // The message belonged to the text before this edit.
                setError(null);
              }}
            />
            <ButtonRow>
              <Button size="lg" variant="secondary" onClick={close}>
                {t('actions.cancel')}
              </Button>
              <Button size="lg" variant="primary" disabled={parsing || input.trim() === ''} onClick={() => void proceed()}>
                {t('actions.continue')}
              </Button>
            </ButtonRow>
          </>
        ) : (
          <>
            <DecodedRelaySummary decoded={decoded} />
            {decoded.kind === 'private' && <p className="dialog-body">{t('networkSettings.relays.privacyNote')}</p>}
            <TextField
              id={`${ids}-label`}
              label={t('networkSettings.relays.labelLabel')}
              placeholder={t('networkSettings.relays.labelPlaceholder')}
              autoFocus
              maxLength={120}
              value={label}
              onChange={setLabel}
            />
            <ButtonRow>
              <Button
                size="lg"
                variant="secondary"
                onClick={() => {
                  // Clearing the decoded relay is what leads back to the first step; the pasted
                  // text and the label are kept for correction.
                  setDecoded(null);
                  setError(null);
                }}
              >
                {t('actions.back')}
              </Button>
              <Button size="lg" variant="primary" disabled={adding} onClick={() => void add()}>
                {t('networkSettings.relays.addAction')}
              </Button>
            </ButtonRow>
          </>
        )}
      </div>
    </Modal>
  );
}
