import type { Page, Request } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { withCameraPhone } from '../camera.ts';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, expectMainPage, expectToast, nextAnswer } from '../pages.ts';
import { audible, captureAndOpen, confirmGuide, withReadingPhone } from './reading.ts';

const TEXT = '# 春晓\n春眠不觉晓，处处闻啼鸟。\n\nSpring sleep knows no dawn. Birds sing everywhere.';
/** The sentences the text tab cuts the text into, in reading order. */
const SENTENCES = [
  '春晓',
  '春眠不觉晓，处处闻啼鸟。',
  'Spring sleep knows no dawn.',
  ' Birds sing everywhere.',
];
const CORRECTED = `${TEXT}\nNight came with wind and rain.`;

const isTts = (r: Request) => new URL(r.url()).pathname.endsWith('/api_v1/general_tts');

/** What the tab asked the backend to speak, in order, with the language of each. */
function recordSpeech(page: Page): { text: string; lang: string }[] {
  const asked: { text: string; lang: string }[] = [];
  page.on('request', (r) => {
    if (!isTts(r)) return;
    const q = new URL(r.url()).searchParams;
    asked.push({ text: q.get('text') ?? '', lang: q.get('source_lang') ?? '' });
  });
  return asked;
}

const textCard = (page: Page) => page.getByRole('button', { name: /文本点读/ });
const field = (page: Page) => page.getByRole('textbox', { name: '点读文本' });
const tab = (page: Page) => page.getByRole('region', { name: '精准文本阅读' });
const sentence = (page: Page, text: string) =>
  tab(page).getByRole('button', { name: text.trim(), exact: true });
const barButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '文本操作' }).getByRole('button', { name, exact: true });

async function waitFor(page: Page, test: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** Records in `__marked` each sentence the tab marks from now on, in turn (its audio may be cached). */
async function markedInTurn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __marked: string[] };
    w.__marked = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.getAttribute('aria-pressed') === 'true') w.__marked.push(el.textContent ?? '');
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-pressed'] });
  });
}

/** The pause the reading makes after a sentence before it goes on to the next. */
const SENTENCE_GAP_MS = 50;

/**
 * Until the page's own timers have run past the gap after the sentence just ended, and a frame has
 * shown what they did: had the reading gone on, the next sentence would be marked by then.
 */
async function pastSentenceGap(page: Page): Promise<void> {
  await page.evaluate(
    (gap) =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), gap),
      ),
    SENTENCE_GAP_MS,
  );
}

