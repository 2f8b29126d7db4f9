/*
 * Checks which canvas calls the painter makes, and in what order, without a real canvas. A
 * recording context collects the calls, `steps` boils them down to short strings, and the tests
 * compare these. A stroke is recognised by the x of its outline's first point, so "from
 * moveTo(2,0)" means the stroke at index 1. The scale and translate come first in the list, and
 * tests about strokes cut them off with `slice(2)`.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext2D, type CanvasCall } from '@/core/framework/testing/RecordingContext2D';
import { HanziData } from '@/models/HanziData';
import { HANZI_SHAPE_FILL, HanziPainter } from '@/pages/hanzi/HanziPainter';

const INK = 'rgba(0, 0, 0, 0.8)';

/** Three strokes, told apart by their first point; the last one has no median. */
const data = HanziData.fromJson({
  strokes: ['M 1 0 L 2 0 Z', 'M 2 0 L 3 0 Z', 'M 3 0 L 4 0 Z'],
  medians: [
    [
      [0, 0],
      [100, 0],
    ],
    [
      [0, 10],
      [0, 50],
    ],
    [],
  ],
});

/** The painting as a list of steps: fills (with their colour and stroke), clips and strokes. */
function steps(painter: HanziPainter, width = 512): string[] {
  const rec = new RecordingContext2D();
  painter.paint(rec.ctx, { width, height: width });
  const out: string[] = [];
  let fill = '';
  let stroke = '';
  let path: string[] = [];
  // Colours are remembered as they are set, so a step shows the one in force when the fill or
  // stroke happens.
  for (const c of rec.calls as CanvasCall[]) {
    if (c.kind === 'set') {
      if (c.name === 'fillStyle') fill = String(c.value);
      if (c.name === 'strokeStyle') stroke = String(c.value);
      continue;
    }
    // Starting afresh here makes `path[0]` the first point of the shape being filled, not of an
    // earlier one.
    if (c.name === 'beginPath') path = [];
    else if (c.name === 'moveTo' || c.name === 'lineTo') path.push(`${c.name}(${c.args.join(',')})`);
    else if (c.name === 'fill') out.push(`fill ${fill} from ${path[0]}`);
    else if (c.name === 'clip') out.push(`clip from ${path[0]}`);
    else if (c.name === 'stroke') out.push(`stroke ${stroke} ${path.join(' ')}`);
    else if (c.name === 'scale' || c.name === 'translate') out.push(`${c.name}(${c.args.join(',')})`);
  }
  return out;
}

/**
 * The grey fills of the whole character, which come before any ink whatever the current stroke is.
 */
const shape = [
  `fill ${HANZI_SHAPE_FILL} from moveTo(1,0)`,
  `fill ${HANZI_SHAPE_FILL} from moveTo(2,0)`,
  `fill ${HANZI_SHAPE_FILL} from moveTo(3,0)`,
];

describe('HanziPainter', () => {
  it('maps the 1024 box with y up onto the area, its top edge y = 900 at the top', () => {
    // 512 / 1024 gives 0.5, negative for y to turn it over. Data y 900 then lands at (900 - 900) *
    // -0.5 = 0, and y 0 at 450.
    expect(steps(new HanziPainter(data, -1, 0, INK), 512).slice(0, 2)).toEqual([
      'scale(0.5,-0.5)',
      'translate(0,-900)',
    ]);
  });

  it('grows the current stroke along its median, clipped to its outline, over the strokes before it', () => {
    // The median from (0,10) to (0,50) is 40 long; half of it is 20, so the line ends at (0,30).
    expect(steps(new HanziPainter(data, 1, 0.5, INK)).slice(2)).toEqual([
      ...shape,
      `fill ${INK} from moveTo(1,0)`,
      'clip from moveTo(2,0)',
      `stroke ${INK} moveTo(0,10) lineTo(0,30)`,
    ]);
  });

  it('draws the whole median at progress 1 and only the grey shape at progress 0', () => {
    expect(steps(new HanziPainter(data, 0, 1, INK)).slice(2)).toEqual([
      ...shape,
      'clip from moveTo(1,0)',
      `stroke ${INK} moveTo(0,0) lineTo(100,0)`,
    ]);
    // A length of 0 skips the stroke but not the clip, which is set before the length is known.
    expect(steps(new HanziPainter(data, 0, 0, INK)).slice(2)).toEqual([...shape, 'clip from moveTo(1,0)']);
  });

  it('never grows a stroke without median points, only fills it once it is passed', () => {
    // Even at progress 1 an empty median has no length to draw, so the list ends with the clip.
    expect(steps(new HanziPainter(data, 2, 1, INK)).slice(2)).toEqual([
      ...shape,
      `fill ${INK} from moveTo(1,0)`,
      `fill ${INK} from moveTo(2,0)`,
      'clip from moveTo(3,0)',
    ]);
  });

  it.each([-1, 3, 7])('draws no current stroke for index %i', (index) => {
    // Strokes before the index are inked, at most the three there are: -1 gives none, 3 and 7 both
    // give all. No clip follows, as no stroke has that index.
    const written = Math.max(0, Math.min(index, 3));
    const inked = [1, 2, 3].slice(0, written).map((x) => `fill ${INK} from moveTo(${x},0)`);
    expect(steps(new HanziPainter(data, index, 0.5, INK)).slice(2)).toEqual([...shape, ...inked]);
  });

  it('balances every save with a restore, so the clip ends with the stroke', () => {
    const rec = new RecordingContext2D();
    new HanziPainter(data, 1, 0.5, INK).paint(rec.ctx, { width: 100, height: 100 });
    const names = rec.callNames();
    // One pair encloses the coordinate mapping, the other the clip of the current stroke.
    expect(names.filter((n) => n === 'save')).toHaveLength(2);
    expect(names.filter((n) => n === 'restore')).toHaveLength(2);
    expect(names.lastIndexOf('restore')).toBe(names.length - 1);
  });

  it('repaints when the stroke or its progress moves, not for the data or colour alone', () => {
    const old = new HanziPainter(data, 1, 0.5, INK);
    expect(new HanziPainter(data, 1, 0.5, 'red').shouldRepaint(old)).toBe(false);
    // Even data without strokes asks for no repaint, since the comparison reads just the stroke
    // index and the progress.
    expect(
      new HanziPainter(HanziData.fromJson({ strokes: [], medians: [] }), 1, 0.5, INK).shouldRepaint(old),
    ).toBe(false);
    expect(new HanziPainter(data, 2, 0.5, INK).shouldRepaint(old)).toBe(true);
    expect(new HanziPainter(data, 1, 0.6, INK).shouldRepaint(old)).toBe(true);
  });
});
