/*
 * Watches a wrapper element with a ResizeObserver and hands its size to the parent after the
 * frame. The observer is created once per mount, while a ref supplies the newest callback, so a
 * changed handler does not restart the observation. Repeated sizes are dropped before anything is
 * scheduled.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { sizeEquals, type Size } from '@/core/framework/Size';

export interface MeasureSizeProps {
  children?: ReactNode;
  /** Called after layout with the child's size: once at first, then on every change. */
  onChange: (size: Size) => void;
  className?: string;
  style?: CSSProperties;
}

/** Wraps one child and reports its size; the wrapper takes the child's own size. */
export function MeasureSize({ children, onChange, className, style }: MeasureSizeProps) {
  const box = useRef<HTMLDivElement>(null);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let last: Size | null = null;
    let live = true;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // An empty wrapper still gets observer entries, but without a child element there is nothing
      // to report.
      if (!entry || !el.firstElementChild) return;
      const border = entry.borderBoxSize?.[0];
      const size: Size = border
        ? { width: border.inlineSize, height: border.blockSize }
        : { width: entry.contentRect.width, height: entry.contentRect.height };
      if (sizeEquals(size, last)) return;
      // Stored before the callback runs, so an equal layout arriving in the meantime schedules no
      // second report.
      last = size;
      addPostFrameCallback(() => {
        // A report scheduled just before unmounting may still run later, and disconnecting cannot
        // cancel it.
        if (live) onChangeRef.current(size);
      });
    });
    observer.observe(el);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, []);

  return (
    <div ref={box} className={className} style={style}>
      {children}
    </div>
  );
}
