import { useState, type FocusEvent } from 'react';
import type { SpaceRecord } from '../state/spaces';

/** The spaces whose id is listed, in that order, then the others in their given order. */
export function orderByIds<T extends { spaceId: string }>(spaces: readonly T[], ids: readonly string[] | null): readonly T[] {
  if (!ids) return spaces;
  const byId = new Map(spaces.map((space) => [space.spaceId, space]));
  const kept = ids.flatMap((id) => {
    const space = byId.get(id);
    return space ? [space] : [];
  });
  const known = new Set(ids);
  return [...kept, ...spaces.filter((space) => !known.has(space.spaceId))];
}

export interface OrderFreeze {
  shown: readonly SpaceRecord[];
  handlers: {
    onPointerEnter(): void;
    onPointerLeave(): void;
    onFocus(): void;
    onBlur(event: FocusEvent<HTMLElement>): void;
  };
}

/**
 * Holds the list's order while the pointer or the focus is inside it, so that a card never moves
 * away under the user; spaces that came meanwhile follow the held ones, gone ones drop out.
 */
export function useOrderFreeze(spaces: readonly SpaceRecord[]): OrderFreeze {
  const [pointerInside, setPointerInside] = useState(false);
  const [focusInside, setFocusInside] = useState(false);
  const [frozenIds, setFrozenIds] = useState<readonly string[] | null>(null);
  const frozen = pointerInside || focusInside;
  // Captured while rendering, so the first frozen render already shows the held order.
  if (frozen && frozenIds === null) setFrozenIds(spaces.map((space) => space.spaceId));
  if (!frozen && frozenIds !== null) setFrozenIds(null);
  const ids = frozen ? (frozenIds ?? spaces.map((space) => space.spaceId)) : null;
  return {
    shown: orderByIds(spaces, ids),
    handlers: {
      onPointerEnter: () => setPointerInside(true),
      onPointerLeave: () => setPointerInside(false),
      onFocus: () => setFocusInside(true),
      onBlur: (event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusInside(false);
      },
    },
  };
}
