/*
 * Registers select-all with the command registry and, while a selection is on, listens on the
 * document for Escape. An open modal turns off the command, whereas Escape yields to a handler
 * that already prevented its default and to a search field with text.
 */
import { useEffect, useRef } from 'react';
import { useCommand } from '../../commands/registry';
import { useAnyModalOpen } from '../../kit/modal/openModals';

export interface SelectionShortcutsInput {
  enabled: boolean;
  selecting: boolean;
  onSelectAll(): void;
  onEnd(): void;
}

/** A search field that still holds text keeps its Escape. */
function isFilledSearch(target: EventTarget | null): boolean {
  // Text of spaces alone trims to nothing, so Escape there still ends the selection.
  return target instanceof HTMLInputElement && target.type === 'search' && target.value.trim() !== '';
}

/** Select-all as a command, and Escape anywhere in the window ending the selection. */
export function useSelectionShortcuts({ enabled, selecting, onSelectAll, onEnd }: SelectionShortcutsInput): void {
  const modalOpen = useAnyModalOpen();
  useCommand(
    {
      id: 'selection.selectAll',
      labelKey: 'shortcuts.selectAll',
      group: 'actions',
      when: () => enabled && !modalOpen,
      run: () => onSelectAll(),
    },
    [],
  );

  // The ref lets the listener reach the newest callback without being attached again on each
  // render.
  const end = useRef(onEnd);
  end.current = onEnd;
  useEffect(() => {
    if (!selecting) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || isFilledSearch(event.target)) return;
      event.preventDefault();
      end.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [selecting]);
}
