import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';
import type { HanziData } from '@/models/HanziData';

/** 0xFF9E9E9E at 30 %: the shape of the whole character under the written strokes. */
export const HANZI_SHAPE_FILL = 'rgba(158, 158, 158, 0.3)';
/** Width of the growing stroke, in data units: wider than any outline, which clips it. */
const STROKE_WIDTH = 120;
const BOX = 1024;
const BOX_TOP = 900;

/**
 * One moment of the stroke-order animation: the grey character, the strokes already written in
 * `color`, and the current stroke grown along its median to `progress`, clipped to its outline.
 * Paints into a square area of the given width, the data box's top edge at its top.
 */
export class HanziPainter implements CustomPainter {
  constructor(
    readonly data: HanziData,
    readonly currentStroke: number,
    readonly progress: number,
    readonly color: string,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const scale = size.width / BOX;
    const strokes = this.data.strokes;
    ctx.save();
    ctx.scale(scale, -scale);
    ctx.translate(0, -BOX_TOP);

    ctx.fillStyle = HANZI_SHAPE_FILL;
    for (const stroke of strokes) {
      ctx.beginPath();
      stroke.outline.traceInto(ctx);
      ctx.fill();
    }
    ctx.fillStyle = this.color;
    const written = Math.min(this.currentStroke, strokes.length);
    for (let i = 0; i < written; i++) {
      ctx.beginPath();
      strokes[i]!.outline.traceInto(ctx);
      ctx.fill();
    }

    const current = this.currentStroke >= 0 ? strokes[this.currentStroke] : undefined;
    if (current) {
      ctx.save();
      ctx.beginPath();
      current.outline.traceInto(ctx);
      ctx.clip();
      const length = current.medianLength * this.progress;
      if (length > 0) {
        ctx.beginPath();
        current.traceMedianTo(ctx, length);
        ctx.lineWidth = STROKE_WIDTH;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.strokeStyle = this.color;
        ctx.stroke();
      }
      ctx.restore();
    }
    ctx.restore();
  }

  /** Only the animation's position changes the picture between frames. */
  shouldRepaint(oldPainter: CustomPainter): boolean {
    if (!(oldPainter instanceof HanziPainter)) return true;
    return oldPainter.currentStroke !== this.currentStroke || oldPainter.progress !== this.progress;
  }
}
