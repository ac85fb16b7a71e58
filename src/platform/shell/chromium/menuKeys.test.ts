/*
 * Covers the path from an application menu to runnable keys: accelerator text becomes a chord, a
 * chord is compared with a key event, and a menu tree is reduced to the entries a key may run.
 * Everything works on plain objects, so no browser or page is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyInput, MenuItem } from '../types';
import { acceleratorChord, chordMatches, menuKeys } from './menuKeys';

/**
 * All modifiers start as released, so a test names only those that are held.
 */
const press = (key: string, mods: Partial<KeyInput> = {}) => ({ key, control: false, shift: false, alt: false, meta: false, ...mods });

describe('menu keys', () => {
  it.each([
    ['CmdOrCtrl+N', false, { key: 'n', control: true, meta: false, shift: false, alt: false }],
    ['CmdOrCtrl+N', true, { key: 'n', control: false, meta: true, shift: false, alt: false }],
    ['CmdOrCtrl+Shift+U', false, { key: 'u', control: true, meta: false, shift: true, alt: false }],
    ['CmdOrCtrl+Plus', false, { key: '+', control: true, meta: false, shift: false, alt: false }],
    ['CmdOrCtrl+Left', false, { key: 'arrowleft', control: true, meta: false, shift: false, alt: false }],
    ['Ctrl+H', true, { key: 'h', control: true, meta: false, shift: false, alt: false }],
    ['CmdOrCtrl+', false, null],
  ])('reads %s (macOS %s)', (accelerator, isMac, expected) => {
    // Splitting on "+" is why the plus key is spelled "Plus": "CmdOrCtrl+" leaves an empty last
    // piece, no key is set, and the result is null.
    expect(acceleratorChord(accelerator, isMac)).toEqual(expected);
  });

  it('matches modifiers exactly where the chord names them', () => {
    const chord = acceleratorChord('CmdOrCtrl+U', false)!;
    expect(chordMatches(chord, press('u', { control: true }))).toBe(true);
    expect(chordMatches(chord, press('U', { control: true }))).toBe(true);
    expect(chordMatches(chord, press('u', { control: true, shift: true }))).toBe(false);
    // This chord lists no modifiers, so held Shift and Alt are ignored, whereas the accelerator
    // chord above sets shift to false and therefore rejects Shift.
    expect(chordMatches({ key: 'f12' }, press('F12', { shift: true, alt: true }))).toBe(true);
  });

  it('runs enabled entries with their own accelerator and the quit role, leaving shown-only ones to the window and caret keys to the page', () => {
    const quit = vi.fn();
    const clicks: string[] = [];
    const menu: MenuItem[] = [
      { label: 'File', submenu: [{ label: 'New', accelerator: 'CmdOrCtrl+N', click: () => clicks.push('new') }, { role: 'quit', accelerator: 'CmdOrCtrl+Q' }] },
      { label: 'View', submenu: [{ label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus', acceleratorShownOnly: true, click: () => clicks.push('zoom') }] },
      { label: 'Add', accelerator: 'CmdOrCtrl+U', enabled: false, click: () => clicks.push('add') } as MenuItem,
      { label: 'Back', accelerator: 'CmdOrCtrl+Left', click: () => clicks.push('back') },
      { role: 'toggleDevTools' },
    ];
    const keys = menuKeys(menu, { isMac: false, quit });
    // Zoom In is shown only, Add is disabled, Back sits on a caret key and toggleDevTools has no
    // accelerator, which leaves New and the quit role in menu order.
    expect(keys.map((entry) => entry.chord.key)).toEqual(['n', 'q']);
    keys.forEach((entry) => entry.run());
    expect(clicks).toEqual(['new']);
    expect(quit).toHaveBeenCalledOnce();
    expect(menuKeys(null, { isMac: false, quit })).toEqual([]);
  });
});
