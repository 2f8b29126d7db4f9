import type { Locator, Page } from 'playwright-core';
import { assert, journey, type JourneyEnv } from '../harness.ts';
import { agreeOnFirstStart, mainTabs, openSquareFeature, settledBox, squareTab } from '../pages.ts';

const CLIP_PATH = /\/assets\/mp3\/pinyin\/(.+\.mp3)$/;

/** A phone past the first start, on the feature square, where the pinyin pages open. */
async function openSquare(env: JourneyEnv): Promise<Page> {
  const { page } = await env.newPhone();
  // The page's timers run on a clock the journey can move on, so that waiting for an item that
  // must not come takes no real time. It runs at real speed until the journey pauses it.
  await page.clock.install();
  await agreeOnFirstStart(page);
  await mainTabs(page).getByRole('tab', { name: '广场' }).click();
  return page;
}

/** The clip files the page fetched, in order, each with its HTTP status. */
function recordClips(page: Page): string[] {
  const clips: string[] = [];
  page.on('response', (res) => {
    const m = CLIP_PATH.exec(new URL(res.url()).pathname);
    // A clip played again may come as a partial answer from the media cache.
    if (m) clips.push(`${m[1]} ${res.status() === 206 ? 200 : res.status()}`);
  });
  return clips;
}

const tile = (page: Page, text: string): Locator =>
  page.getByRole('region').getByRole('button', { name: text, exact: true });

/** The texts of the highlighted tiles. */
function playing(page: Page): Promise<string[]> {
  return page.getByRole('region').locator('button[aria-current="true"]').allInnerTexts();
}

/** Waits until exactly `texts` are highlighted (nothing when empty). */
async function expectPlaying(page: Page, texts: string[], timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = await playing(page);
    if (now.join(' ') === texts.join(' ')) return;
    if (Date.now() >= deadline) {
      assert(false, `highlighted ${JSON.stringify(now)}, expected ${JSON.stringify(texts)}`);
    }
    await page.waitForTimeout(40);
  }
}

async function box(locator: Locator) {
  const b = await settledBox(locator);
  assert(b, 'not laid out');
  return b;
}

/**
 * Runs the page's clock 2 s on at once, past the 1.5 s pause before a next item, then lets a frame
 * show what its timers did: an item that was still to come is highlighted by then.
 */
async function pastNextItemPause(page: Page): Promise<void> {
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.max(pageNow, Date.now()) + 50);
  await page.clock.runFor(2_000);
  await page.clock.resume();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Tries `test` once a frame until it holds or `ms` have passed; the caller asserts after it. */
async function until(page: Page, test: () => Promise<boolean>, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test()) && Date.now() < deadline) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** The distance of the middle of `locator` from the middle of the chart. */
async function offCentre(page: Page, locator: Locator): Promise<number> {
  const chart = (await page.locator('[class*="chart"]').boundingBox())!;
  const b = (await locator.boundingBox())!;
  return Math.abs(b.y + b.height / 2 - (chart.y + chart.height / 2));
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
  await squareTab(page).getByText('快速搜索工具').waitFor({ state: 'visible' });
}

/** The top of the scrolling area, just under the app bar. */
async function scrollTop(page: Page): Promise<number> {
  const bar = await box(page.getByRole('heading', { name: /^(拼音学习|声调学习)$/ }).locator('xpath=../..'));
  return bar.y + bar.height;
}

