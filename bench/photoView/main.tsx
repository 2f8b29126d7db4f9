/**
 * The photo view bench page. The driver (bench/photoView.ts) calls `window.photoViewBench`:
 * `setup` shows one variant over a test page photo with 300 recognised sentences, `run` plays a
 * scripted pinch-and-pan on it with synthetic touch pointers, one step per animation frame, and
 * answers the main-thread time of every frame.
 *   - view:   `OcrImageView`, as the photo tab shows it;
 *   - bare:   one canvas and a few lines of pointer maths redrawing the same photo, underlines
 *             and highlight under the matrix every frame;
 *   - layers: the same photo and vector marks painted once in one layer that a CSS transform
 *             moves.
 */
import { createRoot } from 'react-dom/client';
import '@/core/constants/theme.css';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { MemoryFiles } from '@/core/platform/MemoryFiles';
import { installPlatform, type Platform } from '@/core/platform/Platform';
import { FileDetail } from '@/models/FileDetail';
import { OcrRect } from '@/models/OcrRect';
import { OcrResult } from '@/models/OcrResult';
import { OcrSentence } from '@/models/OcrSentence';
import { ReadingFile } from '@/models/ReadingFile';
import { OcrImageView } from '@/pages/read/widgets/OcrImageView';

export type Variant = 'view' | 'bare' | 'layers';

export interface RunResult {
  /** Main-thread time of each frame: input handlers, animation callbacks, style, layout, paint. */
  busy: number[];
  /** Time between consecutive frames. */
  intervals: number[];
  longTasks: number[];
}

const PHOTO_W = 1280;
const PHOTO_H = 1810;
const PHOTO_PATH = 'tmp/bench/page.jpg';
const FILE_ID = 7;
const SELECTED_ID = 150;

const files = new MemoryFiles();
installPlatform({ files } as unknown as Platform);

/** 100 rows of three sentences, each with one line box: 300 sentences. */
function makeSentences(): OcrSentence[] {
  const out: OcrSentence[] = [];
  const rowH = PHOTO_H / 104;
  for (let row = 0; row < 100; row++) {
    for (let col = 0; col < 3; col++) {
      const id = row * 3 + col + 1;
      const x = 40 + col * 410;
      const y = 60 + row * rowH;
      out.push(
        new OcrSentence({
          id,
          lang: 'en',
          text: `Sentence ${id}.`,
          bbox: new OcrRect(x, y, 380, rowH * 0.7),
          lines: [new OcrRect(x, y, 380, rowH * 0.7)],
        }),
      );
    }
  }
  return out;
}

async function makePhoto(): Promise<Uint8Array> {
  const c = new OffscreenCanvas(PHOTO_W, PHOTO_H);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, PHOTO_W, PHOTO_H);
  g.addColorStop(0, '#f4efe3');
  g.addColorStop(1, '#d9d2c1');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, PHOTO_W, PHOTO_H);
  ctx.fillStyle = '#222';
  ctx.font = '13px serif';
  for (const s of makeSentences())
    ctx.fillText(`${s.text} 小兔子去散步。The rabbit.`, s.lines[0].x, s.lines[0].y + 12);
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

let target: HTMLElement | null = null;
/** Puts a bare variant back at no zoom before a run; the view snaps back by itself. */
let reset = () => {};

