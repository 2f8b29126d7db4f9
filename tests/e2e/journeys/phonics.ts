/*
 * Runs one browser journey through the phonics page: it picks a rule, has an example sentence read
 * aloud and turns the cards. While the sentence plays, the marked word is sampled until the mark
 * disappears, and the collected words are checked against the sentence's text. The pager checks
 * come last and poll through waitFor, because the current card changes some time after a scroll or
 * click.
 */
import type { Page } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { withCameraPhone } from '../camera.ts';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, openSquareFeature } from '../pages.ts';

/**
 * The check runs before the deadline is looked at, so a condition that already holds passes at
 * once. A failing one is tried again every 50 ms until the time is up.
 */
async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    assert(Date.now() < until, `timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openPhonicsPage(page: Page): Promise<void> {
  await agreeOnFirstStart(page);
  await openSquareFeature(page, '自然拼读');
}

journey('phonics: a tapped example sentence is read aloud with the spoken word marked', async (env) => {
  // Sentences spoken with the backend's audio, whose progress marks the words.
  (env.backend.control as BackendControl).setSwitches({ local_tts: 1 });
  await withCameraPhone(
    env,
    async (page) => {
      await openPhonicsPage(page);
      const phonics = page.getByRole('main', { name: '自然拼读' });
      await phonics.getByRole('heading', { name: '自然拼读' }).waitFor({ state: 'visible', timeout: 10_000 });
      const categories = phonics.getByRole('tablist', { name: '分类' }).getByRole('tab');
      assert((await categories.count()) >= 6, `the course shows ${await categories.count()} categories`);
      // This locator is resolved anew at each use, so the sentence and mark found through it
      // belong to whichever card is current at that moment.
      const card = phonics.locator('[aria-current="true"]');
      const sentence = card.getByTestId('phonics-sentence');
      await sentence.waitFor({ state: 'visible', timeout: 5_000 });
      await env.screenshot(page, '1-opened');

      // Another rule of another category: its first card and its own sound.
      await categories.filter({ hasText: '元音组合' }).click();
      const chips = phonics.getByRole('tablist', { name: '发音规则' }).getByRole('tab');
      await chips.filter({ hasText: 'ee,ea' }).click();
      await phonics.getByTestId('phonics-sound').filter({ hasText: '/iː/' }).waitFor({ timeout: 5_000 });
      // Read after the new rule's sound has appeared, so that it is not the text of the previous
      // card. It is the reference for the marked words and for the final comparison.
      const text = (await sentence.textContent()) ?? '';
      assert(/tree/i.test(text), `the first card of ee/ea reads "${text}"`);

      const marks: string[] = [];
      const spoken = card.getByTestId('phonics-spoken');
      await sentence.click();
      await spoken.waitFor({ state: 'visible', timeout: 15_000 });
      await env.screenshot(page, '2-reading');
      // Sample the marked word until the sentence ends and the mark is cleared.
      const until = Date.now() + 20_000;
      while (Date.now() < until) {
        // A missing mark makes the read fail after 200 ms, which becomes null and ends the
        // sampling.
        const word = await spoken.textContent({ timeout: 200 }).catch(() => null);
        if (word === null) break;
        // Repeated samples of one word are stored once: a, a, tree, tree becomes a, tree. At least
        // two entries therefore mean that the mark really moved.
        if (marks.at(-1) !== word) marks.push(word);
        await page.waitForTimeout(50);
      }
      assert(marks.length >= 2, `the mark moved through the sentence: ${JSON.stringify(marks)}`);
      for (const word of marks) {
        assert(/^[A-Za-z']+$/.test(word) && text.includes(word), `"${word}" is a word of "${text}"`);
      }
      // Sampling can also end at its 20 s limit, so the absence of the mark is checked separately.
      assert((await spoken.count()) === 0, 'the mark is cleared when the sentence ends');
      assert((await sentence.textContent()) === text, 'the sentence reads as before');
      const plays = await page.evaluate(() => (window as unknown as { __plays: number[] }).__plays.length);
      assert(plays >= 1, 'the sentence was played with the backend audio');

      // Turning the pager makes the next card current; "换一批" brings the pager back to the first.
      const pager = phonics.getByTestId('phonics-pager');
      // One child stands before the first card, hence the minus 1: child 1 is card 0. Without a
      // current card the result is -2, which matches neither wait below.
      const currentIndex = () =>
        pager.evaluate(
          (el) => [...el.children].findIndex((c) => c.getAttribute('aria-current') === 'true') - 1,
        );
      // Scrolls nine tenths of the pager's width, 351 of 390 pixels for example, without
      // animation; the second card has to become current from there.
      await pager.evaluate((el) => el.scrollBy({ left: el.clientWidth * 0.9, behavior: 'instant' }));
      await waitFor(async () => (await currentIndex()) === 1, 'the second card became current');
      await env.screenshot(page, '3-second-card');
      await phonics.getByRole('button', { name: '换一批' }).click();
      await waitFor(async () => (await currentIndex()) === 0, 'the pager is back on its first card');
      assert((await pager.evaluate((el) => el.scrollLeft)) === 0, 'the pager jumped to its start');
    },
    { args: ['--autoplay-policy=no-user-gesture-required'], speechMs: 400 },
  );
});
