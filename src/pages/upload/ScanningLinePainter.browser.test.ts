import { afterEach, describe, expect, it, vi } from 'vitest';
import { paintScanLineBand, ScanningLinePainter } from '@/pages/upload/ScanningLinePainter';

/** The box's pixels as a canvas over the whole box paints them. */
function fullBox(size: { width: number; height: number }, progress: number, dpr: number): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(size.width * dpr);
  canvas.height = Math.round(size.height * dpr);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  new ScanningLinePainter(progress).paint(ctx, size);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * What a pixel adds over what lies beneath (colour × alpha), 0–255 a channel: nearly clear
 * pixels read back with very different colours for a change of one in their alpha.
 */
const shown = (data: Uint8ClampedArray, i: number) => {
  const base = i - (i % 4);
  return i % 4 === 3 ? data[i]! : (data[i]! * data[base + 3]!) / 255;
};

describe('paintScanLineBand', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [1, 0.37],
    [3, 0.37],
    [3, 0.02],
    [3, 0.999],
    [2.625, 0.6],
  ])('at %f dppx and progress %f shows what a canvas over the whole box shows', (dpr, progress) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(dpr);
    const size = { width: 343, height: 457 };
    const expected = fullBox(size, progress, dpr);
    const band = document.createElement('canvas');
    paintScanLineBand(band, band.getContext('2d')!, size, progress);
    const top = Math.round(Number(/translateY\((-?[\d.e-]+)px\)/.exec(band.style.transform)![1]) * dpr);
    const got = band.getContext('2d')!.getImageData(0, 0, band.width, band.height);
    expect(band.width).toBe(expected.width);
    expect(parseFloat(band.style.height) * dpr).toBeCloseTo(band.height, 2);

    const w = expected.width;
    let worst = 0;
    let paintedOutside = 0;
    let painted = 0;
    for (let row = 0; row < expected.height; row++) {
      const inBand = row >= top && row < top + band.height;
      for (let i = row * w * 4; i < (row + 1) * w * 4; i++) {
        if (expected.data[i] !== 0 && i % 4 === 3) painted++;
        if (!inBand) {
          if (expected.data[i] !== 0) paintedOutside++;
          continue;
        }
        worst = Math.max(worst, Math.abs(shown(got.data, i - top * w * 4) - shown(expected.data, i)));
      }
    }
    expect(painted).toBeGreaterThan(1000);
    expect(paintedOutside).toBe(0);
    // Antialiased edges may round a few steps apart; a band one pixel off differs by far more.
    expect(worst).toBeLessThanOrEqual(3);
  });
});
