import { describe, expect, it } from 'vitest';
import { TianZiGePainter } from '@/pages/hanzi/TianZiGePainter';

/** The grid on a clear 41 × 41 canvas: its centre lines fall on whole pixels of column and row 20. */
function grid() {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 41;
  const ctx = canvas.getContext('2d')!;
  new TianZiGePainter().paint(ctx, { width: 41, height: 41 });
  const { data } = ctx.getImageData(0, 0, 41, 41);
  return (x: number, y: number) => [...data.slice((y * 41 + x) * 4, (y * 41 + x) * 4 + 4)];
}

describe('TianZiGePainter', () => {
  it('dashes the centre lines and the diagonals, 4 on and 4 off from each start, in light red, with no border', () => {
    const at = grid();
    const lightRed = [0xff, 0xcd, 0xd2, 255];
    const clear = [0, 0, 0, 0];
    // Centre lines: on at 0–4 and 8–12 from their start, off at 4–8.
    for (const p of [2, 10, 17]) {
      expect(at(20, p), `vertical at ${p}`).toEqual(lightRed);
      expect(at(p, 20), `horizontal at ${p}`).toEqual(lightRed);
    }
    for (const p of [6, 14]) {
      expect(at(20, p), `vertical at ${p}`).toEqual(clear);
      expect(at(p, 20), `horizontal at ${p}`).toEqual(clear);
    }
    // Both diagonals start with a dash in their corner.
    expect(at(1, 1)[3]).toBeGreaterThan(0);
    expect(at(39, 1)[3]).toBeGreaterThan(0);
    // Nothing along the edges, nor between the lines.
    for (const [x, y] of [
      [30, 0],
      [0, 30],
      [40, 10],
      [10, 40],
      [10, 26],
      [30, 15],
    ] as const) {
      expect(at(x, y), `(${x}, ${y})`).toEqual(clear);
    }
  });
});
