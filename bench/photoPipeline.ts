/**
 * Photo pipeline bench: camera-like photos of 12 MP (4000 × 3000) and 48 MP (8000 × 6000), each
 * made into the upload file (smaller side 1280, centre crop to the camera box, quality 75) by
 *   - ours:    `ImageCompressHelper.compressImage`, as the camera page calls it;
 *   - library: browser-image-compression (its web worker) in place of our scaling decode, then
 *              the same crop and quality-75 encode;
 *   - floor:   the browser alone: `createImageBitmap` straight to the size, the crop, one
 *              `convertToBlob`.
 * Each run is a fresh browser context (its own renderer process): its first photo (worker, codec
 * and decoder start-up included) and then BENCH_PHOTO_WARM warm ones. Variants are interleaved,
 * BENCH_PHOTO_RUNS contexts each (default 3); the table gets medians and the runs' spread.
 *
 * Memory: decoded pixels and canvas stores live outside the JS heap, so the measure is the peak
 * resident memory (VmRSS from /proc, sampled every 5 ms) of Chromium's renderer and GPU processes
 * above their level just before the photo, in RGBA frames of the photo (width × height × 4).
 * Quality: PSNR of each output against the source decoded in full, scaled and cropped, unencoded.
 */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { createBackend } from '../backend/server.ts';
import { benchRow, median, range } from './table.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_PHOTO_RUNS ?? 3));
const WARM = Math.max(1, Number(process.env.BENCH_PHOTO_WARM ?? 3));
const VARIANTS = ['ours', 'library', 'floor'] as const;
type Variant = (typeof VARIANTS)[number];
const PHOTOS = [
  { name: '12 MP', width: 4000, height: 3000 },
  { name: '48 MP', width: 8000, height: 6000 },
] as const;

/** What the bench page puts on `window` (bench/photo/main.ts). */
interface PhotoBenchWindow {
  photoBench: {
    make(width: number, height: number): Promise<string>;
    load(url: string, width: number, height: number): Promise<number>;
    run(variant: Variant): Promise<{ ms: number; outBytes: number }>;
    quality(variant: Variant): Promise<{ psnr: number; width: number; height: number }>;
  };
}

interface ContextRun {
  firstMs: number;
  warmMs: number;
  firstFrames: number;
  warmFrames: number;
  outBytes: number;
  psnr: number;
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

/** Samples the summed RSS while `work` runs; answers the peak above the level at the start, in bytes. */
async function peakAbove<T>(pids: number[], work: () => Promise<T>): Promise<{ result: T; peak: number }> {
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
    return { result, peak: (peak - base) * 1024 };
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

async function contextRun(
  browser: Browser,
  url: string,
  photo: (typeof PHOTOS)[number],
  variant: Variant,
): Promise<ContextRun> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'photoBench' in window);
    await page.evaluate(([u, w, h]) => (window as unknown as PhotoBenchWindow).photoBench.load(u, w, h), [
      new URL(`photos/${photo.width}x${photo.height}.jpg`, url).href,
      photo.width,
      photo.height,
    ] as const);
    const frame = photo.width * photo.height * 4;
    const runOnce = () =>
      page.evaluate((v) => (window as unknown as PhotoBenchWindow).photoBench.run(v), variant);
    await collectGarbage(page);
    const pids = await mediaPids(browser);
    const first = await peakAbove(pids, runOnce);
    const warmMs: number[] = [];
    let warmPeak = 0;
    for (let i = 0; i < WARM; i++) {
      await collectGarbage(page);
      const warm = await peakAbove(pids, runOnce);
      warmMs.push(warm.result.ms);
      warmPeak = Math.max(warmPeak, warm.peak);
    }
    const q = await page.evaluate(
      (v) => (window as unknown as PhotoBenchWindow).photoBench.quality(v),
      variant,
    );
    return {
      firstMs: first.result.ms,
      warmMs: median(warmMs),
      firstFrames: first.peak / frame,
      warmFrames: warmPeak / frame,
      outBytes: first.result.outBytes,
      psnr: q.psnr,
      out: `${q.width}×${q.height}`,
    };
  } finally {
    await context.close();
  }
}

