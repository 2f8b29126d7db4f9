/*
 * Pins the geometry that rectFor computes and the default look, without rendering the component.
 */
import { describe, expect, it } from 'vitest';
import { FixedSizeIndicator } from '@/widgets/FixedSizeIndicator';

describe('FixedSizeIndicator.rectFor', () => {
  it.each([
    [
      { left: 0, top: 0, width: 100, height: 40 },
      { left: 25, top: 37, width: 50, height: 3 },
    ],
    // A tab narrower than the bar: still 50 wide, centred, sticking out on both sides.
    [
      { left: 100, top: 10, width: 30, height: 40 },
      { left: 90, top: 47, width: 50, height: 3 },
    ],
  ])('places the bar for tab %o', (tab, expected) => {
    // For the first tab, left is 0 + (100 - 50) / 2 = 25 and top is 0 + 40 - 0 - 3 = 37.
    expect(FixedSizeIndicator.rectFor(tab)).toEqual(expected);
  });

  it('keeps the shared look', () => {
    expect(FixedSizeIndicator.defaults).toEqual({
      width: 50,
      height: 3,
      color: '#FFD737',
      radius: 1.5,
      bottomOffset: 0,
    });
  });
});
