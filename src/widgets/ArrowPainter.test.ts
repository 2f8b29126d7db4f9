import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { ArrowPainter } from '@/widgets/ArrowPainter';

describe('ArrowPainter', () => {
  it('fills a downward triangle 20 wide and 10 high with its tip at arrowX', () => {
    const rec = new RecordingContext2D();
    new ArrowPainter(150, '#333333').paint(rec.ctx);
    expect(rec.calls).toEqual([
      { kind: 'set', name: 'fillStyle', value: '#333333' },
      { kind: 'call', name: 'beginPath', args: [] },
      { kind: 'call', name: 'moveTo', args: [140, 0] },
      { kind: 'call', name: 'lineTo', args: [150, 10] },
      { kind: 'call', name: 'lineTo', args: [160, 0] },
      { kind: 'call', name: 'closePath', args: [] },
      { kind: 'call', name: 'fill', args: [] },
    ]);
  });

  it('repaints only when the tip or the colour moves', () => {
    const a = new ArrowPainter(10);
    expect(new ArrowPainter(10).shouldRepaint(a)).toBe(false);
    expect(new ArrowPainter(11).shouldRepaint(a)).toBe(true);
    expect(new ArrowPainter(10, '#000000').shouldRepaint(a)).toBe(true);
  });
});
