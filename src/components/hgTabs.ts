/** Where the tab strip's underline sits and where the strip scrolls, from measured boxes. */

/** Left edge and width in px, both measured in the same (viewport) frame. */
export interface Box {
  left: number;
  width: number;
}

export const LINE_WIDTH_PX = 10;

/**
 * The underline's offset from the first item's left edge: centred under the active item. Undefined
 * when there is no item at `current` (the line stays where it was).
 */
export function underlineOffset(items: Box[], current: number): number | undefined {
  const active = items[current];
  if (!active || current < 0) return undefined;
  return active.left - items[0].left + active.width / 2 - LINE_WIDTH_PX / 2;
}

/**
 * The scroll offset that brings the active item to the middle of the strip. Boxes are measured
 * on screen, where the item has already moved left by `scrollLeft`.
 */
export function centredScrollLeft(strip: Box, active: Box, scrollLeft: number): number {
  return Math.max(0, scrollLeft + (active.left + active.width / 2 - strip.left - strip.width / 2));
}
