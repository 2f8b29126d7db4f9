/**
 * Photo pipeline bench: a 4000 × 3000 photo and a 4032 × 3024 one tagged EXIF Orientation 6,
 * each through
 *   - ours:          `ImageCompressHelper.compressImage` with the camera's crop ratio: compress
 *                    (1280 minimum side, upright, quality 95), then decode, crop and quality-75
 *                    encode on the worker;
 *   - ours compress: the compression step alone (the platform codec);
 *   - library:       browser-image-compression at the same size and quality (its web worker);
 *   - floor:         the browser alone: createImageBitmap straight to the target size + one
 *                    convertToBlob at quality 95.
 * Figures are medians of BENCH_PHOTO_RUNS runs (default 5) after one warm-up, printed as ratios
 * against the library and the floor of the same run.
 *
 * Memory: the decoded pixels and canvas stores live outside the JS heap (CDP's JSHeapUsedSize
 * does not see them), so the measure is the peak resident memory (VmRSS from /proc, sampled
 * every 5 ms) of all of Chromium's renderer and GPU processes above their level just before the
 * run. Each variant runs in a fresh browser context, i.e. its own renderer process.
 */
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { createBackend } from '../backend/server.ts';

const RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 5);
const VARIANTS = ['ours', 'oursCompress', 'library', 'floor'] as const;
type Variant = (typeof VARIANTS)[number];
const PHOTOS = [
  { name: '4000×3000', width: 4000, height: 3000, exif6: false },
  { name: '4032×3024 EXIF 6', width: 4032, height: 3024, exif6: true },
] as const;

interface RunResult {
  ms: number;
  width: number;
  height: number;
  outBytes: number;
}

/** What the bench page puts on `window` (bench/photo/main.ts). */
interface PhotoBenchWindow {
  photoBench: {
    make(width: number, height: number, exif6: boolean): Promise<number>;
    run(variant: Variant): Promise<RunResult>;
  };
}

interface Figures {
  ms: number;
  peakMb: number;
  out: string;
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: path.resolve('bench/photo'),
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  // The library's worker loads this script; served locally, there is no network here.
  await copyFile(
    path.resolve('node_modules/browser-image-compression/dist/browser-image-compression.js'),
    path.join(outDir, 'browser-image-compression.js'),
  );
}

/** Renderer and GPU processes of the browser, by CDP's process list. */
async function mediaPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return info.processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

async function rssKb(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0; // the process ended
  }
}

/** Samples the summed RSS while `work` runs; answers the peak above the level at the start. */
async function peakAbove<T>(pids: number[], work: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  const total = async () => (await Promise.all(pids.map(rssKb))).reduce((a, b) => a + b, 0);
  const base = await total();
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await total());
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    const result = await work();
    running = false;
    await sampler;
    peak = Math.max(peak, await total());
    return { result, peakMb: (peak - base) / 1024 };
  } finally {
    running = false;
  }
}

async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(100);
}

async function measure(
  browser: Browser,
  url: string,
  photo: (typeof PHOTOS)[number],
  variant: Variant,
): Promise<Figures> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'photoBench' in window);
    await page.evaluate(([w, h, e]) => (window as unknown as PhotoBenchWindow).photoBench.make(w, h, e), [
      photo.width,
      photo.height,
      photo.exif6,
    ] as const);
    const runOnce = () =>
      page.evaluate((v) => (window as unknown as PhotoBenchWindow).photoBench.run(v), variant);
    await runOnce(); // warm-up: worker scripts, decoder and encoder start-up
    const pids = await mediaPids(browser);
    const times: number[] = [];
    let peakMb = 0;
    let out = '';
    for (let i = 0; i < RUNS; i++) {
      await collectGarbage(page);
      const { result, peakMb: p } = await peakAbove(pids, runOnce);
      times.push(result.ms);
      peakMb = Math.max(peakMb, p);
      out = `${result.width}×${result.height} ${(result.outBytes / 1024).toFixed(0)} kB`;
    }
    return { ms: median(times), peakMb, out };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

export async function runPhotoBench(browser: Browser, tmpDir: string): Promise<void> {
  const outDir = path.join(tmpDir, 'photo-bench');
  await mkdir(outDir, { recursive: true });
  await buildPage(outDir);
  const server = await createBackend({ dbFile: ':memory:', staticDir: outDir, port: 0 });
  try {
    console.log(
      `bench: photo pipeline, ${RUNS} runs each, medians; memory = peak renderer+GPU RSS above the level before the run`,
    );
    for (const photo of PHOTOS) {
      const f = {} as Record<Variant, Figures>;
      for (const v of VARIANTS) f[v] = await measure(browser, server.url, photo, v);
      const line = (label: string, x: Figures) =>
        `bench: photo ${photo.name.padEnd(17)} ${label.padEnd(14)} ${x.ms.toFixed(0).padStart(5)} ms ${x.peakMb
          .toFixed(0)
          .padStart(4)} MB  → ${x.out}`;
      console.log(line('ours', f.ours));
      console.log(line('ours compress', f.oursCompress));
      console.log(line('library', f.library));
      console.log(line('floor', f.floor));
      console.log(
        `bench: photo ${photo.name.padEnd(17)} time   ours/library ${ratio(f.ours.ms, f.library.ms)}, ` +
          `ours compress/library ${ratio(f.oursCompress.ms, f.library.ms)}, ours/floor ${ratio(f.ours.ms, f.floor.ms)}, ` +
          `ours compress/floor ${ratio(f.oursCompress.ms, f.floor.ms)}`,
      );
      console.log(
        `bench: photo ${photo.name.padEnd(17)} memory ours/library ${ratio(f.ours.peakMb, f.library.peakMb)}, ` +
          `ours compress/library ${ratio(f.oursCompress.peakMb, f.library.peakMb)}, ours/floor ${ratio(f.ours.peakMb, f.floor.peakMb)}`,
      );
    }
  } finally {
    await server.close();
  }
}
