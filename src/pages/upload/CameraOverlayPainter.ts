import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';

/** The photo box's guide: a rule-of-thirds grid and four rounded corner brackets. */
export class CameraOverlayPainter implements CustomPainter {
  static readonly instance = new CameraOverlayPainter();

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const x of [w / 3, (2 * w) / 3]) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, h);
    }
    for (const y of [h / 3, (2 * h) / 3]) {
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.stroke();

    const r = w - 20;
    const b = h - 20;
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(20, 60);
    ctx.lineTo(20, 36);
    ctx.quadraticCurveTo(20, 20, 36, 20);
    ctx.lineTo(60, 20);

    ctx.moveTo(r - 40, 20);
    ctx.lineTo(r - 16, 20);
    ctx.quadraticCurveTo(r, 20, r, 36);
    ctx.lineTo(r, 60);

    ctx.moveTo(20, b - 40);
    ctx.lineTo(20, b - 16);
    ctx.quadraticCurveTo(20, b, 36, b);
    ctx.lineTo(60, b);

    ctx.moveTo(r - 40, b);
    ctx.lineTo(r - 16, b);
    ctx.quadraticCurveTo(r, b, r, b - 16);
    ctx.lineTo(r, b - 40);
    ctx.stroke();
  }

  shouldRepaint(): boolean {
    return false;
  }
}
