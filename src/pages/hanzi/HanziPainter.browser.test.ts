import { describe, expect, it } from 'vitest';
import { HanziData } from '@/models/HanziData';
import { HanziPainter } from '@/pages/hanzi/HanziPainter';

const SIZE = 256;

/**
 * A thin bar in the upper left of the box (x 100–400, y 700–740: data y up, so near the top of the
 * area) with its median along it, and a block in the lower right.
 */
const data = HanziData.fromJson({
  strokes: ['M 100 700 L 400 700 L 400 740 L 100 740 Z', 'M 600 0 L 900 0 L 900 300 L 600 300 Z'],
  medians: [
    [
      [120, 720],
      [380, 720],
    ],
    [
      [620, 150],
      [880, 150],
    ],
  ],
});

/** The alpha of the canvas pixel where the data point (x, y) lands. */
function paint(stroke: number, progress: number) {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const ctx = canvas.getContext('2d')!;
  new HanziPainter(data, stroke, progress, '#000000').paint(ctx, { width: SIZE, height: SIZE });
  return (x: number, y: number) => {
    const px = Math.floor((x * SIZE) / 1024);
    const py = Math.floor(((900 - y) * SIZE) / 1024);
    return ctx.getImageData(px, py, 1, 1).data[3]!;
  };
}

describe('HanziPainter on a real canvas', () => {
  it('grows the stroke inside its outline only, with y up from the top edge at 900', () => {
    const half = paint(0, 0.5);
    // Written: the start of the bar, not its end, and nothing spills past its outline.
    expect(half(150, 720)).toBe(255);
    expect(half(370, 720)).toBe(Math.round(0.3 * 255));
    expect(half(150, 760)).toBe(0);
    expect(half(150, 680)).toBe(0);
    // The block below is the grey shape only.
    expect(half(750, 150)).toBe(Math.round(0.3 * 255));
  });

  it('fills the passed strokes and leaves the empty box empty', () => {
    const done = paint(1, 0);
    expect(done(250, 720)).toBe(255);
    expect(done(750, 150)).toBe(Math.round(0.3 * 255));
    expect(done(750, 600)).toBe(0);
  });
});
