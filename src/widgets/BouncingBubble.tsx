import { useLayoutEffect, useRef, useState } from 'react';
import { CustomPaint } from '@/core/framework/CustomPaint';
import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';
import styles from '@/widgets/BouncingBubble.module.css';

export interface BouncingBubbleProps {
  text: string;
  /** x of the arrow's tip as a fraction (0 to 1) of the bubble's width. */
  arrowPosition: number;
}

/** Room around the bubble on the canvas for the blurred shadow (about 3 sigma). */
const _shadowRoom = 18;
const _shadowSigma = 6;

/** A white bubble with corner radius 8, a triangle below it and a soft shadow all round. */
export class SimpleBubblePainter implements CustomPainter {
  constructor(
    readonly color: string,
    readonly arrowWidth: number,
    readonly arrowHeight: number,
    readonly radius: number,
    readonly arrowPosition: number,
    /** Margin between the canvas edge and the bubble, left free for the shadow. */
    readonly inset = 0,
  ) {}

  /** `size` is the canvas; the bubble is that less `inset` on every side and the arrow below. */
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const w = size.width - 2 * this.inset;
    const h = size.height - 2 * this.inset - this.arrowHeight;
    const tip = w * this.arrowPosition;
    const half = this.arrowWidth / 2;
    ctx.translate(this.inset, this.inset);
    const path = new Path2D();
    path.roundRect(0, 0, w, h, this.radius);
    path.moveTo(tip - half, h);
    path.lineTo(tip, h + this.arrowHeight);
    path.lineTo(tip + half, h);
    path.closePath();

    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.25)';
    // A canvas shadow blur of 2σ matches a Gaussian of σ.
    ctx.shadowBlur = 2 * _shadowSigma;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.25)';
    ctx.fill(path);
    ctx.restore();

    ctx.fillStyle = this.color;
    ctx.fill(path);
  }

  shouldRepaint(old: CustomPainter): boolean {
    return (
      !(old instanceof SimpleBubblePainter) ||
      old.color !== this.color ||
      old.arrowPosition !== this.arrowPosition ||
      old.inset !== this.inset
    );
  }
}

/** A small hint bubble with a downward arrow that bobs up by 6 and back, once every 2 s. */
export function BouncingBubble({ text, arrowPosition }: BouncingBubbleProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.offsetWidth, height: el.offsetHeight };
      setSize((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div className={styles.bob} role="note">
      <div ref={box} className={styles.bubble}>
        {size && (
          <CustomPaint
            className={styles.paint}
            style={{ left: -_shadowRoom, top: -_shadowRoom }}
            size={{ width: size.width + 2 * _shadowRoom, height: size.height + 8 + 2 * _shadowRoom }}
            painter={new SimpleBubblePainter('#ffffff', 12, 8, 8, arrowPosition, _shadowRoom)}
            aria-hidden="true"
          />
        )}
        <span className={styles.text}>{text}</span>
      </div>
    </div>
  );
}
