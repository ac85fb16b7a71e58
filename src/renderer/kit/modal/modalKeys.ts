/** What the Escape and Enter rule needs of one key press. */
export interface ModalKeyInfo {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  /**
   * True while an input method is composing text; Enter then accepts the composed text and must
   * not confirm the dialog.
   */
  isComposing: boolean;
  targetTag: string;
  /**
   * The role attribute as written, or null. A native button has no such attribute, which is why
   * tags are checked as well as roles.
   */
  targetRole: string | null;
  targetIsContentEditable: boolean;
}

/**
 * Fits both a native keyboard event and React's wrapper, which holds the native one in
 * nativeEvent.
 */
type KeyEventLike = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'target'> & {
  nativeEvent?: { isComposing?: boolean };
  isComposing?: boolean;
};

export function modalKeyInfo(event: KeyEventLike): ModalKeyInfo {
  const target = event.target;
  // A target that is no HTMLElement, such as an SVG node, yields an empty tag and no role, and so
  // counts as not interactive.
  const element = target instanceof HTMLElement ? target : null;
  return {
    key: event.key,
    metaKey: event.metaKey,
    ctrlKey: event.ctrlKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    isComposing: (event.nativeEvent ?? event).isComposing === true,
    targetTag: element ? element.tagName.toUpperCase() : '',
    targetRole: element ? element.getAttribute('role') : null,
    targetIsContentEditable: element ? element.isContentEditable : false,
  };
}

/**
 * Compared with upper-case names, which modalKeyInfo ensures. INPUT is left out so that Enter in a
 * field confirms.
 */
const INTERACTIVE_TAGS = new Set(['TEXTAREA', 'BUTTON', 'A', 'SELECT']);
const INTERACTIVE_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'switch',
  'radio',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'tab',
  'combobox',
  'textbox',
]);

/** Targets with their own Enter handling; a plain input is not one of them. */
export function isInteractiveTarget(info: ModalKeyInfo): boolean {
  return (
    info.targetIsContentEditable ||
    INTERACTIVE_TAGS.has(info.targetTag) ||
    (info.targetRole !== null && INTERACTIVE_ROLES.has(info.targetRole))
  );
}

export interface ModalKeyOptions {
  isDismissable: boolean;
  hasConfirm: boolean;
  isMac: boolean;
}

/** The one Escape and Enter rule of every dialog. */
export function modalKeyAction(info: ModalKeyInfo, { isDismissable, hasConfirm, isMac }: ModalKeyOptions): 'dismiss' | 'confirm' | null {
  if (info.key === 'Escape') return isDismissable ? 'dismiss' : null;
  if (info.key !== 'Enter' || !hasConfirm || info.isComposing) return null;
  // Must come before the next two checks: Ctrl+Shift+Enter on a button confirms here, though the
  // extra Shift and the button would each give null below.
  if (isMac ? info.metaKey : info.ctrlKey) return 'confirm';
  // Also catches the other platform's modifier, such as Ctrl+Enter on macOS.
  if (info.metaKey || info.ctrlKey || info.altKey || info.shiftKey) return null;
  if (isInteractiveTarget(info)) return null;
  return 'confirm';
}
