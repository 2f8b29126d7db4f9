import { useEffect, useRef, useState, type RefObject } from 'react';
import { afterNextPaint } from '@/core/framework/addPostFrameCallback';
import { CustomPaint } from '@/core/framework/CustomPaint';
import type { CustomPainter } from '@/core/framework/CustomPainter';
import { PageState } from '@/core/framework/PageState';
import type { Size } from '@/core/framework/Size';
import { usePageState } from '@/core/framework/usePageState';
import styles from '@/widgets/GuideOverlay.module.css';

export interface GuideOverlayProps {
  /** The element to point at. */
  targetKey: RefObject<HTMLElement | null>;
  message: string;
  /** Called on a tap on the darkened layer or on the link. */
  onConfirm: () => void;
  confirmText: string;
  /** Distance between the target and the tip of the arrow. */
  gap: number;
  /** How far left of the target's horizontal centre the arrow points. */
  arrowOffset: number;
}

export interface GuideRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface GuideBubbleLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  /** x of the arrow's tip from the bubble's left edge. */
  arrowX: number;
  /** The bubble is below the target, its arrow on the top edge pointing up. */
  isArrowUp: boolean;
}

const _arrowHeight = 8;
const _screenMargin = 16;
/** 16 for the corner, 8 for half the arrow, 6 more. */
const _arrowEndMargin = 30;

/** Where the bubble goes for a target, given the measured size of its text. */
export function layoutGuideBubble(input: {
  target: GuideRect;
  screenWidth: number;
  textWidth: number;
  textHeight: number;
  gap: number;
  arrowOffset: number;
  topInset: number;
}): GuideBubbleLayout {
  const { target, screenWidth, gap } = input;
  const width = input.textWidth + 40;
  const height = input.textHeight + 32;
  const cx = target.left + target.width / 2;
  const left = Math.max(_screenMargin, Math.min(cx - width / 2, screenWidth - width - _screenMargin));
  const lo = left + _arrowEndMargin;
  const hi = left + width - _arrowEndMargin;
  // A bubble too narrow for both margins gets its arrow in the middle.
  const arrowX = lo <= hi ? Math.min(Math.max(cx - input.arrowOffset, lo), hi) - left : width / 2;
  const above = target.top >= height + _arrowHeight + gap;
  const top = above
    ? Math.max(input.topInset + 8, target.top - height - _arrowHeight - gap)
    : target.top + target.height + gap + _arrowHeight;
  return { left, top, width, height, arrowX, isArrowUp: !above };
}

/** The guide bubble: corner radius 16 and a curved arrow on its top or bottom edge. */
class _BubblePainter implements CustomPainter {
  constructor(
    readonly color: string,
    readonly arrowX: number,
    readonly radius: number,
    readonly arrowHeight: number,
    readonly arrowWidth: number,
    readonly isArrowUp: boolean,
  ) {}

  /** The canvas reaches `arrowHeight` beyond the bubble above and below, for the arrow. */
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const w = size.width;
    const h = size.height - 2 * this.arrowHeight;
    const x = this.arrowX;
    ctx.translate(0, this.arrowHeight);
    ctx.fillStyle = this.color;
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, this.radius);
    ctx.fill();
    const e = this.isArrowUp ? 0 : h;
    const s = this.isArrowUp ? -1 : 1;
    ctx.beginPath();
    ctx.moveTo(x - 8, e);
    ctx.quadraticCurveTo(x - 4.8, e + 4.8 * s, x, e + 8 * s);
    ctx.quadraticCurveTo(x + 4.8, e + 4.8 * s, x + 8, e);
    ctx.closePath();
    ctx.fill();
  }

  shouldRepaint(old: CustomPainter): boolean {
    return (
      !(old instanceof _BubblePainter) ||
      old.color !== this.color ||
      old.arrowX !== this.arrowX ||
      old.isArrowUp !== this.isArrowUp
    );
  }
}

class _GuideOverlayState extends PageState<GuideOverlayProps> {
  /** The target's rectangle in the overlay's coordinates; null until measured. */
  targetRect: GuideRect | null = null;
  readonly overlayRef: RefObject<HTMLDivElement | null> = { current: null };

  // Measured after a painted frame: by then that frame has laid the page out, so reading the
  // rectangles costs nothing, where in the task after the commit it would lay out the whole page.
  override initState(): void {
    void afterNextPaint().then(() => this._findTarget());
  }

