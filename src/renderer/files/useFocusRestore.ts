import { useCallback, useLayoutEffect, useRef, type FocusEvent } from 'react';

export const FOCUSABLE_SELECTOR = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard focus inside a group whose controls change under it: when the control that
 * held the focus leaves the page, the focus moves to the group's first or last focusable element.
 */
export function useFocusRestore<T extends HTMLElement = HTMLDivElement>(edge: 'first' | 'last') {
  const ref = useRef<T>(null);
  const remembered = useRef<HTMLElement | null>(null);

  const onFocus = useCallback((event: FocusEvent) => {
    remembered.current = event.target as HTMLElement;
  }, []);

  const onBlur = useCallback((event: FocusEvent) => {
    if (event.relatedTarget) {
      remembered.current = null;
      return;
    }
    const left = event.target as HTMLElement;
    queueMicrotask(() => {
      if (remembered.current === left && left.isConnected) remembered.current = null;
    });
  }, []);

  useLayoutEffect(() => {
    const element = remembered.current;
    if (!element || element.isConnected) return;
    remembered.current = null;
    const focused = document.activeElement;
    if (focused && focused !== document.body) return;
    const group = ref.current;
    if (!group) return;
    const candidates = group.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR);
    const target = (edge === 'first' ? candidates[0] : candidates[candidates.length - 1]) ?? group;
    target.focus({ preventScroll: true });
  });

  return { ref, onFocus, onBlur };
}
