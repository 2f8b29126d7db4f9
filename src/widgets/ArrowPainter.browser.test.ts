/*
 * Paints the arrow on a real canvas and samples single pixels inside and outside the triangle.
 */
import { describe, expect, it } from 'vitest';
import { clear, painted } from '@/core/framework/testing/paintedPixels';
import { ArrowPainter } from '@/widgets/ArrowPainter';

describe('ArrowPainter', () => {
  it('fills a downward triangle 20 wide and 10 high with its tip at arrowX', () => {
    const at = painted(200, 20, (ctx) => new ArrowPainter(150, '#336699').paint(ctx));
    // Along the top edge from 140 to 160, narrowing to the tip at (150, 10).
    for (const [x, y] of [
      [141, 0],
      [150, 0],
      [158, 0],
      [150, 5],
      [150, 8],
    ] as const) {
      expect(at(x, y), `(${x}, ${y})`).toEqual([0x33, 0x66, 0x99, 255]);
    }
    // The half-width shrinks by 1 per row, from 10 at the top: at y 8 about 2 is left, so 145 and
    // 155 stay clear.
    for (const [x, y] of [
      [138, 0],
      [161, 0],
      [145, 8],
      [155, 8],
      [150, 11],
      [40, 0],
    ] as const) {
      expect(at(x, y), `(${x}, ${y})`).toEqual(clear);
    }
  });
});
