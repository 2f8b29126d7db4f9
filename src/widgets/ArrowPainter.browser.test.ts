import { describe, expect, it } from 'vitest';
import { ArrowPainter } from '@/widgets/ArrowPainter';

/** What `paint` leaves on a clear canvas of `width` × `height`, as `[x, y] → rgba`. */
function painted(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  paint(ctx);
  const { data } = ctx.getImageData(0, 0, width, height);
  return (x: number, y: number) => [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)];
}

const clear = [0, 0, 0, 0];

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
