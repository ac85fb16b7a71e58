/*
 * Checks the popup geometry without a DOM, using a fake trigger box and a fixed 1200 by 800
 * window, so each expected number can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { placeMenuPopup } from './placeMenuPopup';

const trigger = (left: number, top: number, width = 100, height = 32) =>
  ({ getBoundingClientRect: () => ({ left, top, right: left + width, bottom: top + height, width, height }) }) as unknown as Element;
const view = { innerWidth: 1200, innerHeight: 800 };

describe('placeMenuPopup', () => {
  // For the flipped case the trigger's bottom is 732, and 732 + 8 + 200 + 16 = 956 exceeds 800, so
  // top becomes 700 - 8 - 200 = 492.
  it.each([
    ['below the trigger, right edges aligned', trigger(500, 100), 0, { top: 140, right: 600, maxWidth: 584 }],
    ['near the right edge keeps 16 px', trigger(1110, 100), 0, { top: 140, right: 16, maxWidth: 1168 }],
    ['near the bottom flips above once its height is known', trigger(500, 700), 200, { top: 492, right: 600, maxWidth: 584 }],
    ['too tall for above as well keeps 16 px from the top', trigger(500, 300), 600, { top: 16, right: 600, maxWidth: 584 }],
    ['near the bottom with no height yet stays below', trigger(500, 700), 0, { top: 740, right: 600, maxWidth: 584 }],
  ])('%s', (_name, element, height, expected) => {
    expect(placeMenuPopup(element, height, view)).toEqual(expected);
  });

  it('answers nothing without a trigger', () => {
    expect(placeMenuPopup(null, 0, view)).toBeUndefined();
  });
});
