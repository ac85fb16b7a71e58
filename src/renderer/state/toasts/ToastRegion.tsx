/*
 * Renders the toasts in list order, oldest first, and passes the provider's callbacks on to each
 * one. The key joins id and sequence number, so a toast replaced under the same id is mounted
 * afresh and starts with new local state.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Toast } from './Toast';
import type { ToastRecord } from './toastModel';

export interface ToastRegionProps {
  items: readonly ToastRecord[];
  onDismiss(id: string): void;
  onPause(id: string): void;
  onResume(id: string, remaining: number): void;
}

/** The bottom-centre stack of toasts; it keeps the newest one in view. */
export function ToastRegion({ items, onDismiss, onPause, onResume }: ToastRegionProps) {
  const { t } = useTranslation();
  const region = useRef<HTMLElement>(null);
  // Runs after every change of the list, when the new toast is already in the DOM and counts
  // towards the scroll height.
  useEffect(() => {
    const element = region.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [items]);
  return (
    <section ref={region} className="toast-region" role="region" aria-label={t('a11y.notifications')}>
      {items.map((item) => (
        <Toast key={`${item.id}#${item.seq}`} item={item} onDismiss={onDismiss} onPause={onPause} onResume={onResume} />
      ))}
    </section>
  );
}
