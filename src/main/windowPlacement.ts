import type { Display, KeyChord, KeyInput, Rectangle } from '../platform/shell/types';

/** How much of a window must lie inside a work area, across and below its top edge, to be grabbed. */
export const MIN_VISIBLE = 80;

export type SizeOnly = Pick<Rectangle, 'width' | 'height'>;

/** Whether some display shows the window's title bar well enough to drag it. */
export function boundsOnSomeDisplay(bounds: Rectangle | null | undefined, displays: unknown): boolean {
  if (!bounds || !Array.isArray(displays)) return false;
  for (const display of displays as Array<Partial<Display> | null>) {
    const area = display?.workArea;
    if (!area) continue;
    const overlap = Math.min(bounds.x + bounds.width, area.x + area.width) - Math.max(bounds.x, area.x);
    if (overlap < MIN_VISIBLE) continue;
    // The title bar is the only handle, so a top edge above the work area is out of reach.
    if (bounds.y < area.y) continue;
    if (area.y + area.height - bounds.y < MIN_VISIBLE) continue;
    return true;
  }
  return false;
}

/** The rectangle when some display can show it, else only its size (the shell then centres it). */
export function usableBounds(bounds: Rectangle | null | undefined, displays: unknown): Rectangle | SizeOnly | undefined {
  if (!bounds) return undefined;
  if (boundsOnSomeDisplay(bounds, displays)) return bounds;
  return { width: bounds.width, height: bounds.height };
}

export type ZoomDirection = 'in' | 'out' | 'reset';
export type WindowShortcut = { kind: 'devtools' } | { kind: 'zoom'; direction: ZoomDirection };

const ZOOM_KEYS: Readonly<Record<string, ZoomDirection>> = { '=': 'in', '+': 'in', '-': 'out', _: 'out', '0': 'reset' };

/** Classifies a key the window sees before its page: a developer-tools toggle, a zoom step, or nothing. */
export function matchWindowShortcut(input: KeyInput, isMac: boolean): WindowShortcut | null {
  if (input.type !== 'keyDown') return null;
  const key = input.key.toLowerCase();
  if (input.key === 'F12' || (input.control && input.shift && key === 'i') || (input.meta && input.alt && key === 'i')) {
    return { kind: 'devtools' };
  }
  const zoomModifier = isMac ? input.meta : input.control;
  if (!zoomModifier) return null;
  const direction = ZOOM_KEYS[key];
  return direction ? { kind: 'zoom', direction } : null;
}

/** The chords `matchWindowShortcut` acts on, for a shell that must keep them from the page. */
export function windowShortcutChords(isMac: boolean): KeyChord[] {
  const zoomModifier: KeyChord = isMac ? { key: '', meta: true } : { key: '', control: true };
  return [
    { key: 'f12' },
    { key: 'i', control: true, shift: true },
    { key: 'i', meta: true, alt: true },
    ...Object.keys(ZOOM_KEYS).map((key) => ({ ...zoomModifier, key })),
  ];
}
