// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TransformationController } from '@/core/framework/TransformationController';
import { clampOffset, keepInBounds, ZoomPanRecognizer } from '@/core/framework/ZoomPanRecognizer';

/**
 * At scale 1 the content is as wide as the viewport and 200 taller, so a settled pan keeps x at 0
 * and y between -200 and 0.
 */
const VIEWPORT = { width: 400, height: 600 };
const CONTENT = { width: 400, height: 800 };

function setup(enabled = true) {
  const controller = new TransformationController();
  const onTap = vi.fn();
  const onInteractionStart = vi.fn();
  const onInteractionEnd = vi.fn();
  const r = new ZoomPanRecognizer({
    controller,
    minScale: 0.9,
    maxScale: 5,
    enabled: () => enabled,
    bounds: () => ({ viewport: VIEWPORT, content: CONTENT }),
    onTap,
    onInteractionStart,
    onInteractionEnd,
  });
  // Gives horizontal scale, vertical scale, x offset and y offset, rounded to three decimals so
  // that floating-point noise does not fail the comparisons.
  const m = () => {
    const v = controller.value;
    return [v.a, v.d, v.e, v.f].map((x) => Math.round(x * 1000) / 1000);
  };
  return { r, controller, onTap, onInteractionStart, onInteractionEnd, m };
}

