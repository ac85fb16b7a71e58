/*
 * Renders a trigger button and, while open, a popup menu in a portal on the document body. The
 * open state lives in DropdownMenu and also carries which entry should take focus, which the popup
 * applies once mounted. The popup places itself by the trigger's box, handles keys and outside
 * presses, and reports a choice by id; DropdownMenu then looks up the entry, runs its action and
 * closes. Closing unmounts the popup, and that unmount is what returns focus to the trigger, so
 * each way of closing only has to clear the state.
 */
import { FocusScope } from '@radix-ui/react-focus-scope';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { createPortal } from 'react-dom';
import { cx } from '../cx';
import { Icon, type IconName } from '../Icon';
import { placeMenuPopup, type MenuPopupPlacement } from './placeMenuPopup';

/**
 * The id must be unique within a menu: it is the React key, and a choice runs the first entry that
 * has it. Leaving checked out gives a plain entry, while false gives an unchecked radio choice. A
 * hint is the tooltip, and on a disabled entry it also adds an info icon. separatorBefore has no
 * effect on the first entry.
 */
export interface DropdownMenuItemSpec {
  id: string;
  label: string;
  icon?: IconName;
  iconFilled?: boolean;
  description?: string;
  disabled?: boolean;
  hint?: string;
  variant?: 'danger';
  separatorBefore?: boolean;
  checked?: boolean;
  onAction: () => void;
}

export type TriggerVariant = 'neutral' | 'subtle' | 'split-end';

/**
 * Some props matter only for some triggers: triggerTone counts with 'neutral' alone, and
 * 'split-end' shows just the chevron, so it ignores icon. ariaLabel replaces label as the
 * accessible name but not as the visible text.
 */
export interface DropdownMenuProps {
  label: string;
  icon?: IconName;
  items: readonly DropdownMenuItemSpec[];
  triggerVariant?: TriggerVariant;
  triggerTone?: 'warning';
  ariaLabel?: string;
  title?: string;
  heading?: string;
  maxWidthClass?: string;
  popupWidthClass?: string;
  onOpen?: () => void;
}

/**
 * With null the menu itself takes focus and no entry is highlighted, as after a mouse click.
 */
type FocusStrategy = 'first' | 'last' | null;

/**
 * An undefined variant falls through to the primary button, so 'neutral' has to be asked for by
 * name. maxWidthClass adds two classes, itself and the one that lets the trigger shrink.
 */
export function dropdownTriggerClasses(variant: TriggerVariant | undefined, tone: 'warning' | undefined, pressed: boolean, maxWidthClass?: string): string {
  const base =
    variant === 'subtle'
      ? 'icon-btn'
      : variant === 'split-end'
        ? 'btn btn-primary btn-sm menu-trigger-split-end'
        : variant === 'neutral'
          ? cx('btn btn-sm menu-trigger-neutral', tone === 'warning' && 'is-warning')
          : 'btn btn-primary btn-sm';
  return cx('menu-trigger', base, pressed && 'is-pressed', maxWidthClass && 'menu-trigger-shrink', maxWidthClass);
}

