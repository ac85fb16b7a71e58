import type { FileBatchVerbs } from '../../files/fileActions';

/** The select key of a list's select-all box. */
export const SELECT_ALL_KEY = '/:all';
const FOLDER_KEY_PREFIX = '/:dir:';

/** The select key of a folder of a shared folder's tree. */
export const folderSelectKey = (folderPath: string): string => `${FOLDER_KEY_PREFIX}${folderPath}`;

/** A plain click, a click with meta or control held, or a click with shift held. */
export type SelectGesture = 'toggle' | 'toggle-mod' | 'range';

/** The selection of one list; never changed in place. */
export interface SelectionState {
  mode: boolean;
  /** File keys only: never a folder key or the select-all key. */
  selected: ReadonlySet<string>;
  /** The last row toggled: the fixed end of a shift range. */
  anchor: string | null;
}

export const EMPTY_SELECTION: SelectionState = Object.freeze({ mode: false, selected: new Set<string>(), anchor: null });

/** What a gesture may act on, rebuilt on every render of the list. */
export interface GestureContext {
  /** Keys that may be selected now: selectable and passing the filter. */
  matching: ReadonlySet<string>;
  /** Keys in the order the list shows them. */
  order: readonly string[];
  /** The matching files at any depth under a folder; empty for a folder not in the tree. */
  filesUnder(folderPath: string): readonly string[];
}

export type Coverage = 'off' | 'on' | 'mixed';

/** Shift wins over meta and control. */
export function selectGestureOf(event: { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean }): SelectGesture {
  if (event.shiftKey) return 'range';
  return event.metaKey || event.ctrlKey ? 'toggle-mod' : 'toggle';
}

/** "off" for no keys or none selected, "on" when all are, else "mixed". */
export function selectionCoverage(keys: Iterable<string>, selected: ReadonlySet<string>): Coverage {
  let some = false;
  let all = true;
  let any = false;
  for (const key of keys) {
    any = true;
    if (selected.has(key)) some = true;
    else all = false;
  }
  if (!any || !some) return 'off';
  return all ? 'on' : 'mixed';
}

function targetKeys(key: string, context: GestureContext): string[] {
  if (key.startsWith(FOLDER_KEY_PREFIX)) return context.filesUnder(key.slice(FOLDER_KEY_PREFIX.length)).filter((file) => context.matching.has(file));
  return context.matching.has(key) ? [key] : [];
}

function rangeKeys(anchor: string | null, key: string, context: GestureContext): string[] {
  const from = anchor === null ? -1 : context.order.indexOf(anchor);
  const to = context.order.indexOf(key);
  if (from < 0 || to < 0) return targetKeys(key, context);
  const keys = new Set<string>();
  for (let index = Math.min(from, to); index <= Math.max(from, to); index += 1) {
    for (const target of targetKeys(context.order[index]!, context)) keys.add(target);
  }
  return [...keys];
}

/** The selection with the keys added, or null when all were there already. */
function added(selected: ReadonlySet<string>, keys: readonly string[]): Set<string> | null {
  if (keys.every((key) => selected.has(key))) return null;
  return new Set([...selected, ...keys]);
}

/** Removes the keys when every one is selected, else adds them all. */
function flipped(selected: ReadonlySet<string>, keys: readonly string[]): Set<string> {
  const next = new Set(selected);
  if (keys.every((key) => selected.has(key))) for (const key of keys) next.delete(key);
  else for (const key of keys) next.add(key);
  return next;
}

/**
 * The selection after a gesture on a key, or null when nothing changes. Off: a plain or shift
 * click on a row does nothing, a meta or control click selects its targets and enters selection
 * mode, the select-all box enters it. Selecting: the box flips the matching keys, a shift click
 * adds the range from the anchor, any other click flips the row's targets and moves the anchor.
 */
export function applySelectGesture(state: SelectionState, key: string, gesture: SelectGesture, context: GestureContext): SelectionState | null {
  if (key === SELECT_ALL_KEY) {
    if (!state.mode) return { mode: true, selected: new Set(state.selected), anchor: state.anchor };
    const matching = [...context.matching];
    if (matching.length === 0) return null;
    return { mode: true, selected: flipped(state.selected, matching), anchor: state.anchor };
  }
  if (!state.mode && gesture !== 'toggle-mod') return null;
  if (gesture === 'range') {
    const selected = added(state.selected, rangeKeys(state.anchor, key, context));
    return selected ? { mode: true, selected, anchor: state.anchor } : null;
  }
  const targets = targetKeys(key, context);
  if (targets.length === 0) return null;
  return { mode: true, selected: flipped(state.selected, targets), anchor: key };
}

/** Selection mode on with every matching key added; the anchor stays. */
export function selectAllMatching(state: SelectionState, context: Pick<GestureContext, 'matching'>): SelectionState {
  return { mode: true, selected: new Set([...state.selected, ...context.matching]), anchor: state.anchor };
}

/** Keeps only the selected keys that still match: drops the hidden and the no longer selectable. */
export function keepMatching(state: SelectionState, context: Pick<GestureContext, 'matching'>): SelectionState {
  return { mode: state.mode, selected: new Set([...state.selected].filter((key) => context.matching.has(key))), anchor: state.anchor };
}

/** What the selection bar counts, over every row of the list, hidden or not. */
export interface SelectionSummary {
  count: number;
  bytes: number;
  /** Selected rows the filter hides. */
  hidden: number;
  onDevice: number;
  /** The download set's size. */
  download: number;
  /** The unshare set's size; always 0 in a shared folder. */
  unshare: number;
}

export interface SummaryInput<R> {
  rows: readonly R[];
  keyOf(row: R): string;
  sizeOf(row: R): number;
  selected: ReadonlySet<string>;
  /** The keys the filter lets through. */
  shown: ReadonlySet<string>;
  verbsOf(row: R): FileBatchVerbs;
}

/** The counts with the rows of the download set and of the unshare set, in row order. */
export function summarizeSelection<R>({ rows, keyOf, sizeOf, selected, shown, verbsOf }: SummaryInput<R>): {
  summary: SelectionSummary;
  downloadRows: R[];
  unshareRows: R[];
} {
  const summary: SelectionSummary = { count: 0, bytes: 0, hidden: 0, onDevice: 0, download: 0, unshare: 0 };
  const downloadRows: R[] = [];
  const unshareRows: R[] = [];
  if (selected.size === 0) return { summary, downloadRows, unshareRows };
  for (const row of rows) {
    const key = keyOf(row);
    if (!selected.has(key)) continue;
    const verbs = verbsOf(row);
    summary.count += 1;
    const size = sizeOf(row);
    summary.bytes += Number.isFinite(size) ? size : 0;
    if (!shown.has(key)) summary.hidden += 1;
    if (verbs.onDevice) summary.onDevice += 1;
    if (verbs.download) downloadRows.push(row);
    if (verbs.unshare) unshareRows.push(row);
  }
  summary.download = downloadRows.length;
  summary.unshare = unshareRows.length;
  return { summary, downloadRows, unshareRows };
}
