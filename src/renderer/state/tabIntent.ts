import { useCallback, useEffect, type FocusEvent } from 'react';

/** A focus counts as coming from the keyboard when Tab went down at most this long before it. */
export const TAB_INTENT_MS = 250;

let lastTab = Number.NEGATIVE_INFINITY;

export function noteKey(event: Pick<KeyboardEvent, 'key'>, now: number = performance.now()): void {
  if (event.key === 'Tab') lastTab = now;
}

export function tabIntent(now: number = performance.now()): boolean {
  return now - lastTab <= TAB_INTENT_MS;
}

/** A focus handler that blurs its element unless it was reached with the Tab key. */
export function useBlurUnlessTabbed(): (event: FocusEvent<HTMLElement>) => void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => noteKey(event);
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
  return useCallback((event: FocusEvent<HTMLElement>) => {
    if (!tabIntent()) event.currentTarget.blur();
  }, []);
}
