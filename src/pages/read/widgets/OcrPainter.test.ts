/*
 * Checks the painter's drawing by recording the canvas calls it makes and comparing their
 * coordinates, without looking at pixels. The tests share one sentence list and vary the scale,
 * the selected id and the two flags, which together decide whether a line box becomes an underline
 * or a filled box. The last test covers the repaint decision, which compares the inputs of two
 * painters and draws nothing.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { OcrRect } from '@/models/OcrRect';
import { OcrSentence } from '@/models/OcrSentence';
import { OcrPainter } from '@/pages/read/widgets/OcrPainter';

/**
 * The token box of sentence 1 and the sentence without lines must leave no trace in the expected
 * coordinates, since marks are built from line boxes alone.
 */
const sentences = [
  new OcrSentence({
    id: 1,
    lang: 'zh',
    text: '第一句',
    lines: [new OcrRect(10, 20, 100, 30), new OcrRect(10, 60, 50, 30)],
    tokens: [new OcrRect(10, 20, 5, 5)],
  }),
  new OcrSentence({ id: 2, lang: 'en', text: 'Second.', lines: [new OcrRect(200, 20, 80, 40)] }),
  new OcrSentence({ id: 3, lang: 'en', text: 'No lines.' }),
];

/**
 * Splits the recorded calls into underline points and box arguments. The recorder is returned too,
 * because the styles are read from its context after painting. The painter ignores the size passed
 * here.
 */
function paint(p: OcrPainter) {
  const rec = new RecordingContext2D();
  p.paint(rec.ctx, { width: 500, height: 500 });
  const calls = rec.calls.filter((c) => c.kind === 'call');
  return {
    rec,
    lines: calls.filter((c) => c.name === 'moveTo' || c.name === 'lineTo').map((c) => c.args),
    boxes: calls.filter((c) => c.name === 'roundRect').map((c) => c.args),
  };
}

describe('OcrPainter', () => {
  it('underlines every line box 2 below its bottom, scaled, in 0xBAEF5C5F 1 wide', () => {
    const { rec, lines, boxes } = paint(new OcrPainter(sentences, 0.5, null, false, false));
    expect(lines).toEqual([
      [5, 27],
      [55, 27],
      [5, 47],
      [30, 47],
      [100, 32],
      [140, 32],
    ]);
    expect(boxes).toEqual([]);
    // 0xBAEF5C5F: red at an alpha of 0xBA.
    expect(rec.ctx.strokeStyle).toBe(`rgba(239, 92, 95, ${186 / 255})`);
    expect(rec.ctx.lineWidth).toBe(1);
    // Three underlines share a single path, hence one stroke call.
    expect(rec.callNames().filter((n) => n === 'stroke')).toHaveLength(1);
  });

  it.each([
    ['playing', true, false],
    ['shown in the panel', false, true],
    ['both', true, true],
  ])(
    'fills the selected sentence with radius-4 yellow boxes and no underline while %s',
    (_n, playing, shown) => {
      const { rec, lines, boxes } = paint(new OcrPainter(sentences, 2, 1, playing, shown));
      expect(boxes).toEqual([
        [20, 40, 200, 60, 4],
        [20, 120, 100, 60, 4],
      ]);
      // Only sentence 2 keeps its underline.
      expect(lines).toEqual([
        [400, 122],
        [560, 122],
      ]);
      expect(rec.ctx.fillStyle).toBe('rgba(255, 215, 55, 0.5)');
      // Each highlight box is a path of its own, so two boxes take two fills.
      expect(rec.callNames().filter((n) => n === 'fill')).toHaveLength(2);
    },
  );

  // With a null id or both flags off, no sentence is marked; id 99 is marked but matches no
  // sentence. All three cases therefore fall back to underlines.
  it.each([
    ['no selection while playing', null, true, true],
    ['a selection while neither playing nor shown', 1, false, false],
    ['a selected id that the result lacks', 99, true, true],
  ])('underlines every line with %s', (_n, id, playing, shown) => {
    const { lines, boxes } = paint(new OcrPainter(sentences, 1, id, playing, shown));
    expect(boxes).toEqual([]);
    // Three line boxes give one moveTo and one lineTo each, so 6 points.
    expect(lines).toHaveLength(6);
  });

  it('repaints only when an input changes, comparing the sentence list by identity', () => {
    const base = new OcrPainter(sentences, 1, 1, false, true);
    expect(new OcrPainter(sentences, 1, 1, false, true).shouldRepaint(base)).toBe(false);
    // The copy holds the same sentences, but it is a new array and fails the === comparison.
    expect(new OcrPainter([...sentences], 1, 1, false, true).shouldRepaint(base)).toBe(true);
    expect(new OcrPainter(sentences, 1.5, 1, false, true).shouldRepaint(base)).toBe(true);
    expect(new OcrPainter(sentences, 1, 2, false, true).shouldRepaint(base)).toBe(true);
    expect(new OcrPainter(sentences, 1, null, false, true).shouldRepaint(base)).toBe(true);
    expect(new OcrPainter(sentences, 1, 1, true, true).shouldRepaint(base)).toBe(true);
    expect(new OcrPainter(sentences, 1, 1, false, false).shouldRepaint(base)).toBe(true);
  });
});
