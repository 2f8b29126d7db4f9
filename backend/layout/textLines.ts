import { overlap, similarSize } from './columns.ts';
import { at, WIDE, WORD_CHAR } from './geometry.ts';
import { inkHeight, partQuad, place, placeOnInk } from './glyphs.ts';
import { gutterBetween, isGutter, isHanLine, rawLine, splitIndex, wordCount } from './lines.ts';
import type { EnginePage, Geo, Glyph, Point, RawLine, Segment, TextLine } from './types.ts';

/** The engine's lines as text lines: split at gutters, then joined again where one row was read in pieces. */

// Between two of the engine's boxes a justified line's word gap can be that wide: only this is sure.
const BOX_GUTTER_SURE = 4;

// Pieces of one row: heights within this ratio.
const ROW_SIZE_RATIO = 1.3;

/**
 * Lines of the page, each engine line split at the column gutters its ink shows, with every character
 * placed over the ink of its own part. A line read before its ink was measured keeps its whole box.
 */
export function textLines(
  page: EnginePage,
  angle: number,
  turn: (p: Point) => Point,
): { lines: TextLine[]; raws: RawLine[] } {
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
        const i = splitIndex(
          rest,
          left,
          right,
          hAt(groups[k].u0),
          hAt(groups[k + 1].u1),
          wordCount(raw, groups[k]),
        );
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
      const geo: Geo = { quad, uFrom: parts.length > 1 ? seg.u0 : 0, uTo: parts.length > 1 ? seg.u1 : 1 };
      const uMid = (seg.u0 + seg.u1) / 2;
      const partSize = parts.length > 1 ? raw.hLeft + (raw.hRight - raw.hLeft) * uMid : size;
      out.push({
        glyphs: glyphs.map((g) => ({ ...g, geo })),
        text: trimmed,
        x0: Math.min(...corners.map((p) => p[0])),
        x1: Math.max(...corners.map((p) => p[0])),
        y0: Math.min(...corners.map((p) => p[1])),
        y1: Math.max(...corners.map((p) => p[1])),
        size: partSize,
        type: inkHeight(raw, seg) ?? partSize,
        stray: !WORD_CHAR.test(trimmed),
        sources: [raw],
        inked: raw.segments.length > 0,
        inkX0:
          raw.segments.length > 0
            ? turn(at(raw.quad, seg.u0, 0.5))[0]
            : Math.min(...corners.map((p) => p[0])),
        inkX1:
          raw.segments.length > 0
            ? turn(at(raw.quad, seg.u1, 0.5))[0]
            : Math.max(...corners.map((p) => p[0])),
      });
    }
  }
  return { lines: out, raws };
}

/** Whether two lines stand on one printed row: mostly level with each other, in like type. */
function sameRow(a: TextLine, b: TextLine): boolean {
  const h = Math.min(a.y1 - a.y0, b.y1 - b.y0);
  // One printed row is set in one size: the wider allowance between Latin lines is for lines apart.
  const sizes = Math.max(a.size, b.size) <= ROW_SIZE_RATIO * Math.min(a.size, b.size);
  return overlap(a.y0, a.y1, b.y0, b.y1) >= 0.7 * h && sizes && similarSize(a, b);
}

function joinTwo(a: TextLine, b: TextLine): TextLine {
  const latin = !WIDE.test(a.glyphs[a.glyphs.length - 1].ch) && !WIDE.test(b.glyphs[0].ch);
  const blank: Glyph[] = latin ? [{ ch: ' ', u0: 0, u1: 0, geo: null }] : [];
  const width = (l: TextLine): number => l.x1 - l.x0;
  return {
    glyphs: [...a.glyphs, ...blank, ...b.glyphs],
    text: a.text + (latin ? ' ' : '') + b.text,
    x0: Math.min(a.x0, b.x0),
    x1: Math.max(a.x1, b.x1),
    y0: Math.min(a.y0, b.y0),
    y1: Math.max(a.y1, b.y1),
    size: (a.size * width(a) + b.size * width(b)) / (width(a) + width(b)),
    type: (a.type * width(a) + b.type * width(b)) / (width(a) + width(b)),
    stray: false,
    sources: [...a.sources, ...b.sources],
    inked: a.inked && b.inked,
    inkX0: Math.min(a.inkX0, b.inkX0),
    inkX1: Math.max(a.inkX1, b.inkX1),
  };
}

/**
 * Rows the engine read as several boxes (a justified line's wide word gap, a mark set apart) joined
 * into one line, unless the blank between them is a gutter. Lines parted at a gutter stay apart, and
 * so do lines whose ink was not measured, for want of a way to tell.
 */
export function joinRows(lines: TextLine[], raws: RawLine[]): TextLine[] {
  const textual = lines.filter((l) => !l.stray).sort((a, b) => a.x0 - b.x0);
  const used = new Set<TextLine>();
  const out: TextLine[] = [];
  for (const first of textual) {
    if (used.has(first)) continue;
    used.add(first);
    let row = first;
    let last = first;
    for (;;) {
      // Boxes of one row may overlap, and the ink of each then reaches into the other's.
      const next = textual.find(
        (o) => !used.has(o) && o.x1 > last.x1 && o.inkX0 > last.inkX0 + 0.5 * last.size && sameRow(last, o),
      );
      if (!next || !last.inked || !next.inked) break;
      if (next.sources.some((r) => last.sources.includes(r))) break;
      const size = (last.size + next.size) / 2;
      const between = [...last.sources, ...next.sources];
      const han = isHanLine(last.text) && isHanLine(next.text);
      const y = (last.y0 + last.y1 + next.y0 + next.y1) / 4;
      if (gutterBetween(last.inkX1, next.inkX0, y, size, han, between, raws, BOX_GUTTER_SURE)) break;
      used.add(next);
      row = joinTwo(row, next);
      last = next;
    }
    out.push(row);
  }
  return [...out, ...lines.filter((l) => l.stray)];
}
