import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { TIAN_ZI_GE_COLOR, TianZiGePainter } from '@/pages/hanzi/TianZiGePainter';

describe('TianZiGePainter', () => {
  it('dashes the centre lines and the diagonals, 4 on and 4 off from each start, in light red', () => {
    const rec = new RecordingContext2D();
    new TianZiGePainter().paint(rec.ctx, { width: 20, height: 20 });
    expect(rec.calls.slice(0, 2)).toEqual([
      { kind: 'set', name: 'strokeStyle', value: TIAN_ZI_GE_COLOR },
      { kind: 'set', name: 'lineWidth', value: 1 },
    ]);
    const segments = rec.calls
      .filter((c) => c.kind === 'call' && (c.name === 'moveTo' || c.name === 'lineTo'))
      .map((c) => (c.kind === 'call' ? c.args.map((v) => Math.round(Number(v) * 100) / 100) : []));
    // Vertical centre line of 20: dashes at 0–4, 8–12 and 16–20 (the last cut at the end).
    expect(segments.slice(0, 6)).toEqual([
      [10, 0],
      [10, 4],
      [10, 8],
      [10, 12],
      [10, 16],
      [10, 20],
    ]);
    expect(segments.slice(6, 8)).toEqual([
      [0, 10],
      [4, 10],
    ]);
    // The diagonals run corner to corner, the second from the top right.
    const d = Math.hypot(20, 20);
    const step = Math.round((4 / d) * 20 * 100) / 100;
    expect(segments.slice(12, 14)).toEqual([
      [0, 0],
      [step, step],
    ]);
    const second = segments.length - 2 * Math.ceil(d / 8);
    expect(segments[second]).toEqual([20, 0]);
    expect(rec.callNames().at(-1)).toBe('stroke');
  });

  it('never repaints for another grid', () => {
    expect(new TianZiGePainter().shouldRepaint(new TianZiGePainter())).toBe(false);
  });
});
