/** Width to height of the photo box; also the crop ratio of camera photos. */
export const PHOTO_BOX_RATIO = 1000 / 1414;

export const BOTTOM_BAR_HEIGHT = 150;

export interface PhotoBoxLayout {
  boxWidth: number;
  boxHeight: number;
  topBarHeight: number;
}

/**
 * The camera page's column for a screen of `width` × `height` with a status area `statusHeight`
 * high: a full-width box when it fits, else a narrower one that leaves the top bar T + 60.
 */
export function photoBoxLayout(width: number, height: number, statusHeight: number): PhotoBoxLayout {
  let boxWidth = width;
  let boxHeight = width / PHOTO_BOX_RATIO;
  const minTop = statusHeight + 60;
  if (height < boxHeight + BOTTOM_BAR_HEIGHT + minTop) {
    boxHeight = Math.max(height - BOTTOM_BAR_HEIGHT - minTop, 0);
    boxWidth = boxHeight * PHOTO_BOX_RATIO;
  }
  return { boxWidth, boxHeight, topBarHeight: Math.max(height - boxHeight - BOTTOM_BAR_HEIGHT, 0) };
}
