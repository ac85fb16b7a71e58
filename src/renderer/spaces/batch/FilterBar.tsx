/*
 * Lays out a list's toolbar: the select control, the filter field with its count and clear button,
 * then the list's own extras. The filter text and selection belong to the parent; the bar reports
 * changes through callbacks and keeps only a ref to the input. That ref serves both the registered
 * focus command and the clear button.
 */
import { useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useCommand } from '../../commands/registry';
import { useFocusRestore } from '../../files/useFocusRestore';
import { Button, IconButton } from '../../kit/Button';
import { Checkbox } from '../../kit/controls/controls';
import { useAnyModalOpen } from '../../kit/modal/openModals';
import type { SelectAllControl } from './batchHooks';
import { SearchField } from './SearchField';

export interface FilterBarProps {
  value: string;
  onChange(text: string): void;
  /** Files passing the filter, or null without one. */
  matched: number | null;
  total: number;
  filterLabel: string;
  /**
   * Without it, neither the select button nor the box is drawn; its `open` flag decides between
   * the two, and both call the same onToggle.
   */
  selectAll?: SelectAllControl | null;
  expandLabel?: string;
  onToggleExpand?: () => void;
  /**
   * Not enough alone: the expand button also needs onToggleExpand and a non-empty expandLabel.
   */
  showExpand?: boolean;
  trailing?: ReactNode;
}

/** The list's select button or select-all box, its filter field, and what the list puts after them. */
export function FilterBar({ value, onChange, matched, total, filterLabel, selectAll, expandLabel, onToggleExpand, showExpand = false, trailing }: FilterBarProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const focus = useFocusRestore('first');
  const modalOpen = useAnyModalOpen();
  // Only the test for filtering is trimmed; the field keeps the text as typed, so a lone space
  // stays in it without bringing up the count or the clear button.
  const filtering = value.trim() !== '';

  useCommand(
    {
      id: 'search.focus',
      labelKey: 'shortcuts.focusSearch',
      group: 'actions',
      when: () => !modalOpen,
      run: () => {
        // Focusing and then selecting lets the next keystroke replace an existing filter.
        input.current?.focus();
        input.current?.select();
      },
    },
    [],
  );

  // Emptying the text removes the clear button that had the focus, so the focus is put in the
  // input rather than being lost with the button.
  const clear = () => {
    onChange('');
    input.current?.focus();
  };

  return (
    <div ref={focus.ref} onFocus={focus.onFocus} onBlur={focus.onBlur} className="filter-bar">
      {selectAll && !selectAll.open && <IconButton icon="checklist" ariaLabel={t('batch.start')} title={t('batch.start')} onClick={selectAll.onToggle} />}
      {selectAll?.open && (
        <Checkbox
          checked={selectAll.state === 'on' ? true : selectAll.state === 'mixed' ? 'mixed' : false}
          label={selectAll.label}
          title={selectAll.label}
          onChange={() => selectAll.onToggle()}
        />
      )}
      <SearchField label={filterLabel} placeholder={t('folder.filterPlaceholder')} value={value} onChange={onChange} inputRef={input} compact endInset>
        <span role="status" aria-live="polite" className="filter-bar-count">
          {filtering && matched !== null ? t('folder.filterCount', { shown: matched, total }) : ''}
        </span>
        {filtering && <IconButton icon="close" ariaLabel={t('folder.filterClear')} title={t('folder.filterClear')} onClick={clear} className="filter-bar-clear" />}
      </SearchField>
      {trailing}
      {showExpand && onToggleExpand && expandLabel && (
        <Button variant="secondary" onClick={onToggleExpand}>
          {expandLabel}
        </Button>
      )}
    </div>
  );
}
