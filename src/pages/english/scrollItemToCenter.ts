import { Curves } from '@/core/framework/Curves';

const SCROLL_MS = 300;

/**
 * Scrolls `area` over 300 ms (ease in-out) so that `item` sits at the vertical middle of the
 * visible part, as far as the content allows. Returns the cancel of the animation.
 */
export function scrollItemToCenter(area: HTMLElement, item: HTMLElement): () => void {
  const areaRect = area.getBoundingClientRect();
  const itemRect = item.getBoundingClientRect();
  const delta = itemRect.top + itemRect.height / 2 - (areaRect.top + areaRect.height / 2);
  const from = area.scrollTop;
  const max = Math.max(0, area.scrollHeight - area.clientHeight);
  const to = Math.min(max, Math.max(0, from + delta));
  if (to === from) return () => {};
  let frame = 0;
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / SCROLL_MS);
    area.scrollTop = from + (to - from) * Curves.easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
