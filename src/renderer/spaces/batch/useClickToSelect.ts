import { useEffect, useRef, type RefObject } from 'react';
import { selectGestureOf, type SelectGesture } from './selection';

/** Clicks inside these keep their own meaning. */
const OWN_CLICKS = 'button, input, label, a, [role="menu"], [role="menuitem"], [role="dialog"], dialog';

/** One click listener on a list's container: a click on a row with a select key selects by gesture. */
export function useClickToSelect(container: RefObject<HTMLElement | null>, select: (key: string, gesture: SelectGesture) => unknown): void {
  const latest = useRef(select);
  latest.current = select;
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const onClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || target.closest(OWN_CLICKS)) return;
      const key = target.closest<HTMLElement>('[data-select-key]')?.dataset.selectKey;
      if (key) latest.current(key, selectGestureOf(event));
    };
    element.addEventListener('click', onClick);
    return () => element.removeEventListener('click', onClick);
  }, [container]);
}
