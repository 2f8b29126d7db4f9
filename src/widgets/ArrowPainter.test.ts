/*
 * Checks `shouldRepaint` against an earlier painter, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { ArrowPainter } from '@/widgets/ArrowPainter';

describe('ArrowPainter', () => {
  it('repaints only when the tip or the colour moves', () => {
    const a = new ArrowPainter(10);
    expect(new ArrowPainter(10).shouldRepaint(a)).toBe(false);
    expect(new ArrowPainter(11).shouldRepaint(a)).toBe(true);
    // Same tip as `a`, whose colour is the default `#333333`.
    expect(new ArrowPainter(10, '#000000').shouldRepaint(a)).toBe(true);
  });
});
