/**
 * Photo view bench: the recognised-photo view (`OcrImageView`, 300 sentences, one highlighted)
 * while a scripted pinch zooms 1 → 3, both fingers pan in a circle, one finger pans, a pinch goes
 * back to 1.09 and the view snaps back; against two floors built with a few lines of pointer maths:
 *   - bare:   one canvas that redraws the same photo, underlines and highlight under the matrix
 *             every frame;
 *   - layers: the photo and the marks as one vector drawing painted once, in one layer moved by
 *             a CSS transform (the compositor's floor, and how the view itself draws).
 *
 * Phone profile (390 × 844 at 3x) under 4× CPU slow-down (CDP Emulation.setCPUThrottlingRate).
 * Frame time = main-thread time of one frame: input handlers, animation-frame callbacks, style,
 * layout and paint, from the start of the frame to the first task after it. Like a real touch,
 * a finger's moves go to the element its pointerdown hit, with no hit test. Each variant runs in
 * its own browser context; the first run is printed apart from the warm ones (BENCH_VIEW_RUNS,
 * default 4), whose frames are pooled for p50 / p95. Long tasks are those over 50 ms.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { createBackend } from '../backend/server.ts';
import { PHONE } from '../tests/e2e/harness.ts';
import { type BareBrowser, launchBareBrowser } from './cdp.ts';
import { benchRow, median, quantile, range } from './table.ts';

const RUNS = Number(process.env.BENCH_VIEW_RUNS ?? 4);
const MEMORY_RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const MEMORY_CYCLES = 10;
const THROTTLE = 4;
const VARIANTS = ['view', 'bare', 'layers'] as const;
type Variant = (typeof VARIANTS)[number];

interface RunResult {
  busy: number[];
  intervals: number[];
  longTasks: number[];
}

interface PhotoViewBenchWindow {
  photoViewBench: {
    setup(v: Variant): Promise<void>;
    run(): Promise<RunResult>;
    openAndClose(cycles: number): Promise<void>;
    openAndCloseBare(cycles: number): Promise<void>;
  };
}

interface Figures {
  first: RunResult;
  warm: RunResult;
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: path.resolve('bench/photoView'),
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function measure(browser: Browser, url: string, variant: Variant): Promise<Figures> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'photoViewBench' in window);
    await page.evaluate((v) => (window as unknown as PhotoViewBenchWindow).photoViewBench.setup(v), variant);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const runOnce = () =>
      page.evaluate(() => (window as unknown as PhotoViewBenchWindow).photoViewBench.run());
    const first = await runOnce();
    const warm: RunResult = { busy: [], intervals: [], longTasks: [] };
    for (let i = 0; i < RUNS; i++) {
      const r = await runOnce();
      warm.busy.push(...r.busy);
      warm.intervals.push(...r.intervals);
      warm.longTasks.push(...r.longTasks);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return { first, warm };
  } finally {
    await context.close();
  }
}

const parentOf = async (pid: number): Promise<number> => {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
};

/** Process ids of the renderers of the browser `browserPid` (Linux: from /proc). */
async function rendererPids(browserPid: number): Promise<Set<number>> {
  const out = new Set<number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = await readFile(`/proc/${name}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer')) continue;
      // Other browsers may run beside this one: keep its own descendants only.
      for (let p = Number(name); p > 1; p = await parentOf(p)) {
        if (p === browserPid) {
          out.add(Number(name));
          break;
        }
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

async function rssBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) * 1024;
}

interface MemoryFigures {
  rss: number;
  jsHeap: number;
  nodes: number;
}

type Reading = 'openAndClose' | 'openAndCloseBare';

/**
 * Memory of a renderer that opened and closed a reading of 10 photos once, then nine times more:
 * its resident size, JS heap and DOM nodes after a full collection, each time in a fresh context
 * (a renderer of its own). Runs at normal speed: the figures are sizes, not times.
 */
async function memoryRun(browser: BareBrowser, url: string, reading: Reading): Promise<MemoryRun> {
  const before = await rendererPids(browser.pid);
  const page = await browser.newPage({ rate: 1, initScript: '' });
  try {
    await page.goto(url);
    await page.waitFor("'photoViewBench' in window");
    const fresh = [...(await rendererPids(browser.pid))].filter((p) => !before.has(p));
    await page.js(`window.photoViewBench.${reading}(1)`);
    // Chromium may start spare renderers with the context: the page's is the one that grew.
    let pid = 0;
    let largest = 0;
    for (const p of fresh) {
      const rss = await rssBytes(p).catch(() => 0);
      if (rss > largest) [pid, largest] = [p, rss];
    }
    if (!pid) throw new Error('no renderer of the page found');
    const measure = async (): Promise<MemoryFigures> => {
      await page.send('HeapProfiler.collectGarbage');
      await page.send('HeapProfiler.collectGarbage');
      const heap = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
      const dom = await page.send<{ nodes: number }>('Memory.getDOMCounters');
      return { rss: await rssBytes(pid), jsHeap: heap.usedSize, nodes: dom.nodes };
    };
    const once = await measure();
    await page.js(`window.photoViewBench.${reading}(${MEMORY_CYCLES - 1})`);
    return { once, after: await measure() };
  } finally {
    await page.close();
  }
}

interface MemoryRun {
  once: MemoryFigures;
  after: MemoryFigures;
}

const mb = (v: number) => `${(v / 1048576).toFixed(1)} MB`;

/** App and floor interleaved, so that drift in the machine's load hits both alike. */
async function memoryRows(url: string): Promise<void> {
  const browser = await launchBareBrowser();
  const app: MemoryRun[] = [];
  const bare: MemoryRun[] = [];
  try {
    for (let run = 0; run < MEMORY_RUNS; run++) {
      app.push(await memoryRun(browser, url, 'openAndClose'));
      bare.push(await memoryRun(browser, url, 'openAndCloseBare'));
    }
  } finally {
    await browser.close();
  }
  for (const [name, runs] of [
    ['view', app],
    ['bare', bare],
  ] as const) {
    for (const r of runs) {
      console.log(
        `bench: photo view memory ${name}, renderer RSS ${mb(r.once.rss)} after 1 reading → ${mb(r.after.rss)} after ${MEMORY_CYCLES}; ` +
          `JS heap ${mb(r.once.jsHeap)} → ${mb(r.after.jsHeap)}; DOM nodes ${r.once.nodes} → ${r.after.nodes}`,
      );
    }
  }
  const growth = (runs: MemoryRun[], key: keyof MemoryFigures) => runs.map((r) => r.after[key] / r.once[key]);
  const cycles = `${MEMORY_CYCLES} open/close cycles of a 10-photo reading`;
  benchRow({
    what: `photo view, renderer memory (RSS) after ${cycles} ÷ after one`,
    app: mb(median(app.map((r) => r.after.rss))),
    base: mb(median(app.map((r) => r.once.rss))),
    ratio: median(growth(app, 'rss')),
    spread: range(growth(app, 'rss')),
    goal: { kind: 'max', value: 1.1 },
  });
  benchRow({
    what: `bare page of plain images, renderer memory (RSS) after ${cycles} ÷ after one`,
    app: mb(median(bare.map((r) => r.after.rss))),
    base: mb(median(bare.map((r) => r.once.rss))),
    ratio: median(growth(bare, 'rss')),
    spread: range(growth(bare, 'rss')),
  });
  const overFloor = app.map((r, i) => r.after.rss / bare[i]!.after.rss);
  benchRow({
    what: `photo view, renderer memory (RSS) after ${cycles}, app ÷ bare page of plain images`,
    app: mb(median(app.map((r) => r.after.rss))),
    base: mb(median(bare.map((r) => r.after.rss))),
    ratio: median(overFloor),
    spread: range(overFloor),
    goal: { kind: 'max', value: 1.1 },
  });
  for (const key of ['jsHeap', 'nodes'] as const) {
    const show = (v: number) => (key === 'nodes' ? String(v) : mb(v));
    benchRow({
      what: `photo view, ${key === 'nodes' ? 'DOM nodes' : 'JS heap'} after ${cycles} ÷ after one`,
      app: show(median(app.map((r) => r.after[key]))),
      base: show(median(app.map((r) => r.once[key]))),
      ratio: median(growth(app, key)),
      spread: range(growth(app, key)),
      goal: { kind: 'max', value: 1.1 },
    });
  }
}

const f1 = (v: number) => v.toFixed(1).padStart(5);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

export async function runPhotoViewBench(browser: Browser, tmpDir: string): Promise<void> {
  const outDir = path.join(tmpDir, 'photo-view-bench');
  await buildPage(outDir);
  const server = await createBackend({ dbFile: ':memory:', staticDir: outDir, port: 0 });
  try {
    await memoryRows(server.url);
    const f = {} as Record<Variant, Figures>;
    for (const v of VARIANTS) f[v] = await measure(browser, server.url, v);
    console.log(
      `bench: photo view, 300 sentences, ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ` +
        `${THROTTLE}× CPU slow-down; frame = main-thread ms per frame; warm = ${RUNS} runs pooled`,
    );
    for (const v of VARIANTS) {
      const { first, warm } = f[v];
      console.log(
        `bench: photo view ${v.padEnd(4)} warm p50 ${f1(quantile(warm.busy, 0.5))} ms p95 ${f1(quantile(warm.busy, 0.95))} ms` +
          ` max ${f1(Math.max(...warm.busy))} ms | first run p50 ${f1(quantile(first.busy, 0.5))} p95 ${f1(quantile(first.busy, 0.95))}` +
          ` | frame interval p95 ${f1(quantile(warm.intervals, 0.95))} ms | long tasks ${first.longTasks.length + warm.longTasks.length}` +
          ` (max ${f1(Math.max(0, ...first.longTasks, ...warm.longTasks))} ms)`,
      );
    }
    const q = (v: Variant, which: 'first' | 'warm', p: number) => quantile(f[v][which].busy, p);
    const viewTasks = [...f.view.first.longTasks, ...f.view.warm.longTasks];
    benchRow({
      what: `photo view, pan and pinch at ${THROTTLE}×, p95 main-thread time per frame ÷ 16.7 ms`,
      app: `${q('view', 'warm', 0.95).toFixed(1)} ms`,
      base: '16.7 ms',
      ratio: q('view', 'warm', 0.95) / 16.7,
      goal: { kind: 'max', value: 1 },
    });
    benchRow({
      what: `photo view, pan and pinch at ${THROTTLE}×, longest main-thread task ÷ 50 ms`,
      app: `${Math.max(0, ...viewTasks).toFixed(0)} ms`,
      base: '50 ms',
      ratio: Math.max(0, ...viewTasks) / 50,
      goal: { kind: 'max', value: 1 },
    });
    benchRow({
      what: `photo view p95 frame time, view ÷ bare canvas`,
      app: `${q('view', 'warm', 0.95).toFixed(1)} ms`,
      base: `${q('bare', 'warm', 0.95).toFixed(1)} ms`,
      ratio: q('view', 'warm', 0.95) / q('bare', 'warm', 0.95),
    });
    for (const floor of ['bare', 'layers'] as const) {
      console.log(
        `bench: photo view view/${floor} frame time p50 ${ratio(q('view', 'warm', 0.5), q(floor, 'warm', 0.5))}, ` +
          `p95 ${ratio(q('view', 'warm', 0.95), q(floor, 'warm', 0.95))}; first run p95 ` +
          `${ratio(q('view', 'first', 0.95), q(floor, 'first', 0.95))}`,
      );
    }
  } finally {
    await server.close();
  }
}
