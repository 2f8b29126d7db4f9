import { advances, at, dist, HAN, LATIN, median, quadOf } from './geometry.ts';
import type { EngineLine, EnginePage, Point, RawLine, Segment } from './types.ts';

/** Levelling a page and measuring its lines: their gaps, which of them are column gutters, where to split. */

// Gaps in a line at least this many line heights wide may be a column gutter (one character is ~1).
const GUTTER_MIN = 0.5;

// A gap this wide is a gutter without support from other lines.
const GUTTER_SURE = 2;

// Between hanzi: wider than the blank a full-width comma leaves.
const GUTTER_MIN_HAN = 0.9;

// Ink runs closer than this many line heights belong to one word.
const WORD_GAP = 0.25;

// How much a word more or fewer than the ink shows weighs against a misfit of estimated widths.
const WORD_WEIGHT = 0.2;

/**
 * Rotation that sets the page's text lines level. The engine joins boxes of one row into one line
 * whose top edge may run from one printed line to another; its ends are the sides of real boxes, so
 * where the top edge disagrees with the sides, the sides tell the slant.
 */
export function pageAngle(page: EnginePage): number {
  const angles = page.lines
    .filter((l) => [...l.text].length >= 3)
    .map((l) => {
      const q = quadOf(l);
      const top = Math.atan2(q[1][1] - q[0][1], q[1][0] - q[0][0]);
      const left = Math.atan2(q[0][0] - q[3][0], q[3][1] - q[0][1]);
      const right = Math.atan2(q[1][0] - q[2][0], q[2][1] - q[1][1]);
      const sides = (left + right) / 2;
      return Math.abs(top - sides) < (1.5 * Math.PI) / 180 ? top : sides;
    });
  const a = median(angles);
  return Number.isFinite(a) ? a : 0;
}

export function rawLine(line: EngineLine, turn: (p: Point) => Point): RawLine {
  const quad = quadOf(line);
  const length = Math.max(1, (dist(quad[0], quad[1]) + dist(quad[3], quad[2])) / 2);
  const hLeft = Math.max(1, dist(quad[0], quad[3]));
  const hRight = Math.max(1, dist(quad[1], quad[2]));
  const size = (hLeft + hRight) / 2;
  const runs = (line.ink ?? []).filter((r) => r.length >= 4 && r[1] > r[0]).sort((a, b) => a[0] - b[0]);
  const segments: Segment[] = [];
  for (const [u0, u1, v0, v1] of runs) {
    const last = segments[segments.length - 1];
    if (last && (u0 - last.u1) * length < GUTTER_MIN * size) {
      last.u1 = Math.max(last.u1, u1);
      last.v0 = Math.min(last.v0, v0);
      last.v1 = Math.max(last.v1, v1);
    } else {
      segments.push({ u0, u1, v0, v1 });
    }
  }
  const xAt = (u: number): number => turn(at(quad, u, 0.5))[0];
  const gaps = segments.slice(1).map((s, i) => ({
    after: i,
    x0: xAt(segments[i].u1),
    x1: xAt(s.u0),
    width: ((s.u0 - segments[i].u1) * length) / size,
  }));
  const words: [number, number][] = [];
  for (const [u0, u1] of runs) {
    const last = words[words.length - 1];
    if (last && (u0 - last[1]) * length < WORD_GAP * size) last[1] = Math.max(last[1], u1);
    else words.push([u0, u1]);
  }
  return {
    line,
    quad,
    length,
    hLeft,
    hRight,
    segments,
    gaps,
    starts: segments.map((s) => xAt(s.u0)),
    spans: segments.map((s) => [xAt(s.u0), xAt(s.u1)]),
    words: runs.length > 0 ? words.map(([a, b]) => [xAt(a), xAt(b)]) : null,
    x0: xAt(segments[0]?.u0 ?? 0),
    x1: xAt(segments[segments.length - 1]?.u1 ?? 1),
    y: turn(at(quad, 0.5, 0.5))[1],
  };
}

/**
 * Whether a gap in a line is a column gutter. A gutter of one character is no wider than a word gap,
 * so width alone cannot tell; a gutter runs down the page: other lines' text starts at it (the next
 * column's left edge), and the lines nearby that reach across it leave it blank too (a title over both
 * columns may not).
 */
export function isGutter(raw: RawLine, gap: RawLine['gaps'][number], all: RawLine[]): boolean {
  const size = (raw.hLeft + raw.hRight) / 2;
  return gutterBetween(gap.x0, gap.x1, raw.y, size, isHanLine(raw.line.text), [raw], all);
}

/** Whether a line is set in hanzi: more hanzi than Latin letters. */
export function isHanLine(text: string): boolean {
  const chars = [...text];
  return chars.filter((c) => HAN.test(c)).length > chars.filter((c) => LATIN.test(c)).length;
}

