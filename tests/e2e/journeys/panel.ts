import type { Page } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { assert, journey } from '../harness.ts';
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

const panel = (page: Page) => page.getByTestId('sentence-panel');
const translation = (page: Page) => page.getByTestId('sentence-translation');

/** Puts a finger down on a token of the panel's sentence, as a child taps a word. */
async function tapToken(page: Page, token: string): Promise<void> {
  const button = page.getByTestId('sentence-text').getByRole('button', { name: token, exact: true }).first();
  const box = (await button.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Closes the open bubble with a tap on the empty screen above it. */
async function closeBubble(page: Page, name: string): Promise<void> {
  await page.touchscreen.tap(195, 120);
  await page.getByRole('group', { name }).waitFor({ state: 'hidden', timeout: 5_000 });
}

journey(
  'panel: a selected sentence shows its translation, a tapped word its phonetics and stars and is spoken, a character its bubble, and re-selecting asks nothing again',
  async (env) => {
    const control = env.backend.control as BackendControl;
    await withReadingPhone(env, async (page) => {
      const { width, sentences } = await captureAndOpen(env, page);
      await confirmGuide(page);
      const g = await geometry(page, width);
      const english = sentences.find((s: Sentence) => s.lang === 'en')!;
      const chinese = sentences.find((s: Sentence) => s.lang === 'zh')!;

      // The English sentence: its translation comes from the backend and shows under it.
      const asked = page.waitForRequest(isAction('translate'), { timeout: 10_000 });
      await tapSentence(page, english, g);
      const form = new URLSearchParams((await asked).postData() ?? '');
      assert(form.get('text') === english.text, `translate asked for "${form.get('text')}"`);
      assert(form.get('source_lang') === 'en' && form.get('target_lang') === 'zh', 'wrong languages');
      assert(form.get('scene') === 'general' && form.get('zh_action') === 'en', 'wrong scene fields');
      await translation(page).getByText('小猫和妈妈一起去钓鱼。').waitFor({ timeout: 10_000 });
      await confirmGuide(page);
      await env.screenshot(page, '1-translated');

      // A word: its bubble with both phonetics and its stars, and the word is spoken. Its details
      // came with the translation, so no word look-up goes out.
      const wordAudio = page.waitForRequest(isAction('word_tts'), { timeout: 10_000 });
      await tapToken(page, 'little');
      // The dialog itself has no size: its layer and the bubble are placed on the whole screen.
      const bubble = page.getByRole('dialog', { name: 'little' });
      await bubble.getByRole('group', { name: 'little' }).waitFor({ timeout: 5_000 });
      const spoken = new URL((await wordAudio).url()).searchParams;
      assert(spoken.get('text') === 'little', `spoke "${spoken.get('text')}" for little`);
      const chips = await bubble.getByRole('button', { name: /发音/ }).allInnerTexts();
      assert(chips.length === 2, `${chips.length} phonetic chips`);
      assert(/^英\s*\/.+\/$/.test(chips[0]) && /^美\s*\/.+\/$/.test(chips[1]), `chips read ${chips}`);
      const filled = await bubble.locator('img[data-filled]').count();
      const stars = await bubble.getByLabel(/^柯林斯\d星$/).getAttribute('aria-label');
      assert(filled > 0 && stars === `柯林斯${filled}星`, `${filled} filled stars, labelled ${stars}`);
      assert(
        control.requestCount('word_info') === 0,
        'the word was looked up although the translation had it',
      );
      // The bubble stands above the word it points at.
      const word = (await page
        .getByTestId('sentence-text')
        .getByRole('button', { name: 'little' })
        .boundingBox())!;
      const card = (await bubble.getByRole('group', { name: 'little' }).boundingBox())!;
      assert(card.y + card.height <= word.y + word.height / 2, 'the bubble does not stand above the word');
      await env.screenshot(page, '2-word-bubble');
      // The British chip speaks the British form.
      const uk = page.waitForRequest(isAction('word_tts'), { timeout: 10_000 });
      await bubble.getByRole('button', { name: /^英式发音/ }).dispatchEvent('pointerdown');
      assert(
        new URL((await uk).url()).searchParams.get('accent') === 'uk',
        'the British chip asked another accent',
      );
      await closeBubble(page, 'little');

      // The Chinese sentence: English translation, then a character's bubble with its readings.
      await tapSentence(page, chinese, g);
      await translation(page)
        .getByText(/fishing by the river/)
        .waitFor({ timeout: 10_000 });
      // The guide's last step comes with this second tap.
      await confirmGuide(page);
      await tapToken(page, '猫');
      const hanzi = page.getByRole('dialog', { name: '猫' });
      await hanzi.getByRole('group', { name: '猫' }).waitFor({ timeout: 5_000 });
      assert((await hanzi.getByRole('button', { name: '朗读 猫' }).innerText()).includes('māo'), 'no pinyin');
      assert((await hanzi.getByText(/^部首: /).count()) === 1, 'no radical row');
      assert(
        control.requestCount('hanzi') === 0,
        'the character was looked up although the translation had it',
      );
      await env.screenshot(page, '3-hanzi-bubble');
      await closeBubble(page, '猫');

      // Back to the strip, then the English sentence again: its translation is there at once.
      const translations = control.requestCount('translate');
      assert(translations === 2, `${translations} translate requests for two sentences`);
      const box = (await view(page).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 60);
      await panel(page).waitFor({ state: 'hidden', timeout: 5_000 });
      await tapSentence(page, english, g);
      await translation(page).getByText('小猫和妈妈一起去钓鱼。').waitFor({ timeout: 5_000 });
      await page.waitForTimeout(300);
      assert(
        control.requestCount('translate') === translations,
        're-selecting asked for the translation again',
      );
      await env.screenshot(page, '4-reselected');
    });
  },
);
