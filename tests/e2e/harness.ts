import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const SCREENSHOT_DIR = path.resolve('test-output/screenshots');

/** The phone the journeys run on: a 390×844 viewport at 3x, touch and mobile layout. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** `extraArgs`: switches a journey needs its own browser for (e.g. the fake camera). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [...CHROMIUM_ARGS, ...extraArgs];
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? [...args, '--no-sandbox'] : args,
  });
}

export interface RunningBackend {
  url: string;
  close(): Promise<void>;
  control?: unknown;
}

export interface JourneyEnv {
  /** The backend this journey runs against (fresh, in-memory store). */
  backend: RunningBackend;
  /** Its origin with a trailing slash, e.g. "http://127.0.0.1:40123/". */
  baseUrl: string;
  browser: Browser;
  /** A fresh browser context (own storage) on the phone profile, with one page. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Saves a screenshot as test-output/screenshots/<journey>-<step>.png. */
  screenshot(page: Page, step: string): Promise<void>;
  /** Stops the backend and starts a new one on the same port and data file. */
  restartBackend(): Promise<void>;
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  /** Messages the pages wrote to the console or threw; printed when the journey fails. */
  pageLog: string[];
}

/** Copies `page`'s console errors and warnings and its uncaught errors into `log`. */
export function watchPageLog(page: Page, log: string[]): void {
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') log.push(`[${m.type()}] ${m.text()}`);
  });
  page.on('pageerror', (e) => log.push(`[pageerror] ${e.message}`));
}

export interface Journey {
  name: string;
  run(env: JourneyEnv): Promise<void>;
}

const journeys: Journey[] = [];

export function journey(name: string, run: (env: JourneyEnv) => Promise<void>): void {
  journeys.push({ name, run });
}

export function registeredJourneys(): readonly Journey[] {
  return journeys;
}

export async function ensureScreenshotDir(): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
}

export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export class AssertionError extends Error {
  override name = 'AssertionError';
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message);
}