async function setup(variant: Variant): Promise<void> {
  const bytes = await makePhoto();
  await files.writeBytes(PHOTO_PATH, bytes);
  const sentences = makeSentences();
  const root = document.getElementById('root')!;
  if (variant === 'view') {
    const gm = GlobalManager.instance;
    gm.documents.fileDetailCache.set(
      gm.documents.getContentCacheKey(FILE_ID, gm.settings.recognizeTypeDefault),
      new FileDetail({ fileId: FILE_ID, ocrResult: new OcrResult(sentences) }),
    );
    let loaded!: () => void;
    const ready = new Promise<void>((r) => (loaded = r));
    createRoot(root).render(
      <OcrImageView
        file={new ReadingFile({ id: FILE_ID, url: PHOTO_PATH })}
        localImagePath={PHOTO_PATH}
        pageNumber={1}
        pageCount={1}
        selectedSentenceId={SELECTED_ID}
        isPlaying
        showSelection
        onImageLoaded={() => loaded()}
      />,
    );
    await ready;
    target = root.querySelector<HTMLElement>('[data-testid="ocr-image-view"]');
  } else if (variant === 'layers') {
    target = await setupLayers(root, bytes, sentences);
  } else {
    target = await setupBare(root, bytes, sentences);
  }
  // Let the first paint land before measuring.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

/**
 * Pan and pinch (0.9–5×) over `target`, the same for every variant so that only the drawing
 * differs; `onChange` hears each new matrix. Returns the reset to no zoom.
 */
function followGestures(target: HTMLElement, onChange: (m: DOMMatrix) => void): () => void {
  let m = new DOMMatrix();
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { d: number; fx: number; fy: number; m: DOMMatrix } | null = null;
  const startPinch = () => {
    const [a, b] = [...pointers.values()];
    pinch = { d: Math.hypot(b.x - a.x, b.y - a.y), fx: (a.x + b.x) / 2, fy: (a.y + b.y) / 2, m };
  };
  target.addEventListener('pointerdown', (e) => {
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) startPinch();
  });
  target.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch && pointers.size >= 2) {
      const [a, b] = [...pointers.values()];
      const k =
        Math.min(5, Math.max(0.9, (pinch.m.a * Math.hypot(b.x - a.x, b.y - a.y)) / pinch.d)) / pinch.m.a;
      const fx = (a.x + b.x) / 2;
      const fy = (a.y + b.y) / 2;
      m = new DOMMatrix([
        pinch.m.a * k,
        0,
        0,
        pinch.m.a * k,
        fx + k * (pinch.m.e - pinch.fx),
        fy + k * (pinch.m.f - pinch.fy),
      ]);
    } else {
      m = new DOMMatrix([m.a, 0, 0, m.d, m.e + e.clientX - last.x, m.f + e.clientY - last.y]);
    }
    onChange(m);
  });
  const up = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    pinch = null;
    if (pointers.size === 2) startPinch();
  };
  target.addEventListener('pointerup', up);
  target.addEventListener('pointercancel', up);
  return () => {
    m = new DOMMatrix();
  };
}

/** The photo as an image element, decoded before it is first drawn. */
async function decodedImage(bytes: Uint8Array): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  await img.decode();
  return img;
}

/** The floor: the same picture with nothing but a canvas, a matrix and a repaint per frame. */
async function setupBare(
  root: HTMLElement,
  bytes: Uint8Array,
  sentences: OcrSentence[],
): Promise<HTMLElement> {
  const img = await decodedImage(bytes);
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:100%;height:100%;touch-action:none';
  root.append(canvas);
  const dpr = window.devicePixelRatio || 1;
  const W = root.clientWidth;
  const H = root.clientHeight;
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  const ctx = canvas.getContext('2d')!;
  const w = W - 11;
  const s = w / img.naturalWidth;
  const h = img.naturalHeight * s;
  let m = new DOMMatrix();
  let frame = 0;
  const paint = () => {
    frame = 0;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr * m.a, 0, 0, dpr * m.d, dpr * m.e, dpr * m.f);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, W, h + 45.5);
    ctx.drawImage(img, 5.5, 5.5, w, h);
    ctx.translate(5.5, 5.5);
    ctx.beginPath();
    for (const sentence of sentences) {
      if (sentence.id === SELECTED_ID) continue;
      for (const b of sentence.lines) {
        ctx.moveTo(b.x * s, (b.y + b.h) * s + 2);
        ctx.lineTo((b.x + b.w) * s, (b.y + b.h) * s + 2);
      }
    }
    ctx.strokeStyle = 'rgba(239, 92, 95, 0.73)';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.fillStyle = 'rgba(255, 215, 55, 0.5)';
    for (const b of sentences[SELECTED_ID - 1].lines) {
      ctx.beginPath();
      ctx.roundRect(b.x * s, b.y * s, b.w * s, b.h * s, 4);
      ctx.fill();
    }
  };
  const resetGestures = followGestures(canvas, (next) => {
    m = next;
    if (!frame) frame = requestAnimationFrame(paint);
  });
  reset = () => {
    resetGestures();
    m = new DOMMatrix();
    paint();
  };
  paint();
  return canvas;
}

type Step = { type: 'pointerdown' | 'pointermove' | 'pointerup'; id: number; x: number; y: number }[];

/**
 * Pinch in from 1 to 3 about a point, pan with both fingers in a circle, pan with one finger,
 * pinch back to 1.09, lift; then the frames of the view's snap-back. One entry per frame.
 */
