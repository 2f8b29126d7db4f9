/*
 * Checks the line geometry against pictures made in memory, where the right answer is known. The
 * letterbox arithmetic is compared with what sharp's own resize does to an image, and the ink runs
 * with bars drawn at chosen places, level and tilted.
 */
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
    // A white image on black padding shows where the photo lands. For 1080×1500 the padded frame
    // is 1088×1504 and the photo 1083 wide, with 2 columns of padding on its left.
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
    // x1 and y1 are the last bright pixels, so one more gives the far edge, which has to map to
    // the full width and height.
    const [bx, by] = fromDetector([x1 + 1, y1 + 1], frame);
    for (const [got, want] of [
      [ax, 0],
      [ay, 0],
      [bx, width],
      [by, height],
    ])
      expect(Math.abs(got - want)).toBeLessThan(0.6);
  });

  /**
   * A grey page with dark bars standing for glyphs, along a line turned by `angle` about its first
   * corner, and the line's box as the detector gives it: a turned rectangle 40 px high.
   */
  function page(bars: [number, number][], angle: number): { grey: Uint8Array; box: number[][] } {
    const width = 600;
    const height = 260;
    const grey = new Uint8Array(width * height).fill(225);
    const [ox, oy] = [20, 60];
    const [c, s] = [Math.cos(angle), Math.sin(angle)];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Turns the pixel back by the angle: u runs along the line and v down from its top edge.
        // `at` does the reverse, so bars and box tilt together.
        const u = (x - ox) * c + (y - oy) * s + ox;
        const v = -(x - ox) * s + (y - oy) * c;
        if (v >= 5 && v < 35 && bars.some(([a, b]) => u >= a && u < b)) grey[y * width + x] = 40;
      }
    const at = (u: number, v: number): number[] => [ox + (u - ox) * c - v * s, oy + (u - ox) * s + v * c];
    return { grey, box: [at(20, 0), at(580, 0), at(580, 40), at(20, 40)] };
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
    const runs = inkRuns(grey, 600, 260, box)!;
    expect(runs).toHaveLength(3);
    // Fractions of the line's length from its left corner, which sits at x 20 of 560 along.
    const along = (x: number): number => (x - 20) / 560;
    // The first bar, 60 to 100, should come back as about 0.071 to 0.143; the tolerance is 2.8 px
    // of the 560.
    runs.forEach(([u0, u1], i) => {
      const [a, b] = [
        [60, 100],
        [110, 150],
        [300, 340],
      ][i];
      expect(Math.abs(u0 - along(a))).toBeLessThan(0.005);
      expect(Math.abs(u1 - along(b))).toBeLessThan(0.005);
    });
    // Bars fill 5 to 35 of the 40 px height, so about 0.125 to 0.875 is expected.
    for (const [, , v0, v1] of runs) {
      expect(v0).toBeGreaterThan(0.05);
      expect(v1).toBeLessThan(0.95);
    }
  });

  it('measures no ink on a blank crop', () => {
    // The result must be undefined, not an empty list, which measureLines would keep as `ink`.
    expect(inkRuns(new Uint8Array(600 * 260).fill(200), 600, 260, page([], 0).box)).toBeUndefined();
  });
});
