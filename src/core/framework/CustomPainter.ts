import type { Notifier } from '@/core/framework/Notifier';
import type { Size } from '@/core/framework/Size';

/** Paints on a 2D context whose units are CSS pixels of the canvas. */
export interface CustomPainter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  /** Asked when a new painter replaces `oldPainter`: does the picture change? */
  shouldRepaint(oldPainter: CustomPainter): boolean;
  /** Repaints whenever this notifies (e.g. an animation's value). */
  readonly repaint?: Notifier | null;
}