function script(): Step[] {
  const steps: Step[] = [];
  const cx = 195;
  const cy = 320;
  const at = (spread: number, ox = 0, oy = 0): Step => [
    { type: 'pointermove', id: 1, x: cx + ox - spread / 2, y: cy + oy },
    { type: 'pointermove', id: 2, x: cx + ox + spread / 2, y: cy + oy },
  ];
  steps.push([
    { type: 'pointerdown', id: 1, x: cx - 50, y: cy },
    { type: 'pointerdown', id: 2, x: cx + 50, y: cy },
  ]);
  for (let i = 1; i <= 40; i++) steps.push(at(100 + (200 * i) / 40));
  for (let i = 1; i <= 80; i++) {
    const a = (2 * Math.PI * i) / 80;
    steps.push(at(300, 80 * Math.sin(a), 80 * (1 - Math.cos(a))));
  }
  steps.push([{ type: 'pointerup', id: 2, x: cx + 150, y: cy }]);
  for (let i = 1; i <= 40; i++)
    steps.push([{ type: 'pointermove', id: 1, x: cx - 150 + 3 * i, y: cy - 4 * i }]);
  const px = cx - 30;
  const py = cy - 160;
  steps.push([{ type: 'pointerdown', id: 2, x: px + 150, y: py }]);
  for (let i = 1; i <= 40; i++) {
    const spread = 150 - (150 - 150 / 2.75) * (i / 40);
    steps.push([
      { type: 'pointermove', id: 1, x: px - spread, y: py },
      { type: 'pointermove', id: 2, x: px + spread, y: py },
    ]);
  }
  steps.push([
    { type: 'pointerup', id: 1, x: px - 150 / 2.75, y: py },
    { type: 'pointerup', id: 2, x: px + 150 / 2.75, y: py },
  ]);
  for (let i = 0; i < 25; i++) steps.push([]);
  return steps;
}

/**
 * Where each finger's events go. A touch pointer is captured by the element it came down on:
 * the browser hit-tests its pointerdown only, and its moves and its up go to the same element.
 * Hit-testing every move here would also force a style and layout pass after each transform
 * written by the previous move, work that a real frame does once and that is not the view's.
 */
const pointerTargets = new Map<number, Element>();

function dispatch(step: Step): void {
  if (!target) throw new Error('no variant set up');
  for (const e of step) {
    let to = pointerTargets.get(e.id);
    if (e.type === 'pointerdown' || !to) {
      const under = document.elementFromPoint(e.x, e.y);
      to = under && target.contains(under) ? under : target;
      pointerTargets.set(e.id, to);
    }
    if (e.type === 'pointerup') pointerTargets.delete(e.id);
    to.dispatchEvent(
      new PointerEvent(e.type, {
        pointerId: e.id,
        clientX: e.x,
        clientY: e.y,
        bubbles: true,
        cancelable: true,
        pointerType: 'touch',
        isPrimary: e.id === 1,
      }),
    );
  }
}

