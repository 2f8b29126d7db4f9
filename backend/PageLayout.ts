/**
 * The layout of a recognised page: the engine's lines split at column gutters, grouped into blocks and
 * columns in reading order, and cut into sentences that never run from one block, column or script into
 * another. Pure functions of the engine's answer.
 */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Sentence {
  id: number;
  lang: 'zh' | 'en';
  text: string;
  bbox: Rect;
  lines: Rect[];
  tokens: Rect[];
}

/**
 * One printed line as the engine read it: its text, its corner points in pixels of the upright photo
 * (top left, top right, bottom right, bottom left) and, when the photo's pixels were measured, its ink
 * runs: `[u0, u1, v0, v1]`, the stretch along the line (fractions of its length from the first corner)
 * whose columns hold glyph pixels and the fractions of its height that ink covers.
 */
export interface EngineLine {
  text: string;
  confidence: number;
  box: number[][];
  ink?: number[][];
}

/** What the engine read on one photo: the upright photo's size and its lines. */
export interface EnginePage {
  width: number;
  height: number;
  lines: EngineLine[];
}

type Point = [number, number];

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
const LATIN = /[A-Za-z\u00c0-\u024f]/;
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;
const WORD_CHAR = /[\p{L}\p{N}]/u;
const TERMINATOR = /[。！？!?]/;
// Closing marks that belong to the sentence they follow.
const CLOSER = /[”’"'」』）)】》〉]/;
const LINE_END_MARK = /[，,。！？!?；;：:、.…—]$/;
// A line naming the author, writer or illustrator, or a poet with his dynasty.
const AUTHOR_LINE =
  /^\s*(?:(?:作者|文|图|文\/图|编|编著|著|译|绘|诗|词)\s*[：:／/]|(?:by|written by|illustrated by|story by|words by)\s+\S|[[［〔（(【]?\s*[唐宋元明清汉晋秦隋]\s*[\]］〕）)】]?\s*[·・.]?\s*[\u4e00-\u9fff]{2,4}\s*$)/i;
// A Chinese speech tag after a quoted sentence: "“……？”小兔子问。"
const SPEECH_TAG = /^[\u4e00-\u9fff]{1,8}(?:说|问|喊|叫|道|答|想|笑)[\u4e00-\u9fff]{0,3}[。！]/;

// Gaps in a line at least this many line heights wide may be a column gutter (one character is ~1).
const GUTTER_MIN = 0.5;
// A gap this wide is a gutter without support from other lines.
const GUTTER_SURE = 2;
// Ink runs closer than this many line heights belong to one word.
const WORD_GAP = 0.25;
// Lines of similar type: heights within this ratio.
const SIZE_RATIO = 1.25;
const LATIN_SIZE_RATIO = 1.6;

/** Typical advance of a character in ems: the engine gives a box per line, not per character. */
function advance(ch: string): number {
  if (WIDE.test(ch)) return 1;
  if (ch === ' ') return 0.3;
  if (/[il.,:;'!|]/.test(ch)) return 0.3;
  if (/[mwMW]/.test(ch)) return 0.8;
  return 0.55;
}

const dist = (a: Point, b: Point): number => Math.hypot(a[0] - b[0], a[1] - b[1]);
const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The engine line's four corners; a box of another shape stands for its bounding rectangle. */
function quadOf(line: EngineLine): Point[] {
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
function at(q: Point[], u: number, v: number): Point {
  const top: Point = [q[0][0] + (q[1][0] - q[0][0]) * u, q[0][1] + (q[1][1] - q[0][1]) * u];
  const bottom: Point = [q[3][0] + (q[2][0] - q[3][0]) * u, q[3][1] + (q[2][1] - q[3][1]) * u];
  return [top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v];
}

/** A character of a line: its stretch along the engine line, as fractions of the line's length. */
interface Glyph {
  ch: string;
  u0: number;
  u1: number;
}

/** The part of an engine line that belongs to one column: its glyphs and its place on the page. */
interface TextLine {
  /** The part's own corners, and the stretch of the engine line they span. */
  quad: Point[];
  uFrom: number;
  uTo: number;
  glyphs: Glyph[];
  text: string;
  /** Bounds in the page's deskewed frame. */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** The line's height measured across its slant. */
  size: number;
  /** The height of its glyphs' ink, where measured: steadier than the box, which the engine pads. */
  type: number;
  stray: boolean;
}

/** A stretch of ink between gaps, in fractions of the line. */
interface Segment {
  u0: number;
  u1: number;
  v0: number;
  v1: number;
}

/** Geometry of one engine line before it is split. */
interface RawLine {
  line: EngineLine;
  quad: Point[];
  length: number;
  hLeft: number;
  hRight: number;
  segments: Segment[];
  /** Gaps between segments: index of the segment before it. */
  gaps: { after: number; x0: number; x1: number; width: number }[];
  /** In the deskewed frame: segment left edges, the stretches of its words, its extent and middle. */
  starts: number[];
  words: [number, number][] | null;
  x0: number;
  x1: number;
  y: number;
}

/**
 * Rotation that sets the page's text lines level. The engine joins boxes of one row into one line
 * whose top edge may run from one printed line to another; its ends are the sides of real boxes, so
 * where the top edge disagrees with the sides, the sides tell the slant.
 */
function pageAngle(page: EnginePage): number {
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

function rawLine(line: EngineLine, turn: (p: Point) => Point): RawLine {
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
    words: runs.length > 0 ? words.map(([a, b]) => [xAt(a), xAt(b)]) : null,
    x0: xAt(segments[0]?.u0 ?? 0),
    x1: xAt(segments[segments.length - 1]?.u1 ?? 1),
    y: turn(at(quad, 0.5, 0.5))[1],
  };
}

/**
 * Whether a gap in a line is a column gutter. A gutter of one character is no wider than a word gap,
 * so width alone cannot tell; a gutter runs down the page: the other lines nearby that reach across it
 * leave it blank too (a title over both columns may not), or, where the other rows were read apart,
 * the next column's lines start where the gap ends.
 */
function isGutter(raw: RawLine, gap: RawLine['gaps'][number], all: RawLine[]): boolean {
  if (gap.width >= GUTTER_SURE) return true;
  const size = (raw.hLeft + raw.hRight) / 2;
  // The gutter lies just before the next column's left edge; a short line before it leaves more blank.
  const core1 = Math.max(gap.x1 - 0.15 * size, (gap.x0 + gap.x1) / 2);
  const core0 = Math.min(Math.max(gap.x0 + 0.15 * size, gap.x1 - 0.5 * size), core1 - 0.05 * size);
  let crossing = 0;
  let blocked = 0;
  let starts = 0;
  for (const other of all) {
    if (other === raw || Math.abs(other.y - raw.y) > 8 * size) continue;
    if (other.starts.some((x) => Math.abs(x - gap.x1) <= 0.3 * size)) starts++;
    if (other.x0 >= core0 || other.x1 <= core1) continue;
    crossing++;
    if (!other.words || other.words.some(([a, b]) => b > core0 && a < core1)) blocked++;
  }
  if (crossing >= 2) return crossing - blocked >= 2 && blocked <= 0.2 * crossing;
  return blocked === 0 && starts >= 2;
}

/** Advances of a text's characters, in ems. */
const advances = (chars: string[]): number => chars.reduce((sum, ch) => sum + advance(ch), 0);

/**
 * Where the text of a line divides between two stretches of ink: at a blank when there is one (the
 * engine joins the pieces it found on one row with a blank), choosing the division whose two parts have
 * the most alike ratio of printed width to estimated width.
 */
function splitIndex(chars: string[], leftWidth: number, rightWidth: number, hL: number, hR: number): number {
  const blanks = chars.map((ch, i) => (ch === ' ' ? i : -1)).filter((i) => i > 0 && i < chars.length - 1);
  const candidates = blanks.length > 0 ? blanks : chars.map((_, i) => i).slice(1);
  let best = -1;
  let bestScore = Infinity;
  for (const i of candidates) {
    const a = advances(chars.slice(0, i)) * hL;
    const b = advances(chars.slice(chars[i] === ' ' ? i + 1 : i)) * hR;
    if (a <= 0 || b <= 0) continue;
    const score = Math.abs(Math.log(a / leftWidth / (b / rightWidth)));
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}

/** Places characters over a stretch of the line by their typical advances. */
function place(chars: string[], u0: number, u1: number): Glyph[] {
  const total = advances(chars) || 1;
  let acc = 0;
  return chars.map((ch) => {
    const g = { ch, u0: u0 + ((u1 - u0) * acc) / total, u1: 0 };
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
function placeOnInk(chars: string[], seg: Segment, runs: number[][], emU: number): Glyph[] {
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
function inkHeight(raw: RawLine, seg: Segment): number | undefined {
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
function partQuad(raw: RawLine, seg: Segment, part: number, parts: number, angle: number): Point[] {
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

/**
 * Lines of the page, each engine line split at the column gutters its ink shows, with every character
 * placed over the ink of its own part. A line read before its ink was measured keeps its whole box.
 */
function textLines(page: EnginePage, angle: number, turn: (p: Point) => Point): TextLine[] {
  const raws = page.lines.filter((l) => l.text.trim() !== '').map((l) => rawLine(l, turn));
  const out: TextLine[] = [];
  for (const raw of raws) {
    const chars = [...raw.line.text.trim()];
    const size = (raw.hLeft + raw.hRight) / 2;
    const parts: { chars: string[]; seg: Segment }[] = [];
    if (raw.segments.length === 0) {
      parts.push({ chars, seg: { u0: 0, u1: 1, v0: 0, v1: 1 } });
    } else {
      // Segments between accepted gutters.
      const cuts = raw.gaps.filter((g) => isGutter(raw, g, raws)).map((g) => g.after);
      const groups: Segment[] = [];
      let from = 0;
      for (const cut of [...cuts, raw.segments.length - 1]) {
        const segs = raw.segments.slice(from, cut + 1);
        groups.push({
          u0: segs[0].u0,
          u1: segs[segs.length - 1].u1,
          v0: Math.min(...segs.map((s) => s.v0)),
          v1: Math.max(...segs.map((s) => s.v1)),
        });
        from = cut + 1;
      }
      let rest = chars;
      for (let k = 0; k < groups.length; k++) {
        if (k === groups.length - 1) {
          parts.push({ chars: rest, seg: groups[k] });
          break;
        }
        const hAt = (u: number): number => raw.hLeft + (raw.hRight - raw.hLeft) * u;
        const left = (groups[k].u1 - groups[k].u0) * raw.length;
        const right = (groups[groups.length - 1].u1 - groups[k + 1].u0) * raw.length;
        const i = splitIndex(rest, left, right, hAt(groups[k].u0), hAt(groups[k + 1].u1));
        if (i < 0) {
          // No way to part the text: the remaining groups stay one line.
          parts.push({ chars: rest, seg: { ...groups[k], u1: groups[groups.length - 1].u1 } });
          break;
        }
        parts.push({ chars: rest.slice(0, i), seg: groups[k] });
        rest = rest.slice(rest[i] === ' ' ? i + 1 : i);
      }
    }
    for (const [part, { chars: own, seg }] of parts.entries()) {
      const trimmed = own.join('').trim();
      if (trimmed === '') continue;
      const glyphs =
        raw.segments.length > 0
          ? placeOnInk([...trimmed], seg, raw.line.ink ?? [], size / raw.length)
          : place([...trimmed], seg.u0, seg.u1);
      const quad = parts.length > 1 ? partQuad(raw, seg, part, parts.length, angle) : raw.quad;
      const corners = quad.map(turn);
      const uMid = (seg.u0 + seg.u1) / 2;
      const partSize = parts.length > 1 ? raw.hLeft + (raw.hRight - raw.hLeft) * uMid : size;
      out.push({
        quad,
        uFrom: parts.length > 1 ? seg.u0 : 0,
        uTo: parts.length > 1 ? seg.u1 : 1,
        glyphs,
        text: trimmed,
        x0: Math.min(...corners.map((p) => p[0])),
        x1: Math.max(...corners.map((p) => p[0])),
        y0: Math.min(...corners.map((p) => p[1])),
        y1: Math.max(...corners.map((p) => p[1])),
        size: partSize,
        type: inkHeight(raw, seg) ?? partSize,
        stray: !WORD_CHAR.test(trimmed),
      });
    }
  }
  return out;
}

interface Block {
  lines: TextLine[];
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

const overlap = (a0: number, a1: number, b0: number, b1: number): number =>
  Math.min(a1, b1) - Math.max(a0, b0);

function blockOf(lines: TextLine[]): Block {
  return {
    lines,
    x0: Math.min(...lines.map((l) => l.x0)),
    x1: Math.max(...lines.map((l) => l.x1)),
    y0: Math.min(...lines.map((l) => l.y0)),
    y1: Math.max(...lines.map((l) => l.y1)),
  };
}

/**
 * Whether two lines are set in like type. Hanzi are told by the height of their ink, which the engine's
 * padding does not blur; Latin letters' ink and boxes both grow with ascenders and descenders, so Latin
 * lines are compared by their boxes with a wider allowance.
 */
function similarSize(a: TextLine, b: TextLine): boolean {
  if (!HAN.test(a.text) || !HAN.test(b.text))
    return Math.max(a.size, b.size) <= LATIN_SIZE_RATIO * Math.min(a.size, b.size);
  return Math.max(a.type, b.type) <= SIZE_RATIO * Math.min(a.type, b.type);
}

/** The line directly under `line`: the nearest below it that shares its horizontal stretch. */
function below(line: TextLine, lines: TextLine[]): TextLine | undefined {
  let best: TextLine | undefined;
  for (const other of lines) {
    if (other === line || other.stray) continue;
    if ((other.y0 + other.y1) / 2 <= line.y1 - 0.25 * line.size) continue;
    if (
      overlap(line.x0, line.x1, other.x0, other.x1) <=
      0.3 * Math.min(line.x1 - line.x0, other.x1 - other.x0)
    )
      continue;
    if (!best || other.y0 < best.y0) best = other;
  }
  return best;
}

/**
 * Blocks of lines that read on from one to the next: each line under the one before, sharing its
 * stretch, of like size, no further below it than the page's usual line spacing allows. Marks without
 * letters stand alone, so they never bridge two blocks.
 */
function blocksOf(lines: TextLine[]): Block[] {
  const textual = lines.filter((l) => !l.stray).sort((a, b) => a.y0 - b.y0);
  const spacings: number[] = [];
  for (const l of textual) {
    const next = below(l, textual);
    if (next && similarSize(l, next)) spacings.push(Math.max(0, next.y0 - l.y1) / l.size);
  }
  const usual = spacings.length >= 3 ? median(spacings) : 0.5;
  const limit = Math.max(0.6, usual + 0.45);
  const blocks: TextLine[][] = [];
  const lastOf = (b: TextLine[]): TextLine => b[b.length - 1];
  for (const line of textual) {
    const candidates = blocks.filter((b) => {
      const last = lastOf(b);
      return (
        below(last, [line]) === line && similarSize(last, line) && line.y0 - last.y1 <= limit * last.size
      );
    });
    // A line under the ends of two blocks at once spans them: it belongs to neither.
    const joined =
      candidates.length === 1 && below(lastOf(candidates[0]), textual) === line ? candidates[0] : undefined;
    if (joined) joined.push(line);
    else blocks.push([line]);
  }
  for (const l of lines) if (l.stray) blocks.push([l]);
  return blocks.map(blockOf);
}

/** Groups of items whose stretches on one axis overlap, in order along that axis. */
function clusters(blocks: Block[], lo: (b: Block) => number, hi: (b: Block) => number): Block[][] {
  const sorted = [...blocks].sort((a, b) => lo(a) - lo(b));
  const out: Block[][] = [];
  let end = -Infinity;
  for (const b of sorted) {
    if (out.length > 0 && lo(b) < end) {
      out[out.length - 1].push(b);
      end = Math.max(end, hi(b));
    } else {
      out.push([b]);
      end = hi(b);
    }
  }
  return out;
}

const columnsOf = (blocks: Block[]): Block[][] =>
  clusters(
    blocks,
    (b) => b.x0,
    (b) => b.x1,
  );

/** The free stretches between the columns of a set of blocks. */
function gutters(blocks: Block[]): [number, number][] {
  const cols = columnsOf(blocks);
  const out: [number, number][] = [];
  for (let i = 1; i < cols.length; i++)
    out.push([Math.max(...cols[i - 1].map((b) => b.x1)), Math.min(...cols[i].map((b) => b.x0))]);
  return out;
}

/**
 * Blocks in reading order: column by column where a gutter runs through them all, else band by band
 * from the top, bands of the same columns read as one.
 */
function readingOrder(blocks: Block[]): Block[] {
  if (blocks.length <= 1) return blocks;
  const cols = columnsOf(blocks);
  if (cols.length > 1) return cols.flatMap(readingOrder);
  const bands = clusters(
    blocks,
    (b) => b.y0,
    (b) => b.y1,
  );
  if (bands.length === 1) return [...blocks].sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
  const merged: Block[][] = [];
  for (const band of bands) {
    const prev = merged[merged.length - 1];
    if (prev) {
      const shared = gutters(prev).some(([a0, a1]) =>
        gutters(band).some(([b0, b1]) => overlap(a0, a1, b0, b1) > 0),
      );
      if (shared) {
        prev.push(...band);
        continue;
      }
    }
    merged.push([...band]);
  }
  return merged.flatMap((band) =>
    band.length === blocks.length ? band.sort((a, b) => a.y0 - b.y0) : readingOrder(band),
  );
}

const scriptOf = (ch: string): 'han' | 'latin' | undefined =>
  HAN.test(ch) ? 'han' : LATIN.test(ch) ? 'latin' : undefined;

function edgeScript(text: string, fromEnd: boolean): 'han' | 'latin' | undefined {
  const chars = [...text];
  if (fromEnd) chars.reverse();
  for (const ch of chars) {
    const s = scriptOf(ch);
    if (s) return s;
  }
  return undefined;
}

/** A title, heading or author line: a short line that stands apart from the text under it. */
function isHeading(block: Block, index: number): boolean {
  const line = block.lines[index];
  const text = line.text.replace(/\s+/g, '');
  if (AUTHOR_LINE.test(line.text)) return true;
  if (/^《[^《》]+》$/.test(text)) return true;
  if (index !== 0 || block.lines.length < 2 || TERMINATOR.test(text.slice(-1))) return false;
  const rest = block.lines.slice(1);
  const x0 = Math.min(...rest.map((l) => l.x0));
  const x1 = Math.max(...rest.map((l) => l.x1));
  const left = line.x0 - x0;
  const right = x1 - line.x1;
  const centred =
    left >= 1.5 * line.size && right >= 1.5 * line.size && Math.abs(left - right) <= 0.8 * line.size;
  return centred && line.x1 - line.x0 < 0.7 * (x1 - x0);
}

/**
 * Whether a block is verse: at least two short lines of like length whose marks stand only at line ends.
 * Each line of verse is read as a sentence of its own, also where the engine dropped its final mark.
 */
function isVerse(block: Block): boolean {
  const lines = block.lines.filter((_, i) => !isHeading(block, i));
  if (lines.length < 2) return false;
  const midMark = (t: string): boolean =>
    /[。！？!?，,；;]/.test(t.replace(/[\s。！？!?，,；;：:、.”"’'」』]+$/, ''));
  if (lines.some((l) => midMark(l.text))) return false;
  const han = lines.map((l) => [...l.text].filter((c) => HAN.test(c)).length);
  // Lines of like length: both of two, or two in three of more (a poem may open with a short line).
  const alike = Math.max(...han.map((n) => han.filter((m) => Math.abs(m - n) <= 1).length));
  if (
    han.every((n) => n >= 2 && n <= 9) &&
    (lines.length === 2 ? alike === 2 : alike >= (2 * lines.length) / 3)
  )
    return true;
  const words = lines.map((l) => l.text.match(/[A-Za-z']+/g) ?? []);
  return (
    han.every((n) => n === 0) &&
    words.every((w) => w.length >= 2 && w.length <= 8 && /^[A-Z]/.test(w[0])) &&
    lines.filter((l) => LINE_END_MARK.test(l.text.trim())).length >= lines.length / 2
  );
}

interface Placed {
  ch: string;
  line: TextLine | null;
  u0: number;
  u1: number;
}

/** Where the sentences of a run of characters end: after their end marks, keeping closing marks. */
function cutPoints(chars: Placed[]): Set<number> {
  const cuts = new Set<number>();
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i].ch;
    const prev = chars[i - 1]?.ch ?? '';
    let c = i + 1;
    while (c < chars.length && CLOSER.test(chars[c].ch)) c++;
    const beyond = chars[c]?.ch;
    // A full stop ends a sentence before a blank (after its closing marks), not in "3.5" or "e.g". The
    // engine often drops the blank after it ("beans.She"), and a small full stop before an opening quote
    // ("the boats "Will…"): a lowercase word and a capital still part the sentences.
    const isEnd =
      TERMINATOR.test(ch) ||
      (ch === '.' &&
        (beyond === undefined ||
          beyond === ' ' ||
          WIDE.test(beyond) ||
          (c === i + 1 && /[a-z]/.test(prev) && /[A-Z]/.test(beyond))));
    if (!isEnd) {
      const quote = chars
        .slice(i + 1, i + 4)
        .map((c) => c.ch)
        .join('');
      if (/[a-z]/.test(ch) && /^ ["“][A-Z]$/.test(quote)) cuts.add(i);
      continue;
    }
    let k = i;
    while (k + 1 < chars.length && (TERMINATOR.test(chars[k + 1].ch) || CLOSER.test(chars[k + 1].ch))) k++;
    const quoted = [...chars.slice(i + 1, k + 1)].some((c) => /[”’"'」』]/.test(c.ch));
    let j = k + 1;
    while (j < chars.length && chars[j].ch === ' ') j++;
    const after = chars
      .slice(j, j + 16)
      .map((c) => c.ch)
      .join('');
    // A sentence goes on after its end mark when its speech tag follows: "…?" asked Tom. / “…？”他问。
    if (/^[a-z]/.test(after)) continue;
    if (quoted && SPEECH_TAG.test(after)) continue;
    cuts.add(k);
    i = k;
  }
  return cuts;
}

const round = (n: number): number => Math.round(n * 10) / 10;

function union(rects: Rect[]): Rect {
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.w));
  const bottom = Math.max(...rects.map((r) => r.y + r.h));
  return { x, y, w: right - x, h: bottom - y };
}

function languageOf(text: string): 'zh' | 'en' {
  const han = [...text].filter((ch) => HAN.test(ch)).length;
  const words = text.match(/[A-Za-z]+/g)?.length ?? 0;
  return han > 0 && han >= words ? 'zh' : 'en';
}

function buildSentence(id: number, chars: Placed[], page: EnginePage): Sentence | null {
  while (chars.length > 0 && chars[0].ch.trim() === '') chars = chars.slice(1);
  while (chars.length > 0 && chars[chars.length - 1].ch.trim() === '') chars = chars.slice(0, -1);
  const text = chars.map((c) => c.ch).join('');
  if (!WORD_CHAR.test(text)) return null;
  const rectOf = (line: TextLine, u0: number, u1: number): Rect => {
    const along = (u: number): number => (u - line.uFrom) / (line.uTo - line.uFrom);
    const pts = [
      at(line.quad, along(u0), 0),
      at(line.quad, along(u1), 0),
      at(line.quad, along(u1), 1),
      at(line.quad, along(u0), 1),
    ];
    const x = Math.max(0, Math.min(...pts.map((p) => p[0])));
    const y = Math.max(0, Math.min(...pts.map((p) => p[1])));
    const right = Math.min(page.width, Math.max(...pts.map((p) => p[0])));
    const bottom = Math.min(page.height, Math.max(...pts.map((p) => p[1])));
    return { x: round(x), y: round(y), w: round(right - x), h: round(bottom - y) };
  };
  const lines: Rect[] = [];
  for (const line of new Set(chars.map((c) => c.line))) {
    const own = chars.filter((c) => c.line === line && c.ch.trim() !== '');
    if (!line || own.length === 0) continue;
    lines.push(rectOf(line, Math.min(...own.map((c) => c.u0)), Math.max(...own.map((c) => c.u1))));
  }
  // A token is a wide character (a hanzi) or a run of letters and digits (a word).
  const tokens: Rect[] = [];
  let word: Placed[] = [];
  const closeWord = (): void => {
    if (word.length === 0) return;
    tokens.push(rectOf(word[0].line!, word[0].u0, word[word.length - 1].u1));
    word = [];
  };
  for (const c of chars) {
    if (!c.line) {
      closeWord();
    } else if (WIDE.test(c.ch)) {
      closeWord();
      if (WORD_CHAR.test(c.ch)) tokens.push(rectOf(c.line, c.u0, c.u1));
    } else if (WORD_CHAR.test(c.ch) || (c.ch === "'" && word.length > 0)) {
      if (word.length > 0 && word[word.length - 1].line !== c.line) closeWord();
      word.push(c);
    } else {
      closeWord();
    }
  }
  closeWord();
  const bounds = union(lines);
  return {
    id,
    lang: languageOf(text),
    text,
    bbox: { x: round(bounds.x), y: round(bounds.y), w: round(bounds.w), h: round(bounds.h) },
    lines,
    tokens,
  };
}

/**
 * The sentences of a recognised page in reading order. Lines are split at column gutters and grouped
 * into blocks read column by column; inside a block the lines run on (a blank between Latin words, none
 * between hanzi) and are cut after sentence punctuation, closing quotes and speech tags staying with
 * their sentence. A block's end, a change between Chinese and Latin script, a title or author line and
 * the end of a verse line also end a sentence. Each sentence has the part of every line it covers and a
 * box per hanzi or word.
 */
export function layoutSentences(page: EnginePage): Sentence[] {
  const angle = pageAngle(page);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const turn = (p: Point): Point => [p[0] * cos + p[1] * sin, -p[0] * sin + p[1] * cos];
  const blocks = readingOrder(blocksOf(textLines(page, angle, turn)));
  const sentences: Sentence[] = [];
  for (const block of blocks) {
    const verse = isVerse(block);
    const run: Placed[] = [];
    const hardCuts = new Set<number>();
    block.lines.forEach((line, index) => {
      if (run.length > 0) {
        const prev = block.lines[index - 1];
        const prevEnd = edgeScript(prev.text, true);
        const nextStart = edgeScript(line.text, false);
        const breaks =
          isHeading(block, index - 1) ||
          isHeading(block, index) ||
          (prevEnd !== undefined && nextStart !== undefined && prevEnd !== nextStart) ||
          verse;
        if (breaks) hardCuts.add(run.length - 1);
        else if (!WIDE.test(run[run.length - 1].ch) && !WIDE.test(line.glyphs[0].ch))
          // Latin words on either side of a line break are separate words; hanzi run on.
          run.push({ ch: ' ', line: null, u0: 0, u1: 0 });
      }
      for (const g of line.glyphs) run.push({ ch: g.ch, line, u0: g.u0, u1: g.u1 });
    });
    const cuts = new Set([...cutPoints(run), ...hardCuts]);
    let current: Placed[] = [];
    run.forEach((c, i) => {
      current.push(c);
      if (cuts.has(i) || i === run.length - 1) {
        const sentence = buildSentence(sentences.length + 1, current, page);
        if (sentence) sentences.push(sentence);
        current = [];
      }
    });
  }
  return sentences;
}
