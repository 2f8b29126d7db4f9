import type { OcrSentence } from '@/models/OcrSentence';

/** Space around the photo at its left, top and right, in layout pixels. */
export const PHOTO_PADDING = 5.5;
/** The strip under the photo that carries the page label. */
export const PAGE_LABEL_HEIGHT = 40;
/** How far beside a line box a tap still hits it, in layout pixels of the unzoomed content. */
export const HIT_TOLERANCE = 5;

export const MIN_ZOOM = 0.9;
export const MAX_ZOOM = 5.0;
/** Above this largest axis scale the photo counts as zoomed. */
export const ZOOMED_THRESHOLD = 1.01;
/** A gesture ending at a scale in (1, this] is taken for a slip and undone. */
export const SNAP_BACK_CEILING = 1.2;
export const SNAP_BACK_MS = 300;

/** Where the photo lies in the view's padded content, for one view width and photo size. */
export interface PhotoLayout {
  /** Width of the padded content: the view's width. */
  readonly contentWidth: number;
  /** Photo area + top padding + label strip. */
  readonly contentHeight: number;
  /** Displayed photo width, view width − 11. */
  readonly photoWidth: number;
  readonly photoHeight: number;
  /** Layout pixels per photo pixel. */
  readonly scale: number;
}

export function layoutPhoto(viewWidth: number, pixelWidth: number, pixelHeight: number): PhotoLayout {
  const photoWidth = Math.max(0, viewWidth - 2 * PHOTO_PADDING);
  const scale = pixelWidth > 0 ? photoWidth / pixelWidth : 0;
  const photoHeight = pixelHeight * scale;
  return {
    contentWidth: viewWidth,
    contentHeight: photoHeight + PHOTO_PADDING + PAGE_LABEL_HEIGHT,
    photoWidth,
    photoHeight,
    scale,
  };
}

/**
 * The sentence under a point of the padded content (unzoomed layout pixels): the first sentence,
 * in result order, with a line box that the point hits within the tolerance. Sentence and token
 * boxes take no part. Right and bottom edges are exclusive, so of two boxes that touch, the point
 * on their common edge belongs to one only.
 */
export function hitTestSentence(
  sentences: readonly OcrSentence[],
  point: { readonly x: number; readonly y: number },
  scale: number,
): OcrSentence | null {
  if (!(scale > 0)) return null;
  const px = (point.x - PHOTO_PADDING) / scale;
  const py = (point.y - PHOTO_PADDING) / scale;
  const t = HIT_TOLERANCE / scale;
  for (const sentence of sentences) {
    for (const box of sentence.lines) {
      if (box.x - t <= px && px < box.x + box.w + t && box.y - t <= py && py < box.y + box.h + t) {
        return sentence;
      }
    }
  }
  return null;
}

/** The largest scale on any axis of a 2D transform. */
export function maxAxisScale(m: {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
}): number {
  return Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
}

// Pinch scales are products of ratios: 1.2 may arrive as 1.2000000000000002.
const SCALE_EPSILON = 1e-9;

/** Whether a gesture that ends at scale `m` animates back to no zoom. Exactly 1 and above 1.2 stay. */
export function needsSnapBack(m: number): boolean {
  if (Math.abs(m - 1) <= SCALE_EPSILON) return false;
  return m < 1 || m <= SNAP_BACK_CEILING + SCALE_EPSILON;
}
