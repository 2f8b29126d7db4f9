/**
 * End-to-end journeys: builds the app with Vite, serves dist/ and the API from the local backend
 * in-process, and drives Debian's Chromium through playwright-core on a phone-sized viewport.
 * `npm run test:e2e [-- <name filter>...]`; the last line is `e2e: N passed, N failed`.
 * Set E2E_SKIP_BUILD=1 to reuse an existing dist/.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  PHONE,
  SCREENSHOT_DIR,
  ensureScreenshotDir,
  launchBrowser,
  registeredJourneys,
  slug,
  watchPageLog,
  type JourneyEnv,
  type RunningBackend,
} from './harness.ts';
import './journeys/startup.ts';
import './journeys/network.ts';
import './journeys/secrets.ts';
import './journeys/signIn.ts';
import './journeys/shell.ts';
import './journeys/capture.ts';
import './journeys/mine.ts';
import './journeys/settings.ts';
import './journeys/reading.ts';
import './journeys/speech.ts';
import './journeys/paragraphs.ts';
import './journeys/panel.ts';
import './journeys/square.ts';
import './journeys/phonics.ts';
import './journeys/pinyin.ts';
import './journeys/catalogue.ts';
import './journeys/handwriting.ts';
import './journeys/textReading.ts';
import './journeys/hanzi.ts';
import './journeys/english.ts';
import './journeys/home.ts';
import './journeys/recentReadings.ts';

/**
 * Limits a journey's own run. Its first backend start and the clean-up afterwards fall outside it,
 * while a restart made by the journey counts against it.
 */
const JOURNEY_TIMEOUT_MS = 90_000;

type CreateBackend = (options: {
  dbFile: string;
  staticDir: string;
  port: number;
  testControl: boolean;
}) => Promise<RunningBackend> | RunningBackend;

/**
 * Vite is imported only when a build is due, so a run that reuses dist/ never loads it here.
 * Emptying dist/ first keeps files of an earlier build from being served.
 */
async function buildApp(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
}

/**
 * Settles with whichever comes first, the promise or the timer, and clears the timer either way.
 * Losing the race cancels nothing: a journey that timed out goes on until the clean-up closes its
 * contexts and backend under it.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  // A journey runs when its name contains at least one filter, ignoring case; without filters all
  // of them run.
  const filters = process.argv.slice(2).map((f) => f.toLowerCase());
  const selected = registeredJourneys().filter(
    (j) => filters.length === 0 || filters.some((f) => j.name.toLowerCase().includes(f)),
  );

  let passed = 0;
  let failed = 0;
  const report = () => console.log(`e2e: ${passed} passed, ${failed} failed`);

  let createBackend: CreateBackend;
  try {
    await buildApp();
    ({ createBackend } = (await import('../../backend/server.ts')) as { createBackend: CreateBackend });
  } catch (err) {
    console.error('e2e: set-up failed:', err);
    // A failed set-up counts every selected journey as failed: with 5 selected the last line reads
    // `e2e: 0 passed, 5 failed`. The `|| 1` keeps the count above zero when the filters matched
    // none.
    failed = selected.length || 1;
    report();
    return 1;
  }

  await ensureScreenshotDir();
  const browser = await launchBrowser();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'mirolo-e2e-'));

  try {
    for (const j of selected) {
      const contexts: BrowserContext[] = [];
      const pageLog: string[] = [];
      // Named after the journey, so data doesn't carry over from one to the next, yet the file
      // outlives a backend restart within the journey.
      const dbFile = path.join(dataDir, `${slug(j.name)}.db`);
      // Port 0 lets the system pick a free one. The first start stores the port it got, so a
      // restart comes back on the same address and `baseUrl` and open pages stay valid.
      let port = 0;
      let backend: RunningBackend | null = null;

      const startBackend = async () => {
        if (backend) return;
        backend = await createBackend({ dbFile, staticDir: 'dist', port, testControl: true });
        port = Number(new URL(backend.url).port);
      };
      const stopBackend = async () => {
        // Cleared before the close is awaited, so a second stop does nothing and `current()`
        // throws from here on.
        const b = backend;
        backend = null;
        if (b) await b.close();
      };
      const current = (): RunningBackend => {
        if (!backend) throw new Error('backend is stopped');
        return backend;
      };

      const started = Date.now();
      try {
        await startBackend();
        const baseUrl = new URL('/', current().url).href;
        const env: JourneyEnv = {
          // A getter, because a restart replaces the backend object: a journey that reads
          // `env.backend` again gets the running one, and an error while it is stopped.
          get backend() {
            return current();
          },
          baseUrl,
          browser,
          pageLog,
          // Every call makes a separate browser context with its own storage, so it behaves like
          // another device on a first start. The context is recorded at once so that clean-up
          // finds it even if opening the page fails. The listener is added after the first page
          // exists, so that page isn't logged twice; it picks up pages opened later.
          async newPhone() {
            const context = await browser.newContext({ ...PHONE, baseURL: baseUrl });
            contexts.push(context);
            const page = await context.newPage();
            watchPageLog(page, pageLog);
            context.on('page', (p) => watchPageLog(p, pageLog));
            return { context, page };
          },
          async screenshot(page: Page, step: string) {
            // Let route transitions finish; endless ones (the shimmer) are caught mid-sweep.
            await page.evaluate(`Promise.all(document.getAnimations()
              .filter((a) => a.effect && a.effect.getTiming().iterations !== Infinity)
              .map((a) => a.finished.catch(() => {})))`);
            await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${slug(j.name)}-${step}.png`) });
          },
          startBackend,
          stopBackend,
          async restartBackend() {
            await stopBackend();
            await startBackend();
          },
        };
        await withTimeout(j.run(env), JOURNEY_TIMEOUT_MS, j.name);
        passed++;
        console.log(`  ✓ ${j.name} (${Date.now() - started} ms)`);
      } catch (err) {
        failed++;
        console.log(`  ✗ ${j.name} (${Date.now() - started} ms)`);
        console.log(indent(err instanceof Error ? (err.stack ?? err.message) : String(err)));
        // Only the last 40 entries, those nearest the failure.
        if (pageLog.length) console.log(indent(['page log:', ...pageLog.slice(-40)].join('\n')));
      } finally {
        // Runs after success, failure and time-out alike. Errors are swallowed because a rejection
        // thrown here would leave the loop and skip the remaining journeys.
        for (const c of contexts) await c.close().catch(() => {});
        await stopBackend().catch(() => {});
      }
    }
  } finally {
    // By now each journey has stopped its backend, so the database files can go with their
    // directory.
    await browser.close();
    await rm(dataDir, { recursive: true, force: true });
  }

  report();
  return failed > 0 ? 1 : 0;
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((l) => `      ${l}`)
    .join('\n');
}

// Exit explicitly: a socket left half-open by a stopped backend must not keep the run alive.
process.exit(await main());
