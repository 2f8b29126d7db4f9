import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { detectorFrame, fromDetector, inkRuns } from './lineInk.mjs';

describe('line ink', () => {
  it.each([
    [1080, 1500],
    [1200, 1600],
    [1600, 1200],
    [1599, 1201],
    [1000, 777],
  ])('maps detector points of a %i×%i image back onto it', async (width, height) => {
    // Where the engine's own resize puts the image's corners in its padded input.
    const paddedW = Math.ceil(width / 32) * 32;
    const paddedH = Math.ceil(height / 32) * 32;
    const white = Buffer.alloc(width * height * 3, 255);
    const { data, info } = await sharp(white, { raw: { width, height, channels: 3 } })
      .resize({ width: paddedW, height: paddedH, fit: 'contain', background: '#000' })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < info.height; y++)
      for (let x = 0; x < info.width; x++)
        if (data[y * info.width + x] > 128)
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    const frame = detectorFrame(width, height);
    const [ax, ay] = fromDetector([x0, y0], frame);
    const [bx, by] = fromDetector([x1 + 1, y1 + 1], frame);
    for (const [got, want] of [
      [ax, 0],
      [ay, 0],
      [bx, width],
      [by, height],
    ])
      expect(Math.abs(got - want)).toBeLessThan(0.6);
  });

  /** A grey page with dark bars standing for glyphs, on a line tilted by `slope`. */
  function page(bars: [number, number][], slope: number): { grey: Uint8Array; box: number[][] } {
    const width = 600;
    const height = 200;
    const grey = new Uint8Array(width * height).fill(225);
    const top = 60;
    for (let x = 0; x < width; x++)
      for (const [a, b] of bars)
        if (x >= a && x < b)
          for (let y = 0; y < 30; y++) grey[Math.round(top + 5 + y + x * slope) * width + x] = 40;
    return {
      grey,
      box: [
        [20, top + 20 * slope],
        [580, top + 580 * slope],
        [580, top + 40 + 580 * slope],
        [20, top + 40 + 20 * slope],
      ],
    };
  }

  it.each([0, 0.08])('finds the glyphs and gaps of a line along its slope %f', (slope) => {
    const { grey, box } = page(
      [
        [60, 100],
        [110, 150],
        [300, 340],
      ],
      slope,
    );
    const runs = inkRuns(grey, 600, 200, box)!;
    expect(runs).toHaveLength(3);
    // Fractions of the line's length from its left corner, which sits at x 20 of 560 along.
    const along = (x: number): number => (x - 20) / 560;
    runs.forEach(([u0, u1], i) => {
      const [a, b] = [
        [60, 100],
        [110, 150],
        [300, 340],
      ][i];
      expect(Math.abs(u0 - along(a))).toBeLessThan(0.005);
      expect(Math.abs(u1 - along(b))).toBeLessThan(0.005);
    });
    for (const [, , v0, v1] of runs) {
      expect(v0).toBeGreaterThan(0.05);
      expect(v1).toBeLessThan(0.95);
    }
  });

  it('measures no ink on a blank crop', () => {
    expect(inkRuns(new Uint8Array(600 * 200).fill(200), 600, 200, page([], 0).box)).toBeUndefined();
  });
});
