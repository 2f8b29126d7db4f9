/*
 * These tests check that `ScaledPainter` scales the context before its inner painter draws, and
 * that it repaints on a change in either. The recording context captures the calls in order, while
 * the dot painter remembers the size it was given. No real canvas is involved.
 */
import { describe, expect, it } from 'vitest';
import type { CustomPainter } from '@/core/framework/CustomPainter';
import { ScaledPainter } from '@/core/framework/ScaledPainter';
import type { Size } from '@/core/framework/Size';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';

class _Dot implements CustomPainter {
  seen: Size | null = null;
  constructor(readonly v: number) {}
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    this.seen = size;
    ctx.fillRect(0, 0, 1, 1);
  }
  shouldRepaint(old: CustomPainter): boolean {
    return !(old instanceof _Dot) || old.v !== this.v;
  }
}

describe('ScaledPainter', () => {
  it('scales the context and hands the inner painter its own size', () => {
    const rec = new RecordingContext2D();
    const inner = new _Dot(1);
    // The canvas size is divided by the resolution: 250 / 2.5 = 100 and 100 / 2.5 = 40.
    new ScaledPainter(inner, 2.5).paint(rec.ctx, { width: 250, height: 100 });
    expect(rec.calls.filter((c) => c.kind === 'call').map((c) => [c.name, ...c.args])).toEqual([
      ['scale', 2.5, 2.5],
      ['fillRect', 0, 0, 1, 1],
    ]);
    expect(inner.seen).toEqual({ width: 100, height: 40 });
  });

  it('repaints for a new resolution or when the inner painter asks to', () => {
    const base = new ScaledPainter(new _Dot(1), 2);
    expect(new ScaledPainter(new _Dot(1), 2).shouldRepaint(base)).toBe(false);
    expect(new ScaledPainter(new _Dot(1), 3).shouldRepaint(base)).toBe(true);
    // The resolutions match here, so the answer comes from the inner painter's differing `v`.
    expect(new ScaledPainter(new _Dot(2), 2).shouldRepaint(base)).toBe(true);
  });
});
