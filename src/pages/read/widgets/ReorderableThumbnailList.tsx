import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { ReadingFile } from '@/models/ReadingFile';
import styles from '@/pages/read/widgets/ReorderableThumbnailList.module.css';

export interface ReorderableThumbnailListProps {
  files: readonly ReadingFile[];
  /** A thumbnail was dropped into the gap `gap` (0 before the first, n after the last). */
  onReorder: (oldIndex: number, gap: number) => void;
  onDelete: (index: number) => void;
}

const LONG_PRESS_MS = 500;
/** A finger that moves this far before the long press is scrolling the strip. */
const SLOP = 8;
/** One thumbnail and the gap after it. */
export const SLOT_WIDTH = 68;

/** The position a thumbnail dragged by `dx` from `from` would take among `count`. */
export function dragPosition(from: number, dx: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(from + dx / SLOT_WIDTH)));
}

/** The list's drop report for an item moved from `from` to position `to`: the gap it fell into. */
export function gapOf(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/** How far the item at `index` is pushed aside while the item at `from` hovers over `to`. */
export function shiftOf(index: number, from: number, to: number): number {
  if (from < index && index <= to) return -SLOT_WIDTH;
  if (to <= index && index < from) return SLOT_WIDTH;
  return 0;
}

type _Press =
  | { phase: 'pressing'; index: number; pointerId: number; x: number; timer: ReturnType<typeof setTimeout> }
  | { phase: 'dragging'; index: number; pointerId: number; x: number; dx: number };

/**
 * The thumbnail strip of the photo edit mode: a long press lifts a thumbnail, which then follows
 * the finger along the strip while the others make room; letting go reports the move. Each
 * thumbnail carries a delete badge.
 */
export function ReorderableThumbnailList(props: ReorderableThumbnailListProps) {
  const [press, setPress] = useState<_Press | null>(null);
  const pressRef = useRef<_Press | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const set = (next: _Press | null) => {
    pressRef.current = next;
    setPress(next);
  };

  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    // Once a thumbnail is lifted the strip must not scroll under the finger (touch panning would
    // otherwise cancel the drag); only a non-passive listener can refuse the browser's pan.
    const onTouchMove = (e: TouchEvent) => {
      if (pressRef.current?.phase === 'dragging') e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      el.removeEventListener('touchmove', onTouchMove);
      const p = pressRef.current;
      if (p?.phase === 'pressing') clearTimeout(p.timer);
    };
  }, []);

  const onPointerDown = (index: number, e: PointerEvent<HTMLElement>) => {
    if (pressRef.current) return;
    const { pointerId, clientX } = e;
    const target = e.currentTarget;
    const timer = setTimeout(() => {
      const p = pressRef.current;
      if (p?.phase !== 'pressing' || p.pointerId !== pointerId) return;
      try {
        target.setPointerCapture(pointerId);
      } catch {
        // The pointer has gone; its up event ends the press.
      }
      set({ phase: 'dragging', index, pointerId, x: p.x, dx: 0 });
    }, LONG_PRESS_MS);
    set({ phase: 'pressing', index, pointerId, x: clientX, timer });
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const p = pressRef.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (p.phase === 'pressing') {
      if (Math.abs(e.clientX - p.x) > SLOP) {
        clearTimeout(p.timer);
        set(null);
      }
      return;
    }
    set({ ...p, dx: e.clientX - p.x });
  };

  const onPointerEnd = (e: PointerEvent<HTMLElement>, dropped: boolean) => {
    const p = pressRef.current;
    if (!p || p.pointerId !== e.pointerId) return;
    set(null);
    if (p.phase === 'pressing') {
      clearTimeout(p.timer);
      return;
    }
    const to = dragPosition(p.index, p.dx, props.files.length);
    if (dropped && to !== p.index) props.onReorder(p.index, gapOf(p.index, to));
  };

  const dragging = press?.phase === 'dragging' ? press : null;
  const hover = dragging ? dragPosition(dragging.index, dragging.dx, props.files.length) : -1;

  return (
    <div ref={listRef} className={styles.list} role="list" aria-label="图片顺序">
      {props.files.map((file, i) => {
        const lifted = dragging?.index === i;
        const shift = dragging && !lifted ? shiftOf(i, dragging.index, hover) : 0;
        return (
          <div
            key={`${file.id}_${file.url}`}
            role="listitem"
            className={`${styles.item} ${lifted ? styles.lifted : ''}`}
            style={{
              transform: lifted ? `translateX(${dragging.dx}px) scale(1.2)` : `translateX(${shift}px)`,
            }}
            aria-label={`第${i + 1}张图片`}
            aria-grabbed={lifted}
            onPointerDown={(e) => onPointerDown(i, e)}
            onPointerMove={onPointerMove}
            onPointerUp={(e) => onPointerEnd(e, true)}
            onPointerCancel={(e) => onPointerEnd(e, false)}
            onClick={(e) => e.stopPropagation()}
          >
            <img src={file.url} alt="" draggable={false} />
            <button
              type="button"
              className={styles.delete}
              aria-label={`删除第${i + 1}张图片`}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                props.onDelete(i);
              }}
            >
              <span className={styles.deleteDot}>
                <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M5 12h14" stroke="#ffffff" strokeWidth="3" strokeLinecap="round" />
                </svg>
              </span>
            </button>
          </div>
        );
      })}
    </div>
  );
}
