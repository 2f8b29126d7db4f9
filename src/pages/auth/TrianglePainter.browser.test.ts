/*
 * Samples single pixels of a painted triangle, some inside and some outside, to pin its shape and
 * colour.
 */
import { describe, expect, it } from 'vitest';
import { clear, painted } from '@/core/framework/testing/paintedPixels';
import { TrianglePainter } from '@/pages/auth/TrianglePainter';

describe('TrianglePainter', () => {
  it('fills the upward triangle from the top middle to the bottom corners in its colour', () => {
    const at = painted(130, 70, (ctx) =>
      new TrianglePainter('#EEEEEE').paint(ctx, { width: 120, height: 60 }),
    );
    for (const [x, y] of [
      [60, 2],
      [60, 58],
      [2, 59],
      [117, 59],
      [30, 40],
    ] as const) {
      expect(at(x, y), `(${x}, ${y})`).toEqual([238, 238, 238, 255]);
    }
    // At depth y the 120 by 60 triangle spans 60 - y to 60 + y, so (20, 20) lies left of its 40 to
    // 80.
    for (const [x, y] of [
      [10, 10],
      [110, 10],
      [20, 20],
      [60, 61],
      [125, 59],
    ] as const) {
      expect(at(x, y), `(${x}, ${y})`).toEqual(clear);
    }
  });
});
