/*
 * Checks the square's column and cell arithmetic and the tab chosen from section positions, with
 * cases on both sides of the limits.
 */
import { describe, expect, it } from 'vitest';
import { squareCellWidth, squareGridColumns, tabForSectionTops } from '@/pages/square/SquareLayout';

describe('square grid', () => {
  // For 992, five columns leave four gaps of 10, so 952 / 5 = 190.4; 100 is raised to two columns.
  it.each([
    [358, 2, 174],
    [992, 5, 190.4],
    [100, 2, 45],
    [340, 2, 165],
    [510, 3, 163.33],
  ])('width %s gives %s columns of %s', (width, columns, cell) => {
    expect(squareGridColumns(width)).toBe(columns);
    expect(squareCellWidth(width)).toBeCloseTo(cell, 2);
  });
});

describe('tab from the sections on screen', () => {
  // A top at exactly 250 has not passed the line; 249.5 has.
  it.each([
    [{ hanzi: 300, english: 700, pinyin: 1100 }, 0],
    [{ hanzi: 249.5, english: 650, pinyin: 1050 }, 1],
    [{ hanzi: 250, english: 650, pinyin: 1050 }, 0],
    [{ hanzi: -200, english: 120, pinyin: 520 }, 2],
    [{ hanzi: -600, english: -280, pinyin: 249 }, 3],
    // A section that is not laid out never counts.
    [{ hanzi: 100, english: null, pinyin: null }, 1],
    [{ hanzi: null, english: null, pinyin: null }, 0],
  ])('%o → tab %s', (tops, tab) => {
    expect(tabForSectionTops(tops)).toBe(tab);
  });
});
