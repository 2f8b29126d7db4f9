/*
 * Checks that shouldRepaint compares colours by value, since both painters are separate instances
 * even when their colours match.
 */
import { describe, expect, it } from 'vitest';
import { TrianglePainter } from '@/pages/auth/TrianglePainter';

describe('TrianglePainter', () => {
  it('repaints only when the colour changes', () => {
    expect(new TrianglePainter('#EEEEEE').shouldRepaint(new TrianglePainter('#EEEEEE'))).toBe(false);
    expect(new TrianglePainter('#EEEEEE').shouldRepaint(new TrianglePainter('#000000'))).toBe(true);
  });
});
