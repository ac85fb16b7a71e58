/*
 * Mirrors the store's what's-new state into React state: null keeps the modal closed, and anything
 * else is turned into sanitized HTML sections. Closing goes through the store as well, which
 * publishes null back to the subscription, so the component never closes itself directly.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button';
import { DialogHeader } from '../kit/DialogHeader';
import { Modal } from '../kit/modal/Modal';
import { renderChangelogHtml } from './changelog';
import type { WhatsNewState, WhatsNewStore } from './whatsNew';

export interface WhatsNewDialogProps {
  /**
   * The dialog can watch and clear the state but not open itself; showWhatsNew is left to other
   * callers.
   */
  store: Pick<WhatsNewStore, 'subscribeWhatsNew' | 'clearWhatsNew'>;
  /** Stores the running version as the last one seen. */
  markSeen: () => Promise<unknown>;
}

/** The release notes the store holds; any way of closing marks them seen. */
export function WhatsNewDialog({ store, markSeen }: WhatsNewDialogProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<WhatsNewState>(null);
  // Subscribing calls setState at once with the current state, so notes shown before this mounted
  // still appear. The returned unsubscribe function serves as the effect's cleanup.
  useEffect(() => store.subscribeWhatsNew(setState), [store]);
  // Markdown conversion and sanitizing run again only when the store publishes a new state object,
  // not on each render.
  const sections = useMemo(() => (state ? renderChangelogHtml(state.entries) : []), [state]);

  // The write is not awaited, so the dialog closes even if storing the version fails; the failure
  // then only leaves a console warning.
  const close = () => {
    markSeen().catch((error: unknown) => console.warn('[whats-new] the last version seen was not stored:', error));
    store.clearWhatsNew();
  };

  return (
    <Modal isOpen={state !== null} onClose={close} onConfirm={close} ariaLabel={t('whatsNew.title')} panelClassName="modal-panel whats-new-panel">
      <div className="dialog-content">
        <DialogHeader title={t('whatsNew.title')} description={state?.mode === 'all' ? t('whatsNew.introAll') : t('whatsNew.introUpdate')} onClose={close} />
        <div className="whats-new-notes" role="region" aria-label={t('whatsNew.title')} tabIndex={0}>
          {sections.map((section) => (
            <section key={section.version} className="whats-new-entry">
              <h2 className="whats-new-version">v{section.version}</h2>
              <div className="whats-new-body" dangerouslySetInnerHTML={{ __html: section.html }} />
            </section>
          ))}
        </div>
        <Button size="lg" fullWidth onClick={close}>
          {t('whatsNew.gotIt')}
        </Button>
      </div>
    </Modal>
  );
}
