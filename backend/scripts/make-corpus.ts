/**
 * Renders the recognition corpus (backend/fixtures/corpus/): the pages of corpusPages.ts laid out in
 * the system Chromium, then "photographed": set on a table at a slant (a perspective tilt of up to 8°
 * and a turn in the picture plane), lit unevenly, blurred, with sensor noise, saved as JPEG at quality
 * 70. Some pages are also sent through the app's own photo compression, and some are stored turned a
 * quarter with an EXIF orientation, as phones do. Every random choice comes from a generator seeded by
 * the page's name, so a run gives the same corpus.
 *
 * Beside each `<name>.jpg` is `<name>.truth.json`: the page's sentences as a reader means them, each
 * with its language and the box of each of its lines, measured in the DOM as rendered and taken
 * through the same transform as the photo, in pixels of the upright photo.
 *
 *   node --import tsx backend/scripts/make-corpus.ts            # the committed corpus, about 3 MP
 *   node --import tsx backend/scripts/make-corpus.ts --scale 4 --out /tmp/corpus12   # about 12 MP
 *
 * The faces used were installed from Debian (fonts-noto-cjk, fonts-arphic-ukai, fonts-wqy-zenhei,
 * fonts-dejavu, fonts-liberation); the corpus is committed rendered, so nothing needs them to run the
 * tests or the bench on the 3 MP photos.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import sharp from 'sharp';
import type { Rect } from '../Recognition.ts';
import { CORPUS_DIR } from '../corpus/Corpus.ts';
import type { PageTruth } from '../corpus/CorpusScore.ts';
import { type Block, CORPUS_PAGES, type CorpusPage, FACES, type Lang, type Scene } from './corpusPages.ts';
import { launchChromium } from '../../scripts/launchChromium.ts';

/** The page in CSS pixels; the photo has `scale` device pixels to each. */
const PAGE_W = 750;
const PAGE_H = 1000;
const JPEG_QUALITY = 70;
// The app's upload compression: the smaller side down to 1280, then JPEG at quality 75.
const APP_MIN_SIDE = 1280;
const APP_QUALITY = 75;

type TruthLine = Rect;

// ---------- deterministic randomness ----------

function seedOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/** mulberry32: small, fast and good enough for picking photo conditions. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (rnd: () => number, lo: number, hi: number): number => lo + (hi - lo) * rnd();
const signed = (rnd: () => number, lo: number, hi: number): number =>
  (rnd() < 0.5 ? -1 : 1) * between(rnd, lo, hi);

// ---------- the page as HTML ----------

const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const SCENES: Record<Scene, string> = {
  sun: `<rect width="100" height="100" fill="#bfe3f5"/><circle cx="74" cy="28" r="13" fill="#f7b733"/>
        <ellipse cx="30" cy="112" rx="70" ry="40" fill="#7cb342"/><ellipse cx="88" cy="118" rx="50" ry="34" fill="#558b2f"/>`,
  moon: `<rect width="100" height="100" fill="#1f2a4d"/><circle cx="66" cy="32" r="14" fill="#f5e6a8"/>
         <circle cx="72" cy="27" r="12" fill="#1f2a4d"/><circle cx="20" cy="20" r="1.5" fill="#fff"/>
         <circle cx="38" cy="44" r="1.2" fill="#fff"/><circle cx="84" cy="62" r="1.4" fill="#fff"/>
         <rect x="0" y="80" width="100" height="20" fill="#2e3b63"/>`,
  tree: `<rect width="100" height="100" fill="#e9f4d8"/><rect x="45" y="52" width="10" height="40" fill="#795548"/>
         <circle cx="50" cy="40" r="24" fill="#43a047"/><circle cx="36" cy="50" r="14" fill="#66bb6a"/>
         <circle cx="64" cy="50" r="14" fill="#388e3c"/><circle cx="44" cy="36" r="3" fill="#e53935"/>
         <circle cx="60" cy="42" r="3" fill="#e53935"/><rect x="0" y="90" width="100" height="10" fill="#8bc34a"/>`,
  boat: `<rect width="100" height="100" fill="#d6ecf7"/><rect x="0" y="64" width="100" height="36" fill="#4f9fd1"/>
         <path d="M25 64 L75 64 L66 76 L34 76 Z" fill="#8d6e63"/><path d="M50 22 L50 62 L72 60 Z" fill="#fafafa"/>
         <path d="M10 84 Q20 80 30 84 T50 84 T70 84 T90 84" stroke="#e3f2fd" fill="none" stroke-width="1.5"/>`,
  rabbit: `<rect width="100" height="100" fill="#fdf0d5"/><ellipse cx="50" cy="70" rx="20" ry="18" fill="#bdbdbd"/>
           <circle cx="50" cy="44" r="13" fill="#d7d7d7"/><ellipse cx="43" cy="22" rx="4" ry="13" fill="#d7d7d7"/>
           <ellipse cx="57" cy="22" rx="4" ry="13" fill="#d7d7d7"/><circle cx="45" cy="42" r="1.8" fill="#333"/>
           <circle cx="55" cy="42" r="1.8" fill="#333"/><rect x="0" y="86" width="100" height="14" fill="#a5d6a7"/>`,
};

interface Sequence {
  n: number;
  sentences: { text: string; lang: Lang }[];
}

function span(seq: Sequence, text: string, lang: Lang): string {
  seq.sentences.push({ text, lang });
  return `<span class="s" data-i="${seq.n++}">${escape(text)}</span>`;
}

const langAttr = (lang: Lang): string => (lang === 'zh' ? 'zh-CN' : 'en');

function blockHtml(block: Block, seq: Sequence): string {
  switch (block.kind) {
    case 'title':
      return `<h1 class="${block.lang}" lang="${langAttr(block.lang)}">${span(seq, block.text, block.lang)}</h1>`;
    case 'author':
      return `<p class="author ${block.lang}" lang="${langAttr(block.lang)}">${span(seq, block.text, block.lang)}</p>`;
    case 'para': {
      const glue = block.lang === 'en' ? ' ' : '';
      const body = block.sentences.map((s) => span(seq, s, block.lang)).join(glue);
      return `<p class="para ${block.lang}" lang="${langAttr(block.lang)}">${body}</p>`;
    }
    case 'verse':
      return `<div class="verse ${block.lang}" lang="${langAttr(block.lang)}">${block.lines
        .map((l) => `<div>${span(seq, l, block.lang)}</div>`)
        .join('')}</div>`;
    case 'pairs':
      return block.pairs
        .map(
          ([zh, en]) =>
            `<div class="pair"><div class="zh" lang="zh-CN">${span(seq, zh, 'zh')}</div><div class="en" lang="en">${span(seq, en, 'en')}</div></div>`,
        )
        .join('');
    case 'picture': {
      const width = block.width ? `${block.width}px` : '100%';
      const float = block.float
        ? `float: ${block.float}; margin-${block.float === 'left' ? 'right' : 'left'}: 1.2em;`
        : '';
      return `<svg class="picture" style="width: ${width}; height: ${block.height}px; ${float}" viewBox="0 0 100 100" preserveAspectRatio="none">${SCENES[block.scene]}</svg>`;
    }
  }
}

function pageHtml(page: CorpusPage, seq: Sequence): string {
  const face = FACES[page.face];
  const zhFont = `${face.zh}, "Noto Serif CJK SC", serif`;
  const enFont = `${face.en}, ${face.zh}, serif`;
  const columns = page.columns
    .map((blocks) => `<div class="column">${blocks.map((b) => blockHtml(b, seq)).join('')}</div>`)
    .join('');
  return `<!doctype html><html><head><meta charset="UTF-8"><style>
  html, body { margin: 0; width: ${PAGE_W}px; height: ${PAGE_H}px; overflow: hidden; }
  body { background: ${page.paper ?? '#fbf7ee'}; color: #2b2b2b; font-size: ${page.size}px; line-height: 1.55; }
  .page { position: absolute; inset: 56px 60px; display: flex; gap: ${page.gutter ?? 0}em; }
  .column { flex: 1 1 0; min-width: 0; }
  .zh { font-family: ${zhFont}; }
  .en { font-family: ${enFont}; }
  h1 { font-size: 1.5em; text-align: center; margin: 0.2em 0 0.3em; font-weight: 700; }
  .author { text-align: center; font-size: 0.85em; margin: 0 0 0.8em; color: #555; }
  .para { margin: 0 0 0.6em; text-align: justify; }
  .para.zh { text-indent: 2em; }
  .para.en { text-indent: 1.2em; hyphens: none; }
  .page.two .para.en { text-align: left; }
  .verse { text-align: center; line-height: 1.9; margin: 0.4em 0 0.8em; letter-spacing: 0.1em; }
  .pair { margin: 0 0 0.7em; }
  .pair .en { font-size: 0.85em; }
  .picture { display: block; margin: 0.3em 0 0.8em; border-radius: 6px; }
</style></head><body><div class="page${page.columns.length > 1 ? ' two' : ''}">${columns}</div></body></html>`;
}

// ---------- the photograph ----------

type Point = [number, number];

/** The homography taking the four `from` points onto the four `to` points (row-major 3 × 3). */
function homography(from: Point[], to: Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8 × 9 augmented matrix.
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    [a[c], a[p]] = [a[p], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1];
}

