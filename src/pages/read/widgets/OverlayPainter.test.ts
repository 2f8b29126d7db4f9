/*
 * Checks that the repaint decision compares edges by value: separate rectangle objects with equal
 * numbers need no repaint, while a bottom of 5 instead of 4 does.
 */
import { describe, expect, it } from 'vitest';
import { OverlayPainter } from '@/pages/read/widgets/OverlayPainter';

describe('OverlayPainter', () => {
  it('repaints only when the rectangle differs', () => {
    const a = new OverlayPainter({ left: 1, top: 2, right: 3, bottom: 4 });
    expect(new OverlayPainter({ left: 1, top: 2, right: 3, bottom: 4 }).shouldRepaint(a)).toBe(false);
    expect(new OverlayPainter({ left: 1, top: 2, right: 3, bottom: 5 }).shouldRepaint(a)).toBe(true);
  });
});
