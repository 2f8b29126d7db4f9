import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PageController } from '@/core/framework/PageController';
import styles from '@/pages/read/widgets/PhotoPager.module.css';

export interface PhotoPagerProps {
  controller: PageController;
  /** One element per page, keyed by what it shows; every page stays mounted. */
  pages: readonly { key: string; node: ReactNode }[];
  /** Swiping between pages is off (zoomed photo, paragraph editing). */
  locked: boolean;
  onPageChanged: (index: number) => void;
}

/** A horizontal pager on CSS scroll snap: one full-width page per photo, bouncing at the ends. */
export function PhotoPager({ controller, pages, locked, onPageChanged }: PhotoPagerProps) {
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
