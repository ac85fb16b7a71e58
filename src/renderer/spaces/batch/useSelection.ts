import { useCallback, useMemo, useRef, useState } from 'react';
import {
  applySelectGesture,
  EMPTY_SELECTION,
  keepMatching,
  SELECT_ALL_KEY,
  selectAllMatching,
  selectionCoverage,
  type Coverage,
  type GestureContext,
  type SelectGesture,
  type SelectionState,
} from './selection';

export interface SelectionView {
  mode: boolean;
  selected: ReadonlySet<string>;
  /** "off" unless selecting, else the coverage of the matching keys. */
  topState: Coverage;
  /** True when the gesture changed the selection. */
  select(key: string, gesture: SelectGesture): boolean;
  toggleTop(): void;
  selectAll(): void;
  deselectHidden(): void;
  end(): void;
}

export interface SelectionInput extends GestureContext {
  /** The list's batch key: another one starts from the empty selection. */
  scopeKey: string;
}

/**
 * The selection of one list. Gestures read the latest state and context through references, so
 * two gestures handled before a re-render build on each other.
 */
export function useSelection({ scopeKey, order, filesUnder, matching }: SelectionInput): SelectionView {
  const [held, setHeld] = useState<{ scope: string; state: SelectionState }>({ scope: scopeKey, state: EMPTY_SELECTION });
  const state = held.scope === scopeKey ? held.state : EMPTY_SELECTION;
  const latest = useRef({ scope: scopeKey, state });
  latest.current = { scope: scopeKey, state };
  const context = useRef<GestureContext>({ order, filesUnder, matching });
  context.current = { order, filesUnder, matching };

  const commit = useCallback((next: SelectionState) => {
    latest.current = { scope: latest.current.scope, state: next };
    setHeld(latest.current);
  }, []);

  const select = useCallback(
    (key: string, gesture: SelectGesture) => {
      const next = applySelectGesture(latest.current.state, key, gesture, context.current);
      if (next) commit(next);
      return next !== null;
    },
    [commit],
  );
  const toggleTop = useCallback(() => void select(SELECT_ALL_KEY, 'toggle'), [select]);
  const selectAll = useCallback(() => commit(selectAllMatching(latest.current.state, context.current)), [commit]);
  const deselectHidden = useCallback(() => commit(keepMatching(latest.current.state, context.current)), [commit]);
  const end = useCallback(() => {
    if (latest.current.state !== EMPTY_SELECTION) commit(EMPTY_SELECTION);
  }, [commit]);

  const topState = useMemo(() => (state.mode ? selectionCoverage(matching, state.selected) : 'off'), [state, matching]);
  return useMemo(
    () => ({ mode: state.mode, selected: state.selected, topState, select, toggleTop, selectAll, deselectHidden, end }),
    [state, topState, select, toggleTop, selectAll, deselectHidden, end],
  );
}
