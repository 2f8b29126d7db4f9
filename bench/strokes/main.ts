/**
 * The page of the stroke animation bench: one 140 × 140 canvas at the device's pixel ratio, redrawn
 * every animation frame while a character is written stroke by stroke (25 frames a stroke, as 400
 * ms at 60 Hz give), the way `CustomPaint` redraws a painter: reset, clear, scale, paint.
 *   - painter: `HanziPainter` over the data `HanziData.fromText` read;
 *   - bare:    the same picture from `Path2D` objects built once from the file's outline texts by
 *              the browser's own path parser, the growing stroke as one `Path2D` polyline a frame.
 */
import { HanziData } from '@/models/HanziData';
import { HANZI_SHAPE_FILL, HanziPainter } from '@/pages/hanzi/HanziPainter';

type Variant = 'painter' | 'bare';
const SIZE = 140;
const FRAMES_PER_STROKE = 25;
const INK = 'rgba(0, 0, 0, 0.8)';

interface StrokeFile {
  strokes: string[];
  medians: [number, number][][];
}

interface RunResult {
  busy: number[];
  longTasks: number[];
}

let draw: (stroke: number, progress: number) => void = () => {};
let strokeCount = 0;
let parseMs = 0;

function context(): CanvasRenderingContext2D {
  const canvas = document.getElementById('strokes') as HTMLCanvasElement;
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(SIZE * dpr);
  canvas.height = Math.round(SIZE * dpr);
  return canvas.getContext('2d')!;
}

function frame(ctx: CanvasRenderingContext2D, paint: () => void): void {
  const dpr = window.devicePixelRatio || 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.save();
  paint();
  ctx.restore();
}

/** The growing stroke of the floor: the median's points up to `length`, as the painter measures them. */
function partialMedian(points: [number, number][], length: number): Path2D {
  const path = new Path2D();
  if (points.length === 0 || length <= 0) return path;
  path.moveTo(points[0]![0], points[0]![1]);
  let walked = 0;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    const d = Math.hypot(x1 - x0, y1 - y0);
    if (walked + d >= length) {
      const t = d > 0 ? (length - walked) / d : 1;
      path.lineTo(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t);
      return path;
    }
    walked += d;
    path.lineTo(x1, y1);
  }
  return path;
}

async function setup(variant: Variant, character: string): Promise<{ strokes: number; parseMs: number }> {
  const res = await fetch(`/resources/hanzi-writer-data2.0.1/${encodeURIComponent(character)}.json`);
  const text = await res.text();
  const ctx = context();
  const started = performance.now();
  if (variant === 'painter') {
    const data = HanziData.fromText(text);
    parseMs = performance.now() - started;
    strokeCount = data.strokes.length;
    draw = (stroke, progress) =>
      frame(ctx, () =>
        new HanziPainter(data, stroke, progress, INK).paint(ctx, { width: SIZE, height: SIZE }),
      );
  } else {
    const file = JSON.parse(text) as StrokeFile;
    const outlines = file.strokes.map((d) => new Path2D(d));
    const lengths = file.medians.map((m) =>
      m.reduce((sum, p, i) => (i === 0 ? 0 : sum + Math.hypot(p[0] - m[i - 1]![0], p[1] - m[i - 1]![1])), 0),
    );
    parseMs = performance.now() - started;
    strokeCount = outlines.length;
    draw = (stroke, progress) =>
      frame(ctx, () => {
        const s = SIZE / 1024;
        ctx.scale(s, -s);
        ctx.translate(0, -900);
        ctx.fillStyle = HANZI_SHAPE_FILL;
        for (const o of outlines) ctx.fill(o);
        ctx.fillStyle = INK;
        for (let i = 0; i < stroke; i++) ctx.fill(outlines[i]!);
        ctx.save();
        ctx.clip(outlines[stroke]!);
        const length = lengths[stroke]! * progress;
        if (length > 0) {
          ctx.lineWidth = 120;
          ctx.lineCap = 'round';
          ctx.lineJoin = 'round';
          ctx.strokeStyle = INK;
          ctx.stroke(partialMedian(file.medians[stroke]!, length));
        }
        ctx.restore();
      });
  }
  return { strokes: strokeCount, parseMs };
}

/** Writes the whole character once, one frame per animation frame; main-thread ms per frame. */
async function run(): Promise<RunResult> {
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const busy: number[] = [];
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const channel = new MessageChannel();
  const total = strokeCount * FRAMES_PER_STROKE;
  let frameStart = 0;
  let i = 0;
  await new Promise<void>((done) => {
    // The message runs once the frame's rendering work has left the main thread.
    channel.port1.onmessage = () => {
      busy.push(performance.now() - frameStart);
      if (i >= total) done();
    };
    const tick = () => {
      frameStart = performance.now();
      const stroke = Math.floor(i / FRAMES_PER_STROKE);
      draw(stroke, ((i % FRAMES_PER_STROKE) + 1) / FRAMES_PER_STROKE);
      i++;
      channel.port2.postMessage(0);
      if (i < total) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  channel.port1.close();
  return { busy, longTasks };
}

(window as unknown as { strokeBench: unknown }).strokeBench = { setup, run };