/** A trigger button and a popup list of actions, usable from the keyboard and by screen readers. */
export function DropdownMenu({ label, icon, items, triggerVariant, triggerTone, ariaLabel, title, heading, maxWidthClass, popupWidthClass = 'menu-popup-min', onOpen }: DropdownMenuProps) {
  // Null means closed. The strategy is wrapped in an object because it can itself be null while
  // the menu is open.
  const [open, setOpen] = useState<{ focus: FocusStrategy } | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const latestOnOpen = useRef(onOpen);
  latestOnOpen.current = onOpen;

  const show = (focus: FocusStrategy) => {
    setOpen({ focus });
    latestOnOpen.current?.();
  };
  // Keeps one identity across renders, so the popup's outside-press effect, which depends on it,
  // is not torn down and set up again each time.
  const close = useCallback(() => setOpen(null), []);

  const choose = (id: string) => {
    const entry = items.find((item) => item.id === id);
    // Disabled entries are refused here because they are divs with only an ARIA mark, so their
    // clicks still arrive. The menu then stays open.
    if (!entry || entry.disabled) return;
    entry.onAction();
    close();
  };

  const onTriggerKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
      // Stops the browser from turning Enter into a click on the button, whose toggle would act on
      // the same key press a second time. For the arrow keys it stops the page from scrolling.
      event.preventDefault();
      show('first');
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      show('last');
    }
  };

  const chevron = <Icon name="keyboard_arrow_down" size={18} className={cx('menu-chevron', open && 'is-open')} />;
  return (
    <span className={cx('menu-wrap', maxWidthClass && 'menu-trigger-shrink')}>
      <button
        ref={trigger}
        type="button"
        className={dropdownTriggerClasses(triggerVariant, triggerTone, open !== null, maxWidthClass)}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        aria-controls={open ? menuId : undefined}
        aria-label={ariaLabel ?? label}
        title={title}
        onClick={() => (open ? close() : show(null))}
        onKeyDown={onTriggerKey}
      >
        {triggerVariant === 'subtle' ? (
          <Icon name={icon ?? 'more_vert'} size={22} />
        ) : triggerVariant === 'split-end' ? (
          chevron
        ) : (
          <>
            {icon && <Icon name={icon} size={18} />}
            <span className="menu-trigger-label">{label}</span>
            {chevron}
          </>
        )}
      </button>
      {open && (
        <DropdownMenuPopup
          id={menuId}
          items={items}
          heading={heading}
          widthClass={popupWidthClass}
          trigger={trigger}
          focus={open.focus}
          onChoose={choose}
          onClose={close}
        />
      )}
    </span>
  );
}

interface PopupProps {
  id: string;
  items: readonly DropdownMenuItemSpec[];
  heading?: string;
  widthClass: string;
  trigger: RefObject<HTMLButtonElement | null>;
  focus: FocusStrategy;
  onChoose: (id: string) => void;
  onClose: () => void;
}

function DropdownMenuPopup({ id, items, heading, widthClass, trigger, focus, onChoose, onClose }: PopupProps) {
  const { t } = useTranslation();
  // The first placement knows no height, so it lies below the trigger. It only has to exist, since
  // the list must be rendered before it can be measured.
  const [placement, setPlacement] = useState<MenuPopupPlacement | undefined>(() => placeMenuPopup(trigger.current));
  const list = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);

  // Measures the rendered list and places it again before the browser paints, so a menu that has
  // to flip above the trigger is not seen below it first.
  useLayoutEffect(() => {
    const place = () => setPlacement(placeMenuPopup(trigger.current, list.current?.offsetHeight ?? 0));
    place();
    window.addEventListener('resize', place);
    // Scroll events of inner containers do not bubble, so only a capturing listener on the
    // document notices them and keeps the popup at its trigger.
    document.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, true);
    };
  }, [trigger]);

  // Reads the DOM at each call, so the order is the one on screen and a change of the disabled
  // marks counts at once.
  const enabledItems = () => Array.from(list.current?.querySelectorAll<HTMLElement>('[data-menu-item]:not([aria-disabled="true"])') ?? []);

  useEffect(() => {
    const entries = enabledItems();
    if (focus === 'first') entries[0]?.focus();
    else if (focus === 'last') entries[entries.length - 1]?.focus();
    else list.current?.focus();
  }, [focus]);

  useEffect(() => {
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      // A press on the trigger is left to the trigger's own click. Closing here first would make
      // that click find a closed menu and open it again.
      if (container.current?.contains(target) || trigger.current?.contains(target)) return;
      onClose();
    };
    // Capturing lets the press be seen even when a handler further down stops its propagation.
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [onClose, trigger]);

  const move = (step: number | 'first' | 'last') => {
    const entries = enabledItems();
    if (entries.length === 0) return;
    const at = entries.indexOf(document.activeElement as HTMLElement);
    // Adding the length before the modulo wraps upward moves: with 3 entries, ArrowUp from the
    // first gives (0 - 1 + 3) % 3 = 2, the last. When the list itself has focus, at is -1, and
    // ArrowDown gives (-1 + 1 + 3) % 3 = 0, the first.
    const next = step === 'first' ? 0 : step === 'last' ? entries.length - 1 : (at + step + entries.length) % entries.length;
    entries[next]?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = event.key;
    if (key === 'Escape') {
      // React events bubble through a portal to the component's ancestors, so without this the
      // same Escape would also reach a key handler of a surrounding dialog.
      event.stopPropagation();
      onClose();
    } else if (key === 'ArrowDown' || key === 'ArrowUp' || key === 'Home' || key === 'End') {
      event.preventDefault();
      move(key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : key === 'Home' ? 'first' : 'last');
    } else if (key === 'Tab') {
      // Tab leaves the menu instead of moving inside it; focus goes to the trigger through the
      // unmount handler below.
      event.preventDefault();
      onClose();
    } else if ((key === 'Enter' || key === ' ') && (event.target as HTMLElement).dataset.menuItem !== undefined) {
      event.preventDefault();
      // Keeps the Enter that picks an entry from also reaching a surrounding handler that confirms
      // on Enter.
      event.stopPropagation();
      onChoose((event.target as HTMLElement).dataset.menuItem!);
    } else if (key.length === 1 && /\S/.test(key)) {
      // Typing a character jumps to the first enabled entry whose text starts with it, ignoring
      // case. The search starts from the top every time, so repeating the letter stays on the same
      // entry.
      const match = enabledItems().find((entry) => entry.textContent?.trim().toLowerCase().startsWith(key.toLowerCase()));
      match?.focus();
    }
  };

  // This return has to stay below all hooks, because React needs the same hooks to run in every
  // render. Without a trigger element there is no placement and nothing is drawn.
  if (!placement || typeof document === 'undefined') return null;
  return createPortal(
    <FocusScope
      trapped
      loop
      onMountAutoFocus={(event) => event.preventDefault()}
      onUnmountAutoFocus={(event) => {
        // Replaces the scope's own choice of where focus goes, so it ends on the trigger whichever
        // way the menu was closed.
        event.preventDefault();
        trigger.current?.focus();
      }}
    >
      <div ref={container} className="menu-layer" style={{ top: placement.top, right: placement.right, maxWidth: placement.maxWidth }}>
        <button type="button" className="sr-only" tabIndex={-1} onClick={onClose} aria-label={t('actions.dismiss')} />
        <div ref={list} id={id} role="menu" tabIndex={-1} className={cx('menu-list', widthClass)} onKeyDown={onKeyDown}>
          {heading && (
            <div className="menu-heading" role="presentation">
              {heading}
            </div>
          )}
          {items.map((item, index) => (
            <DropdownMenuItem key={item.id} item={item} separated={index > 0 && (item.separatorBefore === true || item.variant === 'danger')} onChoose={onChoose} />
          ))}
        </div>
        <button type="button" className="sr-only" tabIndex={-1} onClick={onClose} aria-label={t('actions.dismiss')} />
      </div>
    </FocusScope>,
    document.body,
  );
}

