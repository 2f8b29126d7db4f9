// Long line crops are read in pieces. The recognition model's cost grows faster than a line's width
// (a line 2,500 px wide at the model's height costs three times as much per pixel as one of 600 px),
// and the lines of a page of small print, scaled up to that height, run to 2,000–3,500 px: cut at the
// blank columns between glyphs, they read in a third of the time, and side by side on the readers.
// Plain JavaScript so that it starts the same under tsx, Vitest and the benchmark.

import { otsu } from './otsu.mjs';

// The recognition model reads lines this many pixels high.
const LINE_HEIGHT = 48;
// The widest piece, in pixels at the model's height: some 20 Chinese characters, or four or five
// English words, so that every piece still holds whole words with their neighbours around them.
const PIECE_WIDTH = 960;
// A line up to this much wider than a piece is read whole: a cut would save next to nothing.
const WHOLE_SLACK = 1.25;
// A cut is looked for this far (a share of a piece) on either side of where it would fall evenly.
const SEARCH = 0.35;
// A blank run between two pieces at least this wide (a share of the line's height) is a word space.
const SPACE_GAP = 0.3;

/** Grey levels of an RGBA crop. */
function greyOf({ data, width, height }) {
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4)
    grey[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000;
  return grey;
}

/** Otsu's level of the grey values: the one that best parts glyphs from paper. */
function otsuLevel(grey) {
  const histogram = new Uint32Array(256);
  for (const v of grey) histogram[v]++;
  return otsu(histogram, grey.length).level;
}

/**
 * Where a crop is cut: the middles of blank column runs near even shares of its width, each with the
 * width of its run. A line with no blank column near a share is not cut there; one of light print on
 * dark paper is measured the other way round.
 */
export function cutsOf(crop) {
  const { width, height } = crop;
  const pieceWidth = (PIECE_WIDTH * height) / LINE_HEIGHT;
  if (width <= pieceWidth * WHOLE_SLACK) return [];
  const grey = greyOf(crop);
  const level = otsuLevel(grey);
  // The crop's top and bottom rows are mostly paper.
  let dark = 0;
  for (let x = 0; x < width; x++) {
    if (grey[x] <= level) dark++;
    if (grey[(height - 1) * width + x] <= level) dark++;
  }
  const inkIsDark = dark <= width;
  const blank = new Uint8Array(width).fill(1);
  for (let y = 0; y < height; y++)
    for (let x = 0, i = y * width; x < width; x++, i++) if (grey[i] <= level === inkIsDark) blank[x] = 0;
  const pieces = Math.ceil(width / pieceWidth);
  const share = width / pieces;
  const cuts = [];
  for (let k = 1; k < pieces; k++) {
    const ideal = k * share;
    const from = Math.max(1, Math.round(ideal - SEARCH * share));
    const to = Math.min(width - 2, Math.round(ideal + SEARCH * share));
    // The widest blank run in reach, the nearest to the ideal cut among equals.
    let best = null;
    for (let x = from; x <= to; x++) {
      if (!blank[x]) continue;
      let end = x;
      while (end + 1 < width && blank[end + 1]) end++;
      let start = x;
      while (start > 0 && blank[start - 1]) start--;
      const run = { at: Math.floor((start + end) / 2), gap: end - start + 1 };
      const better =
        !best ||
        run.gap > best.gap ||
        (run.gap === best.gap && Math.abs(run.at - ideal) < Math.abs(best.at - ideal));
      if (better) best = run;
      x = end;
    }
    if (best && (cuts.length === 0 || best.at > cuts[cuts.length - 1].at)) cuts.push(best);
  }
  return cuts;
}

/** The crop's columns from `left` up to `right`, as a crop of its own. */
function columns(crop, left, right) {
  const { data, width, height } = crop;
  const w = right - left;
  const out = new Uint8Array(4 * w * height);
  for (let y = 0; y < height; y++)
    out.set(data.subarray(4 * (y * width + left), 4 * (y * width + right)), 4 * y * w);
  return { data: out, width: w, height };
}

/** The crop in pieces to read, and the cuts between them. */
export function splitLine(crop) {
  const cuts = cutsOf(crop);
  if (cuts.length === 0) return { pieces: [crop], cuts };
  const edges = [0, ...cuts.map((c) => c.at), crop.width];
  const pieces = [];
  for (let i = 0; i + 1 < edges.length; i++) pieces.push(columns(crop, edges[i], edges[i + 1]));
  return { pieces, cuts };
}

const WORD_END = /[A-Za-z0-9,.;:!?'")\]]$/;
const WORD_START = /^[A-Za-z0-9'"([]/;

/**
 * The line's reading from its pieces' readings: their texts joined (with a blank where a cut fell in
 * a word space between Latin words) and their confidence averaged over their characters.
 */
export function joinPieces(reads, cuts, height) {
  if (reads.length === 1) return reads[0];
  let text = reads[0].text.trimEnd();
  let sum = reads[0].mean * reads[0].text.length;
  let count = reads[0].text.length;
  for (let i = 1; i < reads.length; i++) {
    const next = i + 1 < reads.length ? reads[i].text.trim() : reads[i].text.trimStart();
    const spaced = cuts[i - 1].gap >= SPACE_GAP * height && WORD_END.test(text) && WORD_START.test(next);
    text += (spaced ? ' ' : '') + next;
    sum += reads[i].mean * next.length;
    count += next.length;
  }
  return { text, mean: count > 0 ? sum / count : 0 };
}
