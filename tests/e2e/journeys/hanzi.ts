import type { Page, Request } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { assert, journey, type JourneyEnv } from '../harness.ts';
import { agreeOnFirstStart, nextAnswer, openSquareFeature } from '../pages.ts';

const DEFAULT_PHRASE = 'Mirolo点读生字典';
const STROKE_PATH = '/resources/hanzi-writer-data2.0.1/';

const tiles = (page: Page) => page.getByRole('group', { name: '汉字', exact: true }).getByRole('button');
const strokesOf = (page: Page, character: string) =>
  page.getByRole('img', { name: `${character}的笔顺`, exact: true });
const isStrokeFile = (character: string) => (r: Request) =>
  new URL(r.url()).pathname === `${STROKE_PATH}${encodeURIComponent(character)}.json`;

/** The labels of the tiles, in order, and what each shows (reading above the character). */
async function tileTexts(page: Page) {
  return tiles(page).evaluateAll((buttons) =>
    buttons.map((b) => ({ label: b.getAttribute('aria-label'), text: b.textContent ?? '' })),
  );
}

/** Waits until the stroke view of `character` has written at least `stroke` + 1 strokes. */
async function expectWriting(page: Page, character: string, stroke: number): Promise<void> {
  await page.waitForFunction(
    ({ name, at }) => {
      const el = document.querySelector(`[role="img"][aria-label="${name}"]`);
      return !!el && Number(el.getAttribute('data-stroke')) >= at;
    },
    { name: `${character}的笔顺`, at: stroke },
    { timeout: 10_000 },
  );
}

/** Types `text` into the input bar's keyboard field and submits it (the full bar first switches to it). */
async function submit(page: Page, text: string): Promise<void> {
  const toKeyboard = page.getByRole('button', { name: '键盘输入', exact: true });
  if (await toKeyboard.isVisible()) await toKeyboard.click();
  const field = page.getByRole('textbox', { name: '手动输入汉字' });
  await field.fill(text);
  await field.press('Enter');
}

