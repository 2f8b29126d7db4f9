/*
 * Drives the English pages of the square in two journeys, one for translation and one for the
 * alphabet and phonetic clips. Both run in a browser that lets sound start without a tap, and both
 * begin with openSquare and then open a feature card. What the page does is observed from outside:
 * the requests it sends, the list of plays kept on its window, and the pressed state of its
 * buttons. Waits for requests and answers are set up before the click that causes them, and that
 * order has to stay.
 */
import type { Page } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { withCameraPhone } from '../camera.ts';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, mainTabs, nextAnswer, openSquareFeature, squareTab } from '../pages.ts';
import { isAction } from './reading.ts';

/** Sound may start without a tap, as after the page's own automatic speech. */
const AUTOPLAY_ARGS = ['--autoplay-policy=no-user-gesture-required'] as const;

async function openSquare(page: Page): Promise<void> {
  await agreeOnFirstStart(page);
  await mainTabs(page).getByRole('tab', { name: '广场' }).click();
}

/**
 * Reads a list kept on the page's window. The list must exist before the first call, because
 * reading the length of undefined throws.
 */
const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: number[] }).__plays.length);
const sourceField = (page: Page) => page.getByRole('textbox', { name: '翻译内容' });
const translationText = (page: Page) => page.getByTestId('translation-text');

journey(
  'english: the translation page translates and speaks the example, shows a word card, swaps back; the feature row replaces pages',
  async (env) => {
    const control = env.backend.control as BackendControl;
    // Switches on the backend's speech before the phone opens, since this journey waits for a
    // general_tts request. The alphabet journey plays mp3 files and does without it.
    control.setSwitches({ local_tts: 1 });
    await withCameraPhone(
      env,
      async (page) => {
        await openSquare(page);
        await openSquareFeature(page, '英文字母');
        await page.getByRole('heading', { name: '认识字母' }).waitFor({ state: 'visible', timeout: 10_000 });
        await env.screenshot(page, '1-alphabet');

        // The row replaces the alphabet page; the translation page's first speech must survive
        // the alphabet page's closing.
        const translated = await nextAnswer<{ data: { translation: string } }>(page, 'translate');
        // The page speaks by itself once it has its translation, with no further tap, so this wait
        // must also exist before the page is opened.
        const audio = page.waitForRequest(isAction('general_tts'), { timeout: 20_000 });
        await page.getByRole('button', { name: '中英翻译' }).click();
        const sent = await translated.sent;
        // Nothing has been typed yet: this is the example the page starts with, translated on
        // opening.
        assert(
          sent.get('text') === '我是地球人' &&
            sent.get('source_lang') === 'zh' &&
            sent.get('target_lang') === 'en',
          `sent ${sent.toString()}`,
        );
        // The expected English is taken from the answer itself, so the checks on display, speech
        // and swap hold for whatever translation comes back.
        const english = (await translated.answer).data.translation;
        await translationText(page)
          .filter({ hasText: english })
          .waitFor({ state: 'visible', timeout: 10_000 });
        const asked = new URL((await audio).url()).searchParams;
        assert(asked.get('text') === english, `spoke "${asked.get('text')}", translated "${english}"`);
        // A request for the audio does not prove that it was played, so wait for the first
        // recorded play too.
        await page.waitForFunction(() => (window as unknown as { __plays: number[] }).__plays.length > 0);
        assert(
          (await page.getByRole('heading', { name: '认识字母' }).count()) === 0,
          'the alphabet page stayed',
        );
        await env.screenshot(page, '2-translated');

        // Swap: the translation goes to the source field and is translated back.
        const back = await nextAnswer<{ data: { translation: string } }>(page, 'translate');
        // Matched by a part of its name, because the rest names the current direction and changes
        // with the swap.
        await page.getByRole('button', { name: /切换语言/ }).click();
        const backSent = await back.sent;
        // The swap alone must send this request; the translate button is not pressed.
        assert(
          backSent.get('text') === english &&
            backSent.get('source_lang') === 'en' &&
            backSent.get('target_lang') === 'zh',
          `swap sent ${backSent.toString()}`,
        );
        assert(
          (await sourceField(page).inputValue()) === english,
          'the source field does not show the translation',
        );
        const chinese = (await back.answer).data.translation;
        await translationText(page)
          .filter({ hasText: chinese })
          .waitFor({ state: 'visible', timeout: 10_000 });
        // The button's name now states the new direction, English to Chinese, which the word
        // look-up below builds on.
        await page.getByRole('button', { name: '英文译中文，切换语言' }).waitFor({ timeout: 5_000 });
        await env.screenshot(page, '3-swapped');

        // One English word: the word card with its transcriptions and meaning.
        await sourceField(page).fill('apple');
        const word = await nextAnswer(page, 'translate');
        // Without exact the name would also match 中英翻译, the button of the feature row.
        await page.getByRole('button', { name: '翻译', exact: true }).click();
        await word.answer;
        const card = page.getByTestId('word-card');
        await card.waitFor({ state: 'visible', timeout: 10_000 });
        const cardText = await card.innerText();
        assert(cardText.includes('apple') && cardText.includes('苹果'), `word card shows ${cardText}`);
        // The chip's name starts with the accent's character and a space, with more text after it,
        // hence the anchored pattern.
        assert((await card.getByRole('button', { name: /^美 / }).count()) === 1, 'no American chip');
        assert((await translationText(page).count()) === 0, 'the translation shows beside the word card');
        // A single word is spoken through word_tts, which takes an accent, and not through
        // general_tts as the sentence was.
        const wordAudio = page.waitForRequest(isAction('word_tts'), { timeout: 10_000 });
        await card.getByRole('button', { name: /^英 / }).click();
        const accent = new URL((await wordAudio).url()).searchParams;
        assert(
          accent.get('text') === 'apple' && accent.get('accent') === 'uk',
          `word audio ${accent.toString()}`,
        );
        await env.screenshot(page, '4-word-card');

        // The settings sheet switches the automatic speech off.
        await page.getByRole('button', { name: '设置' }).click();
        const sheet = page.getByRole('dialog', { name: '设置' });
        await sheet.getByRole('radio', { name: '关闭' }).click();
        assert(
          (await sheet.getByRole('radio', { name: '关闭' }).getAttribute('aria-checked')) === 'true',
          'off',
        );
        await env.screenshot(page, '5-settings');
        // Clicks near the corner, because the default click in the middle of the barrier could
        // land on the sheet.
        await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
        await sheet.waitFor({ state: 'hidden', timeout: 5_000 });

        // The input bar's keyboard switch moves the focus into the source field and out again.
        const focused = () => sourceField(page).evaluate((el) => el === document.activeElement);
        // The same button works as a toggle: the first press focuses the field, the second takes
        // the focus away.
        await page.getByRole('button', { name: '键盘输入' }).click();
        assert(await focused(), 'the keyboard switch did not focus the source field');
        await page.getByRole('button', { name: '键盘输入' }).click();
        assert(!(await focused()), 'the keyboard switch did not take the focus from the source field');

        // Back returns to the page below the replaced alphabet page.
        await page.getByRole('button', { name: '返回' }).first().click();
        await squareTab(page).getByText('快速搜索工具').waitFor({ state: 'visible', timeout: 5_000 });
        assert((await plays(page)) > 0, 'no audio played');
      },
      { args: AUTOPLAY_ARGS, speechMs: 300 },
    );
  },
);

