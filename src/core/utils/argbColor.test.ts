/*
 * Checks the conversion of ARGB numbers to CSS, including alpha rounded to three decimals: 0x80 is
 * 128 / 255, giving 0.502.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from '@/core/utils/argbColor';

describe('argbToCss', () => {
  it.each([
    [0xff42a5f5, 1, 'rgb(66, 165, 245)'],
    [0x80000000, 1, 'rgba(0, 0, 0, 0.502)'],
    [0xffffd737, 0.1, 'rgba(255, 215, 55, 0.1)'],
    [0x00ffffff, 1, 'rgba(255, 255, 255, 0)'],
  ])('%s × %s → %s', (argb, factor, css) => {
    expect(argbToCss(argb, factor)).toBe(css);
  });
});
