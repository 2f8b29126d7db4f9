/**
 * Stroke animation bench: a 20-stroke character written stroke by stroke on the look-up page's
 * 140 × 140 box at the phone's pixel ratio, under 4× CPU slow-down; frame = main-thread ms of one
 * animation frame (the paint and the rendering after it). `HanziPainter` over our own path parser's
 * commands, against the floor of the browser's own `Path2D` objects built once (bench/strokes).
 * Each variant runs in its own browser context; the first run is printed apart from the warm ones
 * (BENCH_STROKE_RUNS, default 4), whose frames are pooled.
 */
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { createBackend } from '../backend/server.ts';
import { PHONE } from '../tests/e2e/harness.ts';
import { benchRow, quantile } from './table.ts';

const RUNS = Number(process.env.BENCH_STROKE_RUNS ?? 4);
const THROTTLE = 4;
/** 20 strokes in the stroke data. */
const CHARACTER = '灌';
const VARIANTS = ['painter', 'bare'] as const;
type Variant = (typeof VARIANTS)[number];

interface RunResult {
  busy: number[];
  longTasks: number[];
}

interface StrokeBenchWindow {
  strokeBench: {
    setup(v: Variant, character: string): Promise<{ strokes: number; parseMs: number }>;
    run(): Promise<RunResult>;
  };
}

interface Figures {
  strokes: number;
  parseMs: number;
  first: RunResult;
  warm: RunResult;
}

async function measure(browser: Browser, url: string, variant: Variant): Promise<Figures> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'strokeBench' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const { strokes, parseMs } = await page.evaluate(
      ([v, c]) => (window as unknown as StrokeBenchWindow).strokeBench.setup(v, c),
      [variant, CHARACTER] as const,
    );
    const runOnce = () => page.evaluate(() => (window as unknown as StrokeBenchWindow).strokeBench.run());
    const first = await runOnce();
    const warm: RunResult = { busy: [], longTasks: [] };
    for (let i = 0; i < RUNS; i++) {
      const r = await runOnce();
      warm.busy.push(...r.busy);
      warm.longTasks.push(...r.longTasks);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return { strokes, parseMs, first, warm };
  } finally {
    await context.close();
  }
}

const f2 = (v: number) => v.toFixed(2).padStart(6);

export async function runStrokeAnimationBench(browser: Browser, tmpDir: string): Promise<void> {
  const outDir = path.join(tmpDir, 'stroke-bench');
  await build({
    root: path.resolve('bench/strokes'),
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await createBackend({ dbFile: ':memory:', staticDir: outDir, port: 0 });
  try {
    const f = {} as Record<Variant, Figures>;
    for (const v of VARIANTS) f[v] = await measure(browser, server.url, v);
    console.log(
      `bench: stroke animation, ${CHARACTER} (${f.painter.strokes} strokes), 140×140 @${PHONE.deviceScaleFactor}x, ` +
        `${THROTTLE}× CPU slow-down; frame = main-thread ms per frame; warm = ${RUNS} runs pooled`,
    );
    for (const v of VARIANTS) {
      const { first, warm, parseMs } = f[v];
      console.log(
        `bench: strokes ${v.padEnd(7)} warm p50 ${f2(quantile(warm.busy, 0.5))} ms p95 ${f2(quantile(warm.busy, 0.95))} ms` +
          ` max ${f2(Math.max(...warm.busy))} ms | first run p50 ${f2(quantile(first.busy, 0.5))} p95 ${f2(quantile(first.busy, 0.95))}` +
          ` | file read ${f2(parseMs)} ms | long tasks ${first.longTasks.length + warm.longTasks.length}`,
      );
    }
    const q = (v: Variant, which: 'first' | 'warm', p: number) => quantile(f[v][which].busy, p);
    benchRow({
      what: `stroke animation of a ${f.painter.strokes}-stroke character at ${THROTTLE}×, p95 frame time, painter ÷ Path2D floor`,
      app: `${q('painter', 'warm', 0.95).toFixed(2)} ms`,
      base: `${q('bare', 'warm', 0.95).toFixed(2)} ms`,
      ratio: q('painter', 'warm', 0.95) / q('bare', 'warm', 0.95),
    });
    benchRow({
      what: `stroke animation at ${THROTTLE}×, p95 main-thread time per frame ÷ 16.7 ms`,
      app: `${q('painter', 'warm', 0.95).toFixed(2)} ms`,
      base: '16.7 ms',
      ratio: q('painter', 'warm', 0.95) / 16.7,
      goal: { kind: 'max', value: 1 },
    });
  } finally {
    await server.close();
  }
}
