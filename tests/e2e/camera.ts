import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, launchBrowser, watchPageLog, type JourneyEnv } from './harness.ts';

export const FIXTURES = path.resolve('tests/e2e/fixtures');

/** Chromium's fake camera films the fixture page; its permission prompt answers yes. */
export const FAKE_CAMERA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${path.join(FIXTURES, 'page.mjpeg')}`,
] as const;

/** The fake camera, and sound that may start without a tap, for journeys that listen to the reading. */
export const READING_CAMERA_ARGS = [
  ...FAKE_CAMERA_ARGS,
  '--autoplay-policy=no-user-gesture-required',
] as const;

export interface CameraPhoneOptions {
  /** Browser switches; the plain fake camera unless given. */
  args?: readonly string[];
  /** Replaces device speech with `recordSpeech`'s, each utterance lasting this long. */
  speechMs?: number;
}

/**
 * Runs in the page: device speech starts at once and ends after `utteranceMs`, and what is spoken is
 * recorded, every device utterance in `__spoken` and every start of an audio element in `__plays`.
 */
function recordSpeech(utteranceMs: number): void {
  const w = window as unknown as { __spoken: string[]; __plays: number[] };
  w.__spoken = [];
  w.__plays = [];
  const synth = window.speechSynthesis;
  let timers: number[] = [];
  synth.speak = (u: SpeechSynthesisUtterance) => {
    w.__spoken.push(u.text);
    timers.push(window.setTimeout(() => u.onstart?.(new Event('start') as SpeechSynthesisEvent), 10));
    timers.push(window.setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), utteranceMs));
  };
  synth.cancel = () => {
    timers.forEach((t) => clearTimeout(t));
    timers = [];
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLAudioElement) w.__plays.push(Date.now());
    return play.call(this);
  };
}

/**
 * A phone in a browser of its own (the fake camera needs launch switches), on the journey's backend,
 * its page's errors kept in the journey's page log.
 */
export async function withCameraPhone(
  env: JourneyEnv,
  run: (page: Page, context: BrowserContext) => Promise<void>,
  { args = FAKE_CAMERA_ARGS, speechMs }: CameraPhoneOptions = {},
): Promise<void> {
  const browser = await launchBrowser(args);
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: env.baseUrl });
    if (speechMs !== undefined) await context.addInitScript(recordSpeech, speechMs);
    const page = await context.newPage();
    watchPageLog(page, env.pageLog);
    await run(page, context);
  } finally {
    await browser.close();
  }
}
