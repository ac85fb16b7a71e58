/*
 * Asks the managed service what a link's code stands for and, if the user agrees, accepts it for
 * this computer. ConnectDialog holds a single state that moves from checking to ready or to one of
 * three failures, and that state picks both the title and the view drawn below it. A retry counter
 * re-runs the preview, while a failed accept stays in the ready state with an error message.
 * Closing goes through one guarded function, so header, Escape and buttons are ignored alike while
 * an accept is under way. The views hold no request logic and report back through callbacks.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { ManagedPreview } from '../../protocol/managed';
import { isolatedName } from '../../protocol/peerNames';
import { Button, ButtonRow } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { DialogHeader } from '../kit/DialogHeader';
import { Modal } from '../kit/modal/Modal';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage, useRunWithErrorToast, useToast } from '../state/toasts/useToast';
import { RELAY_KEY_LOCK, connectReadyTitle, connectStateOf, type ConnectDialogState } from './managedSummary';

export const MANAGED_PRIVACY_URL = ENDPOINTS.managedPrivacy;
/**
 * Both limits count from the moment the checking text mounts, not from one another, so the second
 * phase lasts 10000 - 3000 = 7000 ms. This one must stay the smaller, or the phases would appear
 * in the wrong order.
 */
export const CONNECT_STILL_CHECKING_MS = 3000;
export const CONNECT_PREPARING_MS = 10000;

export type ConnectPhase = 'checking' | 'stillChecking' | 'preparing';
type ReadyPreview = Extract<ManagedPreview, { kind: 'ready' }>;
/**
 * These kinds must match the keys of CONNECT_FAILURE_KEYS. The title and the failure view index
 * that table with state.kind, so a kind without an entry there is a type error.
 */
type FailureState = Extract<ConnectDialogState, { kind: 'no-configuration' | 'unreachable' | 'invalid' }>;

export const CONNECT_FAILURE_KEYS = {
  'no-configuration': { title: 'managed.activate.noConfigTitle', body: 'managed.activate.noConfigBody' },
  unreachable: { title: 'managed.activate.unreachableTitle', body: 'managed.activate.unreachableBody' },
  invalid: { title: 'managed.activate.invalidTitle', body: 'managed.activate.invalidBody' },
} as const;

/** Opened by an organization link: checks the code's configuration, then connects this computer to it. */
export function OrganizationConnectDialog({ code, onClose }: { code: string | null; onClose: () => void }) {
  // With no code nothing is mounted, so no request goes out. Going back to null unmounts
  // ConnectDialog and drops its state, and the next link starts from checking.
  return code ? <ConnectDialog code={code} onClose={onClose} /> : null;
}

