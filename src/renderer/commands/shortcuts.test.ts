/*
 * Pins down the shortcut helpers as plain functions, mostly through tables of inputs and expected
 * results. The cases go from reading accelerator text, through matching a key press and sparing
 * text fields, to the labels shown for keys, palette ranking and the default table. Where a result
 * depends on the platform, the tests pass the mac flag or a platform's table explicitly, so they
 * give the same answer on any machine. Only the typing tests touch the document, and they empty it
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ariaKeyShortcuts,
  defaultAccelerator,
  defaultShortcuts,
  favoriteAccelerator,
  ignoreWhileTyping,
  keyCapLabels,
  matchesAccelerator,
  paletteScore,
  parseAccelerator,
  TEXT_FIELD_SHORTCUTS,
  type KeyPress,
} from './shortcuts';

/**
 * With no overrides this is a bare key with no modifier, physical position or target. Cases about
 * digits must therefore supply `code` themselves.
 */
function press(key: string, mods: Partial<KeyPress> = {}): KeyPress {
  return { key, code: '', metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, target: null, ...mods };
}

describe('parseAccelerator', () => {
  // Modifier words count in any position and any case, and the last other word becomes the key:
  // `a+b+mod` gives `b` with `mod` set. `ctrl` is not a modifier word, so `ctrl+k` sets no flag,
  // and text made only of modifiers leaves the key empty.
  it.each([
    ['mod+shift+p', { mod: true, shift: true, alt: false, key: 'p' }],
    ['MOD+Shift+P', { mod: true, shift: true, alt: false, key: 'p' }],
    ['opt+k', { mod: false, shift: false, alt: true, key: 'k' }],
    ['ctrl+k', { mod: false, shift: false, alt: false, key: 'k' }],
    ['mod+shift', { mod: true, shift: true, alt: false, key: '' }],
    ['a+b+mod', { mod: true, shift: false, alt: false, key: 'b' }],
  ])('%s', (text, expected) => {
    expect(parseAccelerator(text)).toEqual(expected);
  });
});

describe('matchesAccelerator', () => {
  // `mod` means Command on a mac and Control elsewhere, and the other of the two may be held as
  // well without spoiling the match. Shift and Alt must agree exactly with the accelerator. Digits
  // go by `code`, so `&` typed on `Digit1` matches while `1` from `Numpad1` does not.
  it.each([
    ['mac: Command+Control+K matches mod+k', true, press('k', { metaKey: true, ctrlKey: true }), 'mod+k', true],
    ['mac: Command+Alt+K does not match mod+k', true, press('k', { metaKey: true, altKey: true }), 'mod+k', false],
    ['mac: Control+K is not mod+k', true, press('k', { ctrlKey: true }), 'mod+k', false],
    ['others: Control+K matches mod+k', false, press('k', { ctrlKey: true }), 'mod+k', true],
    ['others: Control+Shift+K does not match mod+k', false, press('K', { ctrlKey: true, shiftKey: true }), 'mod+k', false],
    ['others: Super+Control+K still matches', false, press('k', { ctrlKey: true, metaKey: true }), 'mod+k', true],
    ['an upper-case key value matches', false, press('P', { ctrlKey: true, shiftKey: true }), 'mod+shift+p', true],
    ['a digit by key position whatever the layout types', false, press('&', { ctrlKey: true, code: 'Digit1' }), 'mod+digit1', true],
    ['a keypad digit is not a main-row digit', false, press('1', { ctrlKey: true, code: 'Numpad1' }), 'mod+digit1', false],
    ['escape by key value', false, press('Escape'), 'escape', true],
    ['enter by key value', false, press('Enter', { ctrlKey: true }), 'mod+enter', true],
    ['an arrow key', true, press('ArrowLeft', { metaKey: true }), 'mod+arrowleft', true],
    ['no key word matches nothing', false, press('Shift', { ctrlKey: true, shiftKey: true }), 'mod+shift', false],
  ])('%s', (_name, isMac, event, accelerator, expected) => {
    expect(matchesAccelerator(event, accelerator, isMac)).toBe(expected);
  });
});

describe('ignoreWhileTyping', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function element(html: string): Element {
    document.body.innerHTML = html;
    return document.body.firstElementChild!;
  }

  // True means the key is left to the field. In a text field the listed shortcuts and Escape still
  // get through, whereas Ctrl+A stays with the text area. Checkboxes and buttons take no text, so
  // nothing is held back for them.
  it.each([
    ['search box, Ctrl+F', '<input type="search">', press('f', { ctrlKey: true }), false],
    ['search box, Ctrl+K', '<input type="search">', press('k', { ctrlKey: true }), false],
    ['search box, Ctrl+N', '<input type="search">', press('n', { ctrlKey: true }), true],
    ['text area, Ctrl+A', '<textarea></textarea>', press('a', { ctrlKey: true }), true],
    ['editable element, Ctrl+N', '<div contenteditable="true"></div>', press('n', { ctrlKey: true }), true],
    ['text box, Escape', '<input type="text">', press('Escape'), false],
    ['checkbox, Ctrl+N', '<input type="checkbox">', press('n', { ctrlKey: true }), false],
    ['button, Ctrl+A', '<button></button>', press('a', { ctrlKey: true }), false],
  ])('%s', (_name, html, event, expected) => {
    // The table holds markup instead of elements because its rows are built before any test runs,
    // and the body is emptied between tests.
    expect(ignoreWhileTyping({ ...event, target: element(html) }, TEXT_FIELD_SHORTCUTS, false)).toBe(expected);
  });

  it('leaves a key alone only when its target is a page element', () => {
    // `window` can be an event target but is not an element, so it cannot be a text field and the
    // key is not ignored.
    expect(ignoreWhileTyping(press('n', { ctrlKey: true, target: window }), TEXT_FIELD_SHORTCUTS, false)).toBe(false);
  });
});

