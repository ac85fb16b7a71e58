export type ToastVariant = 'error' | 'warning' | 'success' | 'info';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  id?: string;
  /** Milliseconds until the toast goes by itself; not above 0 keeps it until dismissed. */
  duration?: number;
  action?: ToastAction;
  /** "keep": a toast already shown with this id and message is left as it is. */
  whileShown?: 'keep';
}

export interface ToastRecord {
  id: string;
  seq: number;
  variant: ToastVariant;
  message: string;
  duration: number;
  action?: ToastAction;
}

export const TOAST_DEFAULT_DURATION_MS = 5000;
export const TOAST_RESUME_FLOOR_MS = 1000;
export const TOAST_EXIT_MS = 180;
export const TOAST_LIMIT = 4;
export const TOAST_RING_SIZE = 18;

export const TOAST_VARIANTS: Readonly<
  Record<ToastVariant, { glyph: 'error' | 'warning' | 'check_circle' | 'info'; role: 'alert' | 'status'; live: 'assertive' | 'polite' }>
> = {
  error: { glyph: 'error', role: 'alert', live: 'assertive' },
  warning: { glyph: 'warning', role: 'status', live: 'polite' },
  success: { glyph: 'check_circle', role: 'status', live: 'polite' },
  info: { glyph: 'info', role: 'status', live: 'polite' },
};

export function autoToastId(variant: ToastVariant, message: string): string {
  return `auto:${variant}:${message}`;
}

export function isPersistent(duration: number): boolean {
  return !(duration > 0);
}

/**
 * The list after showing `record`: a toast of the same id is replaced and moves to the newest place;
 * a new id drops the oldest timed, unpaused toasts beyond the limit. Persistent and paused toasts
 * are never dropped, so the list may stay longer than the limit.
 */
export function trimToasts(list: readonly ToastRecord[], record: ToastRecord, paused: ReadonlySet<string>): ToastRecord[] {
  const replacing = list.some((entry) => entry.id === record.id);
  const next = [...list.filter((entry) => entry.id !== record.id), record];
  let excess = replacing ? 0 : next.length - TOAST_LIMIT;
  if (excess <= 0) return next;
  return next.filter((entry) => {
    const droppable = excess > 0 && entry !== record && !isPersistent(entry.duration) && !paused.has(entry.id);
    if (droppable) excess -= 1;
    return !droppable;
  });
}
