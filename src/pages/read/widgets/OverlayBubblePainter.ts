import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';

export const BUBBLE_ARROW_WIDTH = 18;
export const BUBBLE_ARROW_HEIGHT = 8;
export const BUBBLE_RADIUS = 16;
/** Room on the canvas around the bubble for its soft shadow. */
export const BUBBLE_SHADOW_ROOM = 12;

/**
 * The paragraph selector's tip bubble: a white rounded box with its arrow under the bottom edge
 * at `arrowX` (from the box's left edge). The canvas is the box plus the arrow plus the shadow room
 * on every side.
 */
export class OverlayBubblePainter implements CustomPainter {
  constructor(
    readonly color: string,
    readonly arrowX: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const inset = BUBBLE_SHADOW_ROOM;
    const w = size.width - 2 * inset;
    const h = size.height - 2 * inset - BUBBLE_ARROW_HEIGHT;
    const half = BUBBLE_ARROW_WIDTH / 2;
    ctx.translate(inset, inset);
    const path = new Path2D();
    path.roundRect(0, 0, w, h, BUBBLE_RADIUS);
    path.moveTo(this.arrowX - half, h);
    path.lineTo(this.arrowX, h + BUBBLE_ARROW_HEIGHT);
    path.lineTo(this.arrowX + half, h);
    path.closePath();
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.18)';
    ctx.shadowBlur = 8;
    ctx.shadowOffsetY = 2;
    ctx.fillStyle = this.color;
    ctx.fill(path);
    ctx.restore();
    ctx.fillStyle = this.color;
    ctx.fill(path);
  }

  shouldRepaint(old: CustomPainter): boolean {
    return !(old instanceof OverlayBubblePainter) || old.arrowX !== this.arrowX;
  }
}