/** Renders the photos once in a page and stores them where the bench server serves them. */
async function makePhotos(browser: Browser, url: string, outDir: string): Promise<void> {
  await mkdir(path.join(outDir, 'photos'), { recursive: true });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'photoBench' in window);
    for (const p of PHOTOS) {
      const base64 = await page.evaluate(
        ([w, h]) => (window as unknown as PhotoBenchWindow).photoBench.make(w, h),
        [p.width, p.height] as const,
      );
      const bytes = Buffer.from(base64, 'base64');
      await writeFile(path.join(outDir, 'photos', `${p.width}x${p.height}.jpg`), bytes);
      console.log(
        `bench: photo ${p.name} test photo ${p.width}×${p.height}, ${(bytes.length / 1048576).toFixed(1)} MB`,
      );
    }
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

export async function runPhotoBench(browser: Browser, tmpDir: string): Promise<void> {
  const outDir = path.join(tmpDir, 'photo-bench');
  await mkdir(outDir, { recursive: true });
  await buildPage(outDir);
  const server = await createBackend({ dbFile: ':memory:', staticDir: outDir, port: 0 });
  try {
    await makePhotos(browser, server.url, outDir);
    console.log(
      `bench: photo pipeline, ${RUNS} interleaved contexts per variant, 1 first + ${WARM} warm photos each`,
    );
    for (const photo of PHOTOS) {
      const runs: Record<Variant, ContextRun[]> = { ours: [], library: [], floor: [] };
      for (let i = 0; i < RUNS; i++) {
        // Rotate the order, so no variant always follows the same one.
        for (let k = 0; k < VARIANTS.length; k++) {
          const v = VARIANTS[(i + k) % VARIANTS.length]!;
          runs[v].push(await contextRun(browser, server.url, photo, v));
        }
      }
      const med = (v: Variant, key: keyof Omit<ContextRun, 'out'>) => median(runs[v].map((r) => r[key]));
      const pairs = (a: Variant, b: Variant, key: 'firstMs' | 'warmMs') =>
        range(runs[a].map((r, i) => r[key] / runs[b][i]![key]));
      for (const v of VARIANTS) {
        const r = runs[v][0]!;
        console.log(
          `bench: photo ${photo.name} ${v.padEnd(7)} first ${ms(med(v, 'firstMs'))}, warm ${ms(med(v, 'warmMs'))}, ` +
            `peak ${med(v, 'firstFrames').toFixed(2)} / ${med(v, 'warmFrames').toFixed(2)} frames, → ${r.out} ` +
            `${(med(v, 'outBytes') / 1024).toFixed(0)} kB, PSNR ${med(v, 'psnr').toFixed(2)} dB`,
        );
      }
      for (const when of ['first', 'warm'] as const) {
        const key = when === 'first' ? 'firstMs' : 'warmMs';
        benchRow({
          what: `photo ${photo.name} pipeline, ${when} photo, app ÷ floor`,
          app: ms(med('ours', key)),
          base: ms(med('floor', key)),
          ratio: med('ours', key) / med('floor', key),
          spread: pairs('ours', 'floor', key),
          goal: { kind: 'max', value: 1.15 },
        });
        benchRow({
          what: `photo ${photo.name} pipeline, ${when} photo, library ÷ app`,
          app: ms(med('library', key)),
          base: ms(med('ours', key)),
          ratio: med('library', key) / med('ours', key),
          spread: pairs('library', 'ours', key),
          goal: { kind: 'min', value: 1.5 },
        });
      }
      for (const when of ['first', 'warm'] as const) {
        const key = when === 'first' ? 'firstFrames' : 'warmFrames';
        benchRow({
          what: `photo ${photo.name} peak memory, ${when} photo, in RGBA frames`,
          app: `${med('ours', key).toFixed(2)} frames`,
          base: '1 frame',
          ratio: med('ours', key),
          spread: range(runs.ours.map((r) => r[key])),
          ...(photo.width === 8000 ? { goal: { kind: 'max' as const, value: 1.5 } } : {}),
        });
      }
      benchRow({
        what: `photo ${photo.name} upload file size, app ÷ floor`,
        app: `${(med('ours', 'outBytes') / 1024).toFixed(0)} kB ${runs.ours[0]!.out}`,
        base: `${(med('floor', 'outBytes') / 1024).toFixed(0)} kB ${runs.floor[0]!.out}`,
        ratio: med('ours', 'outBytes') / med('floor', 'outBytes'),
      });
      benchRow({
        what: `photo ${photo.name} PSNR against the unencoded reference, app ÷ floor`,
        app: `${med('ours', 'psnr').toFixed(2)} dB`,
        base: `${med('floor', 'psnr').toFixed(2)} dB`,
        ratio: med('ours', 'psnr') / med('floor', 'psnr'),
      });
    }
  } finally {
    await server.close();
  }
}
