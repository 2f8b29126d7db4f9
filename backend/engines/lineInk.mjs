// Pixel features of the engine's lines, measured in the OCR worker: where each line's glyphs really
// are, so that boxes start at the first glyph and a line that runs across a column gutter can be split.
import sharp from 'sharp';
import { otsu } from './otsu.mjs';

// The detection model takes sides that are multiples of this: the photo is letterboxed in the middle.
const DETECTOR_BASE = 32;
// Columns that carry fewer dark samples than this are blank (JPEG noise, a stray speck).
const MIN_COLUMN_INK = 2;
// Below this difference between glyph and paper grey a line has no measurable ink.
const MIN_CONTRAST = 24;
// The samples of a line's longer side are capped, so a huge photo cannot make one line costly.
const MAX_SAMPLES = 4000;
// How far past each end of its box a line's ink is followed, in line heights.
const EDGE_REACH = 0.35;

/**
 * Where the detector's letterboxed input puts a photo of this size: resized to fit inside the next
 * multiples of 32 (`width` × `height`), centred (`innerWidth` × `innerHeight` at `left`, `top`); the
 * detector reports boxes in that padded frame.
 */
export function detectorFrame(width, height) {
  const paddedW = Math.max(Math.ceil(width / DETECTOR_BASE) * DETECTOR_BASE, DETECTOR_BASE);
  const paddedH = Math.max(Math.ceil(height / DETECTOR_BASE) * DETECTOR_BASE, DETECTOR_BASE);
  const scale = Math.min(paddedW / width, paddedH / height);
  const w = Math.min(paddedW, Math.round(width * scale));
  const h = Math.min(paddedH, Math.round(height * scale));
  return {
    width: paddedW,
    height: paddedH,
    innerWidth: w,
    innerHeight: h,
    left: Math.floor((paddedW - w) / 2),
    top: Math.floor((paddedH - h) / 2),
    sx: w / width,
    sy: h / height,
  };
}

/** A detector point back in pixels of the image handed to the engine. */
export function fromDetector([x, y], frame) {
  return [(x - frame.left) / frame.sx, (y - frame.top) / frame.sy];
}

const distance = (a, b) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/**
 * Sampling frames of a line's box. The engine joins boxes of one row of several columns into one box
 * from the first box's left side to the last one's right side, which on a tilted page may belong to
 * different printed rows: then its top edge cuts across the glyphs, and the line is sampled twice,
 * hung from each side and running square to it, so each end follows its own printed row.
 */
function framesOf(box) {
  const [p0, p1, p2, p3] = box;
  const top = Math.atan2(p1[1] - p0[1], p1[0] - p0[0]);
  const left = Math.atan2(p0[0] - p3[0], p3[1] - p0[1]);
  const right = Math.atan2(p1[0] - p2[0], p2[1] - p1[1]);
  const bilinear = (u, v) => {
    const lx = p0[0] + (p3[0] - p0[0]) * v;
    const ly = p0[1] + (p3[1] - p0[1]) * v;
    const rx = p1[0] + (p2[0] - p1[0]) * v;
    const ry = p1[1] + (p2[1] - p1[1]) * v;
    return [lx + (rx - lx) * u, ly + (ry - ly) * u];
  };
  // Both sides are real boxes' sides, square to their text; their corners are whole pixels, which
  // alone turns a short side by up to atan(1 / side).
  const side = (left + right) / 2;
  const rounding = Math.atan(1 / Math.max(1, Math.min(distance(p0, p3), distance(p1, p2))));
  if (Math.abs(top - side) < Math.PI / 180 + rounding) return [bilinear];
  const length = (distance(p0, p1) + distance(p3, p2)) / 2;
  const hung = (corner, bottom, angle, fromRight) => (u, v) => {
    const along = fromRight ? -(1 - u) * length : u * length;
    return [
      corner[0] + (bottom[0] - corner[0]) * v + Math.cos(angle) * along,
      corner[1] + (bottom[1] - corner[1]) * v + Math.sin(angle) * along,
    ];
  };
  return [hung(p0, p3, side, false), hung(p1, p2, side, true)];
}

/**
 * The ink runs of one line: the spans along the line (fractions of its top edge, from its first corner)
 * whose columns hold glyph pixels, each with the fractions of the line's height its ink covers.
 * Sampled in the line's own slanted frame, so a tilted line is measured along its text. Undefined when
 * the line's crop has too little contrast to tell glyphs from paper.
 */
