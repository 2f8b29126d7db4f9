/*
 * Renders the canvas component with a painter that records its paint calls, and checks the size of
 * the backing store, the drawn pixels and the moments of repainting. Mounting and resizing paint
 * within the render, while a notification or a new painter waits for an animation frame, so those
 * checks await `nextFrame` before they count.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomPainter } from '@/core/framework/CustomPainter';
import { CustomPaint } from '@/core/framework/CustomPaint';
import { Notifier } from '@/core/framework/Notifier';
import type { Size } from '@/core/framework/Size';

class _DotPainter implements CustomPainter {
  paints: { size: Size; transform: DOMMatrix }[] = [];
  constructor(
    readonly color: string,
    readonly repaint: Notifier | null = null,
  ) {}
  paint(ctx: CanvasRenderingContext2D, size: Size) {
    this.paints.push({ size, transform: ctx.getTransform() });
    ctx.fillStyle = this.color;
    ctx.fillRect(0, 0, 1, 1);
  }
  shouldRepaint(old: CustomPainter): boolean {
    return !(old instanceof _DotPainter) || old.color !== this.color;
  }
}

/**
 * Requested after the component's own frame callback, so it runs after it and the paint is done
 * when this resolves.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function setDpr(value: number) {
  // `configurable` lets a later call redefine the property and the clean-up delete it. Call this
  // before rendering, as the first paint already reads the ratio.
  Object.defineProperty(window, 'devicePixelRatio', { value, configurable: true });
}

afterEach(() => {
  cleanup();
  delete (window as { devicePixelRatio?: number }).devicePixelRatio;
});

describe('CustomPaint', () => {
  it('sizes the backing store by devicePixelRatio and paints in CSS pixels', () => {
    setDpr(2.5);
    const painter = new _DotPainter('#ff0000');
    const { container } = render(<CustomPaint painter={painter} size={{ width: 100, height: 41 }} />);
    const canvas = container.querySelector('canvas')!;
    // 100 × 2.5 is 250, and 41 × 2.5 is 102.5, which rounds up to 103.
    expect([canvas.width, canvas.height]).toEqual([250, 103]);
    expect(canvas.getBoundingClientRect().width).toBe(100);
    expect(painter.paints).toHaveLength(1);
    expect(painter.paints[0]!.size).toEqual({ width: 100, height: 41 });
    expect(painter.paints[0]!.transform.a).toBe(2.5);
    // One CSS pixel covers 2.5 × 2.5 device pixels: device pixel (1, 1) lies wholly inside CSS pixel (0, 0).
    const pixel = canvas.getContext('2d')!.getImageData(1, 1, 1, 1).data;
    expect(Array.from(pixel)).toEqual([255, 0, 0, 255]);
  });

  it('coalesces repaint requests to one per frame and asks new painters shouldRepaint', async () => {
    setDpr(1);
    const tick = new Notifier();
    const painter = new _DotPainter('#00ff00', tick);
    const view = render(<CustomPaint painter={painter} size={{ width: 10, height: 10 }} />);
    // The first notification requests a frame and the next two find it pending: one paint at mount
    // plus one here makes two.
    tick.notifyListeners();
    tick.notifyListeners();
    tick.notifyListeners();
    await nextFrame();
    expect(painter.paints).toHaveLength(2);

    // Same colour, so `shouldRepaint` returns false. This painter still takes over, and the next
    // one is compared with it.
    const same = new _DotPainter('#00ff00');
    act(() => view.rerender(<CustomPaint painter={same} size={{ width: 10, height: 10 }} />));
    await nextFrame();
    expect(same.paints).toHaveLength(0);

    const changed = new _DotPainter('#0000ff');
    act(() => view.rerender(<CustomPaint painter={changed} size={{ width: 10, height: 10 }} />));
    await nextFrame();
    expect(changed.paints).toHaveLength(1);

    // Only the size differs, so the paint happens during the render and no frame is awaited.
    act(() => view.rerender(<CustomPaint painter={changed} size={{ width: 20, height: 10 }} />));
    expect(changed.paints.at(-1)!.size).toEqual({ width: 20, height: 10 });
  });
});
