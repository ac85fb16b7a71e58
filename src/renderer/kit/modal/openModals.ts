import { useEffect, useSyncExternalStore } from 'react';

let openCount = 0;
const listeners = new Set<() => void>();

function changeCount(delta: number): void {
  openCount += delta;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const readOpen = () => openCount > 0;
const readOnServer = () => false;

/** Counts the calling component as an open dialog while it is shown. */
export function useRegisterOpenModal(): void {
  useEffect(() => {
    changeCount(1);
    return () => changeCount(-1);
  }, []);
}

/** True while any dialog is shown. */
export function useAnyModalOpen(): boolean {
  return useSyncExternalStore(subscribe, readOpen, readOnServer);
}
