/** Columns of the square's card grid for the width W it receives: at least 2, one per 170 px. */
export function squareGridColumns(width: number): number {
  return Math.max(2, Math.floor(width / 170));
}

export const SQUARE_GRID_GAP = 10;
export const SQUARE_CARD_HEIGHT = 80;

/** The width of one grid cell, the gaps between n columns taken off. */
export function squareCellWidth(width: number): number {
  const n = squareGridColumns(width);
  return (width - SQUARE_GRID_GAP * (n - 1)) / n;
}

/** Where a section's top edge lies on screen; null while it is not laid out. */
export interface SectionTops {
  hanzi: number | null;
  english: number | null;
  pinyin: number | null;
}

const TAB_LINE = 250;

/**
 * The tab the scroll position selects: the lowest section on the page whose top has passed the
 * 250 px line (拼音知识 → 3, 英语基础 → 2, 汉字查询 → 1), else "全部工具".
 */
export function tabForSectionTops(tops: SectionTops): number {
  const above = (y: number | null) => y !== null && y < TAB_LINE;
  if (above(tops.pinyin)) return 3;
  if (above(tops.english)) return 2;
  if (above(tops.hanzi)) return 1;
  return 0;
}
