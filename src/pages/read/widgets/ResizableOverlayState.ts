import { type PointerEvent } from 'react';
import { PageState } from '@/core/framework/PageState';
import { sizeEquals, type Size } from '@/core/framework/Size';
import { type EdgeRect } from '@/pages/read/widgets/OverlayPainter';
import {
  fitRect,
  initialRect,
  moveRect,
  resizeRect,
  type Corner,
} from '@/pages/read/widgets/ResizableOverlayGeometry';

export interface ResizableOverlayProps {
  onCancel: () => void;
  /** The selection in overlay coordinates (origin at the photo's top left). */
  onConfirm: (rect: EdgeRect) => void;
  /** The whole photo view; bounds where the button row may stand. */
  viewSize: Size;
}

const ZERO: EdgeRect = { left: 0, top: 0, right: 0, bottom: 0 };

export type DragKind = 'move' | Corner;

export class ResizableOverlayState extends PageState<ResizableOverlayProps> {
  rect: EdgeRect = ZERO;
  initialized = false;
  hasAdjusted = false;
  isDragging = false;
  /** The overlay's own size at the last layout. */
  size: Size = { width: 0, height: 0 };
  textSize: Size | null = null;
  private drag: { kind: DragKind; pointerId: number; x: number; y: number } | null = null;

  override didChangeDependencies(): void {
    if (this.initialized) return;
    // The screen, not the overlay: the selector opens where the user looks, then is fitted.
    this.rect = initialRect({ width: window.innerWidth, height: window.innerHeight }, 1);
    this.initialized = true;
  }

  /** Every layout: the overlay's size, and the selection fitted into it. */
  layout(size: Size, textSize: Size | null): void {
    const fitted = fitRect(this.rect, size);
    const sameRect =
      fitted.left === this.rect.left &&
      fitted.top === this.rect.top &&
      fitted.right === this.rect.right &&
      fitted.bottom === this.rect.bottom;
    if (sameRect && sizeEquals(size, this.size) && sizeEquals(textSize, this.textSize)) return;
    this.setState(() => {
      this.size = size;
      this.rect = fitted;
      this.textSize = textSize;
    });
  }

  onPointerDown = (kind: DragKind, e: PointerEvent<HTMLElement>): void => {
    // The photo view under the overlay must not take this finger for a pan or a tap.
    e.stopPropagation();
    if (this.drag) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the drag still follows its moves.
    }
    this.drag = { kind, pointerId: e.pointerId, x: e.clientX, y: e.clientY };
    this.setState(() => (this.isDragging = true));
  };

  onPointerMove = (e: PointerEvent<HTMLElement>): void => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== e.pointerId) return;
    e.stopPropagation();
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    drag.x = e.clientX;
    drag.y = e.clientY;
    if (dx === 0 && dy === 0) return;
    this.setState(() => {
      this.hasAdjusted = true;
      this.rect =
        drag.kind === 'move'
          ? moveRect(this.rect, dx, dy, this.size)
          : resizeRect(this.rect, drag.kind, dx, dy, this.size);
    });
  };

  onPointerEnd = (e: PointerEvent<HTMLElement>): void => {
    if (!this.drag || this.drag.pointerId !== e.pointerId) return;
    e.stopPropagation();
    this.drag = null;
    this.setState(() => (this.isDragging = false));
  };
}
