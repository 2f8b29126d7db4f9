/*
 * Draws the selector and connects pointer events and size measurements to ResizableOverlayState. A
 * layout effect reports the overlay and tip text sizes, the state fits its rectangle to them, and
 * the render derives mask, frame, handles, tip and buttons from that one rectangle. Pointer events
 * on the frame or a handle change the rectangle through the state, which leads to the next render.
 * The tip shows until the first real movement; the buttons show after it, whenever no drag is
 * under way.
 */
import { useLayoutEffect, useRef, type PointerEvent } from 'react';
import { CustomPaint } from '@/core/framework/CustomPaint';
import { usePageState } from '@/core/framework/usePageState';
import {
  OverlayBubblePainter,
  BUBBLE_ARROW_HEIGHT,
  BUBBLE_SHADOW_ROOM,
} from '@/pages/read/widgets/OverlayBubblePainter';
import { OverlayPainter } from '@/pages/read/widgets/OverlayPainter';
import styles from '@/pages/read/widgets/ResizableOverlay.module.css';
import {
  buttonRowTop,
  HANDLE_TOUCH_SIZE,
  tipBubbleLayout,
  type Corner,
} from '@/pages/read/widgets/ResizableOverlayGeometry';
import {
  ResizableOverlayState,
  type DragKind,
  type ResizableOverlayProps,
} from '@/pages/read/widgets/ResizableOverlayState';

export const TIP_TEXT = '拖到你要分段的文字区域~';
/**
 * Rendering order of the handles; each corner doubles as the DragKind passed to the state.
 */
const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];
const CORNER_NAMES: Record<Corner, string> = {
  topLeft: '左上角',
  topRight: '右上角',
  bottomLeft: '左下角',
  bottomRight: '右下角',
};

/**
 * The paragraph selector over the shown photo: a mask with a clear rectangle that is moved by its
 * inside and resized by its four corner handles, a tip until the first drag, then "取消" and "确定".
 * It only keeps the rectangle within its own margins; whether a paragraph is accepted is the
 * photo tab's decision.
 */
export function ResizableOverlay(props: ResizableOverlayProps) {
  const state = usePageState(() => new ResizableOverlayState(), props);
  const rootRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  // A layout effect runs before the browser paints, so the rectangle is fitted to the real overlay
  // size before the first frame is seen.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      // The measured span is rendered whether or not the tip is visible, so the text size does not
      // depend on the bubble. Rounding up keeps the bubble from being a fraction too narrow for
      // its text: a width of 179.2 counts as 180.
      const t = textRef.current?.getBoundingClientRect();
      const text = t ? { width: Math.ceil(t.width), height: Math.ceil(t.height) } : null;
      // The state ignores a layout that changes nothing, so the render caused by a measurement
      // does not set off another one. clientWidth and clientHeight are the overlay's own size, the
      // space in which the rectangle's coordinates are kept.
      state.layout({ width: root.clientWidth, height: root.clientHeight }, text);
    };
    // Measured once directly, so the sizes are known even where ResizeObserver does not exist. The
    // observer's own first report then repeats the same sizes and is dropped by the state.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [state]);

  const r = state.rect;
  const size = state.size;
  // The kind is needed only when the pointer goes down; the state remembers it together with the
  // pointer id for the moves that follow. Move and end can be passed without binding because they
  // are arrow-function fields. A cancelled pointer ends the drag like a lifted one and keeps the
  // rectangle as last moved.
  const handlers = (kind: DragKind) => ({
    onPointerDown: (e: PointerEvent<HTMLElement>) => state.onPointerDown(kind, e),
    onPointerMove: state.onPointerMove,
    onPointerUp: state.onPointerEnd,
    onPointerCancel: state.onPointerEnd,
  });
  // Stays null until the tip text has been measured, because the bubble's size is built from the
  // text size.
  const bubble = state.textSize ? tipBubbleLayout(r, size, state.textSize) : null;
  // The row must fit both the photo view and the overlay, so the smaller height decides. With a
  // bottom edge at 300 the row needs 340: it stands at 310 if both heights allow that.
  const buttonsTop = buttonRowTop(r, props.viewSize.height, size.height);

  return (
    <div ref={rootRef} className={styles.overlay} data-testid="paragraph-selector">
      <CustomPaint className={styles.mask} painter={new OverlayPainter(r)} aria-hidden="true" />
      <div
        className={styles.frame}
        style={{ left: r.left, top: r.top, width: r.right - r.left, height: r.bottom - r.top }}
        role="slider"
        aria-label="选择框"
        aria-valuetext={`${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)}`}
        data-testid="paragraph-frame"
        {...handlers('move')}
      />
      {CORNERS.map((corner) => {
        // The handle is centred on its corner by taking off half the touch size: a corner at x 100
        // with a touch size of 28 puts the handle's left edge at 86, so it can be gripped from
        // outside the frame too.
        const x = corner === 'topLeft' || corner === 'bottomLeft' ? r.left : r.right;
        const y = corner === 'topLeft' || corner === 'topRight' ? r.top : r.bottom;
        return (
          <div
            key={corner}
            className={styles.handle}
            style={{ left: x - HANDLE_TOUCH_SIZE / 2, top: y - HANDLE_TOUCH_SIZE / 2 }}
            aria-label={`拖动${CORNER_NAMES[corner]}`}
            data-testid={`paragraph-handle-${corner}`}
            {...handlers(corner)}
          >
            <span className={styles.dot} />
          </div>
        );
      })}
      <span ref={textRef} className={styles.measure} aria-hidden="true">
        {TIP_TEXT}
      </span>
      {!state.hasAdjusted && bubble && (
        <div
          className={styles.bubble}
          style={{
            left: bubble.left - BUBBLE_SHADOW_ROOM,
            top: bubble.top - BUBBLE_SHADOW_ROOM,
            width: bubble.width + 2 * BUBBLE_SHADOW_ROOM,
            height: bubble.height + BUBBLE_ARROW_HEIGHT + 2 * BUBBLE_SHADOW_ROOM,
          }}
        >
          <CustomPaint
            className={styles.bubbleCanvas}
            painter={new OverlayBubblePainter('#ffffff', bubble.arrowX)}
          />
          <span
            data-testid="paragraph-tip"
            className={styles.bubbleText}
            style={{
              left: BUBBLE_SHADOW_ROOM,
              top: BUBBLE_SHADOW_ROOM,
              width: bubble.width,
              height: bubble.height,
            }}
          >
            {TIP_TEXT}
          </span>
        </div>
      )}
      {state.hasAdjusted && !state.isDragging && (
        <div className={styles.buttons} style={{ top: buttonsTop }}>
          <button type="button" className={styles.cancel} onClick={props.onCancel}>
            取消
          </button>
          <button type="button" className={styles.confirm} onClick={() => props.onConfirm(state.rect)}>
            确定
          </button>
        </div>
      )}
    </div>
  );
}
