/** Space between tiles, across and down. */
export const TILE_GAP = 12;
const MAX_TILE_SIDE = 80;

/**
 * The side of a square tile when `perLine` tiles and their gaps fill `width`, never above 80.
 * Rounded down to the layout's 1/64 px, so rounding can never push the last tile to a new line.
 * An unmeasured width (0) gives the largest tile.
 */
export function tileSide(width: number, perLine: number): number {
  if (!(width > 0)) return MAX_TILE_SIDE;
  const side = Math.min(MAX_TILE_SIDE, (width - TILE_GAP * (perLine - 1)) / perLine);
  return Math.max(0, Math.floor(side * 64) / 64);
}

/** The font size of a tile's text: smaller for longer texts, so that "yuan" fits like "a". */
export function tileFontSize(side: number, text: string): number {
  const letters = [...text].length;
  if (letters <= 2) return side * 0.35;
  if (letters === 3) return side * 0.3;
  return side * 0.25;
}
