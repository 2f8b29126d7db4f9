import type { CustomPainter } from '@/core/framework/CustomPainter';

/** The little arrow under a bubble: 20 wide, 10 high, pointing down, its tip at `arrowX`. */
export class ArrowPainter implements CustomPainter {
  constructor(
    readonly arrowX: number,
    readonly color = '#333333',
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = this.color;
    ctx.beginPath();
    ctx.moveTo(this.arrowX - 10, 0);
    ctx.lineTo(this.arrowX, 10);
    ctx.lineTo(this.arrowX + 10, 0);
    ctx.closePath();
    ctx.fill();
  }

  shouldRepaint(oldPainter: CustomPainter): boolean {
    return (
      !(oldPainter instanceof ArrowPainter) ||
      oldPainter.arrowX !== this.arrowX ||
      oldPainter.color !== this.color
    );
  }
}
