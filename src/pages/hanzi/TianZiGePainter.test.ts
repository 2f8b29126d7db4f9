/*
 * Checks that one grid painter replacing another asks for no repaint.
 */
import { describe, expect, it } from 'vitest';
import { TianZiGePainter } from '@/pages/hanzi/TianZiGePainter';

describe('TianZiGePainter', () => {
  it('never repaints for another grid', () => {
    expect(new TianZiGePainter().shouldRepaint(new TianZiGePainter())).toBe(false);
  });
});
