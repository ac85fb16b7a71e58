/*
 * Lets someone build a diagnostics report, redacted or not, and either save it at once or look at
 * it first. Both buttons run build, which collects a bundle through the sources that
 * useDiagnosticsDeps wraps around the page services, serializes it, then saves the text or holds
 * it as preview state for the dialog. Saving from the dialog writes that held text and collects
 * nothing new. The detailed-logging switch lives in verboseLogging, outside the component, so it
 * can still be on when the screen opens again; a save that finds it on turns it off.
 */
import { useCallback, useId, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ButtonRow } from '../kit/Button';
import { SwitchRow } from '../kit/controls/controls';
import { DialogHeader } from '../kit/DialogHeader';
import { Modal } from '../kit/modal/Modal';
import { formatBytesInLocale } from '../format/bytes';
import { SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage, useRunWithErrorToast } from '../state/toasts/useToast';
import {
  buildDiagnosticsBundle,
  cutDiagnosticsPreview,
  diagnosticsFileName,
  saveDiagnosticsFile,
  serializeDiagnostics,
  type DiagnosticsSources,
} from './diagnosticsBundle';
import { verboseLogging, type VerboseTargets } from './verboseLogging';

/**
 * A report frozen when it was built. The dialog shows text, which may be cut, while a save writes
 * whole under fileName. redacted records the switch as it stood for this build, so the dialog's
 * introduction matches the content.
 */
interface DiagnosticsPreview {
  text: string;
  /**
   * Taken from whole, so the size shown covers the full report even when text is cut.
   */
  length: number;
  redacted: boolean;
  whole: string;
  fileName: string;
}

/** The worker's report, the host's logs and its failed-update record, and where the logging switch goes. */
function useDiagnosticsDeps(): { sources: DiagnosticsSources; targets: VerboseTargets; save: (text: string, fileName: string) => void } {
  const { network, bridge } = usePageServices();
  // Memoized because changeLogging and afterSave list targets as a dependency; a new object on
  // each render would rebuild both callbacks every time.
  return useMemo(
    () => ({
      sources: {
        // A null or undefined answer becomes an empty object. A rejected request is not caught
        // here and passes on to the caller.
        exportReport: async (redact) => (await network.request('diagnostics:export', { redact })) ?? {},
        // The bridge method is optional: a host without it contributes an empty log list, and a
        // missing getLastApplyError below gives null.
        getLogs: async (redact) => (bridge.getDiagnosticLogs ? await bridge.getDiagnosticLogs({ redact }) : []),
        getLastApplyError: async (redact) => (bridge.getLastApplyError ? await bridge.getLastApplyError({ redact }) : null),
      },
      targets: {
        setWorkerVerbose: (on) => network.request('setVerbose', { verbose: on }),
        // Yields undefined on a bridge that has no setVerbose, instead of throwing.
        setHostVerbose: (on) => bridge.setVerbose?.(on),
      },
      save: (text, fileName) => saveDiagnosticsFile(text, fileName),
    }),
    [network, bridge],
  );
}

