import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { FAKE_CAMERA_ARGS, FIXTURES, withCameraPhone } from '../camera.ts';
import { assert, journey, type JourneyEnv } from '../harness.ts';
import { captureAndOpen, confirmGuide, geometry, isAction, tapSentence, type Sentence } from './reading.ts';

/**
 * What the page heard, recorded in the page: every utterance handed to the device engine (which
 * still runs: headless Chromium has no voice and fails it), every start of an audio element with
 * how many other audio elements were sounding then, and every end of one with its length.
 */
interface Heard {
  device: { text: string; lang: string }[];
  plays: { others: number }[];
  ends: { duration: number; position: number }[];
  toasts: string[];
}

function recordHearing(): void {
  const heard: Heard = { device: [], plays: [], ends: [], toasts: [] };
  (window as unknown as { __heard: Heard }).__heard = heard;
  const synth = window.speechSynthesis;
  const speak = synth.speak.bind(synth);
  synth.speak = (u: SpeechSynthesisUtterance) => {
    heard.device.push({ text: u.text, lang: u.lang });
    speak(u);
  };
  const sounding = new Set<HTMLMediaElement>();
  const watched = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLAudioElement && !watched.has(this)) {
      watched.add(this);
      // The furthest point played since the sound started; the player may rewind at the end.
      let furthest = 0;
      this.addEventListener('playing', () => {
        sounding.delete(this);
        heard.plays.push({ others: sounding.size });
        sounding.add(this);
      });
      this.addEventListener('loadstart', () => (furthest = 0));
      this.addEventListener('timeupdate', () => (furthest = Math.max(furthest, this.currentTime)));
      this.addEventListener('pause', () => sounding.delete(this));
      this.addEventListener('ended', () => {
        sounding.delete(this);
        furthest = Math.max(furthest, this.currentTime);
        heard.ends.push({ duration: this.duration, position: furthest });
      });
    }
    return play.call(this);
  };
  // Every toast that comes up, once per showing.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[role="status"]')) {
      const text = el.textContent ?? '';
      if (el.dataset.seen !== text) {
        el.dataset.seen = text;
        if (text !== '') heard.toasts.push(text);
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const heard = (page: Page): Promise<Heard> =>
  page.evaluate(() => (window as unknown as { __heard: Heard }).__heard);

/** The fake camera films `video` (a fixture of tests/e2e/fixtures); sound may start on its own. */
function cameraOn(video: string): string[] {
  return [
    ...FAKE_CAMERA_ARGS.filter((a) => !a.startsWith('--use-file-for-fake-video-capture=')),
    `--use-file-for-fake-video-capture=${path.join(FIXTURES, video)}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** A speech request the page made: its text, language and whether it was a prefetch. */
interface SpeechAsk {
  text: string;
  lang: string;
  prefetch: boolean;
}

function watchSpeechRequests(page: Page): SpeechAsk[] {
  const asked: SpeechAsk[] = [];
  page.on('request', (r: Request) => {
    if (!isAction('general_tts')(r)) return;
    const q = new URL(r.url()).searchParams;
    asked.push({
      text: q.get('text') ?? '',
      lang: q.get('source_lang') ?? '',
      prefetch: q.get('from') === 'read',
    });
  });
  return asked;
}

const HAN = /\p{Script=Han}/u;
const languageOf = (s: Sentence) => (HAN.test(s.text) ? 'zh' : 'en');
const panelText = (page: Page) => page.getByTestId('sentence-text').innerText();
const idle = (page: Page) => page.getByRole('button', { name: '播放', exact: true });

/** The guide's next step comes up with a sentence's selection; it is confirmed when it shows. */
async function passGuide(page: Page): Promise<void> {
  const guide = page.getByTestId('guide-overlay');
  if (await guide.isVisible()) await confirmGuide(page);
}

async function setSwitch(page: Page, name: string, on: boolean): Promise<void> {
  await passGuide(page);
  const control = page.getByRole('switch', { name });
  if ((await control.isChecked()) === on) return;
  await page.locator('label').filter({ has: control }).click();
  assert((await control.isChecked()) === on, `the switch ${name} did not turn ${on ? 'on' : 'off'}`);
}

/** A filmed fixture page and its true sentences in reading order. */
interface BilingualPage {
  name: string;
  video: string;
  sentences: readonly string[];
}

const ONE_COLUMN: BilingualPage = {
  name: 'a one-column bilingual page',
  video: 'bilingual.mjpeg',
  sentences: [
    '小猫在窗边睡觉了。',
    'The cat sleeps by the window.',
    '妈妈晚上讲故事。',
    'Mom reads a story at night.',
    '我们一起去公园。',
    'We go to the park together.',
  ],
};

const TWO_COLUMN: BilingualPage = {
  name: 'a two-column bilingual page',
  video: 'two-column.mjpeg',
  // Column by column, each top to bottom.
  sentences: [
    '小猫在窗边睡觉了。',
    'The cat is asleep.',
    '妈妈晚上讲故事。',
    'Mom reads at night.',
    '我们一起去公园。',
    'We go to the park.',
    '小鸟在树上唱歌。',
    'A bird sings a song.',
  ],
};

/** Letters and ideographs only: the engine may drop or change a mark or a blank. */
const bare = (text: string) => text.replace(/[\s\p{P}]/gu, '');

/**
 * The page's recognised sentences are its true ones, whole and in reading order, and each is
 * labelled with its own script's language.
 */
function checkSentences(sentences: Sentence[], page: BilingualPage): void {
  const texts = sentences.map((s) => `${s.lang} ${s.text}`).join(' | ');
  assert(
    JSON.stringify(sentences.map((s) => bare(s.text))) === JSON.stringify(page.sentences.map(bare)),
    `${page.name} came back as: ${texts}`,
  );
  for (const s of sentences) assert(s.lang === languageOf(s), `"${s.text}" is labelled ${s.lang}`);
}

/**
 * Taps every sentence in turn and waits for it to be heard to its end: one sound per tap, with
 * nothing else sounding, from the backend's clip of that text in the sentence's own language.
 */
async function tapEach(
  env: JourneyEnv,
  page: Page,
  sentences: Sentence[],
  g: { left: number; top: number; s: number },
  asked: SpeechAsk[],
  step: string,
): Promise<void> {
  for (const [i, sentence] of sentences.entries()) {
    const before = await heard(page);
    await tapSentence(page, sentence, g);
    await page.waitForFunction(
      (n) => (window as unknown as { __heard: Heard }).__heard.ends.length > n,
      before.ends.length,
      { timeout: 20_000 },
    );
    const after = await heard(page);
    const plays = after.plays.slice(before.plays.length);
    assert(plays.length === 1, `"${sentence.text}" started ${plays.length} sounds`);
    assert(plays[0].others === 0, `"${sentence.text}" sounded over another sound`);
    const end = after.ends.at(-1)!;
    assert(end.duration > 0.5 && end.position > 0.5, `"${sentence.text}" played ${end.position} s`);
    assert((await panelText(page)) === sentence.text, `the panel does not show "${sentence.text}"`);
    const mine = asked.filter((a) => a.text === sentence.text);
    assert(mine.length > 0, `no backend audio was asked for "${sentence.text}"`);
    for (const a of mine) {
      assert(a.lang === languageOf(sentence), `"${sentence.text}" was asked for in ${a.lang}`);
    }
    if (i === 0) await env.screenshot(page, `${step}-first-heard`);
    await passGuide(page);
  }
}

/** Taps and then auto-plays every sentence of `fixture` with the backend's speech (the default). */
function listenToEverySentence(fixture: BilingualPage) {
  return async (env: JourneyEnv): Promise<void> => {
    await withCameraPhone(
      env,
      async (page, context) => {
        await context.addInitScript(recordHearing);
        const asked = watchSpeechRequests(page);
        const { width, sentences } = await captureAndOpen(env, page);
        checkSentences(sentences, fixture);
        await confirmGuide(page);
        const g = await geometry(page, width);

        await tapEach(env, page, sentences, g, asked, '2');
        await env.screenshot(page, '3-each-heard');
        // The prefetch of the sentence after each one asks in that next sentence's language.
        assert(
          asked.some((a) => a.prefetch),
          'the sentence after the tapped one was not fetched ahead',
        );

        // Auto play: the first sentence tapped and heard, then, with the switch turned on while
        // idle, every sentence after it is heard to its end, and playback stops at the last.
        const start = (await heard(page)).ends.length;
        await tapSentence(page, sentences[0], g);
        await page.waitForFunction(
          (n) => (window as unknown as { __heard: Heard }).__heard.ends.length > n,
          start,
          { timeout: 20_000 },
        );
        await idle(page).waitFor({ timeout: 10_000 });
        await setSwitch(page, '自动', true);
        const last = sentences[sentences.length - 1];
        await page.waitForFunction(
          ({ n, count }) => (window as unknown as { __heard: Heard }).__heard.ends.length >= n + count,
          { n: start, count: sentences.length },
          { timeout: 60_000 },
        );
        await idle(page).waitFor({ timeout: 10_000 });
        assert((await panelText(page)) === last.text, 'auto play did not end on the last sentence');
        const done = await heard(page);
        const autoEnds = done.ends.slice(start);
        assert(autoEnds.length === sentences.length, `auto play sounded ${autoEnds.length} times`);
        assert(
          autoEnds.every((e) => e.duration > 0.5 && e.position > 0.5),
          `an auto-played sentence was not heard: ${JSON.stringify(autoEnds)}`,
        );
        assert(
          done.plays.every((p) => p.others === 0),
          'two sentences sounded at once',
        );
        assert(done.device.length === 0, 'the device engine was asked although the backend speaks');
        assert(
          done.toasts.every((t) => !t.includes('播放失败')),
          `a failure was shown: ${done.toasts}`,
        );
        await env.screenshot(page, '4-auto-ended');
      },
      { args: cameraOn(fixture.video) },
    );
  };
}

journey(
  `speech: on ${ONE_COLUMN.name} without a device voice, each tapped sentence is heard alone from the backend audio in its language, and auto play plays every one`,
  listenToEverySentence(ONE_COLUMN),
);

journey(
  `speech: on ${TWO_COLUMN.name} without a device voice, each tapped sentence is heard alone from the backend audio in its language, and auto play plays every one`,
  listenToEverySentence(TWO_COLUMN),
);

journey(
  'speech: with device speech set and no device voice, sentences are heard from the backend audio; when that fails too, auto play tells it once',
  async (env) => {
    const control = env.backend.control as BackendControl;
    control.setSwitches({ local_tts: 0 });
    await withCameraPhone(
      env,
      async (page, context) => {
        await context.addInitScript(recordHearing);
        const asked = watchSpeechRequests(page);
        const { width, sentences } = await captureAndOpen(env, page);
        checkSentences(sentences, ONE_COLUMN);
        await confirmGuide(page);
        const g = await geometry(page, width);

        // The first Chinese and the first English sentence: the device engine is asked in the
        // sentence's language, fails, and the backend's clip of that language is heard instead.
        const [zh, en] = sentences;
        assert(
          zh.lang === 'zh' && en.lang === 'en',
          'the page does not begin with a Chinese and an English line',
        );
        await tapEach(env, page, [zh, en], g, asked, '2');
        const { device } = await heard(page);
        assert(
          JSON.stringify(device) ===
            JSON.stringify([
              { text: zh.text, lang: 'zh-CN' },
              { text: en.text, lang: 'en-US' },
            ]),
          `the device engine was asked ${JSON.stringify(device)}`,
        );
        assert(
          asked.every((a) => !a.prefetch),
          'device speech prefetched backend audio',
        );

        // The backend's speech fails from now on. Turned on while idle, auto play goes on from the
        // sentence after the selected one, through the rest of the page unheard, tells it once,
        // and stops at the last.
        control.fault({ action: 'general_tts', httpStatus: 500 });
        const rest = sentences.slice(2);
        await idle(page).waitFor({ timeout: 10_000 });
        const before = await heard(page);
        const askedBefore = asked.length;
        await setSwitch(page, '自动', true);
        const last = sentences[sentences.length - 1];
        await page.waitForFunction(
          (text) => document.querySelector('[data-testid="sentence-text"]')?.textContent === text,
          last.text,
          { timeout: 60_000 },
        );
        await page.waitForFunction(
          (n) => (window as unknown as { __heard: Heard }).__heard.device.length >= n,
          before.device.length + rest.length,
          { timeout: 30_000 },
        );
        await idle(page).waitFor({ timeout: 20_000 });
        await page
          .getByRole('status')
          .filter({ hasText: '播放失败，请稍后重试' })
          .first()
          .waitFor({ state: 'visible', timeout: 5_000 });
        await env.screenshot(page, '3-failed-once');
        const after = await heard(page);
        const failures = after.toasts.filter((t) => t.includes('播放失败，请稍后重试'));
        assert(failures.length === 1, `the failure was shown ${failures.length} times`);
        assert(after.plays.length === before.plays.length, 'a sound played although the backend failed');
        const failedAsks = asked.slice(askedBefore);
        assert(
          JSON.stringify(failedAsks.map((a) => [a.text, a.lang])) ===
            JSON.stringify(rest.map((s) => [s.text, languageOf(s)])),
          `the backend was asked ${JSON.stringify(failedAsks)}`,
        );
      },
      { args: cameraOn(ONE_COLUMN.video) },
    );
  },
);
