import { cubicBezier } from '@/core/framework/Curves';

const easeOut = cubicBezier(0, 0, 0.58, 1);

export const PHONICS_CARD_WIDTH = 400;
export const PHONICS_CARD_HEIGHT = 340;

/**
 * The scale of card `index`: it shrinks by 0.1 per page it stands away from the pager's
 * (fractional) `page`, down to 0.9. Before the pager has a size there is no page yet: the
 * current card is whole and the others are at their smallest.
 */
export function phonicsCardScale(index: number, page: number | null, currentIndex: number): number {
  if (page === null) return index === currentIndex ? 1.0 : 0.9;
  return Math.min(1.0, Math.max(0.9, 1 - Math.abs(page - index) * 0.1));
}

/** The card's box for its scale, eased, and never larger than its page. */
export function phonicsCardBox(
  scale: number,
  pageWidth: number,
  pageHeight: number,
): { width: number; height: number } {
  const e = easeOut(scale);
  return {
    width: Math.min(PHONICS_CARD_WIDTH * e, pageWidth),
    height: Math.min(PHONICS_CARD_HEIGHT * e, pageHeight),
  };
}
