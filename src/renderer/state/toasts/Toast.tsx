/*
 * Shows a toast, draws its progress and runs its exit. Hover and focus pause it: the toast works
 * out how much time is left and hands that to the provider on resume. Dismissal first hides the
 * toast and reports to the provider after the exit delay, so the element is still there while it
 * leaves.
 */
import { useEffect, useRef, useState, type FocusEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../kit/Icon';
import { ToastDismissButton } from './ToastDismissButton';
import { TOAST_EXIT_MS, TOAST_VARIANTS, isPersistent, type ToastRecord } from './toastModel';

export interface ToastProps {
  item: ToastRecord;
  onDismiss(id: string): void;
  onPause(id: string): void;
  onResume(id: string, remaining: number): void;
}

/** One toast: it tracks its own remaining time while the provider owns the timer. */
export function Toast({ item, onDismiss, onPause, onResume }: ToastProps) {
  const { t } = useTranslation();
  const persistent = isPersistent(item.duration);
  const [visible, setVisible] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [paused, setPaused] = useState(false);
  const [progress, setProgress] = useState(0);
  const remaining = useRef(item.duration);
  const resumeMark = useRef(Date.now());
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const spentBeforePause = useRef(0);

  useEffect(() => {
    // The shown class is added a frame after mounting, so the toast is first rendered in its
    // hidden state.
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => {
      cancelAnimationFrame(frame);
      if (exitTimer.current !== null) clearTimeout(exitTimer.current);
    };
  }, []);

  useEffect(() => {
    if (persistent || paused || leaving) return;
    let frame = 0;
    const tick = () => {
      // Time from earlier runs plus the current one. A 5000 ms toast paused after 2000 stands at
      // 3000, or 0.6, one second after resuming.
      const elapsed = spentBeforePause.current + (Date.now() - resumeMark.current);
      const next = Math.min(elapsed / item.duration, 1);
      setProgress(next);
      if (next < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [persistent, paused, leaving, item.duration]);

  const pause = () => {
    // Entering with the pointer and then focusing calls this twice; without the guard the same run
    // would be subtracted again.
    if (paused || persistent) return;
    const ran = Date.now() - resumeMark.current;
    spentBeforePause.current += ran;
    remaining.current = Math.max(remaining.current - ran, 0);
    setPaused(true);
    onPause(item.id);
  };

  const resume = () => {
    if (!paused) return;
    setPaused(false);
    // Restarts the mark, so the time spent paused counts neither as progress nor against the
    // remainder.
    resumeMark.current = Date.now();
    onResume(item.id, remaining.current);
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    // Focus moving between the toast's own buttons also fires a blur; that must not restart the
    // countdown.
    if (next && event.currentTarget.contains(next)) return;
    resume();
  };

  const exit = () => {
    // A pending exit timer means the toast is already leaving, so a second click can't report the
    // dismissal twice.
    if (exitTimer.current !== null) return;
    setLeaving(true);
    exitTimer.current = setTimeout(() => onDismiss(item.id), TOAST_EXIT_MS);
  };

  const variant = TOAST_VARIANTS[item.variant];
  const shown = visible && !leaving;
  return (
    <div
      className={`toast toast-${item.variant}${shown ? ' is-shown' : ''}`}
      role={variant.role}
      aria-live={variant.live}
      data-toast-id={item.id}
      onPointerEnter={pause}
      onPointerLeave={resume}
      onFocus={pause}
      onBlur={onBlur}
    >
      <Icon name={variant.glyph} size={20} className="toast-glyph" />
      <p className="toast-message">{item.message}</p>
      {item.action && (
        <button
          type="button"
          className="toast-action"
          onClick={() => {
            item.action?.onClick();
            exit();
          }}
        >
          {item.action.label}
        </button>
      )}
      <ToastDismissButton progress={persistent ? 0 : progress} label={t('actions.dismiss')} onDismiss={exit} />
    </div>
  );
}
