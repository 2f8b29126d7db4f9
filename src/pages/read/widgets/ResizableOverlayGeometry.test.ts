/*
 * Checks the selector's geometry functions with plain rectangles, without rendering anything.
 * Exact cases pin down the first selection, fitting, moving, resizing, the tip bubble and the
 * button row. A separate group runs the functions in views smaller than the handles, where margin
 * and least size have to shrink, and checks limits instead of exact results.
 */
import { describe, expect, it } from 'vitest';
import type { EdgeRect } from '@/pages/read/widgets/OverlayPainter';
import {
  buttonRowTop,
  canPlaceRect,
  fitRect,
  initialRect,
  moveRect,
  resizeRect,
  tipBubbleLayout,
} from '@/pages/read/widgets/ResizableOverlayGeometry';

/**
 * With a margin of 10, edges may lie from 10 to 370 across and from 10 to 490 down.
 */
const VIEW = { width: 380, height: 500 };
const rect = (left: number, top: number, right: number, bottom: number): EdgeRect => ({
  left,
  top,
  right,
  bottom,
});

/**
 * Checks only that the rectangle lies in the view and is not inverted. Zero width or height
 * passes, as a 0 × 0 view allows nothing else; margins are left to canPlaceRect.
 */
function expectSound(r: EdgeRect, view: { width: number; height: number }): void {
  expect(r.left).toBeGreaterThanOrEqual(0);
  expect(r.top).toBeGreaterThanOrEqual(0);
  expect(r.right).toBeLessThanOrEqual(view.width);
  expect(r.bottom).toBeLessThanOrEqual(view.height);
  expect(r.right).toBeGreaterThanOrEqual(r.left);
  expect(r.bottom).toBeGreaterThanOrEqual(r.top);
}

describe('ResizableOverlayGeometry', () => {
  it('places the first selection from the screen size, above the middle', () => {
    // The width is 0.65 × 390 = 253.5 around the centre 195, giving 68.25 and 321.75. The height
    // is 36 + 8 = 44, hence 22 to each side.
    expect(initialRect({ width: 390, height: 844 }, 1)).toEqual({
      left: 68.25,
      top: 844 / 2 - 0.28 * 844 - 22,
      right: 321.75,
      bottom: 844 / 2 - 0.28 * 844 + 22,
    });
  });

  // Edges are clamped separately, so a selection may shrink instead of shifting: 300 to 420
  // becomes 300 to 370. When both edges lie beyond one side, the least size of 20 remains, as in
  // 170 to 190.
  it.each([
    [
      'a selection below a short photo',
      rect(50, 400, 250, 444),
      { width: 380, height: 200 },
      rect(50, 170, 250, 190),
    ],
    ['a selection past the right edge', rect(300, 20, 420, 60), VIEW, rect(300, 20, 370, 60)],
    ['a selection wholly off to the left', rect(-300, 20, -200, 60), VIEW, rect(10, 20, 30, 60)],
    ['one inside', rect(20, 20, 200, 60), VIEW, rect(20, 20, 200, 60)],
  ])('fits %s', (_name, input, view, fitted) => {
    expect(fitRect(input, view)).toEqual(fitted);
  });

  // A side of 30 leaves a margin of (30 - 20) / 2 = 5; a side of 12 becomes the least size itself,
  // with margin 0.
  it.each([
    { width: 30, height: 30 },
    { width: 12, height: 8 },
    { width: 0, height: 0 },
  ])('keeps every range sound in a view of %o, smaller than the handles', (view) => {
    const fitted = fitRect(rect(50, 400, 250, 444), view);
    expectSound(fitted, view);
    expect(canPlaceRect(fitted, view)).toBe(true);
    expectSound(moveRect(fitted, 40, -40, view), view);
    for (const corner of ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const) {
      expectSound(resizeRect(fitted, corner, 100, 100, view), view);
      expectSound(resizeRect(fitted, corner, -100, -100, view), view);
    }
    // The bubble is 240 wide, more than any of these views, so it is centred and sticks out on
    // both sides; the arrow must still stay 25 from its ends.
    const bubble = tipBubbleLayout(fitted, view, { width: 200, height: 20 });
    expect(bubble.arrowX).toBeGreaterThanOrEqual(25);
    expect(bubble.arrowX).toBeLessThanOrEqual(bubble.width - 25);
  });

  it('cuts a move at the right margin and still applies its vertical part', () => {
    // Only 10 of the 50 fits before the right edge reaches 370; the 30 down is applied in full.
    expect(moveRect(rect(300, 100, 360, 140), 50, 30, VIEW)).toEqual(rect(310, 130, 370, 170));
  });

  it('stops a corner dragged past the opposite one at the least size', () => {
    expect(resizeRect(rect(100, 100, 200, 160), 'bottomRight', -500, -500, VIEW)).toEqual(
      rect(100, 100, 120, 120),
    );
    expect(resizeRect(rect(100, 100, 200, 160), 'topLeft', 500, 500, VIEW)).toEqual(rect(180, 140, 200, 160));
    // The two axes are limited independently: here both edges run outward and stop at the margins,
    // 370 and 10.
    expect(resizeRect(rect(100, 100, 200, 160), 'topRight', 500, -500, VIEW)).toEqual(
      rect(100, 10, 370, 160),
    );
  });

  it('keeps the tip bubble 16 below the top and its arrow 25 from the ends', () => {
    const b = tipBubbleLayout(rect(10, 10, 60, 40), VIEW, { width: 180, height: 20 });
    // The centre is 35, so the bubble would start at 35 - 110 = -75 and is held at 16. The arrow
    // would then sit at 19 and is held at 25, no longer exactly over the centre.
    expect(b).toEqual({ left: 16, top: 16, width: 220, height: 52, arrowX: 25 });
    const above = tipBubbleLayout(rect(100, 200, 300, 240), VIEW, { width: 180, height: 20 });
    expect(above.top).toBe(200 - 52 - 16);
    expect(above.left + above.arrowX).toBe(200);
  });

  it('puts the buttons below, else above, else inside the selection', () => {
    expect(buttonRowTop(rect(10, 100, 200, 140), 844, 500)).toBe(150);
    // Below would need 470 + 40 = 510, more than 500, so the row goes to 400 - 40.
    expect(buttonRowTop(rect(10, 400, 200, 470), 844, 500)).toBe(360);
    expect(buttonRowTop(rect(10, 20, 200, 190), 844, 200)).toBe(150);
    // With no room below or above, 50 - 40 = 10 would lie over the selection's top, so the top
    // edge 20 is used.
    expect(buttonRowTop(rect(10, 20, 200, 50), 844, 60)).toBe(20);
  });
});
