/*
 * Keeps the list of toasts and one timeout per timed toast, and offers both through a context.
 * Showing a toast gives it an id, trims the list and starts its timer; the timer ends in the same
 * dismiss that callers use. The region below the children reports hovering back as pause and
 * resume. List, timers and paused ids live in refs, so the callbacks stay the same across renders
 * and still read current values.
 */
import { createContext, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { currentBridge } from '../../core/bridge';
import { ToastRegion } from './ToastRegion';
import {
  TOAST_DEFAULT_DURATION_MS,
  TOAST_RESUME_FLOOR_MS,
  autoToastId,
  trimToasts,
  type ToastOptions,
  type ToastRecord,
  type ToastVariant,
} from './toastModel';

type VariantShow = (message: string, options?: ToastOptions) => string;

export interface ToastApi {
  show(variant: ToastVariant, message: string, options?: ToastOptions): string;
  dismiss(id: string): void;
  error: VariantShow;
  warning: VariantShow;
  success: VariantShow;
  info: VariantShow;
}

export const ToastContext = createContext<ToastApi | null>(null);

/** Holds the shown toasts with their timers and gives the views below it the toast API. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [items, setItems] = useState<ToastRecord[]>([]);
  // Holds the newest list at once, while the state changes only with the next render. Two calls in
  // one batch therefore see each other's toasts.
  const list = useRef<ToastRecord[]>([]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const paused = useRef(new Set<string>());
  const seq = useRef(0);

  // Changes to the list go through here, so the ref and the state stay equal. This and cancelTimer
  // touch only refs and the state setter, which is why the memoized callbacks can go on using the
  // versions from the first render.
  const commit = (next: ToastRecord[]) => {
    list.current = next;
    setItems(next);
  };

  const cancelTimer = (id: string) => {
    const timer = timers.current.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(id);
  };

  const dismiss = useCallback((id: string) => {
    cancelTimer(id);
    paused.current.delete(id);
    // An unknown id causes no render, so a late timer or a second dismissal does no harm.
    if (list.current.some((entry) => entry.id === id)) commit(list.current.filter((entry) => entry.id !== id));
  }, []);

  const startTimer = useCallback(
    (id: string, ms: number) => {
      // An id has at most one running timer; without this, an older one could remove the toast too
      // early.
      cancelTimer(id);
      timers.current.set(
        id,
        setTimeout(() => dismiss(id), ms),
      );
    },
    [dismiss],
  );

  const show = useCallback(
    (variant: ToastVariant, message: string, options: ToastOptions = {}) => {
      const id = options.id ?? autoToastId(variant, message);
      if (options.whileShown === 'keep' && list.current.some((entry) => entry.id === id && entry.message === message)) return id;
      const duration = options.duration ?? TOAST_DEFAULT_DURATION_MS;
      // A new number for every showing tells a replacement apart from the toast it replaces, even
      // under the same id.
      seq.current += 1;
      const record: ToastRecord = { id, seq: seq.current, variant, message, duration, action: options.action };
      cancelTimer(id);
      // A replacement starts unpaused, even when the toast it replaces was being hovered.
      paused.current.delete(id);
      // A toast dropped by the limit keeps its timeout, which later finds no entry and only clears
      // its own map slot. Showing that id again cancels it first.
      commit(trimToasts(list.current, record, paused.current));
      if (duration > 0) startTimer(id, duration);
      return id;
    },
    [startTimer],
  );

  const pause = useCallback((id: string) => {
    paused.current.add(id);
    cancelTimer(id);
  }, []);

  const resume = useCallback(
    (id: string, remaining: number) => {
      paused.current.delete(id);
      // With 100 ms remaining the toast gets 1000 ms; with 3000 remaining it gets 3000.
      startTimer(id, Math.max(remaining, TOAST_RESUME_FLOOR_MS));
    },
    [startTimer],
  );

  // Since show and dismiss never change, this object keeps its identity, and a change of the list
  // alone does not re-render the context's consumers.
  const api = useMemo<ToastApi>(
    () => ({
      show,
      dismiss,
      error: (message, options) => show('error', message, options),
      warning: (message, options) => show('warning', message, options),
      success: (message, options) => show('success', message, options),
      info: (message, options) => show('info', message, options),
    }),
    [show, dismiss],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    if (currentBridge().isDev?.() !== true) return;
    const scope = globalThis as { __toast?: ToastApi };
    scope.__toast = api;
    return () => {
      // Removes the global only while it still holds this API, so a value set later by another
      // provider survives.
      if (scope.__toast === api) delete scope.__toast;
    };
  }, [api]);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <ToastRegion items={items} onDismiss={dismiss} onPause={pause} onResume={resume} />
    </ToastContext.Provider>
  );
}