describe('ZoomPanRecognizer', () => {
  it('reports a press released within the slop as a tap at the press, and ends the gesture', () => {
    const { r, onTap, onInteractionStart, onInteractionEnd, m } = setup();
    r.down(1, { x: 50, y: 60 }, null);
    // Moves 5 across and 4 down, about 6.4 in all, which still counts as a tap; the tap is
    // reported at the press point, not here.
    r.move(1, { x: 55, y: 64 });
    r.up(1);
    expect(onTap).toHaveBeenCalledWith({ x: 50, y: 60 }, null);
    expect(onInteractionStart).not.toHaveBeenCalled();
    expect(onInteractionEnd).toHaveBeenCalledTimes(1);
    expect(m()).toEqual([1, 1, 0, 0]);
    expect(r.moved).toBe(false);
  });

  it('turns a press moved beyond the slop into a pan that keeps the content over the viewport', () => {
    const { r, onTap, onInteractionStart, m } = setup();
    r.down(1, { x: 50, y: 300 }, null);
    r.move(1, { x: 50, y: 250 });
    expect(onInteractionStart).toHaveBeenCalledTimes(1);
    // The full 50 from the press is applied, including the part spent getting past the slop.
    expect(m()).toEqual([1, 1, 0, -50]);
    // Content is 200 taller than the viewport: no further than -200, never below 0.
    r.move(1, { x: 80, y: -400 });
    expect(m()).toEqual([1, 1, 0, -200]);
    // Unclamped, y would be 900 - 300 = 600; the content's top edge may not drop below the
    // viewport's, so it stops at 0.
    r.move(1, { x: 80, y: 900 });
    expect(m()).toEqual([1, 1, 0, 0]);
    r.up(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(r.moved).toBe(true);
  });

  it('pinches about the fingers’ midpoint within the scale limits, unbounded while two fingers are down', () => {
    const { r, controller, m } = setup();
    r.down(1, { x: 100, y: 100 }, null);
    r.down(2, { x: 200, y: 100 }, null);
    r.move(2, { x: 300, y: 100 });
    // Distance 100 → 200 at midpoint 150 → 200: the content point under (150, 100) is now under (200, 100).
    expect(m()).toEqual([2, 2, -100, -100]);
    // Maps the new midpoint back into content coordinates: (200 + 100) / 2 = 150 and (100 + 100) /
    // 2 = 100, the point that lay under the fingers at the start.
    const p = controller.value.inverse().transformPoint({ x: 200, y: 100 });
    expect([p.x, p.y]).toEqual([150, 100]);
    // The fingers are now 1900 apart against 100 at the start, a ratio of 19, so the scale stops
    // at the maximum.
    r.move(2, { x: 2000, y: 100 });
    expect(m()[0]).toBe(5);
    // Only 5 apart, a ratio of 0.05, so the scale stops at the minimum.
    r.move(2, { x: 105, y: 100 });
    expect(m()[0]).toBe(0.9);
  });

  it('goes on as a pan with the finger that stays after a pinch, and ends when the last one lifts', () => {
    const { r, onInteractionEnd, m } = setup();
    r.down(1, { x: 100, y: 100 }, null);
    r.down(2, { x: 200, y: 100 }, null);
    r.move(2, { x: 300, y: 100 });
    r.up(2);
    expect(onInteractionEnd).not.toHaveBeenCalled();
    // The remaining finger moves 10 to the left, taking x from -100 to -110. The scale stays 2,
    // and lifting the other finger causes no jump.
    r.move(1, { x: 90, y: 100 });
    expect(m()).toEqual([2, 2, -110, -100]);
    r.up(1);
    expect(onInteractionEnd).toHaveBeenCalledTimes(1);
  });

  it('ends the whole gesture on a cancel, forgetting the other pointers', () => {
    const { r, onTap, onInteractionEnd } = setup();
    r.down(1, { x: 100, y: 100 }, null);
    r.down(2, { x: 200, y: 100 }, null);
    r.cancel();
    expect(onInteractionEnd).toHaveBeenCalledTimes(1);
    expect(r.pointerCount).toBe(0);
    // The cancel has already dropped this pointer, so its late release must neither end the
    // gesture a second time nor count as a tap.
    r.up(2);
    expect(onInteractionEnd).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('starts afresh when a pointer comes down again without its release', () => {
    const { r, onTap } = setup();
    r.down(1, { x: 10, y: 10 }, null);
    // The same id must replace the stale press. Counted as a second finger, it would make this a
    // pinch and the release would give no tap.
    r.down(1, { x: 200, y: 300 }, null);
    r.up(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith({ x: 200, y: 300 }, null);
  });

  it('only counts pointers while disabled', () => {
    const { r, onTap, m } = setup(false);
    r.down(1, { x: 100, y: 100 }, null);
    // A move of 200 would pan if enabled; here the matrix must stay at identity.
    r.move(1, { x: 100, y: 300 });
    expect(r.pointerCount).toBe(1);
    r.up(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(m()).toEqual([1, 1, 0, 0]);
  });
});

describe('keepInBounds', () => {
  it.each([
    // name, offset, content extent, expected offset; viewport 600
    ['in bounds stays', -100, 800, -100],
    ['past the top is pulled back', 50, 800, 0],
    ['past the bottom is pulled up', -900, 800, -200],
    ['shorter than the viewport sits at the top', 300, 500, 0],
    ['exactly the viewport cannot move', -10, 600, 0],
  ])('%s', (_n, offset, extent, expected) => {
    // The lowest offset allowed is viewport minus extent, 600 - 800 = -200 for the taller content,
    // and 0 when the content is no taller than the viewport.
    expect(clampOffset(offset, 600, extent)).toBe(expected);
  });

  it('keeps the same matrix object when nothing moves, and moves without scaling otherwise', () => {
    const m = new DOMMatrixReadOnly([2, 0, 0, 2, -100, -300]);
    // `toBe` checks identity, not equal numbers. At scale 2 the content measures 800 by 1600, so x
    // may run from -400 to 0 and y from -1000 to 0, and both offsets already fit.
    expect(keepInBounds(m, VIEWPORT, CONTENT)).toBe(m);
    const off = keepInBounds(new DOMMatrixReadOnly([2, 0, 0, 2, 250, -1500]), VIEWPORT, CONTENT);
    // x is pulled back from 250 to 0 and y from -1500 to 600 - 1600 = -1000, with the scale
    // untouched.
    expect([off.a, off.d, off.e, off.f]).toEqual([2, 2, 0, -1000]);
  });
});
