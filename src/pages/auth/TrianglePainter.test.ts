import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { TrianglePainter } from '@/pages/auth/TrianglePainter';

describe('TrianglePainter', () => {
  it('fills the upward triangle from the top middle to the bottom corners in its colour', () => {
    const rec = new RecordingContext2D();
    new TrianglePainter('#EEEEEE').paint(rec.ctx, { width: 12, height: 6 });
    expect(rec.calls).toEqual([
      { kind: 'set', name: 'fillStyle', value: '#EEEEEE' },
      { kind: 'call', name: 'beginPath', args: [] },
      { kind: 'call', name: 'moveTo', args: [6, 0] },
      { kind: 'call', name: 'lineTo', args: [12, 6] },
      { kind: 'call', name: 'lineTo', args: [0, 6] },
      { kind: 'call', name: 'closePath', args: [] },
      { kind: 'call', name: 'fill', args: [] },
    ]);
    expect(new TrianglePainter('#EEEEEE').shouldRepaint(new TrianglePainter('#EEEEEE'))).toBe(false);
    expect(new TrianglePainter('#EEEEEE').shouldRepaint(new TrianglePainter('#000000'))).toBe(true);
  });
});
