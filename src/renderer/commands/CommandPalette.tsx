import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { inputClasses } from '../kit/fields';
import { Modal } from '../kit/modal/Modal';
import { ShortcutKeys } from '../kit/ShortcutKeys';
import { useKeyboard, type Command } from './registry';
import { paletteScore } from './shortcuts';

export const PALETTE_LISTBOX_ID = 'command-palette-listbox';

type Translate = (key: string, params?: Record<string, string>) => string;

/** The commands the palette lists for a query: best score first, ties in command order, misses and hidden ones dropped. */
export function paletteResults(commands: readonly Command[], query: string, t: Translate): Command[] {
  return commands
    .filter((command) => !command.hiddenInPalette)
    .map((command, index) => ({
      command,
      index,
      score: paletteScore(t(command.labelKey, command.labelParams), command.keywordsKey ? t(command.keywordsKey) : '', query),
    }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((entry) => entry.command);
}

/** A search over every available command, run with Enter or a click. */
export function CommandPalette() {
  const { paletteOpen, closePalette } = useKeyboard();
  const { t } = useTranslation();
  return (
    <Modal isOpen={paletteOpen} onClose={closePalette} ariaLabel={t('palette.title')} panelClassName="modal-panel palette-panel">
      <PaletteSearch />
    </Modal>
  );
}

/** Mounted afresh on every opening, so the query starts empty with the first result selected. */
function PaletteSearch() {
  const { closePalette, runCommand, commands } = useKeyboard();
  const { t, i18n } = useTranslation();
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);

  const results = useMemo(
    () => paletteResults(commands, query, (key, params) => t(key, params)),
    // The language is part of what the labels read.
    [commands, query, t, i18n.language],
  );
  const current = results.length === 0 ? 0 : Math.min(selected, results.length - 1);
  const selectedCommand = results[current];

  useEffect(() => {
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (current !== selected) setSelected(current);
  }, [current, selected]);

  useEffect(() => {
    const option = listRef.current?.children[current] as HTMLElement | undefined;
    option?.scrollIntoView?.({ block: 'nearest' });
  }, [current, results]);

  // The command runs on the next turn, once the palette has closed: a condition such as Back's
  // "no dialog shows" then sees the page, not the palette.
  const run = (command: Command) => {
    closePalette();
    setTimeout(() => runCommand(command.id), 0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setSelected(Math.min(current + 1, Math.max(results.length - 1, 0)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setSelected(Math.max(current - 1, 0));
    } else if (event.key === 'Enter') {
      if (!selectedCommand) return;
      event.preventDefault();
      event.stopPropagation();
      run(selectedCommand);
    }
  };

  return (
    <div className="palette">
      <input
        ref={inputRef}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        className={inputClasses('low')}
        placeholder={t('palette.placeholder')}
        aria-label={t('palette.placeholder')}
        role="combobox"
        aria-expanded={results.length > 0}
        aria-controls={PALETTE_LISTBOX_ID}
        aria-activedescendant={selectedCommand?.id}
        aria-autocomplete="list"
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          setSelected(0);
        }}
        onKeyDown={onKeyDown}
      />
      <ul ref={listRef} id={PALETTE_LISTBOX_ID} role="listbox" aria-label={t('palette.title')} className="palette-list">
        {results.map((command, index) => (
          <li
            key={command.id}
            id={command.id}
            role="option"
            aria-selected={index === current}
            className={index === current ? 'palette-option is-selected' : 'palette-option'}
            onMouseEnter={() => setSelected(index)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => run(command)}
          >
            <span className="palette-label">{t(command.labelKey, command.labelParams)}</span>
            {command.accelerator && <ShortcutKeys spec={command.accelerator} className="palette-keys" />}
          </li>
        ))}
        {results.length === 0 && (
          // The listbox owns only options, so the empty line is one that can never be chosen.
          <li role="option" aria-selected={false} aria-disabled className="palette-empty">
            {t('palette.noResults')}
          </li>
        )}
      </ul>
    </div>
  );
}