journey(
  'english: the alphabet plays M to Z in continuous mode; a missing phonetic clip shows the snack bar',
  async (env) => {
    await withCameraPhone(
      env,
      async (page) => {
        const clips: string[] = [];
        // Listens from before the square opens, so no clip request is missed. Requests for the
        // same letter in a row count once: m, m, n is kept as m, n. A letter that comes back later
        // is added again and would break the comparison below.
        page.on('request', (r) => {
          const m = /\/mp3\/english\/alphabet\/([a-z])\.mp3$/.exec(new URL(r.url()).pathname);
          if (m && clips[clips.length - 1] !== m[1]) clips.push(m[1]!);
        });
        await openSquare(page);
        await openSquareFeature(page, '英文字母');
        await page.getByRole('heading', { name: '认识字母' }).waitFor({ state: 'visible', timeout: 10_000 });
        await page.getByRole('radio', { name: '一键连读' }).click();
        await page.getByRole('button', { name: 'M', exact: true }).click();
        // N becoming pressed without a tap shows that the run goes on by itself after M.
        await page
          .getByRole('button', { name: 'N', exact: true, pressed: true })
          .waitFor({ timeout: 10_000 });
        await env.screenshot(page, '1-continuous');
        // Twelve more cards follow N, so the limit allows five seconds for each on average.
        await page
          .getByRole('button', { name: 'Z', exact: true, pressed: true })
          .waitFor({ timeout: 60_000 });
        // The run is over only when Z is released again; the list of clips is compared after that.
        await page
          .getByRole('button', { name: 'Z', exact: true, pressed: false })
          .waitFor({ timeout: 10_000 });
        // Fourteen letters: the run starts at the tapped card, not at A, and stops after Z without
        // starting over.
        const expected = 'mnopqrstuvwxyz'.split('');
        assert(JSON.stringify(clips) === JSON.stringify(expected), `played ${clips.join(',')}`);
        // Counts buttons with a pressed state on the whole page. The mode switch is a radio, which
        // is checked rather than pressed, so it does not count.
        assert((await page.getByRole('button', { pressed: true }).count()) === 0, 'a card stays highlighted');
        // Z was scrolled into the middle of the screen.
        const z = (await page.getByRole('button', { name: 'Z', exact: true }).boundingBox())!;
        assert(z.y > 150 && z.y < 650, `Z stands at ${z.y}`);
        await env.screenshot(page, '2-after-z');

        await page.getByRole('button', { name: '返回' }).first().click();
        await openSquareFeature(page, '英文音标');
        await page
          .getByRole('heading', { name: '48个国际音标' })
          .waitFor({ state: 'visible', timeout: 10_000 });
        await env.screenshot(page, '3-phonetic');
        // Only this one clip is answered with 404, whatever the host; the route must be in place
        // before the tile is tapped.
        await page.route('**/mp3/english/phonetic/b-consonant-voiced.mp3', (route) =>
          route.fulfill({ status: 404 }),
        );
        // exact keeps the name to the single letter; otherwise any button with a b in its name
        // would match.
        await page.getByRole('button', { name: 'b', exact: true }).click();
        await page
          .getByRole('status')
          .filter({ hasText: '播放音频失败，请稍后重试' })
          .waitFor({ state: 'visible', timeout: 5_000 });
        // Checked after the message has appeared, when the failure has been handled: the tile must
        // not stay pressed as if its clip were still playing.
        assert(
          (await page.getByRole('button', { pressed: true }).count()) === 0,
          'the failed tile stays highlighted',
        );
        await env.screenshot(page, '4-clip-failed');
      },
      { args: AUTOPLAY_ARGS },
    );
  },
);
