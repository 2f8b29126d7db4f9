/*
 * Paints the mask on a real canvas and reads pixels back, because the clear selection results from
 * the even-odd fill and not from any single call.
 */
import { describe, expect, it } from 'vitest';
import { OverlayPainter } from '@/pages/read/widgets/OverlayPainter';

/** Paints on a real canvas and gives the [r, g, b, a] of each asked point. */
function paintAt(
  selection: { left: number; top: number; right: number; bottom: number },
  points: [number, number][],
): number[][] {
  // A new canvas is fully transparent, so the alpha read back comes from the mask alone.
  const canvas = document.createElement('canvas');
  canvas.width = 390;
  canvas.height = 700;
  const ctx = canvas.getContext('2d')!;
  new OverlayPainter(selection).paint(ctx, { width: 390, height: 700 });
  return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
}

describe('OverlayPainter on a canvas', () => {
  it('dims all but the selection in black at 54 %, the selection left clear', () => {
    const [outside, left, below, inside, corner] = paintAt({ left: 20, top: 30, right: 120, bottom: 80 }, [
      [5, 5],
      [19, 55],
      [70, 81],
      [70, 55],
      [21, 31],
    ]);
    for (const dimmed of [outside, left, below]) {
      expect(dimmed.slice(0, 3)).toEqual([0, 0, 0]);
      // The target is 137.7; a precision of -0.5 allows a difference of about 1.58, enough for
      // rounding to a whole alpha value.
      expect(dimmed[3]).toBeCloseTo(0.54 * 255, -0.5);
    }
    expect(inside![3]).toBe(0);
    expect(corner![3]).toBe(0);
  });

  it('leaves nothing dimmed when the selection covers the whole canvas', () => {
    const points: [number, number][] = [
      [0, 0],
      [195, 350],
      [389, 699],
    ];
    // Both rectangles coincide here, so every point lies inside two of them and even-odd fills
    // none.
    for (const pixel of paintAt({ left: 0, top: 0, right: 390, bottom: 700 }, points))
      expect(pixel[3]).toBe(0);
  });
});
