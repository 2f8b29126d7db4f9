/*
 * Checks the number work behind the photo view: fitting a photo to a view width, finding the
 * sentence under a point, and deciding whether a finished zoom springs back. The functions are
 * pure, so no DOM is needed. Points arrive in padded layout pixels while line boxes are in photo
 * pixels, and the hit cases pin that conversion and its edge rules.
 */
import { describe, expect, it } from 'vitest';
import { OcrRect } from '@/models/OcrRect';
import { OcrSentence } from '@/models/OcrSentence';
import {
  hitTestSentence,
  layoutPhoto,
  maxAxisScale,
  needsSnapBack,
} from '@/pages/read/widgets/OcrImageViewLayout';

const sentence = (id: number, ...lines: [number, number, number, number][]) =>
  new OcrSentence({
    id,
    lang: 'en',
    text: `s${id}`,
    // A sentence box that covers everything: it must take no part in the hit test.
    bbox: new OcrRect(0, 0, 10_000, 10_000),
    lines: lines.map(([x, y, w, h]) => new OcrRect(x, y, w, h)),
  });

describe('layoutPhoto', () => {
  it('fits the photo to the width less 11 and puts the 40-high label strip under it', () => {
    const l = layoutPhoto(390, 1000, 1414);
    expect(l.photoWidth).toBe(379);
    expect(l.scale).toBeCloseTo(0.379, 12);
    expect(l.photoHeight).toBeCloseTo(1414 * 0.379, 9);
    expect(l.contentWidth).toBe(390);
    // The 5.5 counts once, as only the top padding adds height: 535.906 + 5.5 + 40 = 581.406.
    expect(l.contentHeight).toBeCloseTo(1414 * 0.379 + 5.5 + 40, 9);
  });

  it('gives a zero scale for a view narrower than the padding or a photo without width', () => {
    // 8 − 11 is negative; the photo width is clamped to 0, so the scale cannot turn negative.
    expect(layoutPhoto(8, 100, 100).scale).toBe(0);
    expect(layoutPhoto(390, 0, 100).scale).toBe(0);
  });
});

describe('hitTestSentence', () => {
  // Line box (100, 50, 200, 30): with s = 1 its content coordinates are shifted by the 5.5 padding.
  const one = [sentence(1, [100, 50, 200, 30])];
  // Right for a scale of 1 only; the cases at other scales add the padding by hand, because it
  // does not scale with the photo.
  const at = (x: number, y: number) => ({ x: x + 5.5, y: y + 5.5 });

  // At s = 2 the tolerance is 5 / 2 = 2.5 photo pixels: y 95 becomes 47.5, exactly 50 − 2.5, and
  // hits; y 94 becomes 47 and misses.
  it.each([
    ['inside', at(150, 60), 1, 1],
    ['left edge − 5 (tolerance is inclusive)', at(95, 60), 1, 1],
    ['left edge − 5.01', at(94.99, 60), 1, null],
    ['right edge + 5 (exclusive)', at(305, 60), 1, null],
    ['right edge + 4.99', at(304.99, 60), 1, 1],
    ['top edge − 5', at(150, 45), 1, 1],
    ['bottom edge + 5 (exclusive)', at(150, 85), 1, null],
    ['far away, inside the sentence box only', at(600, 600), 1, null],
    // s = 0.5: the box spans layout 50..150 × 25..40; 5 layout pixels of tolerance = 10 photo pixels.
    ['s 0.5, 5 layout px left of the box', { x: 5.5 + 45, y: 5.5 + 30 }, 0.5, 1],
    ['s 0.5, 5.5 layout px left of the box', { x: 5.5 + 44.5, y: 5.5 + 30 }, 0.5, null],
    ['s 2, 5 layout px above the box', { x: 5.5 + 300, y: 5.5 + 95 }, 2, 1],
    ['s 2, 6 layout px above the box', { x: 5.5 + 300, y: 5.5 + 94 }, 2, null],
  ] as const)('%s', (_name, point, scale, expected) => {
    expect(hitTestSentence(one, point, scale)?.id ?? null).toBe(expected);
  });

  it('lets the first sentence in result order win when both lie within the tolerance', () => {
    const sentences = [sentence(7, [0, 0, 100, 20]), sentence(3, [0, 22, 100, 20])];
    // y = 21 is 1 below the first line and 1 above the second.
    expect(hitTestSentence(sentences, at(50, 21), 1)?.id).toBe(7);
    expect(hitTestSentence([...sentences].reverse(), at(50, 21), 1)?.id).toBe(3);
  });

  it('tries every line of a sentence and skips sentences without lines', () => {
    // The point lies outside the first line of sentence 2, so a test of first lines alone would
    // miss it.
    const sentences = [sentence(1), sentence(2, [0, 0, 10, 10], [0, 100, 300, 20])];
    expect(hitTestSentence(sentences, at(250, 110), 1)?.id).toBe(2);
  });

  it('finds nothing at a zero scale', () => {
    expect(hitTestSentence(one, at(150, 60), 0)).toBeNull();
  });
});

describe('zoom snap rule', () => {
  // The 1e-9 margin makes 1.0000000000000002 count as no zoom and keeps 1.2000000000000002 within
  // the ceiling.
  it.each([
    [0.9, true],
    [0.95, true],
    [0.999, true],
    [1.0, false],
    [1.0000000000000002, false],
    [1.05, true],
    [1.2, true],
    [1.2000000000000002, true],
    [1.21, false],
    [2, false],
    [5, false],
  ])('a gesture ending at %s snaps back: %s', (m, expected) => {
    expect(needsSnapBack(m)).toBe(expected);
  });

  it('measures the largest axis scale of a matrix', () => {
    expect(maxAxisScale({ a: 2, b: 0, c: 0, d: 3 })).toBe(3);
    // A quarter turn at 1.5 leaves a and d at 0, so the scale must come from hypot(0, 1.5) = 1.5.
    expect(maxAxisScale({ a: 0, b: 1.5, c: -1.5, d: 0 })).toBe(1.5);
  });
});
