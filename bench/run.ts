/**
 * `npm run bench`: start-up, size and main-thread benchmarks of the built app against honest
 * floors measured in the same run, then the photo pipeline and the other benches; it ends with
 * one table of ratios, each with its goal (bench/table.ts).
 *
 * Floors: a static HTML page with the splash's text, served by the same local backend (first
 * paint); a bare React 19 page built by the same Vite (JavaScript before the splash). Cold starts
 * run in fresh browser contexts, interleaved app / floor so that drift in the machine's load hits
 * both alike, at normal speed and at 4× CPU slow-down (CDP Emulation.setCPUThrottlingRate).
 *   - first paint: navigation start → first contentful paint;
 *   - JS before the splash: gzip of every script file loaded by the time the app's splash view
 *     takes the place of index.html's (not only those index.html names), against the bare page's
 *     files loaded by the time its text shows;
 *   - agreement dialog: navigation start → the dialog on screen with its fade-in finished (同意
 *     clickable), against a bare React page showing the same dialog with the same fade;
 *   - JS before 同意: raw and gzip bytes of every script file loaded by then, against that page's;
 *   - long tasks: the longest main-thread task at 4× slow-down, script tasks (PerformanceObserver
 *     "longtask") and rendering tasks (the rendering part of "long-animation-frame" entries)
 *     during the start, after 同意 until the main page has settled, while the camera opens
 *     and after the shutter tap until the upload has gone out. Each step has two rows: the median
 *     run against the 50 ms budget, and the worst run against the worst of a static page's cold
 *     starts interleaved with the same runs (the machine's own floor; 50 ms at least, as neither
 *     observer reports shorter tasks).
 * The pages are driven over a bare DevTools pipe (bench/cdp.ts), never through Playwright's page
 * API. BENCH_RUNS sets the number of runs per page and speed (default 7); BENCH_ONLY, a comma
 * list of startup, interaction, photo, backend, photoView, recognition, capacity, readAhead, corpus,
 * tapToSpeech, shutterToSentences, textParser, translation, handwriting, strokes and voices, runs
 * only those parts.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { createBackend } from '../backend/server.ts';
import { type BareBrowser, launchBareBrowser, sleep } from './cdp.ts';
import { runBackendBench } from './backend.ts';
import { runReadAheadBench } from './readAhead.ts';
import { runPhotoBench } from './photoPipeline.ts';
import { runPhotoViewBench } from './photoView.ts';
import { runRecognitionBench } from './recognition.ts';
import { runCorpusBench } from './corpus.ts';
import { runRecognitionCapacityBench } from './recognitionCapacity.ts';
import { runTapToSpeechBench } from './tapToSpeech.ts';
import { runShutterToSentencesBench } from './shutterToSentences.ts';
import { runTextParserBench } from './textParser.ts';
import { runTranslationBench } from './translation.ts';
import { runHandwritingBench } from './handwriting.ts';
import { runStrokeAnimationBench } from './strokeAnimation.ts';
import { runVoicesBench } from './voices.ts';
import { benchRow, median, printTable, range } from './table.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const runs = (part: string) => !ONLY || ONLY.includes(part);
const SLOW = 4;
const AGREEMENT_TITLE = '服务协议与隐私保护';
const SPLASH_NAME = 'Mirolo点读';
const SLOGAN = '随身伴读，让阅读更简单';
const BARE_TEXT = 'bare react page';
const STATIC_PAGE = 'bench-static.html';
const LONG_TASK_BUDGET_MS = 50;
const FAKE_CAMERA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${path.resolve('tests/e2e/fixtures/page.mjpeg')}`,
];

async function buildApp(outDir: string): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // The paint floor: the splash's text as plain HTML, from the same server.
  await writeFile(
    path.join(outDir, STATIC_PAGE),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<title>${SPLASH_NAME}</title></head><body><h1>${SPLASH_NAME}</h1><p>${SLOGAN}</p></body></html>`,
  );
}

/** Builds a bare React page of our own from `root` into `outDir`, against the app's own React. */
async function buildBarePage(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: {
        react: path.resolve('node_modules/react'),
        'react-dom': path.resolve('node_modules/react-dom'),
      },
    },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The size floor: one React root rendering one text, nothing else. */
