/*
 * Fits content to its box by measuring both elements and applying a CSS scale to the inner one. A
 * transform leaves the layout size alone, so the outer box is given the scaled height explicitly.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from '@/pages/english/PhonicsFittedLine.module.css';

/** One line of content, scaled down as a whole (never up) until it fits the available width. */
export function PhonicsFittedLine({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number } | null>(null);

  // A layout effect measures before the browser paints, so the unscaled line does not flash.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      // offsetWidth/offsetHeight are the line's own size, before its transform.
      const width = line.offsetWidth;
      // A 300 px line in a 200 px box gets 2/3. A zero width on either side gives 1, which also
      // avoids dividing by zero.
      const scale = width > 0 && box.clientWidth > 0 ? Math.min(1, box.clientWidth / width) : 1;
      const next = { scale, height: line.offsetHeight * scale };
      // Returning the old object lets React skip the render, so the height set on the observed box
      // does not keep triggering updates.
      setFit((old) => (old && old.scale === next.scale && old.height === next.height ? old : next));
    };
    measure();
    // Without `ResizeObserver` the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // Watching the line as well catches changed content, since the effect itself runs only on
    // mount.
    observer.observe(line);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={outer}
      className={`${styles.box} ${className ?? ''}`}
      style={fit ? { height: fit.height } : undefined}
    >
      <span
        ref={inner}
        className={styles.line}
        style={fit ? { transform: `scale(${fit.scale})` } : undefined}
      >
        {children}
      </span>
    </div>
  );
}
