// Pixel features of the engine's lines, measured in the OCR worker: where each line's glyphs really
// are, so that boxes start at the first glyph and a line that runs across a column gutter can be split.
import sharp from 'sharp';

// The detector pads its input to a multiple of this side, letterboxing the photo in the middle.
const DETECTOR_BASE = 32;
// Columns that carry fewer dark samples than this are blank (JPEG noise, a stray speck).
const MIN_COLUMN_INK = 2;
// Below this difference between glyph and paper grey a line has no measurable ink.
const MIN_CONTRAST = 24;
// The samples of a line's longer side are capped, so a huge photo cannot make one line costly.
const MAX_SAMPLES = 4000;

/**
 * Where the detector's letterboxed input puts a photo of this size: the engine resizes it to fit
 * inside the next multiples of 32, centred, and reports boxes in that padded frame.
 */
export function detectorFrame(width, height) {
  const paddedW = Math.max(Math.ceil(width / DETECTOR_BASE) * DETECTOR_BASE, DETECTOR_BASE);
  const paddedH = Math.max(Math.ceil(height / DETECTOR_BASE) * DETECTOR_BASE, DETECTOR_BASE);
  const scale = Math.min(paddedW / width, paddedH / height);
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  return {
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

/** Otsu's threshold of grey samples: the level that best parts glyphs from paper. */
function otsu(histogram, count) {
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i];
  let below = 0;
  let belowSum = 0;
  let best = -1;
  let level = 128;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (below === 0) continue;
    const above = count - below;
    if (above === 0) break;
    belowSum += t * histogram[t];
    const m0 = belowSum / below;
    const m1 = (sum - belowSum) / above;
    const between = below * above * (m0 - m1) * (m0 - m1);
    if (between > best) {
      best = between;
      level = t;
    }
  }
  let dark = 0;
  let darkSum = 0;
  for (let i = 0; i <= level; i++) {
    dark += histogram[i];
    darkSum += i * histogram[i];
  }
  if (dark === 0 || dark === count) return { level, contrast: 0 };
  const contrast = (sum - darkSum) / (count - dark) - darkSum / dark;
  return { level, contrast };
}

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
  const square = Math.PI / 180;
  if (Math.abs(top - left) < square && Math.abs(top - right) < square) return [bilinear];
  const length = (distance(p0, p1) + distance(p3, p2)) / 2;
  const hung = (corner, bottom, angle, fromRight) => (u, v) => {
    const along = fromRight ? -(1 - u) * length : u * length;
    return [
      corner[0] + (bottom[0] - corner[0]) * v + Math.cos(angle) * along,
      corner[1] + (bottom[1] - corner[1]) * v + Math.sin(angle) * along,
    ];
  };
  return [hung(p0, p3, left, false), hung(p1, p2, right, true)];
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
  const frames = framesOf(box);
  const samples = frames.map(() => new Uint8Array(nu * nv));
  const histogram = new Uint32Array(256);
  frames.forEach((frame, f) => {
    for (let j = 0; j < nv; j++) {
      const v = (j + 0.5) / nv;
      for (let i = 0; i < nu; i++) {
        const [px, py] = frame((i + 0.5) / nu, v);
        const x = Math.min(width - 1, Math.max(0, Math.round(px)));
        const y = Math.min(height - 1, Math.max(0, Math.round(py)));
        const g = grey[y * width + x];
        samples[f][j * nu + i] = g;
        histogram[g]++;
      }
    }
  });
  const { level, contrast } = otsu(histogram, nu * nv * frames.length);
  if (contrast < MIN_CONTRAST) return undefined;
  // Ink above and below the middle band may be the neighbouring lines' ascenders and descenders.
  const bandTop = Math.floor(nv * 0.1);
  const bandBottom = Math.ceil(nv * 0.9);
  const columns = samples.map((frame) => {
    const inked = new Uint8Array(nu);
    for (let i = 0; i < nu; i++) {
      let n = 0;
      for (let j = bandTop; j < bandBottom; j++) if (frame[j * nu + i] <= level) n++;
      inked[i] = n >= MIN_COLUMN_INK ? 1 : 0;
    }
    return inked;
  });
  // Hung from its two sides, each frame sees its own end's glyphs and, past the gutter, some other row
  // of the other column: each is read up to the widest stretch blank in both, the gutter.
  let inked = columns[0];
  let split = nu;
  if (columns.length === 2) {
    const [a, b] = columns;
    let best = 0;
    for (let i = 0; i < nu;) {
      if (a[i] || b[i]) {
        i++;
        continue;
      }
      const start = i;
      while (i < nu && !a[i] && !b[i]) i++;
      if (start > 0 && i < nu && i - start > best) {
        best = i - start;
        split = Math.round((start + i) / 2);
      }
    }
    inked = a.map((x, i) => (i < split ? x : b[i]));
  }
  // A single blank column inside a glyph is no gap.
  for (let i = 1; i + 1 < nu; i++) if (!inked[i] && inked[i - 1] && inked[i + 1]) inked[i] = 1;
  const runs = [];
  const round = (n) => Math.round(n * 10000) / 10000;
  for (let i = 0; i < nu;) {
    if (!inked[i]) {
      i++;
      continue;
    }
    const start = i;
    while (i < nu && inked[i]) i++;
    // Heights are read in the frame the run's middle is hung from.
    const frame = samples[start < split ? 0 : samples.length - 1];
    let top = nv;
    let bottom = -1;
    for (let j = 0; j < nv; j++) {
      for (let k = start; k < i; k++) {
        if (frame[j * nu + k] <= level) {
          top = Math.min(top, j);
          bottom = Math.max(bottom, j);
          break;
        }
      }
    }
    runs.push([
      round(start / nu),
      round(i / nu),
      round(Math.min(top, bottom + 1) / nv),
      round((bottom + 1) / nv),
    ]);
  }
  return runs;
}

/**
 * The engine's lines in pixels of the upright photo, each with its ink runs: `input` is the image the
 * engine read, `detected` its lines, `factor` what takes `input`'s pixels to the photo's.
 */
export async function measureLines(input, detected, factor) {
  const { data, info } = await sharp(input)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = info.channels === 1 ? data : data.filter((_, i) => i % info.channels === 0);
  const frame = detectorFrame(info.width, info.height);
  return detected.map((line) => {
    const box = line.box.map((p) => fromDetector(p, frame));
    const ink = box.length === 4 ? inkRuns(grey, info.width, info.height, box) : undefined;
    return {
      text: line.text,
      confidence: line.mean,
      box: box.map(([x, y]) => [x * factor, y * factor]),
      ...(ink ? { ink } : {}),
    };
  });
}
