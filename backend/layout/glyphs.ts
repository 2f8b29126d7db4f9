import { advance, advances, at } from './geometry.ts';
import type { Glyph, Point, RawLine, Segment } from './types.ts';

/** Placing the characters of a line segment: on its ink runs where measured, else by their advances. */

/** Places characters over a stretch of the line by their typical advances. */
export function place(chars: string[], u0: number, u1: number): Glyph[] {
  const total = advances(chars) || 1;
  let acc = 0;
  return chars.map((ch) => {
    const g: Glyph = { ch, u0: u0 + ((u1 - u0) * acc) / total, u1: 0, geo: null };
    acc += advance(ch);
    g.u1 = u0 + ((u1 - u0) * acc) / total;
    return g;
  });
}

// Full-width marks print their ink at one side of their square: a closing mark at its left, an opening
// one at its right, so the ink of a line that ends or starts with one stops short of its last square.
const INK_LEFT = /[。，、．：；？！”’」』）》]/;

const INK_RIGHT = /[“‘「『（《]/;

/**
 * Places characters over the ink of their stretch of a line: the text spans from its first glyph's
 * ink to its last, and each blank between words sits in a gap of the ink, the words between placed by
 * their typical advances.
 */
export function placeOnInk(chars: string[], seg: Segment, runs: number[][], emU: number): Glyph[] {
  let u0 = seg.u0;
  let u1 = seg.u1;
  if (INK_RIGHT.test(chars[0])) u0 -= 0.5 * emU;
  if (chars.length > 1 && INK_LEFT.test(chars[chars.length - 1])) u1 += 0.5 * emU;
  const base = place(chars, u0, u1);
  const inside = [...runs]
    .sort((a, b) => a[0] - b[0])
    .filter((r) => r[0] >= seg.u0 - 1e-6 && r[1] <= seg.u1 + 1e-6);
  const gaps: [number, number][] = [];
  for (let k = 1; k < inside.length; k++)
    if (inside[k][0] - inside[k - 1][1] >= 0.12 * emU) gaps.push([inside[k - 1][1], inside[k][0]]);
  const blanks = chars.map((ch, k) => (ch === ' ' ? k : -1)).filter((k) => k >= 0);
  if (blanks.length === 0 || gaps.length === 0) return base;
  // Blanks to gaps in order, each blank to the gap nearest its estimate or to none.
  const MISS = 1;
  const cost = (b: number, g: number): number =>
    Math.abs((base[blanks[b]].u0 + base[blanks[b]].u1) / 2 - (gaps[g][0] + gaps[g][1]) / 2) / emU;
  const best: number[][] = Array.from({ length: blanks.length + 1 }, () =>
    new Array<number>(gaps.length + 1).fill(0),
  );
  for (let b = 1; b <= blanks.length; b++) best[b][0] = b * MISS;
  for (let b = 1; b <= blanks.length; b++)
    for (let g = 1; g <= gaps.length; g++)
      best[b][g] = Math.min(
        best[b - 1][g] + MISS,
        best[b][g - 1],
        cost(b - 1, g - 1) <= 1.5 ? best[b - 1][g - 1] + cost(b - 1, g - 1) : Infinity,
      );
  const matched = new Map<number, [number, number]>();
  for (let b = blanks.length, g = gaps.length; b > 0 && g > 0;) {
    const c = cost(b - 1, g - 1);
    if (c <= 1.5 && best[b][g] === best[b - 1][g - 1] + c) {
      matched.set(blanks[b - 1], gaps[g - 1]);
      b--;
      g--;
    } else if (best[b][g] === best[b][g - 1]) g--;
    else b--;
  }
  // Anchors: character boundaries with known places; the characters between them spread by advance.
  const anchors: [number, number][] = [[0, u0]];
  for (const k of blanks) {
    const gap = matched.get(k);
    if (gap) anchors.push([k, gap[0]], [k + 1, gap[1]]);
  }
  anchors.push([chars.length, u1]);
  const out: Glyph[] = [];
  for (let a = 1; a < anchors.length; a++) {
    const [from, start] = anchors[a - 1];
    const [to, end] = anchors[a];
    if (to > from) out.push(...place(chars.slice(from, to), start, Math.max(start, end)));
  }
  return out;
}

/**
 * The height of the glyphs in a stretch of a line, in pixels: the median over its ink runs by their
 * width, leaving out slivers (a stroke broken up by noise, marks) that say nothing of the type.
 */
export function inkHeight(raw: RawLine, seg: Segment): number | undefined {
  const runs = (raw.line.ink ?? [])
    .filter((r) => r[0] >= seg.u0 - 1e-6 && r[1] <= seg.u1 + 1e-6 && r[3] > r[2])
    .map((r) => {
      const h = raw.hLeft + (raw.hRight - raw.hLeft) * ((r[0] + r[1]) / 2);
      return { width: (r[1] - r[0]) * raw.length, height: (r[3] - r[2]) * h, line: h };
    })
    .filter((r) => r.width >= 0.2 * r.line)
    .sort((a, b) => a.height - b.height);
  const total = runs.reduce((sum, r) => sum + r.width, 0);
  if (runs.length < 2) return undefined;
  let acc = 0;
  for (const r of runs) {
    acc += r.width;
    if (acc >= total / 2) return r.height;
  }
  return undefined;
}

/**
 * The corners of one part of a line the engine joined from boxes of several columns. Such a line's top
 * edge runs from the first box's corner to the last one's, which need not be the same printed row, but
 * its ends are the sides of real boxes: the first part hangs from the left side, the last from the
 * right one, each running along the page's slant.
 */
export function partQuad(raw: RawLine, seg: Segment, part: number, parts: number, angle: number): Point[] {
  const [q0, q1, q2, q3] = raw.quad;
  const d: Point = [Math.cos(angle), Math.sin(angle)];
  const shift = (p: Point, by: number): Point => [p[0] + d[0] * by, p[1] + d[1] * by];
  const width = (seg.u1 - seg.u0) * raw.length;
  if (part === parts - 1) {
    const back = -(1 - seg.u1) * raw.length;
    const b = shift(q1, back);
    const c = shift(q2, back);
    return [shift(b, -width), b, c, shift(c, -width)];
  }
  const a = part === 0 ? shift(q0, seg.u0 * raw.length) : at(raw.quad, seg.u0, 0);
  const dd = part === 0 ? shift(q3, seg.u0 * raw.length) : at(raw.quad, seg.u0, 1);
  return [a, shift(a, width), shift(dd, width), dd];
}
