import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PageController } from '@/core/framework/PageController';
import styles from '@/pages/read/widgets/PhotoPager.module.css';

export interface PhotoPagerProps {
  controller: PageController;
  /** One element per page, keyed by what it shows; every page stays mounted. */
  pages: readonly { key: string; node: ReactNode }[];
  /** Swiping between pages is off (zoomed photo, paragraph editing). */
  locked: boolean;
  /** The page the pager shows; it scrolls there when this or the order of the pages changes. */
  index: number;
  onPageChanged: (index: number) => void;
}

/** A horizontal pager on CSS scroll snap: one full-width page per photo, bouncing at the ends. */
export function PhotoPager({ controller, pages, locked, index, onPageChanged }: PhotoPagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const settled = useRef(0);
  const onChanged = useRef(onPageChanged);
  useLayoutEffect(() => {
    onChanged.current = onPageChanged;
  });

  useLayoutEffect(() => {
    const el = box.current;
    controller.attach(el);
    if (!el) return;
    const settle = () => {
      const width = el.clientWidth;
      if (width === 0) return;
      const index = Math.round(el.scrollLeft / width);
      if (index !== settled.current) {
        settled.current = index;
        onChanged.current(index);
      }
    };
    // `scrollend` where the engine has it; a short quiet period after the last scroll otherwise.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scrollend', settle);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('scroll', onScroll);
      controller.attach(null);
    };
  }, [controller]);

  // After a reorder or a delete the shown page may sit at another place: scroll there only once
  // the pages are in their new order, or scroll snapping holds on to whatever photo was there.
  const order = pages.map((p) => p.key).join('\n');
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || el.clientWidth === 0) return;
    settled.current = index;
    if (Math.round(el.scrollLeft / el.clientWidth) !== index) controller.jumpToPage(index);
  }, [controller, index, order]);

  return (
    <div ref={box} className={`${styles.pager} ${locked ? styles.locked : ''}`} data-testid="photo-pager">
      {pages.map((page) => (
        <div key={page.key} className={styles.page}>
          {page.node}
        </div>
      ))}
    </div>
  );
}
