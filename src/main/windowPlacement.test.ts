/*
 * Checks two sets of pure functions by tables: whether saved window bounds can still be reached on
 * some display, and which key presses count as window shortcuts. The bounds cases sit one pixel
 * either side of each limit and include display values of the wrong shape. The last test ties the
 * chord list to the matcher, so that a chord kept from the page is not one the window then
 * ignores.
 */
import { describe, expect, it } from 'vitest';
import type { KeyInput } from '../platform/shell/types';
import { boundsOnSomeDisplay, matchWindowShortcut, usableBounds, windowShortcutChords } from './windowPlacement';

const area = { x: 0, y: 0, width: 1920, height: 1040 };
const one = [{ workArea: area }];
/**
 * The default size of 1200 by 1000 sets the numbers below. At x = -1121 the right edge is at 79,
 * one short of the 80 needed, and at x = -1120 it is at 80. On the other side, 1920 - 1841 leaves
 * 79, and at the bottom 1040 - 961 leaves 79.
 */
const rect = (x: number, y: number, width = 1200, height = 1000) => ({ x, y, width, height });

describe('window placement', () => {
  it.each([
    ['fully inside', rect(100, 100), one, true],
    ['top edge one pixel above the work area', rect(100, -1), one, false],
    ['79 px overlap on the left', rect(-1121, 10), one, false],
    ['80 px overlap on the left', rect(-1120, 10), one, true],
    ['80 px overlap on the right', rect(1840, 10), one, true],
    ['79 px overlap on the right', rect(1841, 10), one, false],
    ['top edge 80 px above the bottom', rect(100, 960), one, true],
    ['top edge 79 px above the bottom', rect(100, 961), one, false],
    ['reachable on the second display only', rect(2000, 50), [{ workArea: area }, { workArea: { x: 1920, y: 0, width: 1280, height: 1024 } }], true],
    ['work area offset by a top bar', rect(100, 20), [{ workArea: { x: 0, y: 27, width: 1920, height: 1013 } }], false],
    ['empty display list', rect(100, 100), [], false],
    ['displays without work area', rect(100, 100), [{}, null], false],
    ['not a list', rect(100, 100), { workArea: area }, false],
  ])('%s', (_name, bounds, displays, expected) => {
    expect(boundsOnSomeDisplay(bounds, displays)).toBe(expected);
    // Unreachable bounds lose their position but keep their size.
    expect(usableBounds(bounds, displays)).toEqual(expected ? bounds : { width: bounds.width, height: bounds.height });
  });

  it('answers nothing for no rectangle', () => {
    expect(boundsOnSomeDisplay(null, one)).toBe(false);
    expect(usableBounds(undefined, one)).toBeUndefined();
  });
});

/**
 * Starts from a key press with no modifiers; the given ones override that.
 */
const key = (k: string, mods: Partial<KeyInput> = {}): KeyInput => ({ type: 'keyDown', key: k, control: false, shift: false, alt: false, meta: false, ...mods });

describe('matchWindowShortcut', () => {
  // The third column is the macOS flag. It decides whether Command or Control zooms, while the
  // developer-tools chords work under either value. Letters match in both cases, but F12 only as
  // written.
  it.each([
    ['F12', key('F12'), false, { kind: 'devtools' }],
    ['F12 with other modifiers', key('F12', { alt: true, control: true }), true, { kind: 'devtools' }],
    ['Control+Shift+I reported upper case', key('I', { control: true, shift: true }), false, { kind: 'devtools' }],
    ['Command+Alt+i', key('i', { meta: true, alt: true }), true, { kind: 'devtools' }],
    ['Control+I alone', key('I', { control: true }), false, null],
    ['f12 in lower case', key('f12'), false, null],
    ['Control+= on Linux', key('=', { control: true }), false, { kind: 'zoom', direction: 'in' }],
    ['Control+Shift++ on Linux', key('+', { control: true, shift: true }), false, { kind: 'zoom', direction: 'in' }],
    ['Control+_ on Linux', key('_', { control: true, shift: true }), false, { kind: 'zoom', direction: 'out' }],
    ['Control+- with Alt', key('-', { control: true, alt: true }), false, { kind: 'zoom', direction: 'out' }],
    ['Control+0 on Linux', key('0', { control: true }), false, { kind: 'zoom', direction: 'reset' }],
    ['Command+= on Linux', key('=', { meta: true }), false, null],
    ['Command+= on macOS', key('=', { meta: true }), true, { kind: 'zoom', direction: 'in' }],
    ['Control+= on macOS', key('=', { control: true }), true, null],
    ['Control+a', key('a', { control: true }), false, null],
    ['a key release of F12', { ...key('F12'), type: 'keyUp' as const }, false, null],
  ])('%s', (_name, input, isMac, expected) => {
    expect(matchWindowShortcut(input, isMac)).toEqual(expected);
  });

  it.each([false, true])('every chord handed to the shell is one the matcher acts on (macOS %s)', (isMac) => {
    for (const chord of windowShortcutChords(isMac)) {
      // Chords name the key in lower case, whereas the matcher wants "F12" exactly, so it is
      // mapped back. Modifiers absent from a chord become false.
      const input = key(chord.key === 'f12' ? 'F12' : chord.key, { control: !!chord.control, meta: !!chord.meta, shift: !!chord.shift, alt: !!chord.alt });
      expect(matchWindowShortcut(input, isMac)).not.toBeNull();
    }
  });
});
