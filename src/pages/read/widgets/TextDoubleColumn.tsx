import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { calculateSplitIndex } from '@/pages/read/text/TextTabRules';
import styles from '@/pages/read/widgets/TextDoubleColumn.module.css';

export interface TextDoubleColumnProps {
  count: number;
  renderParagraph: (index: number) => ReactNode;
  /** What the paragraphs' heights follow: measured again whenever one of these changes. */
  layoutKey: readonly unknown[];
}

/**
 * Two columns of paragraphs, as high as each other as the paragraphs allow. Both columns have
 * the same width, so a paragraph is as high in either: each render measures them where they
 * stand and moves the split when the measured heights call for another one.
 */
export function TextDoubleColumn({ count, renderParagraph, layoutKey }: TextDoubleColumnProps) {
  const root = useRef<HTMLDivElement>(null);
  const [split, setSplit] = useState(() => Math.ceil(count / 2));
  const k = Math.min(split, count);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const heights = new Array<number>(count).fill(0);
    for (const node of el.querySelectorAll<HTMLElement>('[data-paragraph]')) {
      const index = Number(node.dataset.paragraph);
      if (index >= 0 && index < count) heights[index] = node.getBoundingClientRect().height;
    }
    const width = el.firstElementChild?.getBoundingClientRect().width ?? 0;
    const next = calculateSplitIndex(heights, width);
    if (next !== k) setSplit(next);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the layout key lists what the heights follow
  }, [count, k, ...layoutKey]);

  const indices = Array.from({ length: count }, (_, i) => i);
  return (
    <div ref={root} className={styles.columns} data-split={k}>
      <div className={styles.column}>{indices.slice(0, k).map(renderParagraph)}</div>
      <div className={styles.column}>{indices.slice(k).map(renderParagraph)}</div>
    </div>
  );
}
