import type { BrowserContext, Page, Request } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { READING_CAMERA_ARGS, withCameraPhone } from '../camera.ts';
import { assert, journey, type JourneyEnv } from '../harness.ts';
import { agreeOnFirstStart, nextAnswer } from '../pages.ts';

const PAD = 5.5;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface Sentence {
  id: number;
  lang: string;
  text: string;
  lines: Box[];
}

export function withReadingPhone(
  env: JourneyEnv,
  run: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  return withCameraPhone(env, run, { args: READING_CAMERA_ARGS, speechMs: 400 });
}

export const isAction = (action: string) => (r: Request | { url(): string }) =>
  new URL(r.url()).pathname.endsWith(`/api_v1/${action}`);

/** Home → camera → shot → "开始点读"; the uploaded photo's pixel width and its recognised sentences. */
export async function captureAndOpen(
  env: JourneyEnv,
  page: Page,
): Promise<{ width: number; sentences: Sentence[] }> {
  await agreeOnFirstStart(page);
  await page.getByRole('button', { name: /开始拍照点读/ }).click();
  const example = page.getByRole('dialog', { name: '拍摄绘本，点读发音' });
  await example.getByRole('button', { name: '我知道了' }).click({ timeout: 15_000 });
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
  const uploaded = await nextAnswer<{ data: { width: number } }>(page, 'upload');
  await page.getByRole('button', { name: '拍照', exact: true }).click();
  const upload = await uploaded.answer;
  const result = await nextAnswer<{ data: { ocr_result: { sentences: Sentence[] } } }>(page, 'result');
  await page.getByRole('button', { name: '开始点读' }).click({ timeout: 15_000 });
  await page.getByRole('main', { name: '阅读详情' }).waitFor({ state: 'visible', timeout: 10_000 });
  const body = await result.answer;
  const sentences = body.data.ocr_result.sentences;
  assert(sentences.length >= 2, `the page was recognised with ${sentences.length} sentences`);
  await env.screenshot(page, '1-opened');
  return { width: upload.data.width, sentences };
}

export const view = (page: Page) => page.getByTestId('ocr-image-view').first();

/** The view's scale and its top left corner on the screen. */
export async function geometry(page: Page, pixelWidth: number) {
  const box = (await view(page).boundingBox())!;
  return { left: box.x, top: box.y, s: (box.width - 2 * PAD) / pixelWidth };
}

/**
 * The sentence marks over a rectangle in view coordinates (CSS pixels): the mean [r, g, b, a] of
 * each pixel row. The marks drawing, rasterised on its own at the screen's density, holds the
 * marks only; it is clear elsewhere.
 */