function apply(h: number[], [x, y]: Point): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

interface Shot {
  /** Page corners in the photo, clockwise from top left. */
  corners: Point[];
  light: { dx: number; dy: number; depth: number; vignette: number };
  blur: number;
  noise: number;
  table: [number, number, number];
}

/** The conditions of one page's photograph, in units of the photo's size so that any scale agrees. */
function shotOf(name: string, W: number, H: number): Shot {
  const rnd = random(seedOf(name));
  const tiltX = signed(rnd, 2, 8) * (Math.PI / 180);
  const tiltY = signed(rnd, 0, 6) * (Math.PI / 180);
  const turn = signed(rnd, 0.5, 5) * (Math.PI / 180);
  const fill = between(rnd, 0.84, 0.92);
  const shiftX = signed(rnd, 0, 0.02) * W;
  const shiftY = signed(rnd, 0, 0.02) * H;
  const f = 1.3 * Math.max(W, H);
  const corners = (
    [
      [-W / 2, -H / 2],
      [W / 2, -H / 2],
      [W / 2, H / 2],
      [-W / 2, H / 2],
    ] as Point[]
  ).map(([x, y]): Point => {
    // The page tilted away from the camera about both axes, then seen through a pinhole.
    const y1 = y * Math.cos(tiltX);
    const z1 = y * Math.sin(tiltX);
    const x2 = x * Math.cos(tiltY) + z1 * Math.sin(tiltY);
    const z2 = -x * Math.sin(tiltY) + z1 * Math.cos(tiltY);
    const px = (f * x2) / (f + z2);
    const py = (f * y1) / (f + z2);
    const rx = px * Math.cos(turn) - py * Math.sin(turn);
    const ry = px * Math.sin(turn) + py * Math.cos(turn);
    return [W / 2 + shiftX + fill * rx, H / 2 + shiftY + fill * ry];
  });
  const angle = rnd() * 2 * Math.PI;
  return {
    corners,
    light: {
      dx: Math.cos(angle),
      dy: Math.sin(angle),
      depth: between(rnd, 0.12, 0.35),
      vignette: between(rnd, 0.1, 0.3),
    },
    blur: between(rnd, 0.5, 1.3),
    noise: between(rnd, 2, 5),
    table: [
      Math.round(between(rnd, 90, 150)),
      Math.round(between(rnd, 70, 110)),
      Math.round(between(rnd, 50, 80)),
    ],
  };
}

