import { useEffect, useLayoutEffect, useRef, useState, type CanvasHTMLAttributes } from 'react';
import type { CustomPainter } from '@/core/framework/CustomPainter';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { sizeEquals, type Size } from '@/core/framework/Size';

export interface CustomPaintProps extends Omit<
  CanvasHTMLAttributes<HTMLCanvasElement>,
  'width' | 'height' | 'children'
> {
  painter: CustomPainter;
  /** Size in CSS pixels; without it the canvas fills its parent and follows its size. */
  size?: Size;
}

/**
 * Hosts a painter on a canvas whose backing store is the CSS size × devicePixelRatio, so lines
 * stay sharp; the painter works in CSS pixels. Repaints are coalesced to one per animation frame;
 * a size change repaints at once, since resizing a canvas clears it.
 */
export function CustomPaint({ painter, size, style, ...rest }: CustomPaintProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [measured, setMeasured] = useState<Size | null>(null);
  const cssSize = size ?? measured;
  const live = useRef({ painter, cssSize, frame: 0 });

  const paintNow = () => {
    const canvas = canvasRef.current;
    const { painter: p, cssSize: s } = live.current;
    if (!canvas || !s) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.max(0, Math.round(s.width * dpr));
    const pixelHeight = Math.max(0, Math.round(s.height * dpr));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.save();
    try {
      p.paint(ctx, s);
    } catch (error) {
      FrameworkErrors.report(error, `${p.constructor.name}.paint`);
    } finally {
      ctx.restore();
    }
  };

  const scheduleRepaint = () => {
    if (live.current.frame) return;
    live.current.frame = requestAnimationFrame(() => {
      live.current.frame = 0;
      paintNow();
    });
  };

  // Size (and first paint): synchronously, before the cleared canvas can be seen.
  useLayoutEffect(() => {
    live.current.cssSize = cssSize;
    paintNow();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cssSize?.width, cssSize?.height]);

  // A new painter repaints only when it says the picture changed.
  useLayoutEffect(() => {
    const old = live.current.painter;
    live.current.painter = painter;
    if (old !== painter && painter.shouldRepaint(old)) scheduleRepaint();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [painter]);

  const repaint = painter.repaint ?? null;
  useEffect(() => {
    if (!repaint) return;
    repaint.addListener(scheduleRepaint);
    return () => repaint.removeListener(scheduleRepaint);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repaint]);

  // Fill-the-parent mode: follow the canvas's own CSS box.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (size || !canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const next = { width: canvas.clientWidth, height: canvas.clientHeight };
      setMeasured((prev) => (sizeEquals(prev, next) ? prev : next));
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [size]);

  // Moving to a screen of another density changes the backing store size.
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    let query: MediaQueryList | null = null;
    const onChange = () => {
      listen();
      scheduleRepaint();
    };
    const listen = () => {
      query?.removeEventListener('change', onChange);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query.addEventListener('change', onChange);
    };
    listen();
    return () => query?.removeEventListener('change', onChange);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      if (live.current.frame) cancelAnimationFrame(live.current.frame);
      live.current.frame = 0;
    },
    [],
  );

  return (
    <canvas
      ref={canvasRef}
      style={{
        display: 'block',
        width: size ? `${size.width}px` : '100%',
        height: size ? `${size.height}px` : '100%',
        ...style,
      }}
      {...rest}
    />
  );
}
