import { describe, expect, it } from 'vitest';
import { tileFontSize, tileSide } from '@/pages/pinyin/tileLayout';

describe('tileSide', () => {
  it.each([
    [358, 5, 62],
    [288, 5, 48],
    [448, 5, 80],
    [700, 5, 80],
    [300, 4, 66],
    [358, 4, 80],
    [0, 5, 80],
  ])('a row %d wide with %d a line gives tiles of %d', (width, perLine, side) => {
    expect(tileSide(width, perLine)).toBe(side);
  });

  it('never lets the tiles and gaps of a line overflow the row', () => {
    for (let width = 100; width < 460; width += 0.37) {
      for (const perLine of [4, 5]) {
        const s = tileSide(width, perLine);
        expect(perLine * s + 12 * (perLine - 1)).toBeLessThanOrEqual(width);
        expect(perLine * s + 12 * (perLine - 1)).toBeGreaterThan(
          Math.min(width, perLine * 80 + 12 * (perLine - 1)) - 0.1,
        );
      }
    }
  });
});

describe('tileFontSize', () => {
  it.each([
    ['a', 0.35],
    ['zh', 0.35],
    ['ang', 0.3],
    ['zhī', 0.3],
    ['yuan', 0.25],
    ['yuàn', 0.25],
    ['zhuang', 0.25],
  ])('sizes %s at %d of the side', (text, factor) => {
    expect(tileFontSize(80, text)).toBeCloseTo(80 * factor);
  });
});