export function inkRuns(grey, width, height, box) {
  const [p0, p1, p2, p3] = box;
  const nu = Math.min(MAX_SAMPLES, Math.max(1, Math.ceil(Math.max(distance(p0, p1), distance(p3, p2)))));
  const nv = Math.min(MAX_SAMPLES, Math.max(1, Math.ceil(Math.max(distance(p0, p3), distance(p1, p2)))));
  // The detector's box may start inside the first glyph or end inside the last: look a little past
  // both ends, keeping only ink that runs on from inside the box.
  const ex = Math.min(nu, Math.round(EDGE_REACH * nv));
  const n = nu + 2 * ex;
  const frames = framesOf(box);
  const samples = frames.map(() => new Uint8Array(n * nv));
  const histogram = new Uint32Array(256);
  frames.forEach((frame, f) => {
    for (let j = 0; j < nv; j++) {
      const v = (j + 0.5) / nv;
      for (let i = 0; i < n; i++) {
        const [px, py] = frame((i - ex + 0.5) / nu, v);
        const x = Math.min(width - 1, Math.max(0, Math.round(px)));
        const y = Math.min(height - 1, Math.max(0, Math.round(py)));
        const g = grey[y * width + x];
        samples[f][j * n + i] = g;
        if (i >= ex && i < ex + nu) histogram[g]++;
      }
    }
  });
  const { level, contrast } = otsu(histogram, nu * nv * frames.length);
  if (contrast < MIN_CONTRAST) return undefined;
  // Ink above and below the middle band may be the neighbouring lines' ascenders and descenders; the
  // whole height only tells how far a glyph at an end reaches (the top stroke of 了).
  const bandTop = Math.floor(nv * 0.1);
  const bandBottom = Math.ceil(nv * 0.9);
  const profile = (frame, from, to) => {
    const inked = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      let count = 0;
      for (let j = from; j < to; j++) if (frame[j * n + i] <= level) count++;
      inked[i] = count >= MIN_COLUMN_INK ? 1 : 0;
    }
    return inked;
  };
  const columns = samples.map((frame) => profile(frame, bandTop, bandBottom));
  const full = samples.map((frame) => profile(frame, 0, nv));
  // Hung from its two sides, each frame sees its own end's glyphs and, past the gutter, some other row
  // of the other column: each is read up to the widest stretch blank in both, the gutter.
  let inked = columns[0];
  let whole = full[0];
  let split = n;
  if (columns.length === 2) {
    const [a, b] = columns;
    let best = 0;
    for (let i = ex; i < ex + nu;) {
      if (a[i] || b[i]) {
        i++;
        continue;
      }
      const start = i;
      while (i < ex + nu && !a[i] && !b[i]) i++;
      if (start > ex && i < ex + nu && i - start > best) {
        best = i - start;
        split = Math.round((start + i) / 2);
      }
    }
    inked = a.map((x, i) => (i < split ? x : b[i]));
    whole = full[0].map((x, i) => (i < split ? x : full[1][i]));
  }
  // A single blank column inside a glyph is no gap.
  for (let i = 1; i + 1 < n; i++) if (!inked[i] && inked[i - 1] && inked[i + 1]) inked[i] = 1;
  const spans = [];
  for (let i = 0; i < n;) {
    if (!inked[i]) {
      i++;
      continue;
    }
    const start = i;
    while (i < n && inked[i]) i++;
    // Ink wholly past an end of the box is another line's.
    if (i > ex && start < ex + nu) spans.push([start, i]);
  }
  if (spans.length > 0) {
    const first = spans[0];
    while (first[0] > 0 && whole[first[0] - 1]) first[0]--;
    const last = spans[spans.length - 1];
    while (last[1] < n && whole[last[1]]) last[1]++;
  }
  const round = (x) => Math.round(x * 10000) / 10000;
  return spans.map(([start, end]) => {
    // Heights are read in the frame the run's middle is hung from.
    const frame = samples[start < split ? 0 : samples.length - 1];
    let top = nv;
    let bottom = -1;
    for (let j = 0; j < nv; j++) {
      for (let k = start; k < end; k++) {
        if (frame[j * n + k] <= level) {
          top = Math.min(top, j);
          bottom = Math.max(bottom, j);
          break;
        }
      }
    }
    return [
      round((start - ex) / nu),
      round((end - ex) / nu),
      round(Math.min(top, bottom + 1) / nv),
      round((bottom + 1) / nv),
    ];
  });
}

/**
 * The engine's lines in pixels of the upright photo, each with its ink runs: `input` is the image the
 * engine read, `detected` its lines in `input`'s pixels, `factor` what takes those to the photo's.
 */
export async function measureLines(input, detected, factor) {
  const { data, info } = await sharp(input)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = info.channels === 1 ? data : data.filter((_, i) => i % info.channels === 0);
  return detected.map((line) => {
    const box = line.box;
    const ink = box.length === 4 ? inkRuns(grey, info.width, info.height, box) : undefined;
    return {
      text: line.text,
      confidence: line.mean,
      box: box.map(([x, y]) => [x * factor, y * factor]),
      ...(ink ? { ink } : {}),
    };
  });
}