/** Saves a report of how the network behaves, with or without identifying details and detailed logs. */
export function NetworkDiagnosticsScreen({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const { sources, targets, save } = useDiagnosticsDeps();
  const errorMessage = useErrorMessage();
  const runWithErrorToast = useRunWithErrorToast();
  // Subscribed rather than copied into state, so the switch also moves when a save turns logging
  // off.
  const verbose = useSyncExternalStore(verboseLogging.subscribeVerboseLogging, verboseLogging.isVerboseLogging);
  // Each visit starts redacted; the choice is not kept after the screen unmounts.
  const [redact, setRedact] = useState(true);
  const [busy, setBusy] = useState(false);
  // Read once on mount, to remind the user of logging left on from an earlier visit.
  const [message, setMessage] = useState<string | null>(() => (verboseLogging.isVerboseLogging() ? t('diagnostics.verboseOn') : null));
  const [preview, setPreview] = useState<DiagnosticsPreview | null>(null);
  // A ref beside busy because state changes only show after a render: two quick clicks could both
  // see busy as false, but the second already sees this as true.
  const running = useRef(false);
  const redactId = useId();
  const logsId = useId();

  const changeLogging = useCallback(
    (on: boolean) =>
      runWithErrorToast(async () => {
        const state = await verboseLogging.changeVerboseLogging(on, targets);
        // true shows the reminder, false clears the status line, and null leaves the current
        // message alone.
        if (state !== null) setMessage(state ? t('diagnostics.verboseOn') : null);
      }),
    [runWithErrorToast, targets, t],
  );

  // Calls verboseLogging directly instead of changeLogging, which would clear the message on
  // switching off and so wipe the confirmation just set.
  const afterSave = useCallback(() => {
    setMessage(t('diagnostics.saved'));
    if (verboseLogging.isVerboseLogging()) runWithErrorToast(() => verboseLogging.changeVerboseLogging(false, targets));
  }, [runWithErrorToast, targets, t]);

  const build = async (mode: 'save' | 'preview') => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      // Reads the store at this moment rather than the rendered value. redact comes from the
      // render whose button was clicked, so flipping the switch during a build does not alter that
      // build.
      const bundle = await buildDiagnosticsBundle({ redact, includeLogs: verboseLogging.isVerboseLogging() }, sources);
      const whole = serializeDiagnostics(bundle);
      const fileName = diagnosticsFileName(bundle);
      if (mode === 'preview') {
        setPreview({ text: cutDiagnosticsPreview(whole, t('diagnostics.previewTruncated')), length: whole.length, redacted: redact, whole, fileName });
      } else {
        // If this throws, the steps below are skipped: detailed logging stays on and the catch
        // puts the error in the status line.
        save(whole, fileName);
        setPreview(null);
        afterSave();
      }
    } catch (error) {
      setMessage(errorMessage(error));
    } finally {
      // Released after failures too, otherwise both buttons would stay dead until the screen is
      // remounted.
      running.current = false;
      setBusy(false);
    }
  };

  // Uses the stored text and file name, so the file matches what was previewed even if the logs
  // have grown since.
  const saveFromPreview = () => {
    if (!preview) return;
    save(preview.whole, preview.fileName);
    setPreview(null);
    afterSave();
  };

  return (
    <SettingsPage className="network-diagnostics">
      <SettingsPageHeader title={t('diagnostics.title')} subtitle={t('diagnostics.rowDesc')} onBack={onBack} />
      <p className="diagnostics-intro">{t('diagnostics.intro')}</p>
      <div className="settings-group diagnostics-switches">
        <SwitchRow id={redactId} label={t('diagnostics.redactLabel')} description={t('diagnostics.redactDescription')} checked={redact} onChange={setRedact} />
        <SwitchRow id={logsId} label={t('diagnostics.logsLabel')} description={t('diagnostics.logsDescription')} checked={verbose} onChange={changeLogging} />
      </div>
      <div className="diagnostics-actions">
        <Button variant="primary" icon="download" disabled={busy} onClick={() => void build('save')}>
          {t('diagnostics.save')}
        </Button>
        <Button variant="secondary" disabled={busy} onClick={() => void build('preview')}>
          {t('diagnostics.preview')}
        </Button>
        <p className="diagnostics-status" aria-live="polite">
          {message}
        </p>
      </div>
      <DiagnosticsPreviewDialog
        isOpen={preview !== null}
        text={preview?.text ?? ''}
        byteLength={preview?.length ?? 0}
        redacted={preview?.redacted ?? true}
        onSave={saveFromPreview}
        onClose={() => setPreview(null)}
      />
    </SettingsPage>
  );
}

/**
 * The screen keeps this dialog mounted and passes an empty text, 0 and true while there is no
 * preview, so isOpen alone decides whether it shows. onSave serves both the button and the modal's
 * confirm action.
 */
export interface DiagnosticsPreviewDialogProps {
  isOpen: boolean;
  text: string;
  /** The whole text's length in characters. */
  byteLength: number;
  redacted: boolean;
  onSave: () => void;
  onClose: () => void;
}

/** Exactly what a save writes, cut when long, with its size. */
export function DiagnosticsPreviewDialog({ isOpen, text, byteLength, redacted, onSave, onClose }: DiagnosticsPreviewDialogProps) {
  const { t } = useTranslation();
  return (
    <Modal isOpen={isOpen} onClose={onClose} onConfirm={onSave} ariaLabel={t('diagnostics.previewTitle')} panelClassName="modal-panel modal-panel-wide">
      <div className="dialog-content">
        <DialogHeader
          title={t('diagnostics.previewTitle')}
          description={redacted ? t('diagnostics.previewIntro') : t('diagnostics.previewIntroRaw')}
          onClose={onClose}
        />
        <pre className="diagnostics-preview" tabIndex={0} role="region" aria-label={t('diagnostics.previewRegion')}>
          {text}
        </pre>
        <p className="diagnostics-size">{t('diagnostics.approxSize', { size: formatBytesInLocale(byteLength, new Intl.NumberFormat().resolvedOptions().locale) })}</p>
        <ButtonRow>
          <Button size="lg" variant="secondary" onClick={onClose}>
            {t('actions.close')}
          </Button>
          <Button size="lg" variant="primary" onClick={onSave}>
            {t('diagnostics.saveFile')}
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}