journey('pinyin chart: plays a tile, then a row one after another, and opens at its section', async (env) => {
  const page = await openSquare(env);
  const clips = recordClips(page);

  await openSquareFeature(page, '声母学习');
  await page.getByRole('heading', { name: '拼音学习', exact: true }).waitFor({ state: 'visible' });
  // Five tiles and their four 12-px gaps fill the 358 px between the 16-px margins.
  const b = await box(tile(page, 'b'));
  const d = await box(tile(page, 'd'));
  const t = await box(tile(page, 't'));
  assert(Math.abs(b.width - 62) < 0.1 && Math.abs(b.height - 62) < 0.1, `tile b is ${b.width}×${b.height}`);
  assert(
    Math.abs(b.x - 16) < 0.5 && Math.abs(d.x + d.width - 374) < 0.5,
    `row spans ${b.x}..${d.x + d.width}`,
  );
  assert(d.y === b.y && Math.abs(t.y - (b.y + 62 + 12)) < 0.5, 'five tiles a line, 12 px apart');
  const fontSize = await tile(page, 'b').evaluate((el) => getComputedStyle(el).fontSize);
  assert(Math.abs(parseFloat(fontSize) - 62 * 0.35) < 0.1, `font ${fontSize}`);
  await env.screenshot(page, '1-chart');

  // Single play: the tile is highlighted while its clip plays and let go when it ends.
  await tile(page, 'b').click();
  await expectPlaying(page, ['b']);
  // The highlight fades in: read its colours once the fade is over.
  await tile(page, 'b').evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  );
  const colors = await tile(page, 'b').evaluate((el) => [
    getComputedStyle(el).backgroundColor,
    getComputedStyle(el).color,
  ]);
  assert(colors.join() === 'rgb(77, 182, 172),rgb(255, 255, 255)', `playing tile colours ${colors}`);
  await env.screenshot(page, '2-playing-b');
  await expectPlaying(page, []);
  assert(clips.join() === 'sheng-mu/b.mp3 200', `fetched ${clips}`);

  // Continuous play: the first row, each item 1.5 s after the last one ended.
  await page.getByRole('button', { name: '一键连读' }).click();
  assert(
    (await page.getByRole('button', { name: '一键连读' }).getAttribute('aria-pressed')) === 'true',
    'continuous mode chosen',
  );
  await tile(page, 'b').click();
  const started = Date.now();
  for (const item of ['b', 'p', 'm', 'f', 'd']) await expectPlaying(page, [item], 4_000);
  assert(Date.now() - started > 4 * 1500, 'the items came at least 1.5 s apart');
  await page.getByRole('button', { name: '单个点读' }).click();
  await expectPlaying(page, [], 4_000);
  await pastNextItemPause(page);
  await expectPlaying(page, [], 0);
  assert(
    clips.slice(1).join() === ['b', 'p', 'm', 'f', 'd'].map((i) => `sheng-mu/${i}.mp3 200`).join(),
    `the row fetched ${clips.slice(1)}`,
  );

  // A run brings each next tile to the middle of the chart, across sections: after w comes a.
  await page.getByRole('button', { name: '一键连读' }).click();
  await tile(page, 'w').click();
  await expectPlaying(page, ['a'], 5_000);
  await until(page, async () => (await offCentre(page, tile(page, 'a'))) < 2);
  const chart = await box(page.locator('[class*="chart"]'));
  const a = await box(tile(page, 'a'));
  const middle = chart.y + chart.height / 2;
  assert(Math.abs(a.y + a.height / 2 - middle) < 2, `a centred at ${a.y + a.height / 2}, not ${middle}`);
  await env.screenshot(page, '3-run-a');
  await back(page);

  // The title picks the section the chart opens at: 韵母表 at the top of the chart; 整体认读,
  // the last, as far up as the chart scrolls.
  await openSquareFeature(page, '认识韵母');
  const finals = page.getByRole('region', { name: '韵母表' });
  await finals.waitFor({ state: 'visible' });
  const top = await scrollTop(page);
  const at = await box(finals);
  assert(Math.abs(at.y - top) < 1, `韵母表 starts at ${at.y}, the chart at ${top}`);
  await env.screenshot(page, '4-opened-at-finals');
  await back(page);

  await openSquareFeature(page, '整体认读');
  await page.getByRole('region', { name: '整体认读' }).waitFor({ state: 'visible' });
  await until(page, () =>
    page
      .locator('[class*="chart"]')
      .evaluate((el) => el.scrollTop > 0 && Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight)) < 1),
  );
  const { scrolled, end } = await page
    .locator('[class*="chart"]')
    .evaluate((el) => ({ scrolled: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
  assert(scrolled > 0 && Math.abs(scrolled - end) < 1, `the chart is scrolled to ${scrolled} of ${end}`);
  await env.screenshot(page, '5-opened-at-syllables');
  await back(page);
});

journey('pinyin tone page: plays the four tones of a final and scrolls to a tapped section', async (env) => {
  const page = await openSquare(env);
  const clips = recordClips(page);

  await openSquareFeature(page, '声调练习');
  await page.getByRole('heading', { name: '声调学习', exact: true }).waitFor({ state: 'visible' });
  // Four tiles a line: (358 − 36) / 4 is above the largest tile of 80.
  const a1 = await box(tile(page, 'ā'));
  const a4 = await box(tile(page, 'à'));
  const o1 = await box(tile(page, 'ō'));
  assert(a1.width === 80 && a4.y === a1.y && o1.y > a1.y, `tiles ${a1.width}, lines ${a1.y}/${a4.y}/${o1.y}`);
  await env.screenshot(page, '1-tones');

  await page.getByRole('button', { name: '一键连读' }).click();
  await tile(page, 'ā').click();
  for (const form of ['ā', 'á', 'ǎ']) await expectPlaying(page, [form], 4_000);
  await env.screenshot(page, '2-playing-a3');
  await expectPlaying(page, ['à'], 4_000);
  await page.getByRole('button', { name: '单个点读' }).click();
  await expectPlaying(page, [], 4_000);
  await pastNextItemPause(page);
  await expectPlaying(page, [], 0);
  assert(
    clips.join() === ['a1', 'a2', 'a3', 'a4'].map((n) => `yindiao/${n}.mp3 200`).join(),
    `fetched ${clips}`,
  );

  // A tab scrolls its section to the top of the column in 300 ms; the tabs scroll away with it.
  await page.getByRole('navigation', { name: '韵母分类' }).getByRole('button', { name: '后鼻韵母' }).click();
  await until(page, async () => {
    const section = (await page.getByRole('region', { name: '后鼻韵母' }).boundingBox())!;
    return Math.abs(section.y - (await scrollTop(page))) < 1;
  });
  const top = await scrollTop(page);
  const section = await box(page.getByRole('region', { name: '后鼻韵母' }));
  assert(Math.abs(section.y - top) < 1, `后鼻韵母 at ${section.y}, the column at ${top}`);
  await env.screenshot(page, '3-back-nasal');
});