/** A tap on the text beside the sentences: it hides the sentence panel. */
async function tapBackground(page: Page): Promise<void> {
  const box = (await tab(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width - 8, box.y + 250);
  await page.getByTestId('sentence-panel').waitFor({ state: 'hidden', timeout: 5_000 });
}

journey(
  'text reading: a draft, the new reading, a tapped sentence in its language, reading to the end, a correction and the font scale',
  async (env) => {
    const control = env.backend.control as BackendControl;
    control.setSwitches({ local_tts: 1 });
    await withCameraPhone(
      env,
      async (page) => {
        const asked = recordSpeech(page);
        await agreeOnFirstStart(page);

        // The draft survives leaving the page.
        await textCard(page).click();
        await field(page).waitFor({ state: 'visible', timeout: 10_000 });
        await env.screenshot(page, '1-create-empty');
        await field(page).fill(`  ${TEXT}\n`);
        await page.getByRole('button', { name: /存入草稿/ }).click();
        await expectToast(page, '草稿已保存');
        await page.getByRole('button', { name: '返回' }).click();
        await expectMainPage(page);
        await textCard(page).click();
        await waitFor(page, async () => (await field(page).inputValue()) === TEXT, 'the draft');
        await env.screenshot(page, '2-draft-restored');

        // "开始点读" creates the reading and opens it on its text.
        const created = await nextAnswer<{ data: { reading_id: number } }>(page, 'create_reading');
        await page.getByRole('button', { name: /开始点读/ }).click();
        const form = await created.sent;
        assert(form.get('title') === '# 春晓', `title ${form.get('title')}`);
        assert(form.get('content') === TEXT, 'the content was not the trimmed text');
        const readingId = (await created.answer).data.reading_id;
        await page.getByRole('main', { name: '阅读详情' }).waitFor({ state: 'visible', timeout: 10_000 });
        await expectToast(page, '创建成功，点击句子即可点读');
        for (const text of SENTENCES)
          await sentence(page, text).waitFor({ state: 'visible', timeout: 10_000 });
        await env.screenshot(page, '3-opened');

        // A tap speaks the sentence in its own language and marks it.
        await sentence(page, SENTENCES[1]).click();
        await waitFor(page, () => asked.length >= 1, 'the Chinese sentence spoken');
        assert(asked[0].text === SENTENCES[1] && asked[0].lang === 'zh', `asked ${JSON.stringify(asked[0])}`);
        // The mark is drawn once the sound has started, which can come after the request.
        await waitFor(
          page,
          async () => (await sentence(page, SENTENCES[1]).getAttribute('aria-pressed')) === 'true',
          'the tapped sentence marked',
        );
        const panel = page.getByTestId('sentence-text');
        await waitFor(page, async () => (await panel.innerText()) === SENTENCES[1], 'the panel');
        await env.screenshot(page, '4-tapped');
        await sentence(page, SENTENCES[2]).click();
        await waitFor(page, () => asked.length >= 2, 'the English sentence spoken');
        assert(asked[1].lang === 'en', `English spoken as ${asked[1].lang}`);

        // 朗读 reads from the first sentence to the last and stops there.
        await tapBackground(page);
        await markedInTurn(page);
        await barButton(page, '朗读').click();
        await barButton(page, '暂停').waitFor({ timeout: 5_000 });
        // Between two sentences the bar reads "朗读" for a moment: wait for the last one first.
        await page.waitForFunction(
          (last) => (window as unknown as { __marked: string[] }).__marked.includes(last),
          SENTENCES[3],
          { timeout: 60_000 },
        );
        await barButton(page, '朗读').waitFor({ timeout: 20_000 });
        await pastSentenceGap(page);
        assert((await barButton(page, '朗读').count()) === 1, 'the reading went on after the last sentence');
        const read = await page.evaluate(() => (window as unknown as { __marked: string[] }).__marked);
        assert(JSON.stringify(read) === JSON.stringify(SENTENCES), `read ${JSON.stringify(read)}`);
        assert((await sentence(page, SENTENCES[3]).getAttribute('aria-pressed')) === 'true', 'last unmarked');
        await env.screenshot(page, '5-read-to-end');

        // 订正 → save: the corrected text is shown, and again when the reading is loaded anew.
        await tapBackground(page);
        await barButton(page, '订正').click();
        const editor = page.getByRole('textbox', { name: '订正文本' });
        await editor.waitFor({ state: 'visible', timeout: 5_000 });
        await waitFor(page, () => editor.evaluate((el) => el === document.activeElement), 'the editor focus');
        await editor.fill(CORRECTED);
        await env.screenshot(page, '6-correcting');
        const saved = await nextAnswer<{ code: string }>(page, 'file_update');
        await page.getByRole('button', { name: /保存订正/ }).click();
        assert((await saved.answer).code === 'file_update_1000', 'the correction was refused');
        assert((await saved.sent).get('content') === CORRECTED, 'another text was sent');
        await expectToast(page, '修改已保存');
        await sentence(page, 'Night came with wind and rain.').waitFor({ state: 'visible', timeout: 5_000 });
        await env.screenshot(page, '7-corrected');
        const token = control.lastRequest('file_update')!.params;
        const detail = await fetch(new URL('api_v1/reading', env.baseUrl), {
          method: 'POST',
          body: new URLSearchParams({ ...token, reading_id: String(readingId) }),
        });
        const record = ((await detail.json()) as { data: { reading: { content: string } } }).data.reading;
        assert(record.content === CORRECTED, 'the reading, loaded anew, has not got the correction');

        // The font buttons change the scale and the next text tab starts with it.
        const content = page.getByTestId('text-content');
        await barButton(page, '字体+').click();
        await barButton(page, '字体+').click();
        assert((await content.getAttribute('data-font-scale')) === '1.2', 'the scale did not grow');
        const size = await sentence(page, SENTENCES[2]).evaluate((el) => getComputedStyle(el).fontSize);
        assert(size === '19.2px', `body text at ${size}`);
        await env.screenshot(page, '8-larger');
        await page.getByRole('button', { name: '返回' }).click();
        await expectMainPage(page);

        // Opening the text card again starts from the corrected text, kept under the draft key.
        await textCard(page).click();
        await waitFor(
          page,
          async () => (await field(page).inputValue()) === CORRECTED,
          'the corrected draft',
        );
        await page.getByRole('button', { name: /开始点读/ }).click();
        await page.getByRole('main', { name: '阅读详情' }).waitFor({ state: 'visible', timeout: 10_000 });
        await waitFor(
          page,
          async () => (await page.getByTestId('text-content').getAttribute('data-font-scale')) === '1.2',
          'the remembered scale',
        );
        await barButton(page, '字体-').click();
        assert(
          (await page.getByTestId('text-content').getAttribute('data-font-scale')) === '1.1',
          'no step down',
        );
      },
      { args: ['--autoplay-policy=no-user-gesture-required'], speechMs: 300 },
    );
  },
);

journey(
  'text reading: the text tab of a photo reading shows the recognised text and reads it',
  async (env) => {
    const control = env.backend.control as BackendControl;
    control.setSwitches({ local_tts: 1 });
    await withReadingPhone(env, async (page) => {
      const asked = recordSpeech(page);
      const { sentences } = await captureAndOpen(env, page);
      await confirmGuide(page);
      const formatted = await nextAnswer<{ data: { text: string } }>(page, 'format');
      await page.getByRole('tab', { name: '精准文本阅读' }).click();
      const text = (await formatted.answer).data.text;
      const first = sentences.find(audible)!;
      assert(text.includes(first.text.trim()), `the format answer lacks "${first.text}"`);
      const target = tab(page).getByRole('button', { name: first.text.trim(), exact: true }).first();
      await target.waitFor({ state: 'visible', timeout: 10_000 });
      await env.screenshot(page, 'photo-1-text-tab');
      const plays = () => page.evaluate(() => (window as unknown as { __plays: number[] }).__plays.length);
      const playsBefore = await plays();
      await target.click();
      // The photo tab may have fetched the first sentence's audio ahead; then the tap plays it.
      await waitFor(page, () => asked.some((a) => a.text === first.text), 'the audio of the tapped sentence');
      await waitFor(page, async () => (await plays()) > playsBefore, 'the tapped sentence to play');
      const lang = /[\u4e00-\u9fa5]/.test(first.text) ? 'zh' : 'en';
      const spokenAs = asked.find((a) => a.text === first.text)!.lang;
      assert(spokenAs === lang, `spoken as ${spokenAs}, not ${lang}`);
      await waitFor(
        page,
        async () => (await target.getAttribute('aria-pressed')) === 'true',
        'the tapped sentence marked',
      );
      await env.screenshot(page, 'photo-2-tapped');
      // Back on the photo tab and again on the text tab: the cached text, without a second request.
      await page.getByRole('tab', { name: '原图对照点读' }).click();
      await page.getByRole('tab', { name: '精准文本阅读' }).click();
      await target.waitFor({ state: 'visible', timeout: 5_000 });
      assert(control.requestCount('format') === 1, `format asked ${control.requestCount('format')} times`);
    });
  },
);
