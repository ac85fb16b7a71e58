/*
 * Runs the folder wizard's state: the chosen path, its validation, the preview step and the final
 * commit. Choosing a path triggers validation through an effect; next hands the preview to
 * usePreviewRun, and confirm commits the path and then tells the host. What the host supplies is
 * called through a ref to the newest options, so callbacks and effects can stay stable. Opening, a
 * new initial path or a new reset key while open starts everything over.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CODES } from '../../../protocol/codes';
import { errorCodeOf } from '../../core/errors';
import { useErrorMessage, useToast } from '../../state/toasts/useToast';
import type { PreviewStart } from './ownFolderRequests';
import type { ScanPreview, ScanProgressEvent } from './scanPreview';
import { usePreviewRun } from './usePreviewRun';

export type WizardStep = 'edit' | 'preview';

export interface MountWizardOptions {
  isOpen: boolean;
  initialPath?: string;
  /** Another value while open starts the wizard over. */
  resetKey?: string;
  validate(path: string): Promise<unknown>;
  startPreview(path: string, onProgress: (progress: ScanProgressEvent) => void): PreviewStart;
  cancelPreview(previewId: string): unknown;
  commit(path: string): Promise<unknown>;
  onCommitted(): void;
  /** The host's folder picker; null when the user cancelled. */
  browseFolder(): Promise<string | null>;
}

export interface MountWizard {
  mountPath: string;
  setMountPath(path: string): void;
  browse(): Promise<string | null>;
  validation: unknown;
  validationError: string | null;
  pathValid: boolean;
  step: WizardStep;
  preview: ScanPreview | null;
  progress: ScanProgressEvent | null;
  previewLoading: boolean;
  submitting: boolean;
  next(): void;
  backToEdit(): void;
  /** Settles when the commit does; a second call while one runs does nothing. */
  confirm(): Promise<void>;
}

/** A path with the turn it was chosen at, so choosing again validates again. */
interface ChosenPath {
  path: string;
  turn: number;
}

/**
 * The two steps of sharing or mirroring a folder: choose and validate a folder, then preview its
 * scan and confirm. Only the newest path's validation and the newest preview count.
 */
export function useMountWizard(options: MountWizardOptions): MountWizard {
  const { isOpen, initialPath = '', resetKey = '' } = options;
  const toast = useToast();
  const errorMessage = useErrorMessage();
  // Refreshed on every render, so a host may pass new inline functions each time without
  // re-running the effects. Listing options as a dependency instead would restart the wizard on
  // each such render.
  const latest = useRef(options);
  latest.current = options;
  const run = usePreviewRun(useCallback((previewId: string) => latest.current.cancelPreview(previewId), []));
  const { cancel: cancelRun, reset: resetRun } = run;

  const [chosen, setChosen] = useState<ChosenPath>({ path: '', turn: 0 });
  const [validation, setValidation] = useState<unknown>(null);
  const [validationError, setValidationError] = useState<string | null>(null);
  const [step, setStep] = useState<WizardStep>('edit');
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const turns = useRef(0);

  // The turn makes each choice a new object with a new number, so picking the same path twice, say
  // turns 3 and 4, still re-runs the validation effect.
  const choose = useCallback((path: string) => {
    turns.current += 1;
    setChosen({ path, turn: turns.current });
  }, []);

  // The cancel comes before the isOpen test, so closing the wizard stops a running scan too. On
  // opening, resetRun then drops the old preview, which cancelling leaves in place.
  useEffect(() => {
    cancelRun();
    if (!isOpen) return;
    resetRun();
    choose(initialPath);
    setStep('edit');
    submittingRef.current = false;
    setSubmitting(false);
  }, [isOpen, initialPath, resetKey, cancelRun, resetRun, choose]);

  // The cleanup cancels a scan still running when the component unmounts.
  useEffect(() => cancelRun, [cancelRun]);

  useEffect(() => {
    setValidation(null);
    setValidationError(null);
    if (!isOpen || chosen.path === '') return;
    // Each effect run has its own flag, and its cleanup clears it. If path A answers after path B
    // was chosen, A's answer or error is dropped.
    let current = true;
    latest.current.validate(chosen.path).then(
      (answer) => {
        // A falsy answer leaves validation at null, so pathValid stays false although no error is
        // shown.
        if (current && answer) setValidation(answer);
      },
      (error: unknown) => {
        if (current) setValidationError(errorMessage(error));
      },
    );
    return () => {
      current = false;
    };
  }, [isOpen, chosen, errorMessage]);

  const mountPath = chosen.path;

  const browse = useCallback(async () => {
    // A picker that fails is treated like one the user cancelled: the chosen path stays and the
    // caller gets null.
    const picked = await latest.current.browseFolder().catch(() => null);
    if (picked) choose(picked);
    return picked || null;
  }, [choose]);

  const next = () => {
    setStep('preview');
    void run.run((onProgress) => latest.current.startPreview(mountPath, onProgress)).then((outcome) => {
      // Shown and overtaken outcomes need nothing here. A failure coded as a cancelled preview
      // gives no toast and leaves the step alone; other failures show a toast and return to the
      // edit step.
      if (outcome.kind !== 'failed' || errorCodeOf(outcome.error) === CODES.PREVIEW_CANCELLED) return;
      toast.error(errorMessage(outcome.error));
      setStep('edit');
    });
  };

  const backToEdit = () => {
    cancelRun();
    setStep('edit');
  };

  const confirm = async () => {
    // The ref changes at once, while the submitting state is only seen after a render. Two clicks
    // before that render would both pass a check on the state and commit twice.
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    await latest.current
      .commit(mountPath)
      .then(
        () => latest.current.onCommitted(),
        (error: unknown) => toast.error(errorMessage(error)),
      )
      .finally(() => {
        submittingRef.current = false;
        setSubmitting(false);
      });
  };

  return {
    mountPath,
    setMountPath: choose,
    browse,
    validation,
    validationError,
    pathValid: validation !== null && validationError === null && mountPath !== '',
    step,
    preview: run.preview,
    progress: run.progress,
    previewLoading: run.loading,
    submitting,
    next,
    backToEdit,
    confirm,
  };
}
