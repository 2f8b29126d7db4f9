/*
 * Pins the camera column's arithmetic on both sides of the fit check. The bottom bar's 150 and the
 * top bar's 84 (24 + 60) are written out as numbers, so changing either in the layout fails here.
 */
import { describe, expect, it } from 'vitest';
import { photoBoxLayout, PHOTO_BOX_RATIO } from '@/pages/upload/CameraLayout';

describe('photoBoxLayout', () => {
  it('uses the full width on a tall screen and gives the rest to the top bar', () => {
    // 390 wide: box 390 × 551.46; needs 551.46 + 150 + 84 = 785.46 ≤ 844.
    const l = photoBoxLayout(390, 844, 24);
    expect(l.boxWidth).toBe(390);
    expect(l.boxHeight).toBeCloseTo(551.46, 2);
    expect(l.topBarHeight).toBeCloseTo(844 - 551.46 - 150, 2);
  });

  it('narrows the box on a short screen so that the top bar is exactly T + 60', () => {
    const l = photoBoxLayout(390, 700, 24);
    expect(l.boxHeight).toBe(700 - 150 - 84);
    expect(l.boxWidth).toBeCloseTo(466 * PHOTO_BOX_RATIO, 6);
    expect(l.topBarHeight).toBe(84);
  });

  it('keeps the full width exactly at the limit', () => {
    // The layout compares with a strict less-than, so a height equal to the sum still fits.
    const h = 390 / PHOTO_BOX_RATIO + 150 + 84;
    expect(photoBoxLayout(390, h, 24).boxWidth).toBe(390);
  });
});
