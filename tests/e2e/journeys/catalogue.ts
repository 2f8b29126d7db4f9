/*
 * Walks one phone page through the reading catalogue, from the consent step to an opened book and
 * back. The page is the only state: each stage starts on the screen the previous one left, so the
 * stages cannot be reordered on their own. Category pages are left with the back button and must
 * be detached before the catalogue is used again. Most steps wait for a text that belongs to the
 * new screen and then count or measure at once, because counts and measurements do not wait by
 * themselves.
 */
import type { Page } from 'playwright-core';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, expectToast, mainTabs } from '../pages.ts';

const catalogueTabs = (page: Page) => page.getByRole('tablist', { name: '资料分类' });
/**
 * The role matters as much as the title: a category's own page carries the same name but is a
 * main, not a region.
 */
const section = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

/** Drags the content of the page's scroll view down from its top, as a finger pulls to refresh. */
async function pullDown(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of about 18 px each let the page see a drag in progress; a single jump would send
  // one move event.
  await page.mouse.move(x, y + 220, { steps: 12 });
  await page.mouse.up();
}

journey(
  'catalogue: tabs and books, "更多" pages 20 at a time, search opens a book by part of its title',
  async (env) => {
    const { page } = await env.newPhone();
    await agreeOnFirstStart(page);
    await mainTabs(page).getByRole('tab', { name: '阅读', exact: true }).click();

    // Header, the pinned tabs (all materials first) and the sections of every material type.
    await section(page, '动物故事').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByText('阅读素材', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('基础资料，陪伴快乐学习！', { exact: true }).waitFor({ state: 'visible' });
    // allTextContents reads what is there without waiting, so the waits above have to come first.
    const tabs = await catalogueTabs(page).getByRole('tab').allTextContents();
    // Joining the labels checks their number, order and wording in one comparison.
    assert(tabs.join('|') === '全部资料|中文绘本|英文绘本|儿歌短文', `catalogue tabs ${tabs.join('|')}`);
    const tabBar = await catalogueTabs(page).boundingBox();
    assert(tabBar && Math.round(tabBar.height) === 54, `tab bar ${tabBar?.height} high`);
    for (const title of ['好习惯', 'Story Time', 'First Words', '每日一读'])
      assert(await section(page, title).count(), `section ${title} missing from 全部资料`);

    // A feed row at 390 wide: W = 334, three tiles of 103 with 140-high covers that loaded.
    const tiles = await section(page, '动物故事')
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => !b.textContent?.includes('更多'))
          .map((b) => {
            // The first span inside the button is measured as the cover, so a span added before it
            // in the markup would change the result.
            const cover = b.querySelector('span')!.getBoundingClientRect();
            const img = b.querySelector('img');
            return {
              width: b.getBoundingClientRect().width,
              cover: cover.height,
              loaded: img?.naturalWidth ?? 0,
            };
          }),
      );
    assert(tiles.length === 6, `${tiles.length} tiles`);
    // The width is rounded, so 103.3 passes, while the cover must be exactly 140 high.
    assert(
      tiles.every((t) => Math.round(t.width) === 103 && t.cover === 140),
      `tiles ${JSON.stringify(tiles[0])}`,
    );
    // An image that failed to load is also complete, with a natural width of 0, so both conditions
    // are needed.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('section[aria-label="动物故事"] img')]
        .slice(0, 3)
        .every((img) => img.complete && img.naturalWidth > 0),
    );
    // A list row: the coloured title tile of a text book and "category | subtitle".
    const habits = section(page, '好习惯');
    await habits.getByText('好习惯 | 作息好习惯', { exact: true }).waitFor({ state: 'visible' });
    await env.screenshot(page, '1-catalogue');

    // A material type's tab shows only its own categories.
    await catalogueTabs(page).getByRole('tab', { name: '儿歌短文' }).click();
    await section(page, '每日一读').waitFor({ state: 'visible' });
    assert((await section(page, '动物故事').count()) === 0, 'another material’s section on 儿歌短文');
    await env.screenshot(page, '2-material-tab');

    // "更多": the category page shows the first 20, a pull puts the next ones on top.
    await section(page, '每日一读').getByRole('button', { name: '更多' }).click();
    const category = page.getByRole('main', { name: '每日一读' });
    await category.getByText('春天来了', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    // A locator is evaluated anew on each use, so the same rows gives 20 before the pull and 26
    // after it. The text filter keeps only buttons that show the category name.
    const rows = category.locator('button:has(svg)').filter({ hasText: '每日一读' });
    assert((await rows.count()) === 20, `first page shows ${await rows.count()} books`);
    await env.screenshot(page, '3-category');
    // Starts in the middle of the 390 wide screen and drags from y 200 to 420.
    await pullDown(page, 195, 200);
    // This title comes with the second page, so waiting for it makes sure the rows are counted
    // after the load.
    await category.getByText('My Shoes', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    // 20 from the first page plus 6 from the second; with those the category is exhausted, which
    // the next pull relies on.
    assert((await rows.count()) === 26, `after the next page ${await rows.count()} books`);
    const first = await rows.first().textContent();
    // textContent puts title and category together without a space between them.
    assert(first?.includes('My Shoes每日一读'), `the next page goes on top, first is ${first}`);
    await env.screenshot(page, '4-next-page');
    await pullDown(page, 195, 200);
    await expectToast(page, '没有更多数据了');
    await category.getByRole('button', { name: '返回' }).click();
    await category.waitFor({ state: 'detached' });

    // A feed category's page is a three-column grid of covers.
    await catalogueTabs(page).getByRole('tab', { name: '全部资料' }).click();
    await section(page, '动物故事').getByRole('button', { name: '更多' }).click();
    const animals = page.getByRole('main', { name: '动物故事' });
    await animals.getByText('月亮船', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    const cells = await animals
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.filter((b) => b.getAttribute('aria-label') !== '返回').map((b) => b.getBoundingClientRect()),
      );
    assert(cells.length === 6, `${cells.length} books in 动物故事`);
    // Cells of one column share a left edge: six books in two rows give three different values,
    // rounded to ignore fractions of a pixel.
    assert(new Set(cells.map((c) => Math.round(c.left))).size === 3, 'the grid has three columns');
    // For example, a cell 104 wide and 160 high gives 0.65.
    assert(
      Math.abs(cells[0].width / cells[0].height - 0.65) < 0.01,
      'grid cells are 0.65 wide for their height',
    );
    await page.waitForTimeout(300);
    await env.screenshot(page, '5-grid');
    await animals.getByRole('button', { name: '返回' }).click();
    await animals.waitFor({ state: 'detached' });

    // The search: part of a title finds the book; opening it replaces the search.
    await page.getByRole('button', { name: '搜索要找的资料,支持模糊搜索' }).click();
    const search = page.getByRole('main', { name: '搜索绘本' });
    const field = search.getByRole('searchbox', { name: '搜索绘本' });
    await field.waitFor({ state: 'visible' });
    await field.fill('蜂蜜');
    const found = search.getByRole('list', { name: '搜索结果' }).getByRole('button');
    assert((await found.count()) === 1, `"蜂蜜" found ${await found.count()} books`);
    await field.fill('zzz');
    await search.getByText('未找到相关绘本', { exact: true }).waitFor({ state: 'visible' });
    // Lower case on purpose: "lost" has to find "The Lost Kite", so the search ignores case.
    await field.fill('lost');
    await search.getByText('The Lost Kite', { exact: true }).waitFor({ state: 'visible' });
    // Brings back the single hit from before, which found.first() opens below.
    await field.fill('蜂蜜');
    await env.screenshot(page, '6-search');
    // Set up before the click, or a quick answer could be missed. Responses with another path or
    // status are passed over until the time runs out.
    const recognised = page.waitForResponse(
      (r) => new URL(r.url()).pathname.endsWith('/api_v1/result') && r.status() === 200,
      { timeout: 30_000 },
    );
    await found.first().click();
    const reading = page.getByRole('main', { name: '阅读详情' });
    await reading.waitFor({ state: 'visible', timeout: 10_000 });
    const readingId = Number(await reading.getAttribute('data-reading-id'));
    // A missing attribute becomes 0 and a text that is no number becomes NaN; both fail here.
    assert(readingId > 0, `the book opened as reading ${readingId}`);
    const result = (await (await recognised).json()) as {
      data?: { ocr_result?: { sentences?: { text: string }[] } };
    };
    // Sentences are joined without a separator, so a word split across two of them is still found.
    // An answer without sentences gives an empty text and fails the check below.
    const text = (result.data?.ocr_result?.sentences ?? []).map((s) => s.text).join('');
    assert(text.includes('蜂蜜'), `the page was read as "${text}"`);
    // A book of the catalogue is read, not edited: no edit button and no add tile under it.
    const strip = reading.getByTestId('thumbnail-strip');
    // Wait for the first thumbnail before counting: in a strip not yet drawn, the absent buttons
    // would prove nothing.
    await strip.getByRole('button', { name: /^第1张图片$/ }).waitFor({ state: 'visible', timeout: 10_000 });
    assert((await strip.getByRole('button', { name: '编辑' }).count()) === 0, 'a catalogue book offers 编辑');
    assert(
      (await strip.getByRole('button', { name: '添加图片' }).count()) === 0,
      'a catalogue book offers 添加图片',
    );
    await env.screenshot(page, '7-book');

    // Back from the book lands on the catalogue, not on the search.
    await reading.getByRole('button', { name: '返回' }).first().click();
    await reading.waitFor({ state: 'detached', timeout: 5_000 });
    assert((await search.count()) === 0, 'the search is still open under the book');
    await page.getByText('阅读素材', { exact: true }).waitFor({ state: 'visible' });
  },
);
