import { HAN, median } from './geometry.ts';
import type { Block, TextLine } from './types.ts';

/** Blocks of lines and the columns they stand in, in reading order. */

// Lines of similar type: heights within this ratio.
const SIZE_RATIO = 1.25;

const LATIN_SIZE_RATIO = 1.6;

export const overlap = (a0: number, a1: number, b0: number, b1: number): number =>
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
export function similarSize(a: TextLine, b: TextLine): boolean {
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
export function blocksOf(lines: TextLine[]): Block[] {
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
      const gap = (line.y0 - last.y1) / last.size;
      // Somewhat larger type set a little apart is a heading over its text.
      const larger = Math.max(last.size, line.size) > SIZE_RATIO * Math.min(last.size, line.size);
      return (
        below(last, [line]) === line &&
        similarSize(last, line) &&
        gap <= limit &&
        !(larger && gap > usual + 0.25)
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
export function readingOrder(blocks: Block[]): Block[] {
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
