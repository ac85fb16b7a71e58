/*
 * Writes text to the clipboard and raises a flag that falls again after two seconds. Each call
 * takes a new generation number, and the asynchronous part compares its own number with the
 * current one before it touches state or reports an error.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRunWithErrorToast } from '../state/toasts/useToast';

const COPIED_MS = 2000;

/** Copies text to the clipboard; only the latest copy may set `copied` or report a failure. */
export function useCopyToClipboard(): { copied: boolean; copy: (text: string) => void } {
  const [copied, setCopied] = useState(false);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const runWithToast = useRunWithErrorToast();

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(
    () => () => {
      // Makes a write still in flight stale, so it neither starts a timer nor reports a failure
      // after unmount.
      generation.current += 1;
      stopTimer();
    },
    [],
  );

  const copy = useCallback(
    (text: string) => {
      generation.current += 1;
      stopTimer();
      setCopied(false);
      // Of two quick copies the first holds 1 and the second 2; when the first write ends, 1 no
      // longer matches and it stops.
      const mine = generation.current;
      runWithToast(async () => {
        try {
          await navigator.clipboard.writeText(text);
        } catch (error) {
          if (mine === generation.current) throw error;
          return;
        }
        if (mine !== generation.current) return;
        setCopied(true);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      }, 'copyFailed');
    },
    [runWithToast],
  );

  return { copied, copy };
}
