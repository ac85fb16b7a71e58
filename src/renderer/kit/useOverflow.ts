import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Whether the attached element's content is taller than its box by more than a pixel. Measured after
 * every render and size change; a second change within one animation frame is re-measured once in
 * the next frame.
 */
export function useOverflow<T extends HTMLElement = HTMLDivElement>(): { ref: (element: T | null) => void; hasOverflow: boolean } {
  const [element, setElement] = useState<T | null>(null);
  const [hasOverflow, setHasOverflow] = useState(false);
  const frame = useRef<number | null>(null);
  const again = useRef(false);

  const measure = useCallback(() => {
    if (!element) return;
    if (frame.current !== null) {
      again.current = true;
      return;
    }
    setHasOverflow(element.scrollHeight - element.clientHeight > 1);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (!again.current) return;
      again.current = false;
      setHasOverflow(element.scrollHeight - element.clientHeight > 1);
    });
  }, [element]);

  useLayoutEffect(() => {
    measure();
  });

  useEffect(() => {
    if (!element) return;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      again.current = false;
    };
  }, [element, measure]);

  return { ref: setElement, hasOverflow };
}