async function buildBare(root: string, outDir: string): Promise<void> {
  await mkdir(path.join(root, 'src'), { recursive: true });
  await writeFile(
    path.join(root, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
<title>bare</title></head><body><div id="root"></div>
<script type="module" src="/src/main.tsx"></script></body></html>`,
  );
  await writeFile(
    path.join(root, 'src/main.tsx'),
    `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<StrictMode><p>${BARE_TEXT}</p></StrictMode>);`,
  );
  await buildBarePage(root, outDir);
}

/**
 * The dialog floor: one React root showing the agreement dialog as the app draws it (barrier,
 * card, title, text, two buttons) with the same 150 ms fade, and nothing else.
 */
async function buildBareDialog(root: string, outDir: string): Promise<void> {
  await mkdir(path.join(root, 'src'), { recursive: true });
  await writeFile(
    path.join(root, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
<title>bare dialog</title></head><body style="margin:0"><div id="root"></div>
<script type="module" src="/src/main.tsx"></script></body></html>`,
  );
  await writeFile(
    path.join(root, 'src/main.tsx'),
    `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './dialog.css';
function Dialog() {
  return (
    <div className="barrier">
      <div className="card" role="dialog" aria-label=${JSON.stringify(AGREEMENT_TITLE)}>
        <h2>${AGREEMENT_TITLE}</h2>
        <p>请您务必审慎阅读、充分理解“使用条例”、“用户协议”和“隐私政策”各条款。<br /><br />
        您可以阅读<a href="#">《使用条例》</a>、<a href="#">《用户协议》</a>与<a href="#">《隐私政策》</a>
        了解详细信息。如您同意，请点击“同意”开始接受我们的服务。</p>
        <div className="row">
          <button type="button">不同意</button>
          <button type="button" onClick={() => undefined}>同意</button>
        </div>
      </div>
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<StrictMode><Dialog /></StrictMode>);`,
  );
  await writeFile(
    path.join(root, 'src/dialog.css'),
    `.barrier { position: fixed; inset: 0; background: rgba(0,0,0,.5); display: flex; align-items: center;
  justify-content: center; animation: fade-in 150ms linear; }
.card { width: 300px; background: #fff; border-radius: 16px; padding: 24px; text-align: center; }
.card p { text-align: left; font-size: 14px; line-height: 1.5; margin: 24px 0 32px; }
.row { display: flex; gap: 12px; }
.row button { flex: 1; height: 44px; border: 0; border-radius: 22px; font-size: 16px; }
@keyframes fade-in { from { opacity: 0; } }`,
  );
  await buildBarePage(root, outDir);
}

async function jsFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.m?js$/.test(entry.name)) out.push(path.join(entry.parentPath, entry.name));
  }
  return out;
}

const gzipBytes = async (files: string[]): Promise<number> => {
  let total = 0;
  for (const f of files) total += gzipSync(await readFile(f), { level: 9 }).length;
  return total;
};

/**
 * Installed before any page script: collects long tasks, notes when index.html's splash gives
 * way to the app's, and when `wanted` is in the page with every finite animation finished.
 */
const probeScript = (wanted: string) => `
(() => {
  const b = (window.__bench = { longTasks: [], handover: null, shown: null, sawBoot: false, uploads: [], scripts: [], scriptsAtHandover: [] });
  const scriptsUntil = (t) => performance.getEntriesByType('resource')
    .filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.responseEnd <= t)
    .map((e) => new URL(e.name).pathname);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/api_v1/upload')) b.uploads.push(e.startTime);
  }).observe({ type: 'resource' });
  const onTasks = (entries) => {
    for (const e of entries) b.longTasks.push({ start: e.startTime, duration: e.duration });
  };
  const tasks = new PerformanceObserver((list) => onTasks(list.getEntries()));
  tasks.observe({ type: 'longtask', buffered: true });
  // "longtask" leaves out rendering tasks in which no script runs (a big first layout, say);
  // a long animation frame's rendering part is that task.
  const onFrames = (entries) => {
    for (const e of entries) {
      const render = e.startTime + e.duration - e.renderStart;
      if (e.renderStart > 0 && render > 50) b.longTasks.push({ start: e.renderStart, duration: render });
    }
  };
  const frames = new PerformanceObserver((list) => onFrames(list.getEntries()));
  frames.observe({ type: 'long-animation-frame', buffered: true });
  // Entries reach the observers in a task of their own: those of the last tasks may still be on
  // their way when the bench reads the state, so it takes them first.
  window.__benchFlush = () => {
    onTasks(tasks.takeRecords());
    onFrames(frames.takeRecords());
  };
  // The text is looked for when the document changes, never by reading innerText every frame:
  // that forces a layout per frame, which at 4× took hundreds of ms from the page measured.
  let found = false;
  const look = () => {
    if (found || !document.body || !document.body.textContent.includes(${JSON.stringify(wanted)})) return;
    found = true;
    requestAnimationFrame(waitSettled);
  };
  const mo = new MutationObserver(() => {
    const boot = document.getElementById('boot-splash');
    if (boot) b.sawBoot = true;
    else if (b.sawBoot && b.handover === null) {
      b.handover = performance.now();
      b.scriptsAtHandover = scriptsUntil(b.handover);
    }
    look();
  });
  mo.observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', look);
  const settled = () =>
    document.getAnimations().every(
      (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
    );
  // Once it is there, the frames until its animations have finished, and the frame after.
  const waitSettled = () => {
    if (!settled()) {
      requestAnimationFrame(waitSettled);
      return;
    }
    requestAnimationFrame(() => {
      b.shown = performance.now();
      b.scripts = scriptsUntil(b.shown);
    });
  };
})();`;

