import { Curves, type Curve } from '@/core/framework/Curves';

/**
 * The scroll position of one scrolling element, which the view attaches; animates it with a
 * curve of our own, since the browser's smooth scrolling has no set duration.
 */
export class ScrollController {
  private _element: HTMLElement | null = null;
  private _frame = 0;

  constructor(readonly axis: 'vertical' | 'horizontal') {}

  /** The view's ref callback. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === null) this._stop();
    this._element = element;
  };

  /** An element is attached: the scrolling view is on screen. */
  get hasClients(): boolean {
    return this._element !== null;
  }

  animateTo(offset: number, durationMs = 300, curve: Curve = Curves.easeInOut): void {
    const el = this._element;
    if (!el) return;
    this._stop();
    const key = this.axis === 'vertical' ? 'scrollTop' : 'scrollLeft';
    const from = el[key];
    if (from === offset) return;
    let start: number | null = null;
    const step = (now: number) => {
      this._frame = 0;
      start ??= now;
      const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
      el[key] = from + (offset - from) * curve(t);
      if (t < 1) this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this._stop();
    this._element = null;
  }

  private _stop(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
  }
}
