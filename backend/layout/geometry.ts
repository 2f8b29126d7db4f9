import type { EngineLine, Point } from './types.ts';

/** Scripts of characters, their typical advances and the geometry of the engine's quadrilaterals. */

export const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

export const LATIN = /[A-Za-z\u00c0-\u024f]/;

export const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

export const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Typical advance of a character in ems: the engine gives a box per line, not per character. */
export function advance(ch: string): number {
  if (WIDE.test(ch)) return 1;
  if (ch === ' ') return 0.3;
  if (/[il.,:;'!|]/.test(ch)) return 0.3;
  if (/[mwMW]/.test(ch)) return 0.8;
  return 0.55;
}

export const dist = (a: Point, b: Point): number => Math.hypot(a[0] - b[0], a[1] - b[1]);

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The engine line's four corners; a box of another shape stands for its bounding rectangle. */
export function quadOf(line: EngineLine): Point[] {
  if (line.box.length === 4) return line.box.map((p) => [p[0], p[1]] as Point);
  const xs = line.box.map((p) => p[0]);
  const ys = line.box.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
}

/** The point at fraction `u` along and `v` down the quadrilateral. */
export function at(q: Point[], u: number, v: number): Point {
  const top: Point = [q[0][0] + (q[1][0] - q[0][0]) * u, q[0][1] + (q[1][1] - q[0][1]) * u];
  const bottom: Point = [q[3][0] + (q[2][0] - q[3][0]) * u, q[3][1] + (q[2][1] - q[3][1]) * u];
  return [top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v];
}

/** Advances of a text's characters, in ems. */
export const advances = (chars: string[]): number => chars.reduce((sum, ch) => sum + advance(ch), 0);