async function markRows(page: Page, rect: Box): Promise<number[][]> {
  return view(page).evaluate(async (el, r) => {
    const marks = el.querySelector('[data-testid="ocr-marks"]')!;
    const at = marks.getBoundingClientRect();
    const origin = el.getBoundingClientRect();
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(marks))}`;
    await img.decode();
    const k = window.devicePixelRatio;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(at.width * k);
    canvas.height = Math.round(at.height * k);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const x = Math.round((r.x + origin.left - at.left) * k);
    const y = Math.round((r.y + origin.top - at.top) * k);
    const w = Math.max(1, Math.round(r.w * k));
    const h = Math.max(1, Math.round(r.h * k));
    const data = ctx.getImageData(x, y, w, h).data;
    const rows: number[][] = [];
    for (let row = 0; row < h; row++) {
      const sum = [0, 0, 0, 0];
      for (let col = 0; col < w; col++) for (let c = 0; c < 4; c++) sum[c] += data[(row * w + col) * 4 + c];
      rows.push(sum.map((v) => v / w));
    }
    return rows;
  }, rect);
}

/** The strip under a line box where its underline runs. */
function underlineStrip(line: Box, s: number): Box {
  return {
    x: PAD + (line.x + line.w * 0.3) * s,
    y: PAD + (line.y + line.h) * s - 1,
    w: line.w * 0.4 * s,
    h: 8,
  };
}

/** Whether some row of the strip is a red line drawn across it. */
async function underlined(page: Page, line: Box, s: number): Promise<boolean> {
  const rows = await markRows(page, underlineStrip(line, s));
  return rows.some(([r, g, , a]) => a > 100 && r - g > 80);
}

/** The mean yellow cover of a line box: alpha, and red over blue. */
async function yellowCover(page: Page, line: Box, s: number): Promise<{ alpha: number; warm: number }> {
  const rows = await markRows(page, inside(line, s));
  const mean = (i: number) => rows.reduce((t, row) => t + row[i], 0) / rows.length;
  return { alpha: mean(3), warm: mean(0) - mean(2) };
}

function inside(line: Box, s: number): Box {
  return { x: PAD + line.x * s, y: PAD + line.y * s, w: line.w * s, h: line.h * s };
}

export async function tapSentence(
  page: Page,
  sentence: Sentence,
  g: { left: number; top: number; s: number },
) {
  const line = sentence.lines[0];
  await page.touchscreen.tap(
    g.left + PAD + (line.x + line.w / 2) * g.s,
    g.top + PAD + (line.y + line.h / 2) * g.s,
  );
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: number[] }).__plays.length);
const panelText = (page: Page) => page.getByTestId('sentence-text').innerText();
const playButton = (page: Page) => page.getByRole('button', { name: /^(播放|暂停)$/ });

/** Flips a panel switch the way a finger does, on its label. */
async function setSwitch(page: Page, name: string, on: boolean): Promise<void> {
  // The guide's last step comes with the next tap, automatic ones included.
  const guide = page.getByTestId('guide-overlay');
  if (await guide.isVisible()) await confirmGuide(page);
  const control = page.getByRole('switch', { name });
  if ((await control.isChecked()) === on) return;
  await page.locator('label').filter({ has: control }).click();
  assert((await control.isChecked()) === on, `the switch ${name} did not turn ${on ? 'on' : 'off'}`);
}

export async function confirmGuide(page: Page): Promise<void> {
  const link = page.getByRole('button', { name: '知道了' });
  await link.waitFor({ state: 'visible', timeout: 10_000 });
  await link.click();
  await link.waitFor({ state: 'hidden', timeout: 5_000 });
}

/** Whether a sentence's text is spoken at all (punctuation-only ones are skipped). */
export const audible = (s: Sentence) => !/^[\s\p{P}]+$/u.test(s.text) && s.text.trim() !== '';

journey(
  'reading: a captured page shows its sentences underlined, a tap speaks the sentence with the backend audio, repeat and auto play, and the result is cached',
  async (env) => {
    const control = env.backend.control as BackendControl;
    control.setSwitches({ local_tts: 1 });
    await withReadingPhone(env, async (page) => {
      const asked: URLSearchParams[] = [];
      page.on('request', (r) => {
        if (isAction('general_tts')(r)) asked.push(new URL(r.url()).searchParams);
      });
      // The page's timers run on a clock the journey can move on, so that waiting for a sentence
      // that must not come takes no real time. It runs at real speed until the journey pauses it.
      await page.clock.install();
      const { width, sentences } = await captureAndOpen(env, page);
      await confirmGuide(page);
      const g = await geometry(page, width);

      // Every sentence is underlined: the strip under each line is red against the page.
      for (const sentence of sentences) {
        for (const line of sentence.lines) {
          assert(await underlined(page, line, g.s), `no underline under "${sentence.text}"`);
        }
      }
      await env.screenshot(page, '2-underlined');

      // The first sentence's audio is fetched ahead while the page is shown, before any tap.
      const first = sentences.find(audible)!;
      const ofFirst = () => asked.filter((q) => q.get('text') === first.text);
      if (ofFirst().length === 0) {
        // Requests arrive as events of their own, so none can come between the look and the wait.
        await page
          .waitForRequest(
            (r) => isAction('general_tts')(r) && new URL(r.url()).searchParams.get('text') === first.text,
            { timeout: 10_000 },
          )
          .catch(() => assert(false, `the audio of "${first.text}" was not fetched ahead`));
      }
      assert(
        ofFirst()[0].get('source_lang') === (first.lang === 'en' ? 'en' : 'zh'),
        'wrong speech language',
      );
      // A tap speaks that sentence with the backend's audio and highlights its lines.
      const before = await yellowCover(page, first.lines[0], g.s);
      await tapSentence(page, first, g);
      await page.waitForFunction(() => (window as unknown as { __plays: number[] }).__plays.length > 0);
      assert(ofFirst().length === 1, `the audio of "${first.text}" was fetched ${ofFirst().length} times`);
      assert((await panelText(page)) === first.text, 'the panel does not show the tapped sentence');
      const during = await yellowCover(page, first.lines[0], g.s);
      assert(
        during.alpha - before.alpha > 60 && during.warm > 100,
        `the tapped lines are not highlighted (${JSON.stringify(before)} → ${JSON.stringify(during)})`,
      );
      assert((await spoken(page)).length === 0, 'the device voice spoke although backend audio is on');
      await env.screenshot(page, '3-tapped');
      await confirmGuide(page);

      // Repeat: the same sentence plays again after its end.
      await setSwitch(page, '循环', true);
      const start = await plays(page);
      await page.waitForFunction(
        (n) => (window as unknown as { __plays: number[] }).__plays.length >= n + 2,
        start,
        { timeout: 20_000 },
      );
      assert((await panelText(page)) === first.text, 'repeat mode moved to another sentence');
      await env.screenshot(page, '4-repeat');

      // Auto: plays on to the last sentence of the photo and stops there.
      await setSwitch(page, '自动', true);
      assert(!(await page.getByRole('switch', { name: '循环' }).isChecked()), 'loop stayed on beside auto');
      const last = sentences[sentences.length - 1];
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="sentence-text"]')?.textContent === text,
        last.text,
        { timeout: 60_000 },
      );
      await playButton(page)
        .and(page.getByRole('button', { name: '播放' }))
        .waitFor({ timeout: 20_000 });
      const ended = await plays(page);
      // Two seconds on the page's clock, far past the pauses before a next sentence, and a frame
      // to show what the timers did: a next sentence would be selected and speaking by then.
      const pageNow = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(Math.max(pageNow, Date.now()) + 50);
      await page.clock.runFor(2_000);
      await page.clock.resume();
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      assert((await plays(page)) === ended, 'playback went on after the last sentence');
      assert((await panelText(page)) === last.text, 'auto play left the last sentence');
      await env.screenshot(page, '5-auto-ended');

      // Pinch zoom that ends just above 1 snaps back to no zoom.
      await setSwitch(page, '自动', false);
      const box = (await view(page).boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 3;
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            type === 'touchEnd'
              ? []
              : [
                  { x: cx - d, y: cy, id: 1 },
                  { x: cx + d, y: cy, id: 2 },
                ],
        });
      await touch('touchStart', 50);
      for (let d = 52; d <= 56; d += 2) await touch('touchMove', d);
      const zoomed = await view(page).evaluate(
        (el) => (el.querySelector('div[style*="transform"]') as HTMLElement | null)?.style.transform ?? '',
      );
      assert(
        /matrix/.test(zoomed) && !zoomed.startsWith('matrix(1, 0, 0, 1, 0, 0)'),
        `pinch did not zoom: ${zoomed}`,
      );
      await env.screenshot(page, '6-pinched');
      await touch('touchEnd', 0);
      const transform = () =>
        view(page).evaluate(
          (el) => (el.querySelector('div[style*="transform"]') as HTMLElement | null)?.style.transform ?? '',
        );
      // The snap back animates: wait for it to arrive, for at most a few seconds.
      const snapDeadline = Date.now() + 5_000;
      while ((await transform()) !== 'matrix(1, 0, 0, 1, 0, 0)' && Date.now() < snapDeadline) {
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      }
      const rest = await transform();
      assert(rest === 'matrix(1, 0, 0, 1, 0, 0)', `the photo did not snap back: ${rest}`);
      await env.screenshot(page, '7-snapped-back');

      assert(control.requestCount('result') === 1, `result asked ${control.requestCount('result')} times`);

      // A tap beside the sentences brings back the strip; its add tile takes a second photo with
      // the camera, and the pager lands on it and asks for its result.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 60);
      await page.getByRole('button', { name: '添加图片' }).click({ timeout: 5_000 });
      await page.getByRole('button', { name: /拍照绘本/ }).click();
      await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0, undefined, {
        timeout: 15_000,
      });
      const second = await nextAnswer<{ data: { fileid: number } }>(page, 'result');
      await page.getByRole('button', { name: '拍照', exact: true }).click();
      await page.getByRole('button', { name: '开始点读' }).click({ timeout: 30_000 });
      const secondAnswer = await second.answer;
      await page.getByText('2 / 2', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      const shownIndex = await page
        .getByRole('region', { name: '原图对照点读' })
        .getAttribute('data-current-index');
      assert(shownIndex === '1', `the pager shows photo ${shownIndex} after the add`);
      assert(secondAnswer.data.fileid > 0, 'no result for the added photo');
      assert(
        (await page.getByRole('button', { name: /^第\d+张图片$/ }).count()) === 2,
        'the strip does not show both photos',
      );
      await env.screenshot(page, '8-second-photo');

      // The settings sheet: another recognition language fetches the shown photo's result again.
      await page.getByRole('button', { name: '阅读设置' }).click();
      const sheet = page.getByRole('dialog', { name: '阅读设置' });
      await sheet.waitFor({ state: 'visible', timeout: 5_000 });
      await env.screenshot(page, '9-settings');
      const refetched = page.waitForRequest(isAction('result'), { timeout: 30_000 });
      await sheet.getByRole('radio', { name: '仅中文' }).click();
      const form = new URLSearchParams((await refetched).postData() ?? '');
      assert(form.get('recognize_type') === 'zh', `refetched with ${form.get('recognize_type')}`);
      assert(form.get('fileid') === String(secondAnswer.data.fileid), 'refetched another photo');
      await page.mouse.click(195, 120);
      await sheet.waitFor({ state: 'hidden', timeout: 5_000 });
      // Answered, so counted by the backend.
      await (await refetched).response();

      // The results were stored: after a restart the cache file is still there, and no further
      // `result` request was made.
      const resultRequests = control.requestCount('result');
      assert(
        resultRequests === 3,
        `result asked ${resultRequests} times for two photos and one new language`,
      );
      await page.reload();
      await page.getByRole('tablist', { name: '主导航' }).waitFor({ state: 'visible', timeout: 15_000 });
      // The file the document cache keeps for this photo's result, read back after the restart.
      const kept = await page.evaluate(async () => {
        const stack: [FileSystemDirectoryHandle, string][] = [[await navigator.storage.getDirectory(), '']];
        while (stack.length > 0) {
          const [dir, prefix] = stack.pop()!;
          for await (const [name, handle] of dir.entries()) {
            const where = `${prefix}${name}`;
            if (handle.kind === 'directory') stack.push([handle as FileSystemDirectoryHandle, `${where}/`]);
            else if (/document\/data\/file_.*_all\.txt$/.test(where)) {
              return (await (handle as FileSystemFileHandle).getFile()).text();
            }
          }
        }
        return null;
      });
      assert(kept !== null, 'no cached result after the restart');
      const cached = JSON.parse(kept) as { ocr_result: { sentences: Sentence[] } };
      assert(
        JSON.stringify(cached.ocr_result.sentences.map((x) => x.text)) ===
          JSON.stringify(sentences.map((x) => x.text)),
        'the cached result differs from the answer',
      );
      assert(control.requestCount('result') === resultRequests, 'the restart asked for a result again');
    });
  },
);

journey('reading: without backend audio a tap speaks the sentence with the device voice', async (env) => {
  (env.backend.control as BackendControl).setSwitches({ local_tts: 0 });
  await withReadingPhone(env, async (page) => {
    const { width, sentences } = await captureAndOpen(env, page);
    await confirmGuide(page);
    const g = await geometry(page, width);
    const first = sentences.find(audible)!;
    await tapSentence(page, first, g);
    await page.waitForFunction(
      () => (window as unknown as { __spoken: string[] }).__spoken.length > 0,
      undefined,
      {
        timeout: 10_000,
      },
    );
    const said = await spoken(page);
    assert(said[0] === first.text, `the device voice said "${said[0]}", tapped "${first.text}"`);
    assert((await plays(page)) === 0, 'backend audio played although it is off');
    await env.screenshot(page, 'device-voice');
  });
});