function ConnectDialog({ code, onClose }: { code: string; onClose: () => void }) {
  const { t } = useTranslation();
  const { managed } = usePageServices();
  const toast = useToast();
  const errorMessage = useErrorMessage();
  const runWithErrorToast = useRunWithErrorToast();
  const [state, setState] = useState<ConnectDialogState>({ kind: 'checking' });
  // The number itself is not displayed. Raising it changes the effect's dependencies, which sends
  // the preview request again for the same code.
  const [retries, setRetries] = useState(0);
  const [connecting, setConnecting] = useState(false);
  // A ref and not state, because two clicks can arrive before the next render and would both read
  // connecting as false. The ref guards the logic, while connecting drives what is drawn.
  const busy = useRef(false);
  // Whichever view is showing puts this id on its body, so the modal's description points at the
  // current text.
  const bodyId = useId();

  useEffect(() => {
    // Belongs to this run of the effect alone. Once the code changes, a retry starts or the dialog
    // unmounts, the cleanup sets it to false and a late answer is dropped instead of overwriting
    // the newer state.
    let current = true;
    // A retry has to leave the failure view first. That mounts a fresh checking text, so its 3 s
    // and 10 s limits start again from zero.
    setState({ kind: 'checking' });
    // A rejected request is treated like an answer of unreachable, whatever the reason, so the
    // user gets the failure view that offers Try again.
    managed.preview(code).then(
      (answer) => current && setState(connectStateOf(answer)),
      () => current && setState({ kind: 'unreachable' }),
    );
    return () => {
      current = false;
    };
  }, [code, managed, retries]);

  const close = () => {
    // While accept is pending the request can't be taken back from here, so closing is ignored and
    // the dialog stays to show the outcome.
    if (!busy.current) onClose();
  };

  const connect = () => {
    // The ref stops a second accept. The check on kind also narrows the type, so that preview can
    // be read on the next line.
    if (busy.current || state.kind !== 'ready') return;
    // Kept for the callback below, which needs the same preview for the toast and for restoring
    // the ready view after a failure.
    const { preview } = state;
    busy.current = true;
    setConnecting(true);
    runWithErrorToast(async () => {
      try {
        await managed.accept(code);
        // Cleared before onClose instead of waiting for finally, so that a call to close made
        // while onClose runs is not swallowed by the guard.
        busy.current = false;
        onClose();
        toast.success(t('managed.connectedToast', { org: isolatedName(preview.organization.name) }));
      } catch (failure) {
        // A failed accept does not go back to checking. The state stays ready with the same
        // preview, and the error turns the Connect label into Try again, which calls accept once
        // more without a new preview. Because the failure is handled here, it is shown in the
        // dialog and not passed on to runWithErrorToast.
        setState({ kind: 'ready', preview, error: errorMessage(failure) });
      } finally {
        busy.current = false;
        setConnecting(false);
      }
    });
  };

  // The same string serves as the visible heading and as the modal's accessible name. After
  // checking and ready are ruled out, the remaining kinds are the keys of the failure table.
  const title =
    state.kind === 'ready' ? connectReadyTitle(state.preview, t) : state.kind === 'checking' ? t('managed.activate.title') : t(CONNECT_FAILURE_KEYS[state.kind].title);

  return (
    <Modal isOpen onClose={close} isDismissable={!connecting} ariaLabel={title} ariaDescribedBy={bodyId}>
      <div className="dialog-content organization-connect">
        <DialogHeader title={title} onClose={close} closeDisabled={connecting} />
        {state.kind === 'checking' && (
          <>
            <div id={bodyId}>
              <ConnectCheckingStatus />
            </div>
            <ButtonRow>
              <Button size="lg" variant="secondary" onClick={close}>
                {t('actions.cancel')}
              </Button>
            </ButtonRow>
          </>
        )}
        {state.kind === 'ready' && (
          <ConnectReadyView
            bodyId={bodyId}
            preview={state.preview}
            error={state.error}
            connecting={connecting}
            onConnect={connect}
            onClose={close}
          />
        )}
        {state.kind !== 'checking' && state.kind !== 'ready' && (
          <ConnectFailureView bodyId={bodyId} state={state} onClose={close} onRetry={() => setRetries((count) => count + 1)} />
        )}
      </div>
    </Modal>
  );
}

/**
 * Typing this as a Record makes a missing phase a type error. A null hint means that no second
 * paragraph is drawn.
 */
const PHASE_TEXT: Record<ConnectPhase, { text: string; hint: string | null }> = {
  checking: { text: 'managed.activate.checking', hint: null },
  stillChecking: { text: 'managed.activate.stillChecking', hint: 'managed.activate.stillCheckingHint' },
  preparing: { text: 'managed.activate.preparing', hint: 'managed.activate.preparingHint' },
};

/** The checking text, which admits after 3 s that it takes a while and after 10 s that the organization is not ready. */
export function ConnectCheckingStatus() {
  const { t } = useTranslation();
  const [phase, setPhase] = useState<ConnectPhase>('checking');
  // Both timeouts start together on mount, and the empty dependency list keeps re-renders from
  // restarting them. If the answer comes after 4 s, the first has fired and the cleanup cancels
  // the second.
  useEffect(() => {
    const still = setTimeout(() => setPhase('stillChecking'), CONNECT_STILL_CHECKING_MS);
    const preparing = setTimeout(() => setPhase('preparing'), CONNECT_PREPARING_MS);
    return () => {
      clearTimeout(still);
      clearTimeout(preparing);
    };
  }, []);
  const { text, hint } = PHASE_TEXT[phase];
  return (
    <div role="status" className="connect-status">
      <p className="connect-status-text">{t(text)}</p>
      {hint && <p className="connect-status-hint">{t(hint)}</p>}
    </div>
  );
}

export interface ConnectReadyViewProps {
  bodyId: string;
  preview: ReadyPreview;
  /**
   * Null until an accept has failed. Besides the alert, it decides whether the main button reads
   * Connect or Try again.
   */
  error: string | null;
  connecting: boolean;
  onConnect: () => void;
  onClose: () => void;
}