describe('key caps and accessibility text', () => {
  // Caps come out as mod, Shift, Alt and then the key, with symbols on a mac and words elsewhere.
  // Arrows and Escape look the same on both, but Enter differs.
  it.each([
    ['escape', true, ['Esc']],
    ['escape', false, ['Esc']],
    ['mod+arrowleft', true, ['⌘', '←']],
    ['mod+arrowleft', false, ['Ctrl', '←']],
    ['mod+shift+alt+u', true, ['⌘', '⇧', '⌥', 'U']],
    ['mod+shift+u', false, ['Ctrl', 'Shift', 'U']],
    ['mod+digit3', false, ['Ctrl', '3']],
    ['mod+enter', true, ['⌘', '⏎']],
    ['mod+enter', false, ['Ctrl', 'Enter']],
    ['mod+,', false, ['Ctrl', ',']],
  ])('keyCapLabels %s (mac %s)', (accelerator, isMac, expected) => {
    expect(keyCapLabels(accelerator, isMac)).toEqual(expected);
  });

  // Unlike the key caps, this text keeps letters in lower case and spells out modifiers on both
  // platforms. `ArrowLeft` comes out lower-cased.
  it.each([
    ['mod+digit3', false, 'Control+3'],
    ['mod+/', true, 'Meta+/'],
    ['mod+shift+ArrowLeft', false, 'Control+Shift+arrowleft'],
    ['alt+k', true, 'Alt+k'],
  ])('ariaKeyShortcuts %s (mac %s)', (accelerator, isMac, expected) => {
    expect(ariaKeyShortcuts(accelerator, isMac)).toBe(expected);
  });
});

describe('paletteScore', () => {
  // The best kind of match sets the score: 200 for the whole label, then 100, 50, 25 and 10 down
  // to keywords alone. A blank query scores 1, not 0, so it still counts as a match. The query is
  // trimmed and compared without case.
  it.each([
    ['empty query', '', 1],
    ['blank query', '   ', 1],
    ['whole label, any case', ' open SETTINGS ', 200],
    ['start of the label', 'open', 100],
    ['start of a later word', 'sett', 50],
    ['inside a word', 'etti', 25],
    ['only in the keywords', 'prefer', 10],
    ['nowhere', 'zzz', 0],
  ])('%s', (_name, query, expected) => {
    expect(paletteScore('Open Settings', 'preferences options', query)).toBe(expected);
  });

  it('does not consult the keywords when the label matches', () => {
    // The query equals the keywords exactly, yet the score is the 50 of a later word in the label,
    // with no 10 added.
    expect(paletteScore('Open Settings', 'settings', 'settings')).toBe(50);
  });
});

describe('default shortcut table', () => {
  it('has the 18 rows in order, with Home per platform', () => {
    const ids = defaultShortcuts(false).map((row) => row.id);
    expect(ids).toEqual([
      'palette.open',
      'shortcuts.show',
      'modal.confirm',
      'modal.confirmMod',
      'modal.dismiss',
      'nav.back',
      'nav.home',
      'space.openNth',
      'settings.open',
      'profile.open',
      'activity.open',
      'transfers.open',
      'space.new',
      'space.join',
      'search.focus',
      'selection.selectAll',
      'space.addFiles',
      'space.addFolder',
    ]);
    expect(defaultAccelerator('nav.home', defaultShortcuts(true))).toBe('mod+shift+h');
    expect(defaultAccelerator('nav.home', defaultShortcuts(false))).toBe('mod+h');
  });

  // `modal.dismiss` and `space.openNth` have rows in the table and still yield no accelerator, the
  // same answer as `about.open`, which has no row at all.
  it.each([
    ['settings.open', 'mod+,'],
    ['space.addFolder', 'mod+shift+u'],
    ['modal.dismiss', undefined],
    ['space.openNth', undefined],
    ['about.open', undefined],
  ])('defaultAccelerator %s', (id, expected) => {
    expect(defaultAccelerator(id, defaultShortcuts(false))).toBe(expected);
  });

  // The index counts from zero and the digit from one, so 8 gives `digit9`. Index 9 would need a
  // tenth digit key and gets nothing, as does a negative index.
  it.each([
    [0, 'mod+digit1'],
    [8, 'mod+digit9'],
    [9, undefined],
    [-1, undefined],
  ])('favoriteAccelerator %i', (index, expected) => {
    expect(favoriteAccelerator(index)).toBe(expected);
  });
});
