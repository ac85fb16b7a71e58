/*
 * Measures text on a canvas and shortens it to the width of a live element. The hook fits once
 * during layout, again when the shared size observer reports a new width, and once more when
 * pending fonts have loaded. One drawing context and one observer serve all callers.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import { middleEllipsis } from './textFitting';

/**
 * Undefined means not tried yet; null records a failed try, so it is not repeated.
 */
let context: CanvasRenderingContext2D | null | undefined;

/** The one drawing context used to measure text widths; null where the page cannot draw. */
export function measureContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  return context;
}

let observer: ResizeObserver | null = null;
/**
 * Holds one callback per element, so registering the same element again replaces the earlier
 * callback.
 */
const callbacks = new WeakMap<Element, (width: number) => void>();

/** Registers an element with the one shared size observer; returns the function that lets it go. */
export function observeWidth(element: Element, callback: (width: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) callbacks.get(entry.target)?.(entry.contentRect.width);
  });
  callbacks.set(element, callback);
  observer.observe(element);
  return () => {
    callbacks.delete(element);
    observer?.unobserve(element);
  };
}

/** The text shortened in the middle so that prefix, text and suffix fit the element's width. */
export function useFittedText(text: string, ref: RefObject<HTMLElement | null>, prefix = '', suffix = ''): string {
  const [shown, setShown] = useState(text);
  // A layout effect runs before the browser paints, so the full text does not flash before it is
  // shortened.
  useLayoutEffect(() => {
    const element = ref.current;
    const measuring = measureContext();
    if (!element || !measuring) {
      setShown(text);
      return;
    }
    const style = getComputedStyle(element);
    const font = [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily].join(' ');
    const spacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
    let lastWidth = -1;
    let released = false;
    const fit = (width: number, force = false) => {
      if (width === lastWidth && !force) return;
      lastWidth = width;
      // The context is shared, so another element may have left its own font and spacing on it;
      // both are set before each fit.
      measuring.font = font;
      (measuring as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = spacing;
      // One pixel stays in reserve: an element 200 wide takes text up to 199. Prefix and suffix
      // are measured along with the candidate, since they take room on the same line.
      setShown(middleEllipsis(text, width - 1, (candidate) => measuring.measureText(prefix + candidate + suffix).width));
    };
    fit(element.getBoundingClientRect().width);
    const release = observeWidth(element, (width) => fit(width));
    const fonts = document.fonts;
    if (fonts && fonts.status !== 'loaded') {
      // A newly loaded font changes the text's width while the element may keep its own, hence the
      // forced fit. The promise cannot be cancelled, so `released` stops a late result after
      // cleanup.
      void fonts.ready.then(() => {
        if (!released) fit(element.getBoundingClientRect().width, true);
      });
    }
    return () => {
      released = true;
      release();
    };
  }, [text, ref, prefix, suffix]);
  return shown;
}
