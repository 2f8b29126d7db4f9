import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';

/** A rectangle by its edges, in view coordinates. */
export interface EdgeRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const OVERLAY_MASK_COLOR = 'rgba(0, 0, 0, 0.54)';

/** Dims the whole canvas except the selection rectangle of the paragraph selector. */
export class OverlayPainter implements CustomPainter {
  constructor(readonly selectionRect: EdgeRect) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const r = this.selectionRect;
    // Even-odd over the canvas and the selection: the selection is a hole in the mask.
    ctx.beginPath();
    ctx.rect(0, 0, size.width, size.height);
    ctx.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    ctx.fillStyle = OVERLAY_MASK_COLOR;
    ctx.fill('evenodd');
  }

  shouldRepaint(oldPainter: CustomPainter): boolean {
    if (!(oldPainter instanceof OverlayPainter)) return true;
    const a = oldPainter.selectionRect;
    const b = this.selectionRect;
    return a.left !== b.left || a.top !== b.top || a.right !== b.right || a.bottom !== b.bottom;
  }
}
