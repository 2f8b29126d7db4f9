/**
 * Tap-to-speech bench: in the built app against the local backend (backend audio on), a photo
 * is captured with the fake camera and opened; then a sentence is tapped again and again. Each
 * run measures, inside the page, from the tap's pointerdown to the `playing` event of the audio
 * element, with the sentence's audio already in the app's cache (the first, uncached tap is
 * printed on its own). The floor is a bare `<audio>` element given the same audio file as a
 * blob address and told to play: `play()` → `playing`. Both run at 4× CPU slow-down, in the
 * same page, interleaved; medians and the 10th–90th percentile spread over BENCH_TAP_RUNS runs
 * (default 15).
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createBackend } from '../backend/server.ts';
import { PHONE, launchBrowser } from '../tests/e2e/harness.ts';
import { confirmGuide } from '../tests/e2e/pages.ts';
import { benchRow } from './table.ts';

const RUNS = Number(process.env.BENCH_TAP_RUNS ?? 15);
const PAD = 5.5;
const FAKE_CAMERA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${path.resolve('tests/e2e/fixtures/page.mjpeg')}`,
  '--autoplay-policy=no-user-gesture-required',
];

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** In the page: the time of the last pointerdown and of the last `playing` of any audio element. */
function instrument(): void {
  const w = window as unknown as { __tapAt: number; __playingAt: number };
  w.__tapAt = 0;
  w.__playingAt = 0;
  window.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLAudioElement) {
      this.addEventListener('playing', () => (w.__playingAt = performance.now()), { once: true });
    }
    return play.call(this);
  };
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo]! + (s[Math.ceil(i)]! - s[lo]!) * (i - lo);
}

const f = (v: number) => `${v.toFixed(1)} ms`;
const spread = (v: number[]) => `${f(quantile(v, 0.1))}–${f(quantile(v, 0.9))}`;

async function dismissGuide(page: Page): Promise<void> {
  const link = page.getByRole('button', { name: '知道了' });
  if (await link.isVisible()) {
    await link.click();
    await link.waitFor({ state: 'hidden' });
  }
}

/** One tap on the sentence; the time until its audio plays. */
async function tapToPlaying(page: Page, at: { x: number; y: number }): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __playingAt: number }).__playingAt = 0));
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForFunction(
    () => (window as unknown as { __playingAt: number }).__playingAt > 0,
    undefined,
    {
      timeout: 20_000,
      polling: 10,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __playingAt: number };
    return w.__playingAt - w.__tapAt;
  });
}

/** The bare floor: a fresh `<audio>` with the same file, `play()` → `playing`. */
async function barePlaying(page: Page, blobUrl: string): Promise<number> {
  return page.evaluate(async (url) => {
    const audio = new Audio(url);
    const t0 = performance.now();
    const playing = new Promise<number>((resolve) =>
      audio.addEventListener('playing', () => resolve(performance.now()), { once: true }),
    );
    await audio.play();
    const t1 = await playing;
    audio.pause();
    return t1 - t0;
  }, blobUrl);
}

export async function runTapToSpeechBench(appDir: string): Promise<void> {
  const backend = await createBackend({ dbFile: ':memory:', staticDir: appDir, port: 0, testControl: true });
  backend.control.setSwitches({ local_tts: 1 });
  const browser: Browser = await launchBrowser(FAKE_CAMERA_ARGS);
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    // The first start's guide covers the capture card.
    await confirmGuide(page);
    await page.getByRole('button', { name: /开始拍照点读/ }).click({ timeout: 30_000 });
    await page
      .getByRole('dialog', { name: '拍摄绘本，点读发音' })
      .getByRole('button', { name: '我知道了' })
      .click({ timeout: 15_000 });
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    const uploaded = page.waitForResponse((r) => r.url().includes('/api_v1/upload'), { timeout: 30_000 });
    await page.getByRole('button', { name: '拍照', exact: true }).click();
    const width = ((await (await uploaded).json()) as { data: { width: number } }).data.width;
    const result = page.waitForResponse((r) => r.url().includes('/api_v1/result'), { timeout: 30_000 });
    await page.getByRole('button', { name: '开始点读' }).click({ timeout: 15_000 });
    const body = (await (await result).json()) as {
      data: { ocr_result: { sentences: { text: string; lines: Box[] }[] } };
    };
    const sentence = body.data.ocr_result.sentences.find((s) => /[\p{L}\p{N}]/u.test(s.text))!;
    await page.getByRole('button', { name: '知道了' }).waitFor({ timeout: 15_000 });
    await dismissGuide(page);

    const view = (await page.getByTestId('ocr-image-view').first().boundingBox())!;
    const s = (view.width - 2 * PAD) / width;
    const line = sentence.lines[0]!;
    const at = { x: view.x + PAD + (line.x + line.w / 2) * s, y: view.y + PAD + (line.y + line.h / 2) * s };

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // The first tap downloads the audio; the guide's two later steps come with the first taps.
    const first = await tapToPlaying(page, at);
    await dismissGuide(page);
    await tapToPlaying(page, at);
    await dismissGuide(page);

    // The same file for the floor, as the backend sends it.
    const ttsUrl = await page.evaluate(async (text) => {
      const entry = performance
        .getEntriesByType('resource')
        .find(
          (e) => e.name.includes('/api_v1/general_tts') && new URL(e.name).searchParams.get('text') === text,
        );
      if (!entry) throw new Error('no speech request seen');
      const blob = await (await fetch(entry.name)).blob();
      return URL.createObjectURL(blob);
    }, sentence.text);
    await barePlaying(page, ttsUrl);

    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await tapToPlaying(page, at));
      await page.waitForTimeout(150);
      bare.push(await barePlaying(page, ttsUrl));
    }
    const appMedian = quantile(app, 0.5);
    const bareMedian = quantile(bare, 0.5);
    console.log(
      `bench: tap to speech, ${RUNS} runs at 4x CPU slow-down, cached audio; baseline = bare <audio> play()`,
    );
    benchRow({
      what: 'tap to speech at 4×, cached audio, app ÷ bare <audio> play()',
      app: f(appMedian),
      base: f(bareMedian),
      ratio: appMedian / bareMedian,
      spread: [Math.min(...app.map((a, i) => a / bare[i]!)), Math.max(...app.map((a, i) => a / bare[i]!))],
    });
    console.log(
      `bench: tap to speech      app ${f(appMedian)} (${spread(app)}) / bare ${f(bareMedian)} (${spread(bare)}) = ${(appMedian / bareMedian).toFixed(2)}x; first tap, uncached ${f(first)}`,
    );
  } finally {
    await browser.close();
    await backend.close();
  }
}

// Run on its own: `node --import tsx bench/tapToSpeech.ts <built app dir>`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve('bench/tapToSpeech.ts')) {
  await runTapToSpeechBench(process.argv[2] ?? 'dist');
  process.exit(0);
}
