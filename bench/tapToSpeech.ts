/**
 * Tap-to-speech bench: the built app against the local backend (backend audio on), driven over a
 * bare DevTools pipe (bench/cdp.ts) at 4× CPU slow-down from the first start. Each run is a fresh
 * browser context and an emptied speech cache on the server: the app is agreed to, the fake
 * camera's page is shot and opened, the reading's guide is confirmed and then
 *   - the first sentence is tapped: the first tap of the run (the app may have fetched it ahead
 *     since its sentences showed, as a reading does);
 *   - a sentence the app has neither played nor fetched ahead is tapped;
 *   - the first sentence is tapped again a few times: taps on a cached clip.
 * Each time is measured inside the page from the tap's pointerup, the moment a tap is one, to the
 * `playing` event of the audio: the time between press and release is the finger's (here the
 * driver's round trip, which grows with the machine's load), and the floor has no press either.
 * The times from the pointerdown are printed beside them. The floors, measured in a fresh context of the same browser right after each run:
 * a bare `<audio>` given the same speech address with the server's speech cache emptied again
 * (`play()` → `playing`), and a bare `<audio>` given the clip as a blob address. Medians and
 * the lowest and highest per-run ratio over BENCH_TAP_RUNS runs (default and least 7).
 */
import { readdir, rm } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createBackend, type Backend } from '../backend/server.ts';
import { type BareBrowser, type BarePage, launchBareBrowser, sleep } from './cdp.ts';
import { benchRow, median, range } from './table.ts';

const RUNS = Math.max(7, Number(process.env.BENCH_TAP_RUNS ?? 7));
const CACHED_TAPS = 3;
const SLOW = 4;
/** The photo view's padding around the photo, in CSS pixels. */
const PAD = 5.5;
const ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${path.resolve('tests/e2e/fixtures/page.mjpeg')}`,
  // The floors play without a tap of their own.
  '--autoplay-policy=no-user-gesture-required',
];

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
interface Sentence {
  text: string;
  lang: string;
  lines: Box[];
}

/**
 * Installed before the app's scripts: the times of the last pointerdown and pointerup and of the
 * first `playing` of an audio element after them, and the upload's and the result's answers (the
 * photo's width and its sentences, to find where to tap).
 */
const INSTRUMENT = `
(() => {
  const b = (window.__tap = { downAt: 0, upAt: 0, playingAt: 0, width: 0, sentences: null });
  addEventListener('pointerdown', () => { b.downAt = performance.now(); b.upAt = 0; b.playingAt = 0; }, { capture: true });
  addEventListener('pointerup', () => { b.upAt = performance.now(); }, { capture: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement) {
      this.addEventListener('playing', () => { if (!b.playingAt) b.playingAt = performance.now(); }, { once: true });
    }
    return play.call(this);
  };
  const fetch0 = window.fetch;
  window.fetch = async function (input, init) {
    const res = await fetch0.call(this, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\\/api_v1\\/(upload|result)\\b/.test(url)) {
      res.clone().json().then((j) => {
        if (url.includes('/upload')) b.width = j.data.width;
        else if (j.data && j.data.ocr_result) b.sentences = j.data.ocr_result.sentences;
      }, () => {});
    }
    return res;
  };
})();`;

const button = (text: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)})`;
const GUIDE_BUTTON = `document.querySelector('[data-testid="guide-overlay"] [role=dialog] button')`;
const speakable = (s: Sentence) => /[\p{L}\p{N}]/u.test(s.text);

async function emptySpeechCache(dir: string): Promise<void> {
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    await rm(path.join(dir, name), { force: true });
  }
}

/** Confirms the guide bubble that shows now or within `waitMs`; false when none came. */
async function confirmGuide(page: BarePage, waitMs: number, lastStep = true): Promise<boolean> {
  try {
    await page.waitFor(GUIDE_BUTTON, waitMs);
  } catch {
    return false;
  }
  await page.tap(GUIDE_BUTTON);
  if (lastStep) await page.waitFor(`!document.querySelector('[data-testid="guide-overlay"]')`, 5_000);
  else await sleep(800);
  return true;
}

