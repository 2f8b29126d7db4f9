/*
 * Checks the card geometry as pure functions, first the scale from a card's distance, then the box
 * made from that scale.
 */
import { describe, expect, it } from 'vitest';
import { phonicsCardBox, phonicsCardScale } from '@/pages/english/PhonicsCardScale';

describe('phonicsCardScale', () => {
  it.each([
    ['the current card before the pager has a size', 2, null, 2, 1.0],
    ['another card before the pager has a size', 1, null, 2, 0.9],
    ['the card on the page', 1, 1, 0, 1.0],
    ['a card half a page away', 1, 1.5, 0, 0.95],
    ['a neighbour', 0, 1, 1, 0.9],
    ['a card far away, no smaller than 0.9', 0, 4, 4, 0.9],
  ])('%s', (_name, index, page, current, scale) => {
    // Compared with a tolerance because the scale is computed in floating point. Half a page away
    // gives 1 - 0.5 × 0.1 = 0.95; four pages away gives 0.6, which is raised to 0.9.
    expect(phonicsCardScale(index, page, current)).toBeCloseTo(scale, 10);
  });
});

describe('phonicsCardBox', () => {
  it('eases the size out and keeps it inside its page', () => {
    expect(phonicsCardBox(1, 1000, 1000)).toEqual({ width: 400, height: 340 });
    const small = phonicsCardBox(0.9, 1000, 1000);
    // The ease-out curve lies above the straight line: a 0.9 card is larger than 0.9 of the whole.
    expect(small.width).toBeGreaterThan(360);
    expect(small.width).toBeLessThan(400);
    // Width and height are multiplied by the same eased factor, so the shape stays 340 / 400.
    expect(small.height / small.width).toBeCloseTo(340 / 400, 10);
    // Each side is limited separately: only the width is cut here.
    expect(phonicsCardBox(1, 351, 340)).toEqual({ width: 351, height: 340 });
  });
});