/**
 * Whether the blank from `x0` to `x1` on a row at `y` (deskewed) is a gutter, judged by the lines of the
 * page but those of the row itself. Hanzi stand on a grid, so the gaps between them line up down a page
 * like a gutter: between hanzi only a gap wider than a comma's blank counts.
 */
export function gutterBetween(
  x0: number,
  x1: number,
  y: number,
  size: number,
  han: boolean,
  self: RawLine[],
  all: RawLine[],
  sure = GUTTER_SURE,
): boolean {
  const width = (x1 - x0) / size;
  if (width < (han ? GUTTER_MIN_HAN : GUTTER_MIN)) return false;
  if (width >= sure) return true;
  // The gutter is some stretch of the gap that the lines nearby leave blank: before the next column's
  // left edge, after this column's end, or between, where both columns' other lines are longer.
  const cores: [number, number][] = [];
  const step = 0.05 * size;
  const window = 0.15 * size;
  for (let a = x0 + 0.1 * size; a + window <= x1 - 0.1 * size + 1e-9; a += step) cores.push([a, a + window]);
  if (cores.length === 0) cores.push([(x0 + x1) / 2 - 0.05 * size, (x0 + x1) / 2 + 0.05 * size]);
  const near = all.filter((other) => !self.includes(other) && Math.abs(other.y - y) <= 8 * size);
  const starts = near.filter((other) => other.starts.some((x) => Math.abs(x - x1) <= 0.3 * size)).length;
  // A next column has a left edge: other lines' text starts after a wide blank at the gap or in it.
  const edges = near.filter((other) =>
    other.spans.some(([a, b]) => a > x0 + 0.3 * size && a <= x1 + 0.3 * size && b - a >= 3 * size),
  );
  if (edges.length < 2) return false;
  return cores.some(([core0, core1]) => {
    let crossing = 0;
    let blocked = 0;
    for (const other of near) {
      if (other.x0 >= core0 || other.x1 <= core1) continue;
      crossing++;
      if (!other.words || other.words.some(([a, b]) => b > core0 && a < core1)) blocked++;
    }
    if (crossing >= 2) return crossing - blocked >= 2 && blocked <= 0.2 * crossing;
    // No line nearby reaches across: a blank band down the page, if there are lines enough to tell.
    return blocked === 0 && (starts >= 2 || near.length >= 3);
  });
}

/**
 * Where the text of a line divides between two stretches of ink: at a blank when there is one (the
 * engine joins the pieces it found on one row with a blank), choosing the division whose two parts have
 * the most alike ratio of printed width to estimated width, and, for Latin text, whose first part has
 * as many words as the ink of the first stretch shows (estimates miss a title set in larger type).
 */
export function splitIndex(
  chars: string[],
  leftWidth: number,
  rightWidth: number,
  hL: number,
  hR: number,
  inkWords: number,
): number {
  const blanks = chars.map((ch, i) => (ch === ' ' ? i : -1)).filter((i) => i > 0 && i < chars.length - 1);
  const candidates = blanks.length > 0 ? blanks : chars.map((_, i) => i).slice(1);
  const latin = !chars.some((c) => HAN.test(c));
  // Without a blank the engine read both parts as one box, in one type: its two ends' heights differ
  // only by the detector's padding.
  if (blanks.length === 0) hL = hR = (hL + hR) / 2;
  let best = -1;
  let bestScore = Infinity;
  for (const i of candidates) {
    const a = advances(chars.slice(0, i)) * hL;
    const b = advances(chars.slice(chars[i] === ' ' ? i + 1 : i)) * hR;
    if (a <= 0 || b <= 0) continue;
    const words = chars.slice(0, i).join('').split(/\s+/).filter(Boolean).length;
    const score =
      Math.abs(Math.log(a / leftWidth / (b / rightWidth))) +
      (latin && inkWords > 0 ? WORD_WEIGHT * Math.abs(words - inkWords) : 0);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}

/** The words of Latin ink in a stretch of a line: its runs grouped where they stand closer than a word gap. */
export function wordCount(raw: RawLine, seg: Segment): number {
  const size = (raw.hLeft + raw.hRight) / 2;
  const runs = (raw.line.ink ?? []).filter((r) => r[0] >= seg.u0 - 1e-6 && r[1] <= seg.u1 + 1e-6);
  let count = 0;
  let end = -Infinity;
  for (const [u0, u1] of [...runs].sort((a, b) => a[0] - b[0])) {
    if ((u0 - end) * raw.length >= WORD_GAP * size) count++;
    end = Math.max(end, u1);
  }
  return count;
}