/** From the first start to the reading page of a captured photo, its sentences drawn. */
async function openReading(page: BarePage, url: string): Promise<{ width: number; sentences: Sentence[] }> {
  await page.goto(url);
  await page.tap(button('同意'));
  await page.waitFor("document.querySelector('[role=tablist]')");
  // The home tab's first-start guide has two steps.
  for (let step = 0; step < 2 && (await confirmGuide(page, 4_000, step === 1)); step++);
  await page.tap(
    `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('开始拍照点读'))`,
  );
  await page.waitFor(
    "(() => { const v = document.querySelector('video'); return !!v && v.videoWidth > 0; })()",
  );
  await page.tap(button('我知道了'));
  await page.waitFor(`!${button('我知道了')}`);
  await page.tap(`document.querySelector('button[aria-label="拍照"]')`);
  await page.tap(button('开始点读'));
  await page.waitFor(
    `window.__tap.sentences && window.__tap.width > 0 && document.querySelector('[data-testid="ocr-marks"] path')`,
  );
  // The reading's first guide step points at the photo's text; a user confirms it, then taps.
  await confirmGuide(page, 15_000);
  return page.js<{ width: number; sentences: Sentence[] }>('window.__tap');
}

/** Times from a tap's release, and from its press, to its sound. */
interface TapTime {
  up: number;
  down: number;
}

/** One tap on the first line of `sentence`; the time until its audio plays. */
async function tapToPlaying(page: BarePage, sentence: Sentence, pixelWidth: number): Promise<TapTime> {
  const line = sentence.lines[0]!;
  const view = await page.js<{ x: number; y: number; width: number }>(
    `(() => { const r = document.querySelector('[data-testid="ocr-image-view"]').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width }; })()`,
  );
  const s = (view.width - 2 * PAD) / pixelWidth;
  await page.js('window.__tap.playingAt = 0');
  await page.tapAt(view.x + PAD + (line.x + line.w / 2) * s, view.y + PAD + (line.y + line.h / 2) * s);
  await page.waitFor('window.__tap.playingAt > 0', 20_000);
  return page.js<TapTime>(
    '({ up: window.__tap.playingAt - window.__tap.upAt, down: window.__tap.playingAt - window.__tap.downAt })',
  );
}

/** The address the app asked the speech of `text` from. */
function speechUrl(page: BarePage, text: string): Promise<string> {
  return page.js<string>(`(() => {
    const e = performance.getEntriesByType('resource').find((e) =>
      e.name.includes('/api_v1/general_tts') && new URL(e.name).searchParams.get('text') === ${JSON.stringify(text)});
    if (!e) throw new Error('no speech request seen');
    return e.name;
  })()`);
}

/**
 * When the first speech request of `text` went out before the last tap's release, and when its
 * answer was in after it (negative: before), in ms: where a first tap waits for the backend.
 */
function aheadTiming(page: BarePage, text: string): Promise<{ sentBefore: number; inAfter: number }> {
  return page.js(`(() => {
    const e = performance.getEntriesByType('resource').find((e) =>
      e.name.includes('/api_v1/general_tts') && new URL(e.name).searchParams.get('text') === ${JSON.stringify(text)});
    if (!e) throw new Error('no speech request seen');
    return { sentBefore: window.__tap.upAt - e.startTime, inAfter: e.responseEnd - window.__tap.upAt };
  })()`);
}

/** A fresh bare `<audio>` on `src`: `play()` → `playing`. */
function barePlaying(page: BarePage, src: string): Promise<number> {
  return page.js<number>(`(async () => {
    const audio = new Audio(${src});
    const t0 = performance.now();
    const playing = new Promise((resolve) => audio.addEventListener('playing', () => resolve(performance.now()), { once: true }));
    await audio.play();
    const t1 = await playing;
    audio.pause();
    return t1 - t0;
  })()`);
}

interface Run {
  first: TapTime;
  firstBare: number;
  firstAhead: { sentBefore: number; inAfter: number };
  unplayed: TapTime | null;
  unplayedBare: number | null;
  cached: TapTime;
  cachedBare: number;
}