/** The probe's state, with the entries still on their way to its observers. */
const READ_STATE = '(window.__benchFlush(), window.__bench)';

interface ProbeState {
  longTasks: { start: number; duration: number }[];
  handover: number | null;
  shown: number | null;
  /** When each upload request went out (resource timing's start). */
  uploads: number[];
  /** The script files loaded by the time `wanted` was shown (paths). */
  scripts: string[];
  /** Those loaded by the time the app's splash took the place of index.html's. */
  scriptsAtHandover: string[];
}

const longestAfter = (s: ProbeState, from: number, to = Infinity) =>
  Math.max(0, ...s.longTasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));

const button = (text: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)})`;

interface StartRun {
  firstPaint: number;
  shown: number;
  longest: number;
  scripts: string[];
  scriptsAtHandover: string[];
}

/**
 * One cold start in a fresh context, until `wanted` is on screen and settled. `paint: false` for
 * a page whose only content fades in: Chromium reports no first contentful paint for it.
 */
async function coldStart(
  browser: BareBrowser,
  url: string,
  wanted: string,
  rate: number,
  paint = true,
): Promise<StartRun> {
  const page = await browser.newPage({ rate, initScript: probeScript(wanted) });
  try {
    await page.goto(url);
    await page.waitFor('window.__bench && window.__bench.shown !== null');
    if (paint) await page.waitFor("performance.getEntriesByName('first-contentful-paint').length > 0");
    const s = await page.js<ProbeState>(READ_STATE);
    const firstPaint = paint
      ? await page.js<number>("performance.getEntriesByName('first-contentful-paint')[0].startTime")
      : Number.NaN;
    return {
      firstPaint,
      shown: s.shown!,
      longest: longestAfter(s, 0, s.shown!),
      scripts: s.scripts,
      scriptsAtHandover: s.scriptsAtHandover,
    };
  } finally {
    await page.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;

/**
 * Two rows for one step's longest main-thread tasks: the median run against the 50 ms budget, and
 * the worst run against the worst of the static page's cold starts interleaved with the same runs
 * (50 ms at least: shorter tasks are not reported, so a floor below that cannot be seen).
 */
function longTaskRows(what: string, longest: readonly number[], floor: readonly number[]): void {
  const label = `longest main-thread task at ${SLOW}×, ${what}`;
  // A run without a reported task had none of 50 ms or more, not one of 0 ms.
  const task = (v: number) => (v === 0 ? `< ${LONG_TASK_BUDGET_MS} ms` : ms(v));
  benchRow({
    what: `${label}, median run ÷ 50 ms`,
    app: task(median(longest)),
    base: ms(LONG_TASK_BUDGET_MS),
    ratio: median(longest) / LONG_TASK_BUDGET_MS,
    spread: range(longest.map((v) => v / LONG_TASK_BUDGET_MS)),
    goal: { kind: 'max', value: 1 },
  });
  const worstFloor = Math.max(LONG_TASK_BUDGET_MS, ...floor);
  benchRow({
    what: `${label}, worst run ÷ static page's worst in the same runs`,
    app: task(Math.max(...longest)),
    base: ms(worstFloor),
    ratio: Math.max(...longest) / worstFloor,
    goal: { kind: 'max', value: 1 },
  });
}

/** Raw and gzip bytes of the script files a page loaded, by their paths under `dir`. */
async function scriptBytes(dir: string, paths: readonly string[]): Promise<{ raw: number; gz: number }> {
  let raw = 0;
  let gz = 0;
  for (const p of new Set(paths)) {
    const data = await readFile(path.join(dir, p));
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gz };
}

