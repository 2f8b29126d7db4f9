import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';

/** A filled triangle pointing up: apex at the middle of the top edge, base along the bottom. */
export class TrianglePainter implements CustomPainter {
  constructor(readonly color: string) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    ctx.fillStyle = this.color;
    ctx.beginPath();
    ctx.moveTo(size.width / 2, 0);
    ctx.lineTo(size.width, size.height);
    ctx.lineTo(0, size.height);
    ctx.closePath();
    ctx.fill();
  }

  shouldRepaint(oldPainter: CustomPainter): boolean {
    return !(oldPainter instanceof TrianglePainter) || oldPainter.color !== this.color;
  }
}