/** The page pixels warped onto the table and lit unevenly (RGB, W × H). */
function photograph(src: Buffer, W: number, H: number, shot: Shot): Buffer {
  const toPage = homography(shot.corners, [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ]);
  const out = Buffer.alloc(W * H * 3);
  const diag = Math.hypot(W, H) / 2;
  const { dx, dy, depth, vignette } = shot.light;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [u, v] = apply(toPage, [x + 0.5, y + 0.5]);
      const o = (y * W + x) * 3;
      const t = ((x - W / 2) * dx + (y - H / 2) * dy) / diag;
      const r2 = ((x - W / 2) ** 2 + (y - H / 2) ** 2) / (diag * diag);
      const lit = (1 - depth * (0.5 + 0.5 * t)) * (1 - vignette * r2);
      if (u < 0 || v < 0 || u >= W - 1 || v >= H - 1) {
        for (let c = 0; c < 3; c++) out[o + c] = shot.table[c] * lit;
        continue;
      }
      const x0 = Math.floor(u - 0.5 < 0 ? 0 : u - 0.5);
      const y0 = Math.floor(v - 0.5 < 0 ? 0 : v - 0.5);
      const fx = Math.min(1, Math.max(0, u - 0.5 - x0));
      const fy = Math.min(1, Math.max(0, v - 0.5 - y0));
      const i00 = (y0 * W + x0) * 3;
      const i10 = i00 + 3;
      const i01 = i00 + W * 3;
      const i11 = i01 + 3;
      for (let c = 0; c < 3; c++) {
        const top = src[i00 + c] * (1 - fx) + src[i10 + c] * fx;
        const bottom = src[i01 + c] * (1 - fx) + src[i11 + c] * fx;
        out[o + c] = (top * (1 - fy) + bottom * fy) * lit;
      }
    }
  }
  return out;
}

/** Gaussian sensor noise, seeded. */
function addNoise(pixels: Buffer, sigma: number, seed: number): void {
  const rnd = random(seed);
  for (let i = 0; i < pixels.length; i += 2) {
    const r = Math.sqrt(-2 * Math.log(rnd() || 1e-12));
    const a = 2 * Math.PI * rnd();
    pixels[i] = Math.max(0, Math.min(255, pixels[i] + sigma * r * Math.cos(a)));
    if (i + 1 < pixels.length)
      pixels[i + 1] = Math.max(0, Math.min(255, pixels[i + 1] + sigma * r * Math.sin(a)));
  }
}

// ---------- ground truth from the DOM ----------

/** Each sentence's line rectangles in CSS pixels of the page, one per printed line. */
async function measure(page: import('playwright-core').Page): Promise<TruthLine[][]> {
  return page.evaluate(() => {
    const spans = [...document.querySelectorAll<HTMLElement>('span.s')];
    return spans.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      rects.sort((a, b) => a.top - b.top || a.left - b.left);
      const lines: { x: number; y: number; w: number; h: number }[] = [];
      for (const r of rects) {
        const mid = (r.top + r.bottom) / 2;
        const same = lines.find((l) => mid > l.y && mid < l.y + l.h);
        if (!same) {
          lines.push({ x: r.left, y: r.top, w: r.width, h: r.height });
          continue;
        }
        const right = Math.max(same.x + same.w, r.right);
        const bottom = Math.max(same.y + same.h, r.bottom);
        same.x = Math.min(same.x, r.left);
        same.y = Math.min(same.y, r.top);
        same.w = right - same.x;
        same.h = bottom - same.y;
      }
      return lines;
    });
  });
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

/** A page rectangle (device pixels) through the photo's transform: the box around its four corners. */
function warpRect(r: TruthLine, h: number[], W: number, H: number): TruthLine {
  const pts = (
    [
      [r.x, r.y],
      [r.x + r.w, r.y],
      [r.x + r.w, r.y + r.h],
      [r.x, r.y + r.h],
    ] as Point[]
  ).map((p) => apply(h, p));
  const x0 = Math.max(0, Math.min(...pts.map((p) => p[0])));
  const y0 = Math.max(0, Math.min(...pts.map((p) => p[1])));
  const x1 = Math.min(W, Math.max(...pts.map((p) => p[0])));
  const y1 = Math.min(H, Math.max(...pts.map((p) => p[1])));
  return { x: round1(x0), y: round1(y0), w: round1(x1 - x0), h: round1(y1 - y0) };
}

const scaleTruth = (truth: PageTruth, f: number, width: number, height: number): PageTruth => ({
  ...truth,
  width,
  height,
  sentences: truth.sentences.map((s) => ({
    ...s,
    lines: s.lines.map((l) => ({
      x: round1(l.x * f),
      y: round1(l.y * f),
      w: round1(l.w * f),
      h: round1(l.h * f),
    })),
  })),
});

// ---------- the corpus ----------

