import { currentBridge } from '../core/bridge';

/** A shortcut as text: words joined by "+" ("mod", "shift", "alt" or "opt", and one key), any case, any order. */
export type Accelerator = string;

export interface ParsedAccelerator {
  mod: boolean;
  shift: boolean;
  alt: boolean;
  /** Lower case; empty when the text names no key. */
  key: string;
}

/** The fields of a key-down event that shortcuts look at. */
export type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'target'>;

export type ShortcutGroup = 'system' | 'navigation' | 'actions' | 'space';

/** One row of the default shortcut table, which is also the whole cheatsheet. */
export interface ShortcutSpec {
  id: string;
  labelKey: string;
  group: ShortcutGroup;
  accelerator: Accelerator;
  /** The last accelerator of a run of keys that the row stands for. */
  acceleratorRangeEnd?: Accelerator;
  /** The key is handled elsewhere in the page; no command carries this id. */
  documentationOnly?: boolean;
  /** The row stands for commands whose ids are made at run time. */
  dynamic?: boolean;
}

/** Read once: the bridge's platform, false without a bridge. */
export const IS_MAC: boolean = readIsMac();

function readIsMac(): boolean {
  try {
    return currentBridge().getPlatform?.() === 'darwin';
  } catch {
    return false;
  }
}

export function isMacPlatform(): boolean {
  return IS_MAC;
}

/** Shortcuts that still act while the user types in a text field: palette, settings, cheatsheet, search. */
export const TEXT_FIELD_SHORTCUTS: readonly Accelerator[] = ['mod+k', 'mod+,', 'mod+/', 'mod+f'];

export const FAVORITE_SHORTCUT_COUNT = 9;

export function defaultShortcuts(isMac: boolean): readonly ShortcutSpec[] {
  return [
    { id: 'palette.open', labelKey: 'shortcuts.openPalette', group: 'system', accelerator: 'mod+k' },
    { id: 'shortcuts.show', labelKey: 'shortcuts.showShortcuts', group: 'system', accelerator: 'mod+/' },
    { id: 'modal.confirm', labelKey: 'shortcuts.confirmDialog', group: 'system', accelerator: 'enter', documentationOnly: true },
    { id: 'modal.confirmMod', labelKey: 'shortcuts.confirmDialogFromText', group: 'system', accelerator: 'mod+enter', documentationOnly: true },
    { id: 'modal.dismiss', labelKey: 'shortcuts.dismissDialog', group: 'system', accelerator: 'escape', documentationOnly: true },
    { id: 'nav.back', labelKey: 'shortcuts.back', group: 'navigation', accelerator: 'mod+arrowleft' },
    { id: 'nav.home', labelKey: 'shortcuts.home', group: 'navigation', accelerator: isMac ? 'mod+shift+h' : 'mod+h' },
    {
      id: 'space.openNth',
      labelKey: 'shortcuts.openNthSpace',
      group: 'navigation',
      accelerator: 'mod+digit1',
      acceleratorRangeEnd: 'mod+digit9',
      dynamic: true,
    },
    { id: 'settings.open', labelKey: 'shortcuts.openSettings', group: 'navigation', accelerator: 'mod+,' },
    { id: 'profile.open', labelKey: 'shortcuts.openProfile', group: 'navigation', accelerator: 'mod+shift+p' },
    { id: 'activity.open', labelKey: 'shortcuts.openActivityLog', group: 'navigation', accelerator: 'mod+shift+l' },
    { id: 'transfers.open', labelKey: 'shortcuts.openTransfers', group: 'navigation', accelerator: 'mod+shift+t' },
    { id: 'space.new', labelKey: 'shortcuts.newSpace', group: 'actions', accelerator: 'mod+n' },
    { id: 'space.join', labelKey: 'shortcuts.joinSpace', group: 'actions', accelerator: 'mod+j' },
    { id: 'search.focus', labelKey: 'shortcuts.focusSearch', group: 'actions', accelerator: 'mod+f' },
    { id: 'selection.selectAll', labelKey: 'shortcuts.selectAll', group: 'actions', accelerator: 'mod+a' },
    { id: 'space.addFiles', labelKey: 'shortcuts.addFiles', group: 'space', accelerator: 'mod+u' },
    { id: 'space.addFolder', labelKey: 'shortcuts.addFolder', group: 'space', accelerator: 'mod+shift+u' },
  ];
}

/** The 18 default shortcuts of this platform. */
export const DEFAULT_SHORTCUTS: readonly ShortcutSpec[] = defaultShortcuts(IS_MAC);

const MODIFIER_WORDS = new Set(['mod', 'shift', 'alt', 'opt']);

export function parseAccelerator(accelerator: Accelerator): ParsedAccelerator {
  const words = accelerator.toLowerCase().split('+');
  const keys = words.filter((word) => !MODIFIER_WORDS.has(word));
  return {
    mod: words.includes('mod'),
    shift: words.includes('shift'),
    alt: words.includes('alt') || words.includes('opt'),
    key: keys.at(-1) ?? '',
  };
}

