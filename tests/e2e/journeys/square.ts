import type { Page } from 'playwright-core';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, mainTabs } from '../pages.ts';

const square = (page: Page) => page.locator('#main-tab-2');
const selectedTab = (page: Page) =>
  square(page).getByRole('tablist', { name: '工具分类' }).getByRole('tab', { selected: true }).textContent();
const sectionTop = async (page: Page, title: string) =>
  (await square(page).getByRole('region', { name: title }).boundingBox())?.y ?? Number.NaN;

/** Until the square has scrolled and then stood still for five frames: its scroll has ended. */
const scrollEnd = (page: Page) =>
  square(page)
    .getByTestId('square-scroll')
    .evaluate(async (v) => {
      const start = v.scrollTop;
      let last = start;
      for (let still = 0; still < 5;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        still = v.scrollTop !== start && v.scrollTop === last ? still + 1 : 0;
        last = v.scrollTop;
      }
    });

journey('feature square: the tabs follow the sections, the search finds and opens a feature', async (env) => {
  const { page } = await env.newPhone();
  await agreeOnFirstStart(page);
  await mainTabs(page).getByRole('tab', { name: '广场' }).click();
  await square(page).getByText('快速搜索工具').waitFor({ state: 'visible', timeout: 5_000 });

  const card = await square(page)
    .getByRole('button', { name: /英文音标/ })
    .boundingBox();
  assert(card && card.height === 80, `cards are 80 high, got ${card?.height}`);
  assert(Math.abs(card.width - (390 - 32 - 10) / 2) < 1, `two columns at 390 px, card ${card.width} wide`);
  assert((await selectedTab(page)) === '全部工具', 'the square opens on 全部工具');
  await env.screenshot(page, '1-square');

  // A tab tap scrolls its section up; the tab stays selected while the sections pass the line.
  const scrolled = scrollEnd(page);
  await square(page).getByRole('tab', { name: '英语音标' }).click();
  await scrolled;
  assert((await selectedTab(page)) === '英语音标', 'tab 英语音标 stays selected after its scroll');
  const top = await sectionTop(page, '英语基础');
  const { scrollTop, atEnd } = await square(page)
    .getByTestId('square-scroll')
    .evaluate((v) => ({ scrollTop: v.scrollTop, atEnd: v.scrollTop >= v.scrollHeight - v.clientHeight - 1 }));
  // As far as the content allows: the section at the top of the view, or the page at its end.
  assert(scrollTop > 0 && (top < 120 || atEnd), `英语基础 scrolled up, at ${top}`);
  await env.screenshot(page, '2-tab-english');

  // A scroll by hand back to the top gives the selection back to the scroll position.
  const scroller = square(page).getByTestId('square-scroll');
  await scroller.hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200);
  // Back at the top, and a frame on for the tab to follow.
  await scroller.evaluate(async (v) => {
    while (v.scrollTop > 0) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  assert(
    (await selectedTab(page)) === '全部工具',
    `back at the top selects 全部工具, got ${await selectedTab(page)}`,
  );

  // The search: "拼音" finds the pinyin rows; one opens above the search.
  await square(page).getByText('快速搜索工具').click();
  const field = page.getByPlaceholder('搜索功能...');
  await field.waitFor({ state: 'visible', timeout: 5_000 });
  await field.fill('拼音');
  const rows = page.getByRole('listitem');
  await rows.first().waitFor({ state: 'visible', timeout: 2_000 });
  const titles = await rows.allTextContents();
  assert(
    titles.length > 0 && titles.every((t) => /拼音/.test(t)),
    `rows found for 拼音: ${titles.join(', ')}`,
  );
  await env.screenshot(page, '3-search');
  await rows.first().getByRole('button').click();
  await page.getByPlaceholder('搜索功能...').waitFor({ state: 'hidden', timeout: 5_000 });
  await env.screenshot(page, '4-opened');
  await page.getByRole('button', { name: '返回' }).first().click();
  await field.waitFor({ state: 'visible', timeout: 5_000 });
  assert((await field.inputValue()) === '拼音', 'the search keeps its query for the way back');
});
