/*
 * Compares the generated CSS gradient with the band's geometric definition by working out the
 * alpha both ways at sample points. One helper projects the point onto the slanted segment, the
 * other parses the CSS string and evaluates it as a browser would. Both end in the same piecewise
 * linear lookup, so a difference comes from the angle or the stop positions.
 */
import { describe, expect, it } from 'vitest';
import { shimmerGradient } from '@/pages/init/shimmerGradient';

/** Alpha of the band at a point, straight from its definition: stops along the segment (0,h/4)→(w,3h/4). */
function expectedAlpha(w: number, h: number, x: number, y: number): number {
  const [ax, ay, bx, by] = [0, h / 4, w, (3 * h) / 4];
  // Projection onto the segment, 0 at its start and 1 at its end: for 176×22 the centre (88, 11)
  // gives 0.5.
  const t = ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2);
  return interpolate(
    [
      [0.3, 0],
      [0.5, 0.6],
      [0.7, 0],
    ],
    t,
  );
}

/** Alpha a browser paints at a point for a CSS `linear-gradient(<angle>deg, ...)`, per CSS Images 3. */
function cssAlpha(css: string, w: number, h: number, x: number, y: number): number {
  const m = /^linear-gradient\(([-\d.]+)deg, (.*)\)$/.exec(css);
  if (!m) throw new Error(`unexpected gradient: ${css}`);
  const angle = (Number(m[1]) * Math.PI) / 180;
  const stops = [...m[2].matchAll(/rgba\(255, 255, 255, ([\d.]+)\) ([-\d.]+)%/g)].map(
    (s) => [Number(s[2]) / 100, Number(s[1])] as [number, number],
  );
  // Screen y grows downward, hence the minus: 0deg gives (0, -1), up, and 90deg gives (1, 0),
  // right.
  const [ux, uy] = [Math.sin(angle), -Math.cos(angle)];
  const length = Math.abs(w * Math.sin(angle)) + Math.abs(h * Math.cos(angle));
  const q = 0.5 + ((x - w / 2) * ux + (y - h / 2) * uy) / length;
  return interpolate(stops, q);
}

function interpolate(stops: [number, number][], t: number): number {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [p0, a0] = stops[i - 1];
    const [p1, a1] = stops[i];
    // Halfway up the first slope, t = 0.4 gives 0.6 × 0.1 / 0.2 = 0.3.
    if (t <= p1) return a0 + ((a1 - a0) * (t - p0)) / (p1 - p0);
  }
  return stops[stops.length - 1][1];
}

describe('shimmerGradient', () => {
  it.each([
    [176, 22],
    [300, 40],
    [50, 50],
    [20, 200],
  ])('paints the band where the diagonal segment puts it (%i×%i)', (w, h) => {
    const css = shimmerGradient({ width: w, height: h });
    for (let i = 0; i <= 20; i++) {
      for (let j = 0; j <= 4; j++) {
        const [x, y] = [(w * i) / 20, (h * j) / 4];
        expect(cssAlpha(css, w, h, x, y)).toBeCloseTo(expectedAlpha(w, h, x, y), 2);
      }
    }
  });

  it('peaks at the centre and is clear at the corners', () => {
    const css = shimmerGradient({ width: 176, height: 22 });
    expect(cssAlpha(css, 176, 22, 88, 11)).toBeCloseTo(0.6, 3);
    // Exact zero: the corner lies before the first stop, where the lookup returns that stop's
    // alpha without arithmetic.
    expect(cssAlpha(css, 176, 22, 0, 0)).toBe(0);
    expect(cssAlpha(css, 176, 22, 176, 22)).toBe(0);
  });

  it('draws nothing for an empty box', () => {
    expect(shimmerGradient({ width: 0, height: 0 })).toBe('none');
  });
});