/** Rows of interleaved cold starts: app vs static page (paint) and vs the bare React pages. */
async function startupRows(
  browser: BareBrowser,
  appUrl: string,
  bareUrl: string,
  dialogUrl: string,
  appDir: string,
  bareDir: string,
  dialogDir: string,
) {
  const staticUrl = new URL(STATIC_PAGE, appUrl).href;
  for (const rate of [1, SLOW]) {
    const label = rate === 1 ? '' : ` at ${rate}× CPU slow-down`;
    // One start of each first, so the browser's own warm-up lands on no measured run.
    await coldStart(browser, staticUrl, SLOGAN, rate);
    await coldStart(browser, bareUrl, BARE_TEXT, rate);
    await coldStart(browser, dialogUrl, AGREEMENT_TITLE, rate, false);
    await coldStart(browser, appUrl, AGREEMENT_TITLE, rate);
    const app: StartRun[] = [];
    const stat: StartRun[] = [];
    const bare: StartRun[] = [];
    const dialog: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      stat.push(await coldStart(browser, staticUrl, SLOGAN, rate));
      bare.push(await coldStart(browser, bareUrl, BARE_TEXT, rate));
      dialog.push(await coldStart(browser, dialogUrl, AGREEMENT_TITLE, rate, false));
      app.push(await coldStart(browser, appUrl, AGREEMENT_TITLE, rate));
    }
    const paintRatios = app.map((a, i) => a.firstPaint / stat[i]!.firstPaint);
    benchRow({
      what: `splash first paint${label}, app ÷ static HTML page`,
      app: ms(median(app.map((r) => r.firstPaint))),
      base: ms(median(stat.map((r) => r.firstPaint))),
      ratio: median(app.map((r) => r.firstPaint)) / median(stat.map((r) => r.firstPaint)),
      spread: range(paintRatios),
      goal: { kind: 'max', value: 1.3 },
    });
    benchRow({
      what: `navigation → clickable 同意${label}, app ÷ bare React page with the same dialog`,
      app: ms(median(app.map((r) => r.shown))),
      base: ms(median(dialog.map((r) => r.shown))),
      ratio: median(app.map((r) => r.shown)) / median(dialog.map((r) => r.shown)),
      spread: range(app.map((a, i) => a.shown / dialog[i]!.shown)),
      goal: { kind: 'max', value: 1.3 },
    });
    if (rate === 1) {
      const files = [...new Set(app.flatMap((r) => r.scripts))].sort();
      console.log(`bench: script files loaded before 同意: ${files.join(' ')}`);
      const appJs = await Promise.all(app.map((r) => scriptBytes(appDir, r.scripts)));
      const dialogJs = await Promise.all(dialog.map((r) => scriptBytes(dialogDir, r.scripts)));
      for (const kind of ['gz', 'raw'] as const) {
        const a = appJs.map((r) => r[kind]);
        const d = dialogJs.map((r) => r[kind]);
        benchRow({
          what: `JS loaded before 同意 is clickable (${kind === 'gz' ? 'gzip' : 'raw'}), app ÷ bare React page with the same dialog`,
          app: kb(median(a)),
          base: kb(median(d)),
          ratio: median(a) / median(d),
          spread: range(a.map((v, i) => v / d[i]!)),
          goal: { kind: 'max', value: 1.3 },
        });
      }
    }
    if (rate === SLOW) {
      longTaskRows(
        'start until the dialog',
        app.map((r) => r.longest),
        stat.map((r) => r.longest),
      );
    } else {
      const appJs = await Promise.all(app.map((r) => scriptBytes(appDir, r.scriptsAtHandover)));
      const bareJs = await Promise.all(bare.map((r) => scriptBytes(bareDir, r.scripts)));
      const a = appJs.map((r) => r.gz);
      const d = bareJs.map((r) => r.gz);
      benchRow({
        what: 'JS loaded before the splash view (gzip), app ÷ bare React page',
        app: kb(median(a)),
        base: kb(median(d)),
        ratio: median(a) / median(d),
        spread: range(a.map((v, i) => v / d[i]!)),
        goal: { kind: 'max', value: 1.3 },
      });
      const appAll = await gzipBytes(await jsFiles(appDir));
      const bareAll = await gzipBytes(await jsFiles(bareDir));
      benchRow({
        what: 'all JS (gzip), app ÷ bare React page',
        app: kb(appAll),
        base: kb(bareAll),
        ratio: appAll / bareAll,
      });
    }
  }
}