async function run(): Promise<RunResult> {
  reset();
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const steps = script();
  const busy: number[] = [];
  const intervals: number[] = [];
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const channel = new MessageChannel();
  let frameStart = 0;
  let lastFrame = 0;
  await new Promise<void>((done) => {
    let i = 0;
    // The message runs once the frame's rendering work has left the main thread.
    channel.port1.onmessage = () => {
      busy.push(performance.now() - frameStart);
      if (i >= steps.length) done();
    };
    const frame = (now: number) => {
      frameStart = performance.now();
      if (lastFrame) intervals.push(now - lastFrame);
      lastFrame = now;
      dispatch(steps[i++]);
      channel.port2.postMessage(0);
      if (i < steps.length) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Long tasks are reported a little after they end.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  channel.port1.close();
  return { busy, intervals, longTasks };
}

const READING_PAGES = 10;

/**
 * Opens a reading of 10 photos (every page mounted, as the pager keeps them), waits until every
 * photo is shown, and closes it; `cycles` times. The photos are made once, at the first call.
 */
async function openAndClose(cycles: number): Promise<void> {
  if (!(await files.exists(`tmp/bench/reading0.jpg`))) {
    const bytes = await makePhoto();
    for (let i = 0; i < READING_PAGES; i++) await files.writeBytes(`tmp/bench/reading${i}.jpg`, bytes);
  }
  const host = document.getElementById('root')!;
  for (let c = 0; c < cycles; c++) {
    const box = host.appendChild(document.createElement('div'));
    box.style.cssText = 'display:flex;width:100%;height:100%;overflow:hidden';
    const shown = new Set<number>();
    let allShown!: () => void;
    const ready = new Promise<void>((r) => (allShown = r));
    const root = createRoot(box);
    root.render(
      <>
        {Array.from({ length: READING_PAGES }, (_, i) => (
          <div key={i} style={{ flex: 'none', width: '100%', height: '100%' }}>
            <OcrImageView
              file={new ReadingFile({ id: 100 + i, url: `tmp/bench/reading${i}.jpg` })}
              localImagePath={`tmp/bench/reading${i}.jpg`}
              pageNumber={i + 1}
              pageCount={READING_PAGES}
              onImageLoaded={() => {
                shown.add(i);
                if (shown.size === READING_PAGES) allShown();
              }}
            />
          </div>
        ))}
      </>,
    );
    await ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    root.unmount();
    box.remove();
  }
}

/**
 * The floor of `openAndClose`: the same 10 photos as plain images from object addresses, shown,
 * removed and their addresses revoked, with no app code. What the browser itself keeps.
 */
async function openAndCloseBare(cycles: number): Promise<void> {
  if (!(await files.exists(`tmp/bench/reading0.jpg`))) await openAndClose(0);
  const host = document.getElementById('root')!;
  for (let c = 0; c < cycles; c++) {
    const box = host.appendChild(document.createElement('div'));
    box.style.cssText = 'display:flex;width:100%;height:100%;overflow:hidden';
    const urls: string[] = [];
    for (let i = 0; i < READING_PAGES; i++) {
      const bytes = await files.readBytes(`tmp/bench/reading${i}.jpg`);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      urls.push(url);
      const img = document.createElement('img');
      img.style.cssText = 'flex:none;width:100%;height:auto';
      img.src = url;
      box.append(img);
      await img.decode();
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    box.remove();
    for (const url of urls) URL.revokeObjectURL(url);
  }
}

(window as unknown as { photoViewBench: unknown }).photoViewBench = {
  setup,
  run,
  openAndClose,
  openAndCloseBare,
};

/** The compositor's floor: photo and marks painted once in one layer that a transform moves. */
async function setupLayers(
  root: HTMLElement,
  bytes: Uint8Array,
  sentences: OcrSentence[],
): Promise<HTMLElement> {
  const img = await decodedImage(bytes);
  const W = root.clientWidth;
  const w = W - 11;
  const s = w / img.naturalWidth;
  const h = img.naturalHeight * s;
  const box = document.createElement('div');
  box.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;touch-action:none';
  const layer = document.createElement('div');
  layer.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${h + 45.5}px;transform-origin:0 0;background:#fff;will-change:transform`;
  img.style.cssText = `position:absolute;left:5.5px;top:5.5px;width:${w}px;height:${h}px`;
  // The marks as the view draws them: one vector path of underlines and the highlight's boxes,
  // painted once into the layer and rasterised by the compositor at every zoom.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('width', String(w));
  svg.setAttribute('height', String(h));
  svg.style.cssText = 'position:absolute;left:5.5px;top:5.5px;pointer-events:none';
  let d = '';
  for (const sentence of sentences) {
    if (sentence.id === SELECTED_ID) continue;
    for (const b of sentence.lines) d += `M${b.x * s} ${(b.y + b.h) * s + 2}H${(b.x + b.w) * s}`;
  }
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'rgba(239, 92, 95, 0.73)');
  path.setAttribute('stroke-width', '1');
  svg.append(path);
  for (const b of sentences[SELECTED_ID - 1].lines) {
    const rect = document.createElementNS(ns, 'rect');
    for (const [k, v] of [
      ['x', b.x * s],
      ['y', b.y * s],
      ['width', b.w * s],
      ['height', b.h * s],
      ['rx', 4],
      ['fill', 'rgba(255, 215, 55, 0.5)'],
    ] as const)
      rect.setAttribute(k, String(v));
    svg.append(rect);
  }
  layer.append(img, svg);
  box.append(layer);
  root.append(box);
  const resetGestures = followGestures(box, (m) => {
    layer.style.transform = m.toString();
  });
  reset = () => {
    resetGestures();
    layer.style.transform = '';
  };
  return box;
}
