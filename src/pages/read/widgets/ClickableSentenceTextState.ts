/** A screen point in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The part of a laid-out text box the anchor needs. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Taps closer than this to the last accepted one are dropped. */
export const TAP_DEBOUNCE_MS = 300;

/**
 * The tap logic of the tappable sentence: the debounce and the anchor point the bubble points at.
 * `now` is the clock in milliseconds since the epoch.
 */
export class ClickableSentenceTextState {
  private lastTapTime = 0;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /**
   * The anchor of an accepted tap: the tap clamped into the token's first box, or the tap itself
   * when the token has no box; null when the tap comes too soon after the last one.
   */
  handleTap(tap: Point, box: Box | null): Point | null {
    const now = this._now();
    if (now - this.lastTapTime < TAP_DEBOUNCE_MS) return null;
    this.lastTapTime = now;
    if (!box) return tap;
    return {
      x: Math.min(Math.max(tap.x, box.left), box.right),
      y: Math.min(Math.max(tap.y, box.top), box.bottom),
    };
  }
}
