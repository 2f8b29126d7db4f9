/*
 * Checks the placement of the guide bubble and the pixels of its arrow against real layout and a
 * real canvas. A helper mounts a 360 × 640 stage with a 40 × 40 target, waits until the bubble is
 * placed, and returns the boxes relative to the overlay's corner, so the results do not depend on
 * where the stage lies in the window.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef, type RefObject } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { GuideOverlay } from '@/widgets/GuideOverlay';

afterEach(cleanup);

// A painted frame and the task after it: the overlay measures then.
const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

async function show(target: { left: number; top: number }, message: string) {
  const key = createRef<HTMLElement>();
  render(
    <div style={{ position: 'relative', width: 360, height: 640 }}>
      <button
        ref={key as RefObject<HTMLButtonElement>}
        style={{ position: 'absolute', width: 40, height: 40, ...target }}
      >
        拍照
      </button>
      <GuideOverlay
        targetKey={key}
        message={message}
        onConfirm={() => {}}
        confirmText="知道了"
        gap={12}
        arrowOffset={0}
      />
    </div>,
  );
  // Two waits, because placing takes two steps: the target is measured first, and the text can be
  // measured only once that result has rendered the hidden bubble.
  await frame();
  await frame();
  const overlay = screen.getByTestId('guide-overlay').getBoundingClientRect();
  const bubble = screen.getByRole('dialog').getBoundingClientRect();
  const targetBox = key.current!.getBoundingClientRect();
  return {
    bubble: {
      left: bubble.left - overlay.left,
      top: bubble.top - overlay.top,
      width: bubble.width,
      height: bubble.height,
    },
    target: { top: targetBox.top - overlay.top, bottom: targetBox.bottom - overlay.top },
    canvas: screen.getByRole('dialog').querySelector('canvas')!,
  };
}

describe('GuideOverlay in a real layout', () => {
  it('sits above a low target, its arrow tip `gap` from the target', async () => {
    const { bubble, target } = await show({ left: 160, top: 500 }, '点这里拍照');
    // 8 is the height of the arrow and 12 the gap, so the bubble should end at 500 - 20 = 480.
    // Zero digits of precision allow a difference of less than half a pixel.
    expect(bubble.top + bubble.height + 8 + 12).toBeCloseTo(target.top, 0);
    expect(bubble.left + bubble.width / 2).toBeCloseTo(180, 0);
  });

  it('sits below a target at the top and paints its arrow pointing up', async () => {
    const { bubble, target, canvas } = await show({ left: 160, top: 10 }, '点这里拍照');
    expect(bubble.top).toBeCloseTo(target.bottom + 12 + 8, 0);
    // The tip, 8 above the bubble, is white; beside it the canvas is clear.
    const dpr = window.devicePixelRatio || 1;
    const ctx = canvas.getContext('2d')!;
    // The target's centre is at 160 + 40 / 2 = 180 in the overlay; subtracting the bubble's left
    // edge gives the arrow's x on the canvas.
    const arrowX = 180 - bubble.left;
    const at = (x: number, y: number) =>
      ctx.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data[3];
    // The canvas begins 8 above the bubble, so y = 3 lies inside the arrow, 5 above the bubble's
    // edge. The last check looks 4 below the bubble, where an arrow pointing down would be.
    expect(at(arrowX, 3)).toBeGreaterThan(200);
    expect(at(arrowX + 20, 3)).toBe(0);
    expect(at(arrowX, bubble.height + 8 + 4)).toBe(0);
  });

  it('wraps a long message within the screen width less 72, keeping 16 from the edges', async () => {
    const { bubble } = await show({ left: 300, top: 500 }, '这是一条很长的新手引导文字，'.repeat(6));
    // The text may take 360 - 72 = 288, and the bubble adds 40 of padding around it.
    expect(bubble.width).toBeLessThanOrEqual(360 - 72 + 40);
    expect(bubble.left).toBeGreaterThanOrEqual(16);
    expect(bubble.left + bubble.width).toBeLessThanOrEqual(360 - 16 + 0.5);
    expect(bubble.height).toBeGreaterThan(3 * 20);
  });
});
