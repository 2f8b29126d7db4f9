import type { Page, Request } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { assert, journey } from '../harness.ts';
import { nextAnswer } from '../pages.ts';
import {
  captureAndOpen,
  confirmGuide,
  geometry,
  isAction,
  tapSentence,
  view,
  withReadingPhone,
  type Sentence,
} from './reading.ts';

interface TranslateData {
  translation: string;
  words_info: { word: string; uk_phonetic: string; us_phonetic: string; collins_star: number }[];
  hanzi_info: { char: string; pinyin: string[] }[];
}

const panel = (page: Page) => page.getByTestId('sentence-panel');
const translation = (page: Page) => page.getByTestId('sentence-translation');
const token = (page: Page, text: string) =>
  page.getByTestId('sentence-text').getByRole('button', { name: text, exact: true }).first();

/** Puts a finger down on a token of the panel's sentence, as a child taps a word. */
async function tapToken(page: Page, text: string): Promise<void> {
  const box = (await token(page, text).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Closes the open bubble with a tap on the empty screen above it. */
async function closeBubble(page: Page, name: string): Promise<void> {
  await page.touchscreen.tap(195, 120);
  await page.getByRole('group', { name }).waitFor({ state: 'hidden', timeout: 5_000 });
}

/** Taps a sentence and reads the `translate` request it sends and the answer it gets. */
async function selectAndTranslate(page: Page, sentence: Sentence, g: Awaited<ReturnType<typeof geometry>>) {
  const answered = await nextAnswer<{ code: string; data: TranslateData }>(page, 'translate', 10_000);
  await tapSentence(page, sentence, g);
  const form = await answered.sent;
  const body = await answered.answer;
  assert(body.code === 'translate_1000', `translate answered ${body.code}`);
  return { form, data: body.data };
}

journey(
  'panel: a selected sentence shows its translation, a tapped word its phonetics and stars and is spoken, a character its bubble, and re-selecting asks nothing again',
  async (env) => {
    const control = env.backend.control as BackendControl;
    await withReadingPhone(env, async (page) => {
      const { width, sentences } = await captureAndOpen(env, page);
      await confirmGuide(page);
      const g = await geometry(page, width);
      const words = (s: Sentence) => s.text.match(/[a-zA-Z0-9']+/g) ?? [];
      const english = sentences.find((s) => s.lang === 'en' && words(s).length > 0);
      const chinese = sentences.find((s) => s.lang === 'zh' && /[\u4e00-\u9fa5]/.test(s.text));
      assert(english && chinese, 'the page has no English or no Chinese sentence');

      // The English sentence: its translation comes from the backend and shows under it.
      const en = await selectAndTranslate(page, english, g);
      assert(en.form.get('text') === english.text, `translate asked for "${en.form.get('text')}"`);
      assert(en.form.get('source_lang') === 'en' && en.form.get('target_lang') === 'zh', 'wrong languages');
      assert(en.form.get('scene') === 'general' && en.form.get('zh_action') === 'en', 'wrong scene fields');
      await translation(page).getByText(en.data.translation, { exact: true }).waitFor({ timeout: 10_000 });
      await confirmGuide(page);
      await env.screenshot(page, '1-translated');

      // A word the answer describes: its bubble with both phonetics and its stars, and the word is
      // spoken. Its details came with the translation, so no word look-up goes out.
      const tapped = words(english).find((w) => en.data.words_info.some((e) => e.word === w.toLowerCase()));
      assert(tapped, `no word of "${english.text}" has details`);
      const entry = en.data.words_info.find((e) => e.word === tapped.toLowerCase())!;
      const wordAudio = page.waitForRequest(isAction('word_tts'), { timeout: 10_000 });
      await tapToken(page, tapped);
      // The dialog itself has no size: its layer and the bubble are placed on the whole screen.
      const bubble = page.getByRole('dialog', { name: entry.word });
      await bubble.getByRole('group', { name: entry.word }).waitFor({ timeout: 5_000 });
      const spoken = new URL((await wordAudio).url()).searchParams;
      assert(spoken.get('text') === entry.word, `spoke "${spoken.get('text')}" for ${entry.word}`);
      const chips = await bubble.getByRole('button', { name: /发音/ }).allInnerTexts();
      assert(
        chips.length === 2 &&
          chips[0].replace(/\s+/g, '') === `英/${entry.uk_phonetic}/` &&
          chips[1].replace(/\s+/g, '') === `美/${entry.us_phonetic}/`,
        `chips read ${chips}`,
      );
      const filled = await bubble.locator('img[data-filled]').count();
      assert(filled === Math.min(5, entry.collins_star), `${filled} filled stars for ${entry.collins_star}`);
      assert(
        control.requestCount('word_info') === 0,
        'the word was looked up although the translation had it',
      );
      // The bubble stands above the word it points at.
      const word = (await token(page, tapped).boundingBox())!;
      const card = (await bubble.getByRole('group', { name: entry.word }).boundingBox())!;
      assert(card.y + card.height <= word.y + word.height / 2, 'the bubble does not stand above the word');
      await env.screenshot(page, '2-word-bubble');
      // The British chip speaks the British form.
      const uk = page.waitForRequest(isAction('word_tts'), { timeout: 10_000 });
      await bubble.getByRole('button', { name: /^英式发音/ }).dispatchEvent('pointerdown');
      assert(
        new URL((await uk).url()).searchParams.get('accent') === 'uk',
        'the British chip asked another accent',
      );
      await closeBubble(page, entry.word);

      // The Chinese sentence: its translation, then a character's bubble with its readings.
      const zh = await selectAndTranslate(page, chinese, g);
      assert(zh.form.get('source_lang') === 'zh' && zh.form.get('target_lang') === 'en', 'wrong languages');
      await translation(page).getByText(zh.data.translation, { exact: true }).waitFor({ timeout: 10_000 });
      // The guide's last step comes with this second tap.
      await confirmGuide(page);
      const record = zh.data.hanzi_info.find((h) => chinese.text.includes(h.char));
      assert(record, `no character of "${chinese.text}" has details`);
      await tapToken(page, record.char);
      const hanzi = page.getByRole('dialog', { name: record.char });
      await hanzi.getByRole('group', { name: record.char }).waitFor({ timeout: 5_000 });
      const reading = await hanzi.getByRole('button', { name: `朗读 ${record.char}` }).innerText();
      assert(reading.includes(record.pinyin.join(' / ')), `the chip reads ${reading}`);
      assert((await hanzi.getByText(/^部首: /).count()) === 1, 'no radical row');
      assert(
        control.requestCount('hanzi') === 0,
        'the character was looked up although the translation had it',
      );
      await env.screenshot(page, '3-hanzi-bubble');
      await closeBubble(page, record.char);

      // Back to the strip, then the English sentence again: its translation is there at once.
      const translations = control.requestCount('translate');
      assert(translations === 2, `${translations} translate requests for two sentences`);
      const box = (await view(page).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 60);
      await panel(page).waitFor({ state: 'hidden', timeout: 5_000 });
      const askedAgain: string[] = [];
      const onRequest = (r: Request) => {
        if (isAction('translate')(r)) askedAgain.push(r.url());
      };
      page.on('request', onRequest);
      await tapSentence(page, english, g);
      await translation(page).getByText(en.data.translation, { exact: true }).waitFor({ timeout: 5_000 });
      // A frame on, then a request of the journey's own: requests are reported in the order they
      // leave, so one the re-selection made would be reported before it.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      const marker = page.waitForRequest((r) => r.url().endsWith('/health?journey'));
      await page.evaluate(() => fetch('/health?journey').then((r) => r.text()));
      await marker;
      page.off('request', onRequest);
      assert(
        askedAgain.length === 0 && control.requestCount('translate') === translations,
        're-selecting asked for the translation again',
      );
      await env.screenshot(page, '4-reselected');
    });
  },
);
