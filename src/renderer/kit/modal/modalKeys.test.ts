/*
 * Runs the Escape and Enter rule over a table of key presses, without a DOM or React. press
 * supplies an unmodified key in a plain input, and open a dismissable dialog with a confirm action
 * outside macOS. A row therefore spells out only what differs from that base, plus the action it
 * expects.
 */
import { describe, expect, it } from 'vitest';
import { modalKeyAction, type ModalKeyInfo } from './modalKeys';

/**
 * extra is spread last and wins over the defaults. press('Enter', { targetRole: 'combobox' })
 * still has the tag INPUT, so a null result there can come only from the role.
 */
const press = (key: string, extra: Partial<ModalKeyInfo> = {}): ModalKeyInfo => ({
  key,
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  isComposing: false,
  targetTag: 'INPUT',
  targetRole: null,
  targetIsContentEditable: false,
  ...extra,
});

const open = { isDismissable: true, hasConfirm: true, isMac: false };

describe('modalKeyAction', () => {
  // The modifier rows come in opposing pairs: Ctrl+Enter confirms with isMac false and gives null
  // with isMac true, and Cmd+Enter does the reverse. The wrong platform's modifier is not ignored;
  // it blocks the confirm that plain Enter would give.
  it.each<[string, ModalKeyInfo, Partial<typeof open>, 'dismiss' | 'confirm' | null]>([
    ['Escape in a dismissable dialog', press('Escape'), {}, 'dismiss'],
    ['Escape in a dialog that cannot be dismissed', press('Escape'), { isDismissable: false }, null],
    ['Enter in a single-line input', press('Enter'), {}, 'confirm'],
    ['Enter on a native checkbox input', press('Enter', { targetTag: 'INPUT' }), {}, 'confirm'],
    ['Enter on a button', press('Enter', { targetTag: 'BUTTON' }), {}, null],
    ['Enter on a link', press('Enter', { targetTag: 'A' }), {}, null],
    ['Enter on a select', press('Enter', { targetTag: 'SELECT' }), {}, null],
    ['Enter in a multi-line text', press('Enter', { targetTag: 'TEXTAREA' }), {}, null],
    ['Enter on an element with role switch', press('Enter', { targetTag: 'DIV', targetRole: 'switch' }), {}, null],
    ['Enter on an input with role combobox', press('Enter', { targetRole: 'combobox' }), {}, null],
    ['Enter in editable content', press('Enter', { targetTag: 'DIV', targetIsContentEditable: true }), {}, null],
    ['Shift+Enter', press('Enter', { shiftKey: true }), {}, null],
    ['Alt+Enter', press('Enter', { altKey: true }), {}, null],
    ['Enter while composing', press('Enter', { isComposing: true }), {}, null],
    ['Enter without a confirm action', press('Enter'), { hasConfirm: false }, null],
    ['Ctrl+Enter in a multi-line text', press('Enter', { ctrlKey: true, targetTag: 'TEXTAREA' }), {}, 'confirm'],
    ['Ctrl+Shift+Enter on a button', press('Enter', { ctrlKey: true, shiftKey: true, targetTag: 'BUTTON' }), {}, 'confirm'],
    ['Cmd+Enter on macOS', press('Enter', { metaKey: true, targetTag: 'TEXTAREA' }), { isMac: true }, 'confirm'],
    ['Ctrl+Enter on macOS', press('Enter', { ctrlKey: true }), { isMac: true }, null],
    ['Cmd+Enter elsewhere', press('Enter', { metaKey: true }), {}, null],
    ['another key', press('a'), {}, null],
  ])('%s', (_name, info, options, expected) => {
    // The row's options are laid over the base, so {} means the base unchanged.
    expect(modalKeyAction(info, { ...open, ...options })).toBe(expected);
  });
});
