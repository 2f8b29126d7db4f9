/**
 * Start-up and size benchmarks of the built app against a bare React page built the same way
 * (same Vite version, React plugin, target and minifier) and served by the same local backend.
 * Every figure is a ratio against that baseline, measured in the same run.
 *   - first paint: navigation start → first contentful paint (the splash for the app);
 *   - agreement dialog: navigation start → the dialog's title on screen, on a first start. The
 *     2 s splash hold comes after agreeing, so it is not part of this figure;
 *   - JS size: gzip of all JS the page loads at start, and of all emitted JS.
 * `npm run bench`; BENCH_RUNS sets the number of cold starts per page (default 7).
 * The photo pipeline bench follows (bench/photoPipeline.ts), then the backend (bench/backend.ts),
 * the photo view (bench/photoView.ts) and recognition (bench/recognition.ts).
 * The photo pipeline bench follows (bench/photoPipeline.ts), then the photo view bench
 * (bench/photoView.ts) and tap to speech (bench/tapToSpeech.ts).
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { createBackend } from '../backend/server.ts';
import { runBackendBench } from './backend.ts';
import { runPhotoBench } from './photoPipeline.ts';
import { runPhotoViewBench } from './photoView.ts';
import { runRecognitionBench } from './recognition.ts';
import { runTapToSpeechBench } from './tapToSpeech.ts';
import { PHONE, launchBrowser } from '../tests/e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const AGREEMENT_TITLE = '服务协议与隐私保护';
const BARE_TEXT = 'bare react page';

async function buildApp(outDir: string): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** The baseline: one React root rendering one text, nothing else. */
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

interface StartTimes {
  firstPaint: number;
  target: number;
  /** Same-origin JS the page fetched during start-up. */
  loadedJs: string[];
}

/** One cold start in a fresh context: FCP and the moment `text` is first on screen. */
async function coldStart(browser: Browser, url: string, text: string): Promise<StartTimes> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const loadedJs = new Set<string>();
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin === new URL(url).origin && u.pathname.endsWith('.js')) loadedJs.add(u.pathname);
    });
    // Record, from inside the page, the first frame that shows the text.
    await page.addInitScript(`
      (() => {
        const wanted = ${JSON.stringify(text)};
        const check = () => {
          if (document.body && document.body.innerText.includes(wanted)) {
            requestAnimationFrame(() => { window.__benchShownAt = performance.now(); });
            return true;
          }
          return false;
        };
        const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
        mo.observe(document, { subtree: true, childList: true, characterData: true });
      })();
    `);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as { __benchShownAt?: number }).__benchShownAt !== undefined,
      null,
      {
        timeout: 30_000,
        polling: 50,
      },
    );
    // The paint entry is reported a little after the frame itself.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 10_000,
        polling: 20,
      },
    );
    const times = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        firstPaint: fcp ? fcp.startTime : Number.NaN,
        target: (window as { __benchShownAt?: number }).__benchShownAt ?? Number.NaN,
      };
    });
    return { ...times, loadedJs: [...loadedJs] };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'mirolo-bench-'));
  const appDir = path.join(tmp, 'app');
  const bareDir = path.join(tmp, 'bare-dist');
  const browser = await launchBrowser();
  const app = await (async () => {
    await buildApp(appDir);
    await buildBare(path.join(tmp, 'bare'), bareDir);
    return createBackend({ dbFile: ':memory:', staticDir: appDir, port: 0 });
  })();
  const bare = await createBackend({ dbFile: ':memory:', staticDir: bareDir, port: 0 });

  try {
    // One warm-up of each so that the first measured run does not pay for the browser's own start.
    await coldStart(browser, bare.url, BARE_TEXT);
    await coldStart(browser, app.url, AGREEMENT_TITLE);

    const appRuns: StartTimes[] = [];
    const bareRuns: StartTimes[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so drift in the machine's load hits both alike.
      bareRuns.push(await coldStart(browser, bare.url, BARE_TEXT));
      appRuns.push(await coldStart(browser, app.url, AGREEMENT_TITLE));
    }

    const appPaint = median(appRuns.map((r) => r.firstPaint));
    const barePaint = median(bareRuns.map((r) => r.firstPaint));
    const appDialog = median(appRuns.map((r) => r.target));
    const bareShown = median(bareRuns.map((r) => r.target));

    const startJs = async (dir: string, runs: StartTimes[]) =>
      gzipBytes([...new Set(runs.flatMap((r) => r.loadedJs))].map((p) => path.join(dir, p)));
    const appStartJs = await startJs(appDir, appRuns);
    const bareStartJs = await startJs(bareDir, bareRuns);
    const appAllJs = await gzipBytes(await jsFiles(appDir));
    const bareAllJs = await gzipBytes(await jsFiles(bareDir));

    console.log(`bench: ${RUNS} cold starts each, medians; baseline = bare React page built the same way`);
    console.log(
      `bench: first paint        app ${ms(appPaint)} / bare ${ms(barePaint)} = ${ratio(appPaint, barePaint)}`,
    );
    console.log(
      `bench: agreement dialog (no 2 s hold in this path) app ${ms(appDialog)} / bare page shown ${ms(bareShown)} = ${ratio(appDialog, bareShown)}`,
    );
    console.log(
      `bench: start-up JS gzip   app ${kb(appStartJs)} / bare ${kb(bareStartJs)} = ${ratio(appStartJs, bareStartJs)}`,
    );
    console.log(
      `bench: all JS gzip        app ${kb(appAllJs)} / bare ${kb(bareAllJs)} = ${ratio(appAllJs, bareAllJs)}`,
    );

    await runPhotoBench(browser, tmp);
    await runBackendBench();
    await runPhotoViewBench(browser, tmp);
    await runRecognitionBench();
    await runTapToSpeechBench(appDir);
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