/**
 * The entry has no key handler of its own: the list reads data-menu-item from the focused element
 * and passes that id on. Label and description are tied in by id, so a screen reader gets the
 * label alone as the name and the description separately.
 */
function DropdownMenuItem({ item, separated, onChoose }: { item: DropdownMenuItemSpec; separated: boolean; onChoose: (id: string) => void }) {
  const labelId = useId();
  const descId = useId();
  return (
    <>
      {separated && <div className="menu-separator" role="separator" />}
      <div
        role={item.checked === undefined ? 'menuitem' : 'menuitemradio'}
        aria-checked={item.checked}
        aria-disabled={item.disabled ? true : undefined}
        aria-labelledby={labelId}
        aria-describedby={item.description ? descId : undefined}
        title={item.hint}
        tabIndex={-1}
        data-menu-item={item.id}
        className={cx('menu-item', item.disabled && 'is-disabled', !item.disabled && item.variant === 'danger' && 'is-danger')}
        onClick={() => onChoose(item.id)}
        onPointerMove={(event) => {
          // Hovering moves the real focus, so pointer and arrow keys share one current entry and
          // the keys go on from where the pointer was.
          if (!item.disabled) event.currentTarget.focus();
        }}
      >
        <span className="menu-item-glyph">{item.icon && <Icon name={item.icon} size={20} filled={item.iconFilled} />}</span>
        <span className="menu-item-text">
          <span id={labelId} className={cx('menu-item-label', item.description && 'is-cut')}>
            {item.label}
          </span>
          {item.description && (
            <span id={descId} className="menu-item-desc">
              {item.description}
            </span>
          )}
        </span>
        {item.disabled && item.hint && <Icon name="info" size={18} className="menu-item-info" />}
      </div>
    </>
  );
}
