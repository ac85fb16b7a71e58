/*
 * Shows a path in a text input that can be edited when `onCommit` is given, with an optional
 * button beside it. Typing changes only a local draft; Enter or blur sends the trimmed draft to
 * the owner, and Escape drops it. The `path` prop stays the source of truth: when it changes, the
 * draft and the memory of the last commit are reset. Separate effects keep the end of the path
 * scrolled into view while the input isn't focused.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { CopyButton } from './CopyButton';
import { cx } from './cx';
import { useSurfaceFill } from './modal/surfaceFill';

export interface PathFieldProps {
  id?: string;
  /**
   * Null and undefined are treated as an empty path.
   */
  path?: string | null;
  loading?: boolean;
  ariaLabelledBy?: string;
  ariaDescribedBy?: string;
  onAction?: () => void;
  /**
   * Receives trimmed text that is neither empty nor equal to `path`. The owner accepts it by
   * passing it back as `path`; until then the field keeps showing the draft.
   */
  onCommit?: (text: string) => void;
  /**
   * What the path belongs to. It goes into the button's accessible name, so that several such
   * buttons can be told apart.
   */
  subject?: string;
  /**
   * Blocks the button and also makes the input read-only.
   */
  actionDisabled?: boolean;
  actionRef?: Ref<HTMLButtonElement>;
}

/**
 * Leaves a focused input alone, since scrolling it would move the text under the user's caret.
 */
function scrollToEnd(input: HTMLInputElement | null): void {
  if (input && document.activeElement !== input) input.scrollLeft = input.scrollWidth;
}

/** A monospace field for a filesystem path that keeps its last folder names in view. */
export function PathField({ id, path, loading = false, ariaLabelledBy, ariaDescribedBy, onAction, onCommit, subject, actionDisabled = false, actionRef }: PathFieldProps) {
  const { t } = useTranslation();
  const fill = useSurfaceFill();
  const current = path ?? '';
  const [text, setText] = useState(current);
  // The path the draft was last based on, compared during render to notice a change from outside.
  const [seenPath, setSeenPath] = useState(current);
  // The text last handed to `onCommit`, used to keep the blur after an Enter from committing it
  // again.
  const lastCommitted = useRef<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // State is set during render, not in an effect, so React renders again at once and the old draft
  // isn't painted with the new path. Setting `seenPath` ends the repetition.
  if (current !== seenPath) {
    setSeenPath(current);
    setText(current);
    lastCommitted.current = null;
  }

  const readOnly = !onCommit || actionDisabled || loading;
  // Compares the untrimmed draft, so adding a single space already counts as an edit and the field
  // then handles Enter itself.
  const edited = text !== current;

  const commit = (fromBlur: boolean) => {
    if (!onCommit || readOnly) return;
    const trimmed = text.trim();
    // An empty or unchanged path is no commit; the draft falls back to the current path, which
    // also removes stray spaces.
    if (trimmed === '' || trimmed === current) {
      setText(current);
      return;
    }
    // Only blur is held back. Pressing Enter again on the same text commits again, which allows a
    // retry if the owner didn't take the path the first time.
    if (fromBlur && trimmed === lastCommitted.current) return;
    lastCommitted.current = trimmed;
    onCommit(trimmed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An unedited field lets its keys through, so Enter and Escape can still reach a surrounding
    // dialog.
    if (!edited) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // Without this, the Enter that commits the path would also confirm the dialog around the
      // field.
      event.stopPropagation();
      commit(false);
    } else if (event.key === 'Escape') {
      // The first Escape only undoes the edit; a second one finds the field unedited and travels
      // on.
      event.stopPropagation();
      setText(current);
      lastCommitted.current = null;
    }
  };

  // Runs before paint, so a new path doesn't appear at its start and then jump.
  useLayoutEffect(() => scrollToEnd(input.current), [current]);
  // Scroll width also changes without a new path, when the box is resized or a web font finishes
  // loading, so both trigger another scroll to the end.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => scrollToEnd(element));
    observer?.observe(element);
    void document.fonts?.ready.then(() => scrollToEnd(element));
    return () => observer?.disconnect();
  }, []);

  // While loading, the button already reads as for an existing path, so its text doesn't switch
  // from browse to change when one arrives.
  const actionText = current || loading ? t('actions.change') : t('pathField.browse');
  const actionName = subject
    ? t(current || loading ? 'pathField.changeSubject' : 'pathField.browseSubject', { subject })
    : undefined;
  const showCopy = readOnly && current !== '';

  return (
    <div className="path-field">
      <div className={cx('path-field-box', showCopy && 'has-copy')}>
        <input
          ref={input}
          id={id}
          type="text"
          className={cx('input', fill === 'low' ? 'input-on-low' : 'input-on-lowest', 'is-mono', 'path-field-input')}
          value={text}
          readOnly={readOnly}
          spellCheck={false}
          autoComplete="off"
          placeholder={loading ? t('pathField.loading') : undefined}
          title={current}
          aria-labelledby={ariaLabelledBy}
          aria-describedby={ariaDescribedBy}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          onBlur={() => {
            commit(true);
            // Done here because leaving the field need not change `current`, in which case the
            // layout effect wouldn't run.
            if (input.current) input.current.scrollLeft = input.current.scrollWidth;
          }}
        />
        {showCopy && <CopyButton value={current} className="path-field-copy" />}
      </div>
      {onAction && (
        <button
          ref={actionRef}
          type="button"
          className={cx('path-field-action', actionDisabled && 'is-disabled')}
          aria-label={actionName}
          aria-describedby={ariaDescribedBy}
          aria-disabled={actionDisabled ? true : undefined}
          onClick={() => {
            // The button is marked with `aria-disabled` rather than `disabled`, so it stays
            // focusable and clicks still arrive; this check is what stops them.
            if (!actionDisabled) onAction();
          }}
        >
          {actionText}
        </button>
      )}
    </div>
  );
}
