import { describe, expect, it } from 'vitest';
import { placeBubble } from '@/pages/read/widgets/BubblePlacement';

describe('placeBubble', () => {
  it.each([
    // screen width, anchor x, left, arrowX
    [390, 20, 16, 30],
    [390, 380, 74, 270],
    [390, 200, 50, 150],
    [360, 180, 30, 150],
    [360, 350, 44, 270],
    [430, 40, 16, 30],
    [430, 215, 65, 150],
    // Narrower than 332: the right margin wins and the bubble starts left of the left margin.
    [320, 10, 4, 30],
    [320, 160, 4, 156],
    [320, 315, 4, 270],
  ])('width %i, anchor x %i: left %i, arrow %i', (width, x, left, arrowX) => {
    const p = placeBubble({ x, y: 500 }, width, 844);
    expect(p.left).toBe(left);
    expect(p.arrowX).toBe(arrowX);
  });

  it('stands 12 above the anchor', () => {
    expect(placeBubble({ x: 200, y: 600 }, 390, 844).bottom).toBe(844 - 600 + 12);
  });
});
