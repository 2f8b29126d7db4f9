/*
 * Checks the camera guide in both of its forms. The first test fixes the canvas coordinates by
 * hand for a 300 × 420 box. The second turns the SVG path text back into canvas calls and compares
 * them with what paint recorded, so the two outputs cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { CameraOverlayPainter } from '@/pages/upload/CameraOverlayPainter';

const commands: Record<string, string> = { M: 'moveTo', L: 'lineTo', Q: 'quadraticCurveTo' };

/** An SVG path of M, L and Q commands as the canvas calls that draw it. */
const svgCalls = (d: string) =>
  [...d.matchAll(/([MLQ])([^MLQ]*)/g)].map((m) => [commands[m[1]!], ...m[2]!.trim().split(' ').map(Number)]);

describe('CameraOverlayPainter', () => {
  it('draws the thirds grid and four brackets 20 in from the edges', () => {
    const rec = new RecordingContext2D();
    CameraOverlayPainter.instance.paint(rec.ctx, { width: 300, height: 420 });
    const path = rec.calls
      .filter((c) => c.kind === 'call' && ['moveTo', 'lineTo', 'quadraticCurveTo'].includes(c.name))
      .map((c) => (c.kind === 'call' ? [c.name, ...c.args] : []));
    // The grid comes first: four lines of one moveTo and one lineTo each make 8 calls, and the
    // brackets follow with 16. Swapping the two traces in paint would break this split here and in
    // the next test.
    expect(path.slice(0, 8)).toEqual([
      ['moveTo', 100, 0],
      ['lineTo', 100, 420],
      ['moveTo', 200, 0],
      ['lineTo', 200, 420],
      ['moveTo', 0, 140],
      ['lineTo', 300, 140],
      ['moveTo', 0, 280],
      ['lineTo', 300, 280],
    ]);
    // R = 280, B = 400.
    expect(path.slice(8)).toEqual([
      ['moveTo', 20, 60],
      ['lineTo', 20, 36],
      ['quadraticCurveTo', 20, 20, 36, 20],
      ['lineTo', 60, 20],
      ['moveTo', 240, 20],
      ['lineTo', 264, 20],
      ['quadraticCurveTo', 280, 20, 280, 36],
      ['lineTo', 280, 60],
      ['moveTo', 20, 360],
      ['lineTo', 20, 384],
      ['quadraticCurveTo', 20, 400, 36, 400],
      ['lineTo', 60, 400],
      ['moveTo', 240, 400],
      ['lineTo', 264, 400],
      ['quadraticCurveTo', 280, 400, 280, 384],
      ['lineTo', 280, 360],
    ]);
    expect(rec.calls).toContainEqual({ kind: 'set', name: 'lineCap', value: 'round' });
  });

  it.each([
    { width: 300, height: 420 },
    { width: 390, height: 520.5 },
  ])('gives the page the same outlines as SVG paths (%o)', (size) => {
    const rec = new RecordingContext2D();
    CameraOverlayPainter.instance.paint(rec.ctx, size);
    const calls = rec.calls.flatMap((c) =>
      c.kind === 'call' && ['moveTo', 'lineTo', 'quadraticCurveTo'].includes(c.name)
        ? [[c.name, ...c.args]]
        : [],
    );
    const { grid, brackets } = CameraOverlayPainter.instance.svgPaths(size);
    // Exact equality holds for fractions too, because JavaScript prints a number so that parsing
    // the text gives the same number back. For 520.5 the first horizontal line is at 173.5 in both
    // forms.
    expect(svgCalls(grid)).toEqual(calls.slice(0, 8));
    expect(svgCalls(brackets)).toEqual(calls.slice(8));
  });
});
