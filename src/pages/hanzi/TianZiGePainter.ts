/*
 * Strokes a dashed cross and both diagonals over a given size on a 2D canvas. `paint` has
 * `_dashedLine` add the dashes of four lines to one path, then strokes them together; the drawing
 * depends on the size alone.
 */
import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';

/** 0xFFFFCDD2. */
export const TIAN_ZI_GE_COLOR = '#FFCDD2';
const DASH = 4;
const PERIOD = 8;

/**
 * The writing grid behind a character: dashed centre lines and diagonals, 4 on and 4 off from
 * each line's start, without a border.
 */
export class TianZiGePainter implements CustomPainter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    ctx.strokeStyle = TIAN_ZI_GE_COLOR;
    ctx.lineWidth = 1;
    ctx.beginPath();
    _dashedLine(ctx, w / 2, 0, w / 2, h);
    _dashedLine(ctx, 0, h / 2, w, h / 2);
    _dashedLine(ctx, 0, 0, w, h);
    _dashedLine(ctx, w, 0, 0, h);
    ctx.stroke();
  }

  shouldRepaint(oldPainter: CustomPainter): boolean {
    return !(oldPainter instanceof TianZiGePainter);
  }
}

function _dashedLine(ctx: CanvasRenderingContext2D, ax: number, ay: number, bx: number, by: number): void {
  const d = Math.hypot(bx - ax, by - ay);
  for (let s = 0; s < d; s += PERIOD) {
    // The last dash is cut at the line's end: with d = 41 it runs from 40 to 41, not 44. A line of
    // length 0 never enters the loop, so `/ d` cannot divide by zero.
    const e = Math.min(s + DASH, d);
    ctx.moveTo(ax + ((bx - ax) * s) / d, ay + ((by - ay) * s) / d);
    ctx.lineTo(ax + ((bx - ax) * e) / d, ay + ((by - ay) * e) / d);
  }
}
