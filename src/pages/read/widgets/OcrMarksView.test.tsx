// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OcrRect } from '@/models/OcrRect';
import { OcrSentence } from '@/models/OcrSentence';
import { OcrMarksView } from '@/pages/read/widgets/OcrMarksView';
import { OCR_HIGHLIGHT_FILL, OCR_UNDERLINE_STROKE, OcrPainter } from '@/pages/read/widgets/OcrPainter';

// The lookup by test id throws on more than one match, so a view left mounted by one test would
// break the next one.
afterEach(cleanup);

const sentences = [
  new OcrSentence({
    id: 1,
    lang: 'zh',
    text: '第一句',
    lines: [new OcrRect(10, 20, 100, 30), new OcrRect(10, 60, 50, 30)],
  }),
  new OcrSentence({ id: 2, lang: 'en', text: 'Second.', lines: [new OcrRect(200, 20, 80, 40)] }),
];

const marks = () => screen.getByTestId('ocr-marks');
/**
 * Reads the geometry back as numbers, in drawing order; a missing attribute would come out as 0,
 * because Number(null) is 0.
 */
const boxes = () =>
  [...marks().querySelectorAll('rect')].map((r) =>
    ['x', 'y', 'width', 'height', 'rx', 'ry'].map((k) => Number(r.getAttribute(k))),
  );

describe('OcrMarksView', () => {
  it('strokes every underline in one path and fills the highlighted boxes over them', () => {
    render(
      <OcrMarksView painter={new OcrPainter(sentences, 0.5, null, false, false)} width={300} height={200} />,
    );
    const path = marks().querySelector('path')!;
    // At scale 0.5 the first line box starts at 10 * 0.5 = 5, ends at 5 + 100 * 0.5 = 55 and has y
    // = (20 + 30) * 0.5 + 2 = 27: the gap of 2 is added after scaling.
    expect(path.getAttribute('d')).toBe('M5 27H55M5 47H30M100 32H140');
    expect(path.getAttribute('stroke')).toBe(OCR_UNDERLINE_STROKE);
    expect(path.getAttribute('stroke-width')).toBe('1');
    expect(path.getAttribute('fill')).toBe('none');
    expect(boxes()).toEqual([]);
    expect([marks().getAttribute('width'), marks().getAttribute('height')]).toEqual(['300', '200']);

    // A second render adds another container, so the first view has to go before marks() can find
    // a single match.
    cleanup();
    render(<OcrMarksView painter={new OcrPainter(sentences, 2, 1, true, false)} width={600} height={400} />);
    // Sentence 1 is selected and playing, so it gives only boxes; the path keeps sentence 2 alone,
    // at y = (20 + 40) * 2 + 2 = 122.
    expect(marks().querySelector('path')!.getAttribute('d')).toBe('M400 122H560');
    expect(boxes()).toEqual([
      [20, 40, 200, 60, 4, 4],
      [20, 120, 100, 60, 4, 4],
    ]);
    expect(marks().querySelector('rect')!.getAttribute('fill')).toBe(OCR_HIGHLIGHT_FILL);
    // The path comes first: the yellow lies over any underline it crosses, as on a canvas.
    expect(marks().firstElementChild!.tagName.toLowerCase()).toBe('path');
  });

  // The radius is the smallest of 4, half the width and half the height: 20 by 6 gives 3, and 5 by
  // 30 gives 2.5. A negative size moves the corner to 20 - 10 = 10 and 30 - 20 = 10, and the 10 by
  // 20 box keeps the full 4.
  it.each([
    ['a box too low for its corners', new OcrRect(0, 0, 20, 6), [0, 0, 20, 6, 3, 3]],
    ['a box too narrow for them', new OcrRect(0, 0, 5, 30), [0, 0, 5, 30, 2.5, 2.5]],
    ['a box of negative size', new OcrRect(20, 30, -10, -20), [10, 10, 10, 20, 4, 4]],
  ])('rounds %s the way a canvas does', (_n, line, expected) => {
    const painter = new OcrPainter(
      [new OcrSentence({ id: 1, lang: 'en', text: 'x', lines: [line] })],
      1,
      1,
      true,
      true,
    );
    render(<OcrMarksView painter={painter} width={100} height={100} />);
    expect(boxes()).toEqual([expected]);
  });

  it('draws again only when the painter says the picture changed', () => {
    const first = new OcrPainter(sentences, 1, 1, false, true);
    const view = render(<OcrMarksView painter={first} width={300} height={200} />);
    const same = new OcrPainter(sentences, 1, 1, false, true);
    // Rendering calls marks() on the painter it is given, so a spy on this instance shows whether
    // the memoised component ran again.
    const sameMarks = vi.spyOn(same, 'marks');
    view.rerender(<OcrMarksView painter={same} width={300} height={200} />);
    expect(sameMarks).not.toHaveBeenCalled();

    // An equal but new sentence list is another result: drawn again.
    const fresh = new OcrPainter([...sentences], 1, 1, false, true);
    const freshMarks = vi.spyOn(fresh, 'marks');
    view.rerender(<OcrMarksView painter={fresh} width={300} height={200} />);
    expect(freshMarks).toHaveBeenCalled();
    view.rerender(
      <OcrMarksView painter={new OcrPainter([...sentences], 1, 1, false, false)} width={300} height={200} />,
    );
    // Sentence 1 is still selected but neither playing nor shown, so its lines turn from boxes
    // back into underlines.
    expect(marks().querySelectorAll('rect')).toHaveLength(0);
  });
});
