/*
 * Drives a single preview from start to outcome and exposes its state to the wizard. Each run
 * takes a number from latestRun, and both a newer run and a cancel raise that number, so older
 * answers and progress no longer match and are ignored.
 */
import { useCallback, useRef, useState } from 'react';
import type { PreviewStart } from './ownFolderRequests';
import type { ScanPreview, ScanProgressEvent } from './scanPreview';

/** Starts one preview with the run's progress handler. */
export type PreviewStarter = (onProgress: (progress: ScanProgressEvent) => void) => PreviewStart;

/** How a run ended for its caller: shown, failed, or overtaken (cancelled or replaced), which the caller ignores. */
export type PreviewOutcome = { kind: 'shown' } | { kind: 'failed'; error: unknown } | { kind: 'overtaken' };

export interface PreviewRun {
  preview: ScanPreview | null;
  progress: ScanProgressEvent | null;
  loading: boolean;
  run(starter: PreviewStarter): Promise<PreviewOutcome>;
  cancel(): void;
  reset(): void;
}

/** Holds one folder-scan preview at a time; only the latest run may settle the state. */
export function usePreviewRun(cancelPreview: (previewId: string) => unknown): PreviewRun {
  const [preview, setPreview] = useState<ScanPreview | null>(null);
  const [progress, setProgress] = useState<ScanProgressEvent | null>(null);
  const [loading, setLoading] = useState(false);
  const latestRun = useRef(0);
  const runningId = useRef<string | null>(null);
  // Holding the callback in a ref lets cancel keep one identity, which matters to callers that
  // list it as an effect dependency.
  const cancelRef = useRef(cancelPreview);
  cancelRef.current = cancelPreview;

  const run = useCallback(async (starter: PreviewStarter): Promise<PreviewOutcome> => {
    latestRun.current += 1;
    const runId = latestRun.current;
    const isLatest = () => latestRun.current === runId;
    setPreview(null);
    setProgress(null);
    setLoading(true);
    const { previewId, result } = starter((event) => {
      if (isLatest()) setProgress(event);
    });
    runningId.current = previewId;
    let outcome: PreviewOutcome;
    try {
      const answer = await result;
      if (isLatest()) setPreview(answer);
      outcome = { kind: 'shown' };
    } catch (error) {
      outcome = { kind: 'failed', error };
    }
    // Covers success and failure alike. If run 1 fails while run 2 is loading, run 1 reports
    // overtaken and leaves run 2's loading flag and id untouched.
    if (!isLatest()) return { kind: 'overtaken' };
    runningId.current = null;
    setLoading(false);
    return outcome;
  }, []);

  const cancel = useCallback(() => {
    latestRun.current += 1;
    const id = runningId.current;
    // Cleared before the request goes out, so a second cancel finds no id and sends nothing.
    runningId.current = null;
    if (id !== null) cancelRef.current(id);
    setLoading(false);
    setProgress(null);
  }, []);

  // Clears what is shown, including a finished preview, but doesn't stop a run; call cancel first
  // if one may be active.
  const reset = useCallback(() => {
    setPreview(null);
    setProgress(null);
    setLoading(false);
  }, []);

  return { preview, progress, loading, run, cancel, reset };
}
