import type { Curve } from '@/core/framework/Curves';

/** The scroll offset, clamped to the element's scroll range, that puts `top` at its top edge. */
function clampTop(el: HTMLElement, top: number): number {
  return Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
}

/** The vertical offset of `target`'s top edge inside the scrolling element `scroller`. */
export function offsetInScroller(scroller: HTMLElement, target: HTMLElement): number {
  return target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** The offset that puts the vertical middle of `target` at the middle of the visible part of `scroller`. */
export function centerOffsetInScroller(scroller: HTMLElement, target: HTMLElement): number {
  return offsetInScroller(scroller, target) + target.offsetHeight / 2 - scroller.clientHeight / 2;
}

/** Moves one scrolling element, jumping or animating along a curve; a new move replaces the last. */
export class ScrollAnimator {
  private _frame: number | null = null;

  jumpTo(el: HTMLElement, top: number): void {
    this.cancel();
    el.scrollTop = clampTop(el, top);
  }

  animateTo(el: HTMLElement, top: number, durationMs: number, curve: Curve): void {
    this.cancel();
    const from = el.scrollTop;
    const to = clampTop(el, top);
    if (durationMs <= 0 || from === to) {
      el.scrollTop = to;
      return;
    }
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollTop = from + (to - from) * curve(t);
      this._frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this._frame = requestAnimationFrame(step);
  }

  /** Leaves the element where the animation has brought it, e.g. when the user takes over. */
  cancel(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }
}