/** Opens the look-up page from the square's 拼音笔画 card, with the backend's speech switched on. */
async function openLookUp(env: JourneyEnv, page: Page): Promise<void> {
  (env.backend.control as BackendControl).setSwitches({ local_tts: 1 });
  await agreeOnFirstStart(page);
  await openSquareFeature(page, '拼音笔画');
  await page.getByRole('group', { name: '汉字', exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
}

journey(
  'hanzi: the look-up page shows the default phrase; 你好 shows its tiles, details and readings and writes 你, the second time from the stored file',
  async (env) => {
    const { page } = await env.newPhone();
    const strokeRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(STROKE_PATH)) strokeRequests.push(decodeURIComponent(r.url()));
    });
    const firstLookUp = await nextAnswer<{ code: string }>(page, 'hanzi', 20_000);
    await openLookUp(env, page);

    // At start: the default phrase alone, one tile per code unit, the first one selected.
    assert((await firstLookUp.sent).get('text') === DEFAULT_PHRASE, 'the start looks up the default phrase');
    assert((await firstLookUp.answer).code === 'hanzi_1000', 'the default phrase has records');
    await page.getByText('正在查询汉字信息...').waitFor({ state: 'hidden', timeout: 10_000 });
    const start = await tileTexts(page);
    assert(start.map((t) => t.label).join('') === DEFAULT_PHRASE, `tiles: ${start.map((t) => t.label)}`);
    assert(start.find((t) => t.label === '点')?.text === 'diǎn点', `点 shows ${start[7]?.text}`);
    assert((await tiles(page).first().getAttribute('aria-pressed')) === 'true', 'the first tile is selected');
    // "M" has no record and no stroke data: the "-" panel and the view's own failure.
    await page.getByText('加载失败', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    assert((await page.getByRole('tablist').count()) === 0, 'no tabs without a record');
    const dashes = await page
      .getByRole('region', { name: '汉字详情' })
      .getByText('-', { exact: true })
      .count();
    assert(dashes === 4, `the "-" panel shows ${dashes} dashes`);
    await env.screenshot(page, '1-default-phrase');

    // 你好: its tiles come first, with readings; 你 is spoken, detailed and written.
    const lookUp = await nextAnswer<{ code: string }>(page, 'hanzi', 20_000);
    const strokeFile = page.waitForResponse((r) => isStrokeFile('你')(r.request()), { timeout: 10_000 });
    const speech = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/api_v1/general_tts'), {
      timeout: 15_000,
    });
    await submit(page, '你好');
    assert(
      (await lookUp.sent).get('text') === `你好${DEFAULT_PHRASE}`,
      'the look-up carries the default phrase',
    );
    assert((await strokeFile).status() === 200, 'the stroke file of 你 is served');
    const spoken = new URL((await speech).url()).searchParams;
    assert(spoken.get('text') === '你' && spoken.get('from') === 'hanzi', `spoke ${spoken.get('text')}`);
    await page.getByRole('tablist').waitFor({ state: 'visible', timeout: 10_000 });
    const after = await tileTexts(page);
    assert(after.length === 2 + DEFAULT_PHRASE.length, `${after.length} tiles`);
    assert(
      after[0]?.text === 'nǐ你' && after[1]?.text === 'hǎo好',
      `tiles show ${after[0]?.text}, ${after[1]?.text}`,
    );
    const details = page.getByRole('region', { name: '汉字详情' });
    // 你 is its own traditional form.
    for (const text of ['nǐ', '你', '亻', '7', '左右']) {
      await details.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    }
    await expectWriting(page, '你', 2);
    await env.screenshot(page, '2-writing-ni');
    await page.getByRole('tab', { name: '词组' }).click();
    await page
      .getByRole('tabpanel', { name: '词组' })
      .getByText('你们', { exact: true })
      .waitFor({ timeout: 5_000 });
    await env.screenshot(page, '3-compounds');

    // 好 is fetched; back on 你 the strokes come from the stored file, without a request.
    const good = page.waitForResponse((r) => isStrokeFile('好')(r.request()), { timeout: 10_000 });
    await tiles(page).nth(1).click();
    assert((await good).status() === 200, 'the stroke file of 好 is served');
    await expectWriting(page, '好', 1);
    await tiles(page).nth(0).click();
    await expectWriting(page, '你', 1);
    const niRequests = strokeRequests.filter((u) => u.endsWith('/你.json'));
    assert(niRequests.length === 1, `the stroke file of 你 was asked for ${niRequests.length} times`);
    assert(await strokesOf(page, '你').isVisible(), 'the strokes of 你 are shown');

    // A new look-up brings the scrolled tile row back to its start.
    const row = page.getByRole('group', { name: '汉字', exact: true }).locator('..');
    await tiles(page).last().click();
    const scrolled = await row.evaluate((el) => el.scrollLeft);
    assert(scrolled > 0, 'the last tile scrolled the row');
    await submit(page, '人');
    await page.waitForFunction(
      () => document.querySelector('[role="group"][aria-label="汉字"]')?.parentElement?.scrollLeft === 0,
      undefined,
      { timeout: 5_000 },
    );
    await expectWriting(page, '人', 1);
    await env.screenshot(page, '4-ren');

    // 森: its reading, radical, strokes and "forest"; 苹果 is read as a word.
    await submit(page, '森');
    await expectWriting(page, '森', 1);
    for (const text of ['sēn', '木', '12', '品字']) {
      await details.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    }
    await page.getByRole('tab', { name: '释义' }).click();
    await page
      .getByRole('tabpanel', { name: '释义' })
      .getByText(/forest/)
      .first()
      .waitFor({ timeout: 5_000 });
    await env.screenshot(page, '5-sen');
    await submit(page, '苹果');
    await expectWriting(page, '苹', 1);
    const apple = await tileTexts(page);
    assert(
      apple[0]?.text === 'píng苹' && apple[1]?.text === 'guǒ果',
      `tiles show ${apple[0]?.text}, ${apple[1]?.text}`,
    );
    await env.screenshot(page, '6-pingguo');

    // The tip's link opens the pinyin chart at its initials and comes back.
    await page.getByRole('button', { name: '去学习拼音基础！' }).click();
    await page.getByText('拼音学习', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    await env.screenshot(page, '7-pinyin-chart');
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('拼音学习', { exact: true }).waitFor({ state: 'hidden', timeout: 5_000 });
    await expectWriting(page, '苹', 0);
  },
);
