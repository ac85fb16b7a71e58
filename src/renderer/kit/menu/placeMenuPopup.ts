export const MENU_GAP = 8;
export const MENU_MARGIN = 16;

/** Where a popup goes, for fixed positioning: its right edge lines up with the trigger's. */
export interface MenuPopupPlacement {
  top: number;
  right: number;
  maxWidth: number;
}

export interface PlacementWindow {
  innerWidth: number;
  innerHeight: number;
}

/** Below the trigger, kept 16 px from the window's edges; above it once its height says it would not fit. */
export function placeMenuPopup(trigger: Element | null | undefined, height = 0, view: PlacementWindow = window): MenuPopupPlacement | undefined {
  if (!trigger) return undefined;
  const box = trigger.getBoundingClientRect();
  const right = Math.max(view.innerWidth - box.right, MENU_MARGIN);
  const maxWidth = view.innerWidth - right - MENU_MARGIN;
  let top = box.bottom + MENU_GAP;
  if (height > 0 && box.bottom + MENU_GAP + height + MENU_MARGIN > view.innerHeight) {
    top = Math.max(box.top - MENU_GAP - height, MENU_MARGIN);
  }
  return { top, right, maxWidth };
}
