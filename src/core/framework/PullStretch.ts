/** How far the view moves for each pixel the finger pulls past its top. */
const _pullResistance = 0.5;
const _springBackMs = 250;

/**
 * Stretches a scroll view past its top while a finger pulls it down (the WebView's own scrolling does
 * not go below 0), and springs it back on release.
 */
export class PullStretch {
  private _startY: number | null = null;
  private _distance = 0;
  private _frame = 0;

  constructor(private readonly _report: (offset: number) => void) {}

  start(scrollTop: number, y: number): void {
    this._cancelSpring();
    this._startY = scrollTop <= 0 ? y : null;
  }

  move(scrollTop: number, y: number): void {
    if (this._startY === null) return;
    const dy = y - this._startY;
    if (dy <= 0 || scrollTop > 0) {
      this._startY = null;
      this._distance = 0;
      this._report(scrollTop);
      return;
    }
    this._distance = dy * _pullResistance;
    this._report(-this._distance);
  }

  get pulling(): boolean {
    return this._startY !== null;
  }

  release(): void {
    this._startY = null;
    const from = this._distance;
    this._distance = 0;
    if (from <= 0) return;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / _springBackMs);
      const eased = 1 - (1 - t) ** 3;
      this._report(-from * (1 - eased));
      this._frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this._frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this._cancelSpring();
  }

  private _cancelSpring(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
  }
}
