/**
 * Shutter → sentences drawn: from the shutter's tap on the camera page, through 开始点读 (tapped
 * as soon as it shows), until the reading page has drawn the marks of the photo's sentences,
 * against what a user must wait for in any case: the app's own way from the shutter to the
 * upload going out (capture and compression), the upload alone, and 0.3 s. The backend starts
 * reading a photo as soon as its upload is stored, so the recognition should add nothing.
 *
 * Each run is a first start in a fresh browser context at 4× CPU slow-down with the fake camera,
 * against a fresh in-memory backend (an empty recognition store: the fake camera shoots the same
 * page every time), its OCR engines kept warm across runs. The upload alone is the app's own
 * upload request sent once more from the same page after the run, with the same body and token,
 * so that nothing else runs beside it: same bytes, same server, the recognition already stored.
 * The engine's own time on the shot photo is timed where the backend calls it; the goal holds for
 * a page it reads in under 2 s. A first run warms the browser and the engines and is not counted;
 * BENCH_RUNS sets the runs (7 at least).
 */
import path from 'node:path';
import { OcrEngine } from '../backend/engines/OcrEngine.ts';
import { createBackend } from '../backend/server.ts';
import { type BareBrowser, launchBareBrowser, sleep } from './cdp.ts';
import { benchRow, median, range } from './table.ts';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const SLOW = 4;
const SLACK_MS = 300;
const ENGINE_LIMIT_MS = 2000;
const ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${path.resolve('tests/e2e/fixtures/page.mjpeg')}`,
];

/**
 * Installed before the app's scripts: the time of each pointerdown, the upload request (kept so
 * that it can be sent again) and the first frame in which sentence marks are on the page.
 */
const INSTRUMENT = `
(() => {
  const b = (window.__shot = { taps: [], upload: null, drawnAt: 0 });
  addEventListener('pointerdown', () => b.taps.push(performance.now()), { capture: true });
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!b.upload && /\\/api_v1\\/upload\\b/.test(url)) b.upload = { url, init };
    return fetch0.call(this, input, init);
  };
  // Looked for when the document changes; the time is that of the next frame, once it is drawn.
  new MutationObserver(() => {
    if (b.drawnAt || b.marksSeen || !document.querySelector('[data-testid="ocr-marks"] path')) return;
    b.marksSeen = true;
    requestAnimationFrame(() => setTimeout(() => (b.drawnAt = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const button = (text: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)})`;
const GUIDE_BUTTON = `document.querySelector('[data-testid="guide-overlay"] [role=dialog] button')`;
const resource = (part: string) =>
  `performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(`/api_v1/${part}`)}))`;

interface Run {
  /** Shutter tap → sentence marks drawn. */
  total: number;
  /** Shutter tap → the upload request's start. */
  toUpload: number;
  /** The upload request of the app, start to answer. */
  upload: number;
  /** The same request sent again on its own. */
  uploadAlone: number;
  /** Upload answered → 开始点读 tapped. */
  toConfirm: number;
  /** 开始点读 tapped → the `result` request's answer. */
  toResult: number;
  /** `result` answered → marks drawn. */
  toDrawn: number;
  /** The engine's own time on the photo. */
  engine: number;
}

async function oneRun(browser: BareBrowser, appDir: string): Promise<Run> {
  const engineTimes: number[] = [];
  const backend = await createBackend({
    dbFile: ':memory:',
    staticDir: appDir,
    port: 0,
    recognise: async (bytes) => {
      const started = performance.now();
      const page = await OcrEngine.recognise(bytes);
      engineTimes.push(performance.now() - started);
      return page;
    },
  });
  const d = await browser.newPage({ rate: SLOW, initScript: INSTRUMENT });
  try {
    await d.goto(backend.url);
    await d.tap(button('同意'));
    await d.waitFor("document.querySelector('[role=tablist]')");
    for (let step = 0; step < 2; step++) {
      try {
        await d.waitFor(GUIDE_BUTTON, 4_000);
      } catch {
        break;
      }
      await d.tap(GUIDE_BUTTON);
      await sleep(800);
    }
    await d.tap(
      `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('开始拍照点读'))`,
    );
    await d.waitFor(
      "(() => { const v = document.querySelector('video'); return !!v && v.videoWidth > 0 && v.readyState >= 2; })()",
    );
    await d.tap(button('我知道了'));
    await d.waitFor(`!${button('我知道了')}`);
    // The camera page has settled: the shot starts from a quiet page, as a user's would.
    await sleep(1000);
    const tapsBefore = await d.js<number>('window.__shot.taps.length');
    await d.tap(`document.querySelector('button[aria-label="拍照"]')`);
    await d.tap(button('开始点读'));
    await d.waitFor('window.__shot.drawnAt > 0', 60_000);
    const t = await d.js<{
      shutter: number;
      confirm: number;
      drawnAt: number;
      upload: { start: number; end: number };
      result: { end: number };
    }>(`(() => {
      const b = window.__shot;
      const u = ${resource('upload')};
      const r = ${resource('result')};
      return { shutter: b.taps[${tapsBefore}], confirm: b.taps[${tapsBefore + 1}], drawnAt: b.drawnAt,
        upload: { start: u.startTime, end: u.responseEnd }, result: { end: r.responseEnd } };
    })()`);
    // The same upload again, nothing else under way.
    await sleep(500);
    const alone = await d.js<{ ms: number; code: string }>(`(async () => {
      const { url, init } = window.__shot.upload;
      const t0 = performance.now();
      const res = await fetch(url, init);
      const j = await res.json();
      return { ms: performance.now() - t0, code: String(j.code) };
    })()`);
    if (!alone.code.endsWith('1000')) throw new Error(`the repeated upload answered ${alone.code}`);
    if (engineTimes.length === 0) throw new Error('the engine never read the photo');
    return {
      total: t.drawnAt - t.shutter,
      toUpload: t.upload.start - t.shutter,
      upload: t.upload.end - t.upload.start,
      uploadAlone: alone.ms,
      toConfirm: t.confirm - t.upload.end,
      toResult: t.result.end - t.confirm,
      toDrawn: t.drawnAt - t.result.end,
      engine: engineTimes[0]!,
    };
  } finally {
    await d.close();
    await backend.close();
  }
}

const f = (v: number) => `${v.toFixed(0)} ms`;
const spreadOf = (values: number[]) => {
  const [lo, hi] = range(values);
  return `${f(median(values))} (${f(lo)}–${f(hi)})`;
};

export async function runShutterToSentencesBench(appDir: string): Promise<void> {
  await OcrEngine.warmUp();
  const browser = await launchBareBrowser(ARGS);
  try {
    console.log(`bench: shutter → sentences drawn, ${RUNS} first starts at ${SLOW}× with the fake camera`);
    await oneRun(browser, appDir);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, appDir));
    const floor = runs.map((r) => r.toUpload + r.uploadAlone + SLACK_MS);
    for (const key of [
      'total',
      'toUpload',
      'upload',
      'uploadAlone',
      'toConfirm',
      'toResult',
      'toDrawn',
      'engine',
    ] as const) {
      console.log(`bench: shutter → sentences, ${key}: ${spreadOf(runs.map((r) => r[key]))}`);
    }
    benchRow({
      what: `shutter → sentences drawn at ${SLOW}× ÷ (shutter → upload sent + the upload alone + 0.3 s)`,
      app: f(median(runs.map((r) => r.total))),
      base: f(median(floor)),
      ratio: median(runs.map((r) => r.total)) / median(floor),
      spread: range(runs.map((r, i) => r.total / floor[i]!)),
      goal: { kind: 'max', value: 1 },
    });
    const engine = runs.map((r) => r.engine);
    benchRow({
      what: 'the engine on the shot page (the goal above holds for a page read in under 2 s) ÷ 2 s',
      app: f(median(engine)),
      base: f(ENGINE_LIMIT_MS),
      ratio: median(engine) / ENGINE_LIMIT_MS,
      spread: range(engine.map((v) => v / ENGINE_LIMIT_MS)),
      goal: { kind: 'max', value: 1 },
    });
  } finally {
    await browser.close();
  }
}

/**
 * Builds against each other, their runs interleaved so that the machine's load hits all alike:
 * each build's figures, and the totals' ratios to the first build's run by run.
 */
export async function compareShutterToSentences(appDirs: readonly string[]): Promise<void> {
  await OcrEngine.warmUp();
  const browser = await launchBareBrowser(ARGS);
  try {
    console.log(
      `bench: shutter → sentences drawn, ${RUNS} interleaved first starts of ${appDirs.join(', ')}`,
    );
    for (const dir of appDirs) await oneRun(browser, dir);
    const runs: Run[][] = appDirs.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [j, dir] of appDirs.entries()) runs[j]!.push(await oneRun(browser, dir));
    }
    for (const [j, dir] of appDirs.entries()) {
      const mine = runs[j]!;
      const floor = mine.map((r) => r.toUpload + r.uploadAlone + SLACK_MS);
      const ratios = mine.map((r, i) => r.total / floor[i]!);
      const [lo, hi] = range(ratios);
      console.log(
        `bench: ${dir}: total ÷ floor ${(median(mine.map((r) => r.total)) / median(floor)).toFixed(2)}× (runs ${lo.toFixed(2)}–${hi.toFixed(2)})`,
      );
      for (const r of mine) {
        console.log(
          `bench: ${dir}: run: total ${f(r.total)}, floor ${f(r.toUpload + r.uploadAlone + SLACK_MS)}, engine ${f(r.engine)}`,
        );
      }
      for (const key of Object.keys(mine[0]!) as (keyof Run)[]) {
        console.log(`bench: ${dir}: ${key}: ${spreadOf(mine.map((r) => r[key]))}`);
      }
      if (j > 0) {
        const against = runs[0]!.map((r, i) => mine[i]!.total / r.total);
        const [a, b] = range(against);
        console.log(
          `bench: ${dir}: total ÷ ${appDirs[0]}'s: ${median(against).toFixed(2)}× (${a.toFixed(2)}–${b.toFixed(2)})`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

// Run on its own: `node --import tsx bench/shutterToSentences.ts <built app dir> [<another> ...]`;
// with several builds, their runs are interleaved and compared.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve('bench/shutterToSentences.ts')) {
  const dirs = process.argv.slice(2);
  if (dirs.length > 1) {
    await compareShutterToSentences(dirs);
  } else {
    const { printTable } = await import('./table.ts');
    await runShutterToSentencesBench(dirs[0] ?? 'dist');
    printTable();
  }
  process.exit(0);
}