  override didUpdateProps(oldProps: GuideOverlayProps): void {
    if (oldProps.targetKey !== this.props.targetKey) void afterNextPaint().then(() => this._findTarget());
  }

  private _findTarget(): void {
    if (!this.mounted) return;
    const target = this.props.targetKey.current;
    const overlay = this.overlayRef.current;
    if (!target?.isConnected || !overlay) return;
    const t = target.getBoundingClientRect();
    const o = overlay.getBoundingClientRect();
    this.setState(() => {
      this.targetRect = { left: t.left - o.left, top: t.top - o.top, width: t.width, height: t.height };
    });
  }
}

/** Width of the widest line and height of a laid-out paragraph. */
function measureText(el: HTMLElement): Size {
  const box = el.getBoundingClientRect();
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  const lines = new Map<number, { left: number; right: number }>();
  for (const r of Array.from(range.getClientRects?.() ?? [])) {
    if (r.width === 0) continue;
    const key = Math.round(r.top);
    const line = lines.get(key);
    if (line) {
      line.left = Math.min(line.left, r.left);
      line.right = Math.max(line.right, r.right);
    } else lines.set(key, { left: r.left, right: r.right });
  }
  let widest = 0;
  for (const l of lines.values()) widest = Math.max(widest, l.right - l.left);
  return {
    width: Math.ceil(widest > 0 ? Math.min(widest, box.width) : box.width),
    height: Math.ceil(box.height),
  };
}

/**
 * The new-user guide: darkens the whole page and points a white bubble with `message` and the
 * link at the target. Placed as the topmost child of a stack covering the page. The target is
 * measured once (again only when `targetKey` changes), so later moves of it are not followed.
 */
export function GuideOverlay(props: GuideOverlayProps) {
  const state = usePageState(() => new _GuideOverlayState(), props);
  const textRef = useRef<HTMLParagraphElement>(null);
  const insetRef = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<{ text: Size; screenWidth: number; topInset: number } | null>(
    null,
  );
  const rect = state.targetRect;

  // The bubble stays hidden until its text is measured, so this too waits for a painted frame,
  // which has laid the text out already.
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      const text = textRef.current;
      const overlay = state.overlayRef.current;
      if (!live || !text || !overlay) return;
      const screenWidth = overlay.getBoundingClientRect().width;
      // The wrap width must be in place before the text is measured.
      text.style.maxWidth = `${Math.max(0, screenWidth - 72)}px`;
      const next = {
        text: measureText(text),
        screenWidth,
        topInset: insetRef.current?.getBoundingClientRect().height ?? 0,
      };
      setMeasured((prev) =>
        prev &&
        prev.text.width === next.text.width &&
        prev.text.height === next.text.height &&
        prev.screenWidth === next.screenWidth &&
        prev.topInset === next.topInset
          ? prev
          : next,
      );
    });
    return () => {
      live = false;
    };
  }, [rect, props.message, props.confirmText, state.overlayRef]);

  const layout =
    rect && measured
      ? layoutGuideBubble({
          target: rect,
          screenWidth: measured.screenWidth,
          textWidth: measured.text.width,
          textHeight: measured.text.height,
          gap: props.gap,
          arrowOffset: props.arrowOffset,
          topInset: measured.topInset,
        })
      : null;
  const maxTextWidth = measured ? Math.max(0, measured.screenWidth - 72) : undefined;

  return (
    <div ref={state.overlayRef} className={styles.overlay} data-testid="guide-overlay">
      <div className={styles.layer} onClick={props.onConfirm} aria-hidden="true" />
      <div ref={insetRef} className={styles.insetProbe} aria-hidden="true" />
      {rect && (
        <div
          role="dialog"
          aria-label={props.message}
          className={styles.bubble}
          style={
            layout
              ? { left: layout.left, top: layout.top, width: layout.width, height: layout.height }
              : { visibility: 'hidden' }
          }
          onClick={(e) => e.stopPropagation()}
        >
          {layout && (
            <CustomPaint
              className={styles.bubblePaint}
              size={{ width: layout.width, height: layout.height + 2 * _arrowHeight }}
              painter={new _BubblePainter('#ffffff', layout.arrowX, 16, _arrowHeight, 16, layout.isArrowUp)}
              aria-hidden="true"
            />
          )}
          <p ref={textRef} className={styles.text} style={{ maxWidth: maxTextWidth }}>
            {props.message}
            {'  '}
            <button type="button" className={styles.link} onClick={props.onConfirm}>
              {props.confirmText}
            </button>
          </p>
        </div>
      )}
    </div>
  );
}