export function ConnectReadyView({ bodyId, preview, error, connecting, onConnect, onClose }: ConnectReadyViewProps) {
  const { t } = useTranslation();
  const org = isolatedName(preview.organization.name);
  // Handled before the rest, so a link to the current organization offers no Connect button and no
  // accept can be sent from this view.
  if (preview.alreadyConnected) {
    return (
      <>
        <p id={bodyId} className="dialog-body">
          {t('managed.activate.alreadyBody')}
        </p>
        <ButtonRow>
          <Button size="lg" variant="secondary" onClick={onClose}>
            {t('actions.close')}
          </Button>
        </ButtonRow>
      </>
    );
  }
  // A relay the organization supplies sees who this computer connects to, so the usual promise would be untrue.
  const relaySupplied = preview.locked?.includes(RELAY_KEY_LOCK) === true;
  // While connecting, Not now is disabled outright but the main button is just marked with
  // ariaDisabled. A click on it that still gets through ends in connect, which returns early while
  // busy is set.
  return (
    <>
      <div id={bodyId} className="connect-ready-body">
        <p className="dialog-body">{t('managed.activate.readyBody', { org })}</p>
        <p className="dialog-body">
          {relaySupplied ? t('managed.activate.seesWithRelay', { org }) : t('managed.activate.sees', { org })}{' '}
          <a href={MANAGED_PRIVACY_URL} target="_blank" rel="noopener noreferrer" aria-label={`${t('managed.activate.privacy')} ${t('managed.activate.opensInBrowser')}`}>
            {t('managed.activate.privacy')}
          </a>
        </p>
      </div>
      {preview.replaces && <Callout tone="warning">{t('managed.activate.replaces', { previous: isolatedName(preview.replaces) })}</Callout>}
      <OrganizationSupportLine org={preview.organization} />
      {error && (
        <p role="alert" className="connect-error">
          {error}
        </p>
      )}
      <p className="dialog-body is-small">{t('managed.activate.leaveLater')}</p>
      <ButtonRow>
        <Button size="lg" variant="secondary" disabled={connecting} onClick={onClose}>
          {t('managed.activate.notNow')}
        </Button>
        <Button size="lg" variant="primary" ariaDisabled={connecting} onClick={onConnect}>
          {connecting ? t('managed.activate.connecting') : error !== null ? t('managed.activate.tryAgain') : t('managed.activate.connect')}
        </Button>
      </ButtonRow>
    </>
  );
}

/**
 * Shows the body text and buttons for the failure kinds, while the title from the same table is
 * set by ConnectDialog. Trying again is offered for unreachable alone; the other two kinds leave
 * just Close.
 */
export function ConnectFailureView({ bodyId, state, onClose, onRetry }: { bodyId: string; state: FailureState; onClose: () => void; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <p id={bodyId} className="dialog-body">
        {t(CONNECT_FAILURE_KEYS[state.kind].body)}
      </p>
      <ButtonRow>
        <Button size="lg" variant="secondary" onClick={onClose}>
          {t('actions.close')}
        </Button>
        {state.kind === 'unreachable' && (
          <Button size="lg" variant="primary" onClick={onRetry}>
            {t('managed.activate.tryAgain')}
          </Button>
        )}
      </ButtonRow>
    </>
  );
}

/** "Questions?" with the organization's support address and page, when it has either. */
export function OrganizationSupportLine({ org }: { org: ReadyPreview['organization'] }) {
  const { t } = useTranslation();
  const { supportEmail, supportUrl } = org;
  // An empty string counts as missing here, just like undefined. With one of the two present the
  // line is drawn without the dot, which needs both.
  if (!supportEmail && !supportUrl) return null;
  return (
    <p className="dialog-body is-small">
      {t('managed.activate.questions')} {supportEmail && <a href={`mailto:${supportEmail}`}>{supportEmail}</a>}
      {supportEmail && supportUrl && ' · '}
      {supportUrl && (
        <a href={supportUrl} target="_blank" rel="noopener noreferrer" aria-label={`${t('managed.activate.supportPage')} ${t('managed.activate.opensInBrowser')}`}>
          {t('managed.activate.supportPage')}
        </a>
      )}
    </p>
  );
}