async function oneRun(browser: BareBrowser, backend: Backend, speechDir: string): Promise<Run> {
  await emptySpeechCache(speechDir);
  const app = await browser.newPage({ rate: SLOW, initScript: INSTRUMENT });
  let firstUrl: string;
  let unplayedUrl: string | null = null;
  let first: TapTime;
  let firstAhead: Run['firstAhead'];
  let unplayed: TapTime | null = null;
  const cachedTaps: TapTime[] = [];
  try {
    const { width, sentences } = await openReading(app, backend.url);
    const a = sentences.findIndex(speakable);
    if (a < 0) throw new Error('the photo was read without a spoken sentence');
    // Not the first sentence, nor the next one (fetched ahead once the first starts).
    const other = sentences.find((s, i) => i > a + 1 && speakable(s)) ?? null;
    first = await tapToPlaying(app, sentences[a]!, width);
    firstAhead = await aheadTiming(app, sentences[a]!.text);
    await confirmGuide(app, 3_000);
    if (other) {
      unplayed = await tapToPlaying(app, other, width);
      await confirmGuide(app, 3_000);
      unplayedUrl = await speechUrl(app, other.text);
    }
    for (let i = 0; i < CACHED_TAPS; i++) {
      await sleep(300);
      cachedTaps.push(await tapToPlaying(app, sentences[a]!, width));
    }
    firstUrl = await speechUrl(app, sentences[a]!.text);
  } finally {
    await app.close();
  }
  // The clip as the server sends it, for the cached floor (the server has it cached now).
  const clip = Buffer.from(await (await fetch(firstUrl)).arrayBuffer()).toString('base64');
  await emptySpeechCache(speechDir);
  const floor = await browser.newPage({ rate: SLOW, initScript: '' });
  try {
    const firstBare = await barePlaying(floor, JSON.stringify(firstUrl));
    const unplayedBare = unplayedUrl ? await barePlaying(floor, JSON.stringify(unplayedUrl)) : null;
    await floor.js(
      `window.__clip = URL.createObjectURL(new Blob([Uint8Array.from(atob(${JSON.stringify(clip)}), (c) => c.charCodeAt(0))], { type: 'audio/mpeg' }))`,
    );
    await barePlaying(floor, 'window.__clip');
    const cachedBare: number[] = [];
    for (let i = 0; i < CACHED_TAPS; i++) cachedBare.push(await barePlaying(floor, 'window.__clip'));
    return {
      first,
      firstBare,
      firstAhead,
      unplayed,
      unplayedBare,
      cached: { up: median(cachedTaps.map((t) => t.up)), down: median(cachedTaps.map((t) => t.down)) },
      cachedBare: median(cachedBare),
    };
  } finally {
    await floor.close();
  }
}

const f = (v: number) => `${v.toFixed(0)} ms`;

function row(what: string, taps: TapTime[], bare: number[], goal: number): void {
  const app = taps.map((t) => t.up);
  benchRow({
    what,
    app: f(median(app)),
    base: f(median(bare)),
    ratio: median(app) / median(bare),
    spread: range(app.map((v, i) => v / bare[i]!)),
    goal: { kind: 'max', value: goal },
  });
  const fromDown = taps.map((t) => t.down);
  console.log(`bench: ${what}: app ${app.map(f).join(', ')} / bare ${bare.map(f).join(', ')}`);
  console.log(
    `bench: ${what}, from the press: app ${fromDown.map(f).join(', ')}, median ÷ bare ${(median(fromDown) / median(bare)).toFixed(2)}`,
  );
}

export async function runTapToSpeechBench(appDir: string): Promise<void> {
  const speechDir = await mkdtemp(path.join(os.tmpdir(), 'mirolo-bench-speech-'));
  const backend = await createBackend({
    dbFile: ':memory:',
    staticDir: appDir,
    port: 0,
    testControl: true,
    speechCacheDir: speechDir,
  });
  backend.control.setSwitches({ local_tts: 1 });
  const browser = await launchBareBrowser(ARGS);
  try {
    console.log(`bench: tap to speech, ${RUNS} runs from a first start at ${SLOW}× CPU slow-down`);
    // A first run warms the server's engines and the browser; it is not counted.
    await oneRun(browser, backend, speechDir);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, backend, speechDir));
    row(
      `first tap (its release) → sound at ${SLOW}×, server uncached, app ÷ bare <audio>`,
      runs.map((r) => r.first),
      runs.map((r) => r.firstBare),
      1.5,
    );
    console.log(
      `bench: the first tapped sentence's speech, asked ahead ${runs.map((r) => f(r.firstAhead.sentBefore)).join(', ')} before the tap, was in ${runs.map((r) => f(r.firstAhead.inAfter)).join(', ')} after it`,
    );
    const withOther = runs.filter((r) => r.unplayed !== null);
    if (withOther.length > 0) {
      row(
        `tap (its release) on a sentence neither played nor fetched ahead → sound at ${SLOW}×, server uncached, app ÷ bare <audio>`,
        withOther.map((r) => r.unplayed!),
        withOther.map((r) => r.unplayedBare!),
        1.5,
      );
    }
    row(
      `cached tap (its release) → sound at ${SLOW}×, app ÷ bare <audio> on the cached clip`,
      runs.map((r) => r.cached),
      runs.map((r) => r.cachedBare),
      2,
    );
  } finally {
    await browser.close();
    await backend.close();
    await rm(speechDir, { recursive: true, force: true });
  }
}

// Run on its own: `node --import tsx bench/tapToSpeech.ts <built app dir>`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve('bench/tapToSpeech.ts')) {
  const { printTable } = await import('./table.ts');
  await runTapToSpeechBench(process.argv[2] ?? 'dist');
  printTable();
  process.exit(0);
}
