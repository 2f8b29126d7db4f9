/**
 * Pulling a scroll view down past its top, with a pointer or a finger: a drag that starts while
 * the view is at its top and moves down. The distance follows the finger at half speed, as a
 * stretched edge does, and is reported until the drag ends.
 */
export class PullDownGesture {
  private _startY: number | null = null;
  private _distance = 0;

  constructor(private readonly _onChange: (distance: number) => void) {}

  private get distance(): number {
    return this._distance;
  }

  /** A drag starts; it counts only when the view is scrolled to its top. */
  start(y: number, scrollTop: number): void {
    this._startY = scrollTop <= 0 ? y : null;
    this._set(0);
  }

  /** The drag moved; returns true while it pulls (the caller then keeps the page from scrolling). */
  move(y: number, scrollTop: number): boolean {
    if (this._startY === null) return false;
    if (scrollTop > 0) {
      // The view scrolled after all: this drag is a scroll, not a pull.
      this._startY = null;
      this._set(0);
      return false;
    }
    this._set(Math.max(0, (y - this._startY) / 2));
    return this._distance > 0;
  }

  /** The drag ended or was cancelled; returns how far it had pulled. */
  end(): number {
    const pulled = this._distance;
    this._startY = null;
    this._set(0);
    return pulled;
  }

  private _set(distance: number): void {
    if (distance === this._distance) return;
    this._distance = distance;
    this._onChange(distance);
  }
}
