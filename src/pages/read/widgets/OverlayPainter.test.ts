import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { OVERLAY_MASK_COLOR, OverlayPainter } from '@/pages/read/widgets/OverlayPainter';

describe('OverlayPainter', () => {
  it('fills the canvas with the selection cut out by the even-odd rule, black at 54 %', () => {
    const rec = new RecordingContext2D();
    new OverlayPainter({ left: 20, top: 30, right: 120, bottom: 80 }).paint(rec.ctx, {
      width: 390,
      height: 700,
    });
    expect(rec.calls.filter((c) => c.kind === 'call')).toEqual([
      { kind: 'call', name: 'beginPath', args: [] },
      { kind: 'call', name: 'rect', args: [0, 0, 390, 700] },
      { kind: 'call', name: 'rect', args: [20, 30, 100, 50] },
      { kind: 'call', name: 'fill', args: ['evenodd'] },
    ]);
    expect(rec.ctx.fillStyle).toBe(OVERLAY_MASK_COLOR);
    expect(OVERLAY_MASK_COLOR).toBe('rgba(0, 0, 0, 0.54)');
  });

  it('repaints only when the rectangle differs', () => {
    const a = new OverlayPainter({ left: 1, top: 2, right: 3, bottom: 4 });
    expect(new OverlayPainter({ left: 1, top: 2, right: 3, bottom: 4 }).shouldRepaint(a)).toBe(false);
    expect(new OverlayPainter({ left: 1, top: 2, right: 3, bottom: 5 }).shouldRepaint(a)).toBe(true);
  });
});
