/*
 * Checks the bubble in a real browser, in two halves. The painter is driven directly on a canvas
 * and judged by its pixels, then the component is rendered and its running CSS animation is read
 * back.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BouncingBubble, SimpleBubblePainter } from '@/widgets/BouncingBubble';

afterEach(cleanup);

describe('SimpleBubblePainter', () => {
  it('paints a white bubble with the triangle below at arrowPosition, over a soft shadow', () => {
    const canvas = document.createElement('canvas');
    // An inset of 18 on both sides and 8 for the arrow leave a bubble of exactly 200 by 40.
    canvas.width = 200 + 36;
    canvas.height = 40 + 8 + 36;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    new SimpleBubblePainter('#ffffff', 12, 8, 8, 0.3, 18).paint(ctx, {
      width: canvas.width,
      height: canvas.height,
    });
    // Shifted by the inset, so that (0, 0) is the bubble's top left corner and negative values
    // reach into the shadow margin.
    const px = (x: number, y: number) => Array.from(ctx.getImageData(18 + x, 18 + y, 1, 1).data);
    expect(px(100, 20)).toEqual([255, 255, 255, 255]);
    // The tip is at 0.3 × 200 = 60; halfway down the arrow it still spans about 57 to 63.
    expect(px(60, 44)).toEqual([255, 255, 255, 255]); // in the triangle under 0.3 of the width
    expect(px(150, 44)[3]).toBeLessThan(128); // no triangle there: only shadow
    const shadow = px(100, -6)[3]!;
    expect(shadow).toBeGreaterThan(0);
    expect(shadow).toBeLessThan(64);
  });

  it('repaints when the arrow moves', () => {
    const a = new SimpleBubblePainter('#ffffff', 12, 8, 8, 0.3);
    expect(new SimpleBubblePainter('#ffffff', 12, 8, 8, 0.3).shouldRepaint(a)).toBe(false);
    expect(new SimpleBubblePainter('#ffffff', 12, 8, 8, 0.75).shouldRepaint(a)).toBe(true);
  });
});

describe('BouncingBubble', () => {
  it('bobs 6 up and back with ease-in-out, 1 s each way, without end', () => {
    render(<BouncingBubble text="这儿可以添加段落哦~" arrowPosition={0.3} />);
    const bob = screen.getByRole('note');
    const [animation] = bob.getAnimations();
    const timing = animation!.effect!.getComputedTiming();
    // One iteration is a single direction; with `alternate` the next one runs back, so a full bob
    // takes 2 s.
    expect(timing.duration).toBe(1000);
    expect(timing.iterations).toBe(Infinity);
    expect(timing.direction).toBe('alternate');
    // A CSS animation carries its timing function on the keyframes.
    const frames = (animation!.effect as KeyframeEffect).getKeyframes();
    expect(frames.map((f) => [f.transform, f.easing])).toEqual([
      ['translateY(0px)', 'ease-in-out'],
      ['translateY(-6px)', 'ease-in-out'],
    ]);
    expect(screen.getByText('这儿可以添加段落哦~')).toBeTruthy();
  });
});
