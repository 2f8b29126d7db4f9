export const BUBBLE_WIDTH = 300;
export const BUBBLE_SIDE_MARGIN = 16;
export const BUBBLE_ARROW_HEIGHT = 10;
/** Between the bubble's lower edge and the point it points at. */
export const BUBBLE_GAP = 12;
const ARROW_INSET = 30;

export interface BubblePlacement {
  /** The bubble's left edge from the screen's left. */
  left: number;
  /** The bubble's lower edge from the screen's bottom. */
  bottom: number;
  /** The arrow's tip from the bubble's left edge. */
  arrowX: number;
}

/**
 * Where a bubble stands above `anchor` on a screen of `width` × `height`. The right margin wins
 * over the left one, so on screens narrower than 332 the bubble starts left of the margin.
 */
export function placeBubble(
  anchor: { x: number; y: number },
  width: number,
  height: number,
): BubblePlacement {
  let left = anchor.x - BUBBLE_WIDTH / 2;
  if (left < BUBBLE_SIDE_MARGIN) left = BUBBLE_SIDE_MARGIN;
  if (left + BUBBLE_WIDTH > width - BUBBLE_SIDE_MARGIN) left = width - BUBBLE_SIDE_MARGIN - BUBBLE_WIDTH;
  const arrowX = Math.min(Math.max(anchor.x - left, ARROW_INSET), BUBBLE_WIDTH - ARROW_INSET);
  return { left, bottom: height - anchor.y + BUBBLE_GAP, arrowX };
}