/** Whether the key press is this accelerator; the other platform's extra modifier is not compared. */
export function matchesAccelerator(event: KeyPress, accelerator: Accelerator, isMac: boolean = IS_MAC): boolean {
  const parsed = parseAccelerator(accelerator);
  const primary = isMac ? event.metaKey : event.ctrlKey;
  if (parsed.mod !== primary || parsed.shift !== event.shiftKey || parsed.alt !== event.altKey) return false;
  if (parsed.key === '') return false;
  if (parsed.key.startsWith('digit')) return (event.code ?? '').toLowerCase() === parsed.key;
  if (parsed.key === 'escape') return event.key === 'Escape';
  if (parsed.key === 'enter') return event.key === 'Enter';
  return (event.key ?? '').toLowerCase() === parsed.key;
}

const NON_TEXT_INPUT_TYPES = new Set(['checkbox', 'radio', 'button', 'submit', 'range', 'file', 'color']);

function isEditable(element: Element): boolean {
  if ((element as HTMLElement).isContentEditable === true) return true;
  const host = element.closest('[contenteditable]');
  return host !== null && host.getAttribute('contenteditable') !== 'false';
}

/** An input of a text-like type, a text area or an editable element. */
export function isTextField(target: unknown): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUT_TYPES.has(target.type.toLowerCase());
  if (target instanceof HTMLTextAreaElement) return true;
  return isEditable(target);
}

/** True when the key comes from a text field and is none of the allowed accelerators: leave it to the field. */
export function ignoreWhileTyping(event: KeyPress, allowed: readonly Accelerator[], isMac: boolean = IS_MAC): boolean {
  if (event.key === 'Escape') return false;
  if (!isTextField(event.target)) return false;
  return !allowed.some((accelerator) => matchesAccelerator(event, accelerator, isMac));
}

const ARROW_LABELS: Readonly<Record<string, string>> = { arrowleft: '←', arrowright: '→', arrowup: '↑', arrowdown: '↓' };

function keyLabel(key: string, isMac: boolean): string {
  if (/^digit[1-9]$/.test(key)) return key.slice('digit'.length);
  if (key === 'enter') return isMac ? '⏎' : 'Enter';
  if (key === 'escape') return 'Esc';
  if (key === ',' || key === '/') return key;
  return ARROW_LABELS[key] ?? key.toUpperCase();
}

/** One label per key of the chord, modifiers first. */
export function keyCapLabels(accelerator: Accelerator, isMac: boolean = IS_MAC): string[] {
  const parsed = parseAccelerator(accelerator);
  const labels: string[] = [];
  if (parsed.mod) labels.push(isMac ? '⌘' : 'Ctrl');
  if (parsed.shift) labels.push(isMac ? '⇧' : 'Shift');
  if (parsed.alt) labels.push(isMac ? '⌥' : 'Alt');
  labels.push(keyLabel(parsed.key, isMac));
  return labels;
}

/** The text of an element's key-shortcuts accessibility attribute, such as "Control+3". */
export function ariaKeyShortcuts(accelerator: Accelerator, isMac: boolean = IS_MAC): string {
  const parsed = parseAccelerator(accelerator);
  const parts: string[] = [];
  if (parsed.mod) parts.push(isMac ? 'Meta' : 'Control');
  if (parsed.shift) parts.push('Shift');
  if (parsed.alt) parts.push('Alt');
  parts.push(/^digit\d$/.test(parsed.key) ? parsed.key.slice('digit'.length) : parsed.key);
  return parts.join('+');
}

/**
 * How well a command matches the palette query: 200 the whole label, 100 its start, 50 the start of
 * a later word, 25 anywhere in it, 10 only in the keywords, else 0; an empty query lists everything.
 */
export function paletteScore(label: string, keywords: string, query: string): number {
  const q = query.trim().toLowerCase();
  if (q === '') return 1;
  const l = label.toLowerCase();
  if (l === q) return 200;
  if (l.startsWith(q)) return 100;
  if (l.includes(` ${q}`)) return 50;
  if (l.includes(q)) return 25;
  if (keywords.toLowerCase().includes(q)) return 10;
  return 0;
}

export function defaultAccelerator(commandId: string, shortcuts: readonly ShortcutSpec[] = DEFAULT_SHORTCUTS): Accelerator | undefined {
  return shortcuts.find((row) => row.id === commandId && !row.documentationOnly && !row.dynamic)?.accelerator;
}

/** "mod+digit1" for the first favourite up to "mod+digit9" for the ninth; none after. */
export function favoriteAccelerator(index: number): Accelerator | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= FAVORITE_SHORTCUT_COUNT) return undefined;
  return `mod+digit${index + 1}`;
}
