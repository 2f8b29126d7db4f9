import type { Size } from '@/core/framework/Size';
import type { EdgeRect } from '@/pages/read/widgets/OverlayPainter';

/** Least width and height of the selection. */
export const MIN_SIZE = 20;
/** Least distance of the selection from each edge of the overlay. */
export const MARGIN = 10;
export const HANDLE_SIZE = 16;
export const HANDLE_TOUCH_SIZE = 28;
const INITIAL_WIDTH_FACTOR = 0.65;
const INITIAL_CENTER_OFFSET_FACTOR = -0.28;
const BUTTON_HEIGHT = 30;
const BUBBLE_EDGE = 16;
const BUBBLE_ARROW_INSET = 25;

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/** Like `clamp`, but an empty range (hi < lo) gives its middle instead of an inverted answer. */
function clampOrCentre(value: number, lo: number, hi: number): number {
  return hi < lo ? (lo + hi) / 2 : clamp(value, lo, hi);
}

/**
 * What one axis of the overlay allows: the margin and the least size, both shrunk when the
 * overlay is too small for 2 × 10 + 20, so that every range below stays non-empty.
 */
interface AxisLimits {
  margin: number;
  minSize: number;
  extent: number;
}

function axis(extent: number): AxisLimits {
  const e = Math.max(0, extent);
  const minSize = Math.min(MIN_SIZE, e);
  return { margin: Math.min(MARGIN, (e - minSize) / 2), minSize, extent: e };
}

function fitAxis(lo: number, hi: number, a: AxisLimits): [number, number] {
  const start = clamp(lo, a.margin, a.extent - a.margin - a.minSize);
  const end = clamp(hi, a.margin + a.minSize, a.extent - a.margin);
  // Edges clamped on their own may cross when both were pushed far beyond one side.
  return [start, Math.max(end, start + a.minSize)];
}

/** The first selection: 0.65 of the screen wide, one text line tall, above the screen's middle. */
export function initialRect(screen: Size, textScale: number): EdgeRect {
  const width = INITIAL_WIDTH_FACTOR * screen.width;
  const height = 36 * textScale + 8;
  const cx = screen.width / 2;
  const cy = screen.height / 2 + INITIAL_CENTER_OFFSET_FACTOR * screen.height;
  return { left: cx - width / 2, top: cy - height / 2, right: cx + width / 2, bottom: cy + height / 2 };
}

/** Each edge clamped into the overlay of size `view`, keeping the margin and the least size. */
export function fitRect(rect: EdgeRect, view: Size): EdgeRect {
  const [left, right] = fitAxis(rect.left, rect.right, axis(view.width));
  const [top, bottom] = fitAxis(rect.top, rect.bottom, axis(view.height));
  return { left, top, right, bottom };
}

/** Whether a rectangle keeps the margin on every side. */
export function canPlaceRect(rect: EdgeRect, view: Size): boolean {
  const h = axis(view.width);
  const v = axis(view.height);
  return (
    rect.left >= h.margin &&
    rect.top >= v.margin &&
    rect.right <= h.extent - h.margin &&
    rect.bottom <= v.extent - v.margin
  );
}

/** Shifts the rectangle by the delta, cut where it would cross a margin: it slides along an edge. */
export function moveRect(rect: EdgeRect, dx: number, dy: number, view: Size): EdgeRect {
  const shift = (x: number, y: number): EdgeRect => ({
    left: rect.left + x,
    top: rect.top + y,
    right: rect.right + x,
    bottom: rect.bottom + y,
  });
  const moved = shift(dx, dy);
  if (canPlaceRect(moved, view)) return moved;
  const h = axis(view.width);
  const v = axis(view.height);
  let cx = dx;
  if (rect.left + cx < h.margin) cx = h.margin - rect.left;
  else if (rect.right + cx > h.extent - h.margin) cx = h.extent - h.margin - rect.right;
  let cy = dy;
  if (rect.top + cy < v.margin) cy = v.margin - rect.top;
  else if (rect.bottom + cy > v.extent - v.margin) cy = v.extent - v.margin - rect.bottom;
  const cut = shift(cx, cy);
  return canPlaceRect(cut, view) ? cut : rect;
}

/** Moves one corner by the delta; the size stays at least the least size, the edges inside the margin. */
export function resizeRect(rect: EdgeRect, corner: Corner, dx: number, dy: number, view: Size): EdgeRect {
  const h = axis(view.width);
  const v = axis(view.height);
  let { left, top, right, bottom } = rect;
  if (corner === 'topLeft' || corner === 'bottomLeft') {
    left = clamp(rect.left + dx, h.margin, Math.max(h.margin, rect.right - h.minSize));
  } else {
    right = clamp(rect.right + dx, Math.min(rect.left + h.minSize, h.extent - h.margin), h.extent - h.margin);
  }
  if (corner === 'topLeft' || corner === 'topRight') {
    top = clamp(rect.top + dy, v.margin, Math.max(v.margin, rect.bottom - v.minSize));
  } else {
    bottom = clamp(
      rect.bottom + dy,
      Math.min(rect.top + v.minSize, v.extent - v.margin),
      v.extent - v.margin,
    );
  }
  const next = { left, top, right, bottom };
  return canPlaceRect(next, view) ? next : rect;
}

export interface TipBubbleLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The arrow's tip, from the bubble's left edge. */
  arrowX: number;
}

/**
 * The tip bubble above the selection, 16 from the overlay's edges; where the overlay is too small
 * for it, it is centred on that axis instead of pushed off one side.
 */
export function tipBubbleLayout(rect: EdgeRect, view: Size, text: Size): TipBubbleLayout {
  const width = text.width + 40;
  const height = text.height + 32;
  const cx = (rect.left + rect.right) / 2;
  const left = clampOrCentre(cx - width / 2, BUBBLE_EDGE, view.width - width - BUBBLE_EDGE);
  const top = clampOrCentre(rect.top - height - 16, BUBBLE_EDGE, view.height - height - BUBBLE_EDGE);
  const arrowX = clampOrCentre(cx - left, BUBBLE_ARROW_INSET, width - BUBBLE_ARROW_INSET);
  return { left, top, width, height, arrowX };
}

/** The top of the button row: below the selection, else above it, else inside it. */
export function buttonRowTop(rect: EdgeRect, viewHeight: number, overlayHeight: number): number {
  if (rect.bottom + 10 + BUTTON_HEIGHT <= Math.min(viewHeight, overlayHeight)) return rect.bottom + 10;
  if (rect.top - 40 >= 0) return rect.top - 40;
  return Math.max(rect.top, rect.bottom - 40);
}
