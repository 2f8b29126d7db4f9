import type { InkStroke } from '@/core/platform/HandwritingRecognition';
import { resampleStroke, type StrokePoint } from '@/core/platform/HandwritingModel';

/** A small seeded generator (mulberry32), so that a noisy sample is the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

export interface InkNoise {
  /** Jitter of each point, as a share of the character's size. */
  pointJitter: number;
  /** Shift of each whole stroke, as a share of the character's size. */
  strokeShift: number;
  /** Largest turn of the whole character, in degrees. */
  rotationDeg: number;
  /** Largest stretch of one axis against the other (0.1 = up to 10 %). */
  aspect: number;
}

export const DEFAULT_INK_NOISE: InkNoise = {
  pointJitter: 0.02,
  strokeShift: 0.05,
  rotationDeg: 6,
  aspect: 0.15,
};

/**
 * Ink as a hand on a 360 × 300 canvas might write `strokes` (any coordinates, y down): the
 * character scaled to about 250 pixels, turned and stretched a little, every stroke shifted,
 * resampled to its own number of points and every point jittered.
 */
export function noisyInk(
  strokes: readonly (readonly StrokePoint[])[],
  random: () => number,
  noise: InkNoise = DEFAULT_INK_NOISE,
): InkStroke[] {
  const xs = strokes.flat().map((p) => p.x);
  const ys = strokes.flat().map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const side = Math.max(Math.max(...xs) - minX, Math.max(...ys) - minY) || 1;
  const size = 200 + 100 * random();
  const stretch = 1 + noise.aspect * (2 * random() - 1);
  const turn = (noise.rotationDeg * (2 * random() - 1) * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const originX = 180 + 20 * (2 * random() - 1);
  const originY = 150 + 20 * (2 * random() - 1);
  let t = 0;
  return strokes.map((stroke) => {
    const shiftX = noise.strokeShift * size * gaussian(random);
    const shiftY = noise.strokeShift * size * gaussian(random);
    const count = stroke.length === 1 ? 1 : 4 + Math.floor(random() * 20);
    return resampleStroke(stroke, count).map((p) => {
      const ux = ((p.x - minX) / side - 0.5) * size * stretch;
      const uy = (((p.y - minY) / side - 0.5) * size) / stretch;
      t += 16;
      return {
        x: originX + ux * cos - uy * sin + shiftX + noise.pointJitter * size * gaussian(random),
        y: originY + ux * sin + uy * cos + shiftY + noise.pointJitter * size * gaussian(random),
        t,
      };
    });
  });
}

export type StrokeSlip = 'order' | 'reverse' | 'merge';

/**
 * The strokes with `count` slips of a child's hand, each picked by `random`: a stroke written
 * before or after its place, a stroke drawn from its end to its start, or two strokes in a row
 * joined without lifting the pen (of the `allowed` kinds). The slips that were made, in order.
 */
export function slippedStrokes(
  strokes: readonly (readonly StrokePoint[])[],
  count: number,
  random: () => number,
  allowed: readonly StrokeSlip[] = ['order', 'reverse', 'merge'],
): { strokes: StrokePoint[][]; slips: StrokeSlip[] } {
  let out = strokes.map((s) => [...s]);
  const slips: StrokeSlip[] = [];
  const pick = (n: number) => Math.floor(random() * n);
  for (let made = 0; made < count; made++) {
    const kinds = out.length >= 2 ? allowed : allowed.filter((k) => k === 'reverse');
    if (kinds.length === 0) break;
    const kind = kinds[pick(kinds.length)];
    if (kind === 'order') {
      const from = pick(out.length);
      let to = pick(out.length - 1);
      if (to >= from) to++;
      const [moved] = out.splice(from, 1);
      out.splice(to, 0, moved);
    } else if (kind === 'reverse') {
      const at = pick(out.length);
      out[at] = [...out[at]].reverse();
    } else {
      const at = pick(out.length - 1);
      out = [...out.slice(0, at), [...out[at], ...out[at + 1]], ...out.slice(at + 2)];
    }
    slips.push(kind);
  }
  return { strokes: out, slips };
}
