import type { KeyChord, KeyInput, MenuItem } from '../types';

/** A menu entry that a key runs: its chord, exact in every modifier, and what it does. */
export interface MenuKey {
  chord: KeyChord;
  run: () => void;
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  plus: '+',
  left: 'arrowleft',
  right: 'arrowright',
  up: 'arrowup',
  down: 'arrowdown',
  space: ' ',
  esc: 'escape',
  return: 'enter',
};

/** An accelerator in menu notation ("CmdOrCtrl+Shift+N", "CmdOrCtrl+Plus") as a chord; null when it names no key. */
export function acceleratorChord(accelerator: string, isMac: boolean): KeyChord | null {
  const chord: KeyChord = { key: '', control: false, meta: false, shift: false, alt: false };
  for (const part of accelerator.split('+').map((piece) => piece.trim())) {
    const word = part.toLowerCase();
    if (word === 'cmdorctrl' || word === 'commandorcontrol') chord[isMac ? 'meta' : 'control'] = true;
    else if (word === 'cmd' || word === 'command' || word === 'super' || word === 'meta') chord.meta = true;
    else if (word === 'ctrl' || word === 'control') chord.control = true;
    else if (word === 'shift') chord.shift = true;
    else if (word === 'alt' || word === 'option') chord.alt = true;
    else if (word) chord.key = KEY_NAMES[word] ?? word;
  }
  return chord.key ? chord : null;
}

/** Whether a key event is this chord: a listed modifier must be held, one set false must not be, an unlisted one is not looked at. */
export function chordMatches(chord: KeyChord, input: Pick<KeyInput, 'key' | 'control' | 'shift' | 'alt' | 'meta'>): boolean {
  if (chord.key !== input.key.toLowerCase()) return false;
  return (['control', 'meta', 'shift', 'alt'] as const).every((name) => chord[name] === undefined || chord[name] === input[name]);
}

/** Keys that move the caret in a text field, where the page's own shortcut rule must decide. */
const CARET_KEYS = new Set(['arrowleft', 'arrowright', 'arrowup', 'arrowdown']);

/**
 * The entries of an application menu that a key performs, since a page window shows no menu bar:
 * enabled entries with a click and an accelerator of their own, and the quit role. Taking the key
 * here also keeps the browser from acting on it (a new window, its history). A command on a caret
 * key is left to the page, which runs it as its own shortcut outside text fields; the browser
 * has no action of its own on such a key.
 */
export function menuKeys(menu: readonly MenuItem[] | null, { isMac, quit }: { isMac: boolean; quit: () => void }): MenuKey[] {
  const keys: MenuKey[] = [];
  const walk = (items: readonly MenuItem[]) => {
    for (const item of items) {
      if (item.submenu) walk(item.submenu);
      if (!item.accelerator || item.acceleratorShownOnly || item.enabled === false) continue;
      const run = item.click ?? (item.role === 'quit' ? quit : undefined);
      const chord = acceleratorChord(item.accelerator, isMac);
      if (run && chord && !(item.click && CARET_KEYS.has(chord.key))) keys.push({ chord, run });
    }
  };
  walk(menu ?? []);
  return keys;
}
