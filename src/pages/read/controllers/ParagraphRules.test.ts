/*
 * Pins the pure geometry behind user-drawn paragraphs: overlap between rectangles, which sentences
 * a rectangle takes, the verdict on a new one, and which stored entry belongs to a photo. Plain
 * values go straight into the functions, so nothing is mounted or mocked and the cases share no
 * state. Many numbers sit exactly on an edge or on the limit, where a changed comparison would
 * show first.
 */
import { describe, expect, it } from 'vitest';
import { OcrRect } from '@/models/OcrRect';
import { OcrSentence } from '@/models/OcrSentence';
import type { LoopRect } from '@/models/LoopRegion';
import {
  judgeParagraph,
  rectsOverlap,
  sentenceInRect,
  storedRectsOf,
} from '@/pages/read/controllers/ParagraphRules';

const rect = (left: number, top: number, right: number, bottom: number): LoopRect => ({
  left,
  top,
  right,
  bottom,
});
/**
 * Takes a position and a size, unlike `rect`, which takes four edges.
 */
const sentence = (id: number, x: number, y: number, w: number, h: number) =>
  new OcrSentence({ id, lang: 'en', text: `s${id}`, bbox: new OcrRect(x, y, w, h) });

describe('ParagraphRules', () => {
  it.each([
    ['overlapping by any area', rect(0, 0, 100, 100), rect(99, 99, 200, 200), true],
    ['touching at the right edge', rect(0, 0, 100, 100), rect(100, 0, 200, 100), false],
    ['touching at the bottom edge', rect(0, 0, 100, 100), rect(0, 100, 100, 200), false],
    ['one inside the other', rect(0, 0, 100, 100), rect(10, 10, 20, 20), true],
    ['apart', rect(0, 0, 10, 10), rect(50, 50, 60, 60), false],
  ])('two paragraphs %s: overlap %s', (_name, a, b, overlap) => {
    // Overlap has to be symmetric, so each pair is also tried swapped.
    expect(rectsOverlap(a, b)).toBe(overlap);
    expect(rectsOverlap(b, a)).toBe(overlap);
  });

  it('takes a sentence only when its box overlaps the rectangle strictly', () => {
    // The box spans x 100 to 150 and y 100 to 120. The first three rectangles end or start exactly
    // on one of its edges; the last reaches one pixel inside.
    const s = sentence(1, 100, 100, 50, 20);
    expect(sentenceInRect(s, rect(0, 0, 100, 300))).toBe(false);
    expect(sentenceInRect(s, rect(150, 0, 300, 300))).toBe(false);
    expect(sentenceInRect(s, rect(0, 120, 300, 300))).toBe(false);
    expect(sentenceInRect(s, rect(0, 0, 101, 101))).toBe(true);
  });

  it('accepts a paragraph with its sentences sorted by id, and refuses by the limit, overlap and emptiness', () => {
    const sentences = [
      sentence(7, 10, 10, 100, 20),
      sentence(3, 10, 40, 100, 20),
      sentence(5, 10, 400, 100, 20),
    ];
    // Sentences 7 and 3 end at y 30 and 60, within the 70; sentence 5 starts at 400. The result
    // lists 3 before 7, against the input order.
    expect(judgeParagraph(rect(0, 0, 200, 70), [], sentences)).toEqual({
      kind: 'accepted',
      sentences: [sentences[1], sentences[0]],
    });
    // These span x 300 to 385, clear of the drawn rectangle, so only their number can matter.
    const nine = Array.from({ length: 9 }, (_, i) => rect(300 + i * 10, 0, 305 + i * 10, 5));
    expect(judgeParagraph(rect(0, 0, 200, 70), nine, sentences).kind).toBe('accepted');
    const ten = [...nine, rect(500, 0, 505, 5)];
    expect(judgeParagraph(rect(0, 0, 200, 70), ten, sentences)).toEqual({ kind: 'limit' });
    // The existing one cuts 50 by 10 into the drawn corner; the next case starts at x 200 and
    // merely touches.
    expect(judgeParagraph(rect(0, 0, 200, 70), [rect(150, 60, 400, 90)], sentences)).toEqual({
      kind: 'overlap',
    });
    expect(judgeParagraph(rect(0, 0, 200, 70), [rect(200, 0, 400, 90)], sentences).kind).toBe('accepted');
    expect(judgeParagraph(rect(0, 100, 200, 300), [], sentences)).toEqual({ kind: 'empty' });
  });

  it('finds a photo’s stored paragraphs under its position, or its lone entry after a move', () => {
    const a = [rect(1, 2, 3, 4)];
    const b = [rect(5, 6, 7, 8)];
    expect(storedRectsOf(new Map([[2, a]]), 2)).toBe(a);
    expect(storedRectsOf(new Map([[0, a]]), 2)).toBe(a);
    expect(
      storedRectsOf(
        new Map([
          [0, a],
          [1, b],
        ]),
        1,
      ),
    ).toBe(b);
    // With two entries and none at position 2, neither can be told to be the photo's own, so
    // nothing is restored.
    expect(
      storedRectsOf(
        new Map([
          [0, a],
          [1, b],
        ]),
        2,
      ),
    ).toEqual([]);
    expect(storedRectsOf(new Map(), 0)).toEqual([]);
  });
});
