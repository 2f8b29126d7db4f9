import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';

/**
 * Paints `inner` on a canvas `resolution` times its size, for a canvas that is shown shrunk by
 * the same factor inside content that is zoomed: its lines stay sharp at that zoom.
 */
export class ScaledPainter implements CustomPainter {
  constructor(
    readonly inner: CustomPainter,
    readonly resolution: number,
  ) {}

  get repaint() {
    return this.inner.repaint;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const r = this.resolution;
    ctx.scale(r, r);
    this.inner.paint(ctx, { width: size.width / r, height: size.height / r });
  }

  shouldRepaint(oldPainter: CustomPainter): boolean {
    if (!(oldPainter instanceof ScaledPainter)) return true;
    return oldPainter.resolution !== this.resolution || this.inner.shouldRepaint(oldPainter.inner);
  }
}
