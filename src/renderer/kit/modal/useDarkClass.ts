import { useSyncExternalStore } from 'react';

function subscribe(notify: () => void): () => void {
  const observer = new MutationObserver(notify);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

const read = () => document.documentElement.classList.contains('dark');

/** Whether the document is in dark mode (the "dark" class on its root element). */
export function useDarkClass(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