export interface CorpusEntry {
  name: string;
  file: string;
  truth: PageTruth;
}

/**
 * Renders and photographs the corpus pages into `outDir` at `scale` device pixels per CSS pixel
 * (2: 1500 × 2000, about 3 MP; 4: 3000 × 4000, about 12 MP).
 */
export async function makeCorpus(opts: {
  outDir: string;
  scale?: number;
  names?: string[];
}): Promise<CorpusEntry[]> {
  const scale = opts.scale ?? 2;
  const W = PAGE_W * scale;
  const H = PAGE_H * scale;
  await mkdir(opts.outDir, { recursive: true });
  const browser = await launchChromium();
  const entries: CorpusEntry[] = [];
  const write = async (name: string, jpeg: Buffer, truth: PageTruth): Promise<void> => {
    const file = path.join(opts.outDir, `${name}.jpg`);
    await writeFile(file, jpeg);
    const truthFile = path.join(opts.outDir, `${name}.truth.json`);
    // In the repository's own JSON style, so that the format check passes on the committed corpus.
    const options = { ...(await resolveConfig(truthFile)), filepath: truthFile };
    await writeFile(truthFile, await format(JSON.stringify(truth), options));
    entries.push({ name, file, truth });
  };
  try {
    const tab = await browser.newPage({
      viewport: { width: PAGE_W, height: PAGE_H },
      deviceScaleFactor: scale,
    });
    for (const page of CORPUS_PAGES) {
      if (opts.names && !opts.names.includes(page.name)) continue;
      const seq: Sequence = { n: 0, sentences: [] };
      await tab.setContent(pageHtml(page, seq));
      await tab.evaluate(() => document.fonts.ready);
      const rendered = await tab.screenshot({ type: 'png' });
      const lines = await measure(tab);
      const src = await sharp(rendered).removeAlpha().raw().toBuffer();

      const shot = shotOf(page.name, W, H);
      const toPhoto = homography(
        [
          [0, 0],
          [W, 0],
          [W, H],
          [0, H],
        ],
        shot.corners,
      );
      const lit = photograph(src, W, H, shot);
      const blurred = await sharp(lit, { raw: { width: W, height: H, channels: 3 } })
        .blur(shot.blur * (scale / 2))
        .raw()
        .toBuffer();
      addNoise(blurred, shot.noise, seedOf(`${page.name}/noise`));
      const upright = sharp(blurred, { raw: { width: W, height: H, channels: 3 } });

      const truth: PageTruth = {
        width: W,
        height: H,
        columns: page.columns.length,
        kind: page.columns.length > 1 ? 'two-column' : 'one-column',
        sentences: seq.sentences.map((s, i) => ({
          text: s.text,
          lang: s.lang,
          lines: lines[i].map((l) =>
            warpRect({ x: l.x * scale, y: l.y * scale, w: l.w * scale, h: l.h * scale }, toPhoto, W, H),
          ),
        })),
      };
      const photo = page.exifTurned
        ? // Stored a quarter turn anticlockwise; the EXIF orientation 6 turns it back upright.
          await upright
            .rotate(270)
            .withMetadata({ orientation: 6 })
            .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
            .toBuffer()
        : await upright.jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer();
      await write(page.name, photo, truth);

      if (page.appCompressed) {
        const f = Math.max(1, Math.min(W / APP_MIN_SIDE, H / APP_MIN_SIDE));
        const w = Math.max(1, Math.round(W / f));
        const h = Math.max(1, Math.round(H / f));
        const small = await sharp(photo)
          .rotate()
          .resize({ width: w, height: h, fit: 'fill' })
          .jpeg({ quality: APP_QUALITY })
          .toBuffer();
        await write(`${page.name}-app`, small, scaleTruth(truth, w / W, w, h));
      }
    }
  } finally {
    await browser.close();
  }
  return entries;
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const arg = (flag: string): string | undefined => {
    const i = process.argv.indexOf(flag);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const outDir = path.resolve(arg('--out') ?? CORPUS_DIR);
  const entries = await makeCorpus({ outDir, scale: Number(arg('--scale') ?? 2) });
  console.log(`corpus: wrote ${entries.length} photos with their truth to ${outDir}`);
}