/** The longest task in each step of a first start on a phone with the fake camera, at 4×. */
async function interactionRun(browser: BareBrowser, url: string) {
  const d = await browser.newPage({ rate: SLOW, initScript: probeScript(AGREEMENT_TITLE) });
  try {
    await d.goto(url);
    await d.waitFor('window.__bench && window.__bench.shown !== null');
    const now = () => d.js<number>('performance.now()');
    // Main page: from 同意 until the tab shell is up and the start-up requests are answered.
    const agreed = await now();
    await d.tap(button('同意'));
    await d.waitFor("document.querySelector('[role=tablist]')");
    await sleep(3000);
    const settled = await now();
    // The first start's guide covers the home tab: confirm its steps (outside the measured steps).
    const guideButton = `document.querySelector('[data-testid="guide-overlay"] [role=dialog] button')`;
    for (let step = 0; step < 2 && (await d.js<boolean>(`!!(${guideButton})`)); step++) {
      await d.tap(guideButton);
      await sleep(800);
    }
    // Camera open: the tap until the preview plays and the example dialog has settled.
    const tapped = await now();
    await d.tap(
      `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('开始拍照点读'))`,
    );
    await d.waitFor(
      "(() => { const v = document.querySelector('video'); return !!v && v.videoWidth > 0 && v.readyState >= 2; })()",
    );
    await d.waitFor(button('我知道了'));
    await sleep(1500);
    const opened = await now();
    await d.tap(button('我知道了'));
    await d.waitFor(`!${button('我知道了')}`);
    await sleep(1000);
    // Shutter: the tap until the compressed photo has gone out to the backend.
    const shutterAt = await now();
    await d.tap(`document.querySelector('button[aria-label="拍照"]')`);
    await d.waitFor('window.__bench.uploads.length > 0');
    const s = await d.js<ProbeState>(READ_STATE);
    return {
      mainPage: longestAfter(s, agreed, settled),
      cameraOpen: longestAfter(s, tapped, opened),
      shutter: longestAfter(s, shutterAt, s.uploads[0]!),
    };
  } finally {
    await d.close();
  }
}

async function interactionRows(url: string): Promise<void> {
  const browser = await launchBareBrowser(FAKE_CAMERA_ARGS);
  const staticUrl = new URL(STATIC_PAGE, url).href;
  try {
    // One of each first, so the browser's own warm-up lands on no measured run.
    await coldStart(browser, staticUrl, SLOGAN, SLOW);
    await interactionRun(browser, url);
    const runs = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push((await coldStart(browser, staticUrl, SLOGAN, SLOW)).longest);
      runs.push(await interactionRun(browser, url));
    }
    const steps = [
      ['mainPage', 'after 同意 until the main page has settled'],
      ['cameraOpen', 'camera open'],
      ['shutter', 'shutter tap until the upload'],
    ] as const;
    for (const [key, label] of steps) {
      longTaskRows(
        label,
        runs.map((r) => r[key]),
        floor,
      );
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'mirolo-bench-'));
  const appDir = path.join(tmp, 'app');
  const bareDir = path.join(tmp, 'bare-dist');
  const dialogDir = path.join(tmp, 'dialog-dist');
  await buildApp(appDir);
  await buildBare(path.join(tmp, 'bare'), bareDir);
  await buildBareDialog(path.join(tmp, 'dialog'), dialogDir);
  const browser = await launchBrowser();
  const app = await createBackend({ dbFile: ':memory:', staticDir: appDir, port: 0 });
  const bare = await createBackend({ dbFile: ':memory:', staticDir: bareDir, port: 0 });
  const dialog = await createBackend({ dbFile: ':memory:', staticDir: dialogDir, port: 0 });
  try {
    if (runs('startup')) {
      console.log(`bench: start-up, ${RUNS} interleaved cold starts per page and speed`);
      const bareBrowser = await launchBareBrowser();
      try {
        await startupRows(bareBrowser, app.url, bare.url, dialog.url, appDir, bareDir, dialogDir);
      } finally {
        await bareBrowser.close();
      }
    }
    if (runs('interaction')) {
      console.log(`bench: main-thread long tasks, ${RUNS} first starts with the fake camera`);
      await interactionRows(app.url);
    }
    if (runs('photo')) await runPhotoBench(browser, tmp);
    if (runs('backend')) await runBackendBench();
    if (runs('photoView')) await runPhotoViewBench(browser, tmp);
    if (runs('recognition')) await runRecognitionBench();
    if (runs('corpus')) await runCorpusBench(tmp);
    if (runs('capacity')) await runRecognitionCapacityBench();
    if (runs('readAhead')) await runReadAheadBench();
    if (runs('tapToSpeech')) await runTapToSpeechBench(appDir);
    if (runs('shutterToSentences')) await runShutterToSentencesBench(appDir);
    if (runs('textParser')) runTextParserBench();
    if (runs('translation')) await runTranslationBench();
    if (runs('handwriting')) await runHandwritingBench();
    if (runs('strokes')) await runStrokeAnimationBench(browser, tmp);
    if (runs('voices')) await runVoicesBench();
    printTable();
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    await dialog.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
