import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PageController } from '@/core/framework/PageController';
import { phonicsCardBox, phonicsCardScale } from '@/pages/english/PhonicsCardScale';
import styles from '@/pages/english/PhonicsExamplePager.module.css';

export interface PhonicsExamplePagerProps {
  controller: PageController;
  /** One key per card, in order. */
  keys: readonly string[];
  currentIndex: number;
  onPageChanged: (index: number) => void;
  /** Draws card `index` into a box of the given size. */
  renderCard: (index: number, size: { width: number; height: number }) => ReactNode;
}

/**
 * A horizontal pager on CSS scroll snap whose pages are nine tenths of its width, centred, so
 * that the neighbours show at the sides. Each card is scaled by its distance from the pager's
 * fractional page, following the finger while it drags.
 */
export function PhonicsExamplePager({
  controller,
  keys,
  currentIndex,
  onPageChanged,
  renderCard,
}: PhonicsExamplePagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<{ page: number; pageWidth: number; height: number } | null>(null);
  const onChanged = useRef(onPageChanged);
  useLayoutEffect(() => {
    onChanged.current = onPageChanged;
  });

  useLayoutEffect(() => {
    const el = box.current;
    controller.attach(el);
    if (!el) return;
    let frame = 0;
    let reported = -1;
    const update = () => {
      frame = 0;
      const pageWidth = el.clientWidth * controller.viewportFraction;
      if (pageWidth === 0) return;
      const page = el.scrollLeft / pageWidth;
      setLayout((old) =>
        old && old.page === page && old.pageWidth === pageWidth && old.height === el.clientHeight
          ? old
          : { page, pageWidth, height: el.clientHeight },
      );
      // Like a page view, the current page changes as soon as the drag passes half-way.
      const index = Math.round(page);
      if (index !== reported) {
        const first = reported === -1;
        reported = index;
        if (!first) onChanged.current(index);
      }
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    el.addEventListener('scroll', schedule, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', schedule);
      observer?.disconnect();
      controller.attach(null);
    };
  }, [controller]);

  return (
    <div ref={box} className={styles.pager} data-testid="phonics-pager">
      <div className={styles.edge} aria-hidden="true" />
      {keys.map((key, i) => {
        const scale = phonicsCardScale(i, layout?.page ?? null, currentIndex);
        const size = phonicsCardBox(scale, layout?.pageWidth ?? Infinity, layout?.height ?? Infinity);
        return (
          <div key={key} className={styles.page} aria-current={i === currentIndex || undefined}>
            {renderCard(i, size)}
          </div>
        );
      })}
      <div className={styles.edge} aria-hidden="true" />
    </div>
  );
}
