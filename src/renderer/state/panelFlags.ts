import { useCallback, useState } from 'react';
import { PANEL_FLAG_DEFAULTS } from './vocabulary';

export type PanelFlag = keyof typeof PANEL_FLAG_DEFAULTS;

const flags = new Map<string, Partial<Record<PanelFlag, boolean>>>();

function readFlag(spaceId: string, key: PanelFlag): boolean {
  return flags.get(spaceId)?.[key] ?? PANEL_FLAG_DEFAULTS[key];
}

/** Forgets the panel flags of spaces no longer listed. */
export function prunePanelFlags(spaceIds: readonly string[]): void {
  for (const spaceId of [...flags.keys()]) if (!spaceIds.includes(spaceId)) flags.delete(spaceId);
}

/** A per-space panel flag kept for the page's life; another space reads its own value at once. */
export function useSpacePanelState(spaceId: string, key: PanelFlag): [boolean, (value: boolean) => void] {
  const [state, setState] = useState(() => ({ spaceId, key, value: readFlag(spaceId, key) }));
  let current = state;
  if (state.spaceId !== spaceId || state.key !== key) {
    current = { spaceId, key, value: readFlag(spaceId, key) };
    setState(current);
  }
  const set = useCallback(
    (value: boolean) => {
      flags.set(spaceId, { ...flags.get(spaceId), [key]: value });
      setState({ spaceId, key, value });
    },
    [spaceId, key],
  );
  return [current.value, set];
}
