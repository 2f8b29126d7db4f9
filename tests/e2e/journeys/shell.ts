import type { Page } from 'playwright-core';
import { assert, journey } from '../harness.ts';
import { agreeOnFirstStart, mainTabs, TAB_LABELS } from '../pages.ts';

const REFRESH_DEBOUNCE_MS = 2_000;

const actionOf = (url: string) => /\/api_v1\/([a-z_]+)$/.exec(new URL(url).pathname)?.[1];

/** Counts the backend actions the page calls, and those answered, by action name. */
function countActions(page: Page): { called: Map<string, number>; answered: Map<string, number> } {
  const called = new Map<string, number>();
  const answered = new Map<string, number>();
  page.on('request', (req) => {
    const action = actionOf(req.url());
    if (action) called.set(action, (called.get(action) ?? 0) + 1);
  });
  page.on('response', (res) => {
    const action = actionOf(res.url());
    if (action) answered.set(action, (answered.get(action) ?? 0) + 1);
  });
  return { called, answered };
}

const tab = (page: Page, label: string) => mainTabs(page).getByRole('tab', { name: label, exact: true });
const panel = (page: Page, index: number) => page.locator(`#main-tab-${index}`);

async function tabLooks(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[aria-label="主导航"] [role="tab"]')].map((t) => {
      const img = t.querySelector('img');
      const label = t.querySelector('span');
      const box = img?.getBoundingClientRect();
      return {
        selected: t.getAttribute('aria-selected') === 'true',
        icon: img?.getAttribute('src')?.split('/').pop() ?? '',
        loaded: (img?.complete ?? false) && (img?.naturalWidth ?? 0) > 0,
        size: box ? `${Math.round(box.width)}×${Math.round(box.height)}` : '',
        color: label ? getComputedStyle(label).color : '',
        font: label ? `${getComputedStyle(label).fontSize} ${getComputedStyle(label).fontWeight}` : '',
      };
    }),
  );
}

journey(
  'main shell: tabs switch and keep their state; tapping the selected tab again reloads it',
  async (env) => {
    const { page } = await env.newPhone();
    const counts = countActions(page);
    const count = (action: string) => counts.called.get(action) ?? 0;

    await agreeOnFirstStart(page);

    // The home tab: notice from the token answer, the heading and the two entry cards.
    await page.getByText('精选实用功能', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    await page
      .getByRole('note')
      .getByText(/欢迎使用Mirolo点读/)
      .waitFor({ state: 'visible', timeout: 5_000 });
    const capture = page.getByRole('button', { name: /开始拍照点读/ });
    const text = page.getByRole('button', { name: /文本点读/ });
    const [captureBox, textBox] = [await capture.boundingBox(), await text.boundingBox()];
    assert(captureBox && textBox, 'entry cards not laid out');
    assert(captureBox.height === 80 && textBox.height === 80, 'entry cards are 80 high');
    const u = textBox.width;
    assert(
      Math.abs(captureBox.width - (2 * u + 12)) < 1,
      `capture card ${captureBox.width} wide, text card ${u}`,
    );

    // Bottom bar: own icons at 38×34, the selected label dark, the others light grey, 11 bold.
    const looks = await tabLooks(page);
    assert(looks.length === TAB_LABELS.length, `${looks.length} tabs`);
    for (const [i, look] of looks.entries()) {
      assert(look.loaded, `tab ${TAB_LABELS[i]}: icon ${look.icon} did not load`);
      assert(look.size === '38×34', `tab ${TAB_LABELS[i]}: icon is ${look.size}`);
      assert(look.font === '11px 700', `tab ${TAB_LABELS[i]}: label font ${look.font}`);
    }
    assert(
      looks[0].selected && looks[0].icon === 'tab_sy_p@2x.png',
      'home tab selected with its selected icon',
    );
    assert(looks[1].icon === 'tab_huiben.png', 'catalogue tab shows its unselected icon');
    assert(looks[0].color === 'rgb(51, 51, 51)', `selected label colour ${looks[0].color}`);
    assert(looks[1].color === 'rgb(187, 187, 187)', `unselected label colour ${looks[1].color}`);
    await env.screenshot(page, '1-home');

    // The text card opens the text reading page; back returns to the shell.
    await text.click();
    await page.getByRole('main', { name: '创建文本点读' }).waitFor({ state: 'visible', timeout: 5_000 });
    await env.screenshot(page, '2-text-card');
    await page.getByRole('button', { name: '返回' }).click();
    await mainTabs(page).waitFor({ state: 'visible', timeout: 5_000 });

    // Every tab is built with the shell: the catalogue has loaded before it was ever shown. Counted
    // once its load is answered: only a load without an answer is tried again.
    const deadline = Date.now() + 10_000;
    while ((counts.answered.get('material') ?? 0) < count('material') || count('material') === 0) {
      assert(Date.now() < deadline, 'the catalogue never loaded');
      await page.waitForResponse((r) => actionOf(r.url()) === 'material', { timeout: 1_000 }).catch(() => {});
    }
    const materialLoads = count('material');

    for (const [i, label] of TAB_LABELS.entries()) {
      await tab(page, label).click();
      await panel(page, i).waitFor({ state: 'visible', timeout: 2_000 });
      for (const [j] of TAB_LABELS.entries()) {
        if (j !== i)
          assert(!(await panel(page, j).isVisible()), `${label}: tab ${TAB_LABELS[j]} also visible`);
      }
      assert((await tabLooks(page))[i].selected, `${label} selected after its tap`);
      if (i === 1)
        await page.getByText('阅读素材', { exact: true }).waitFor({ state: 'visible', timeout: 2_000 });
      if (i === 2)
        await page.getByText('Mirolo助手', { exact: true }).waitFor({ state: 'visible', timeout: 2_000 });
      await env.screenshot(page, `3-tab-${i + 1}`);
    }
    await tab(page, '首页').click();
    await tab(page, '阅读').click();
    assert(count('material') === materialLoads, 'switching tabs reloaded the catalogue');

    // A second tap on the selected catalogue tab reloads it.
    const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/api_v1/material'), {
      timeout: 5_000,
    });
    await tab(page, '阅读').click();
    await reloaded;

    // A second tap on the selected home tab refreshes the reading list without renewing the token.
    await tab(page, '首页').click();
    await page.waitForTimeout(REFRESH_DEBOUNCE_MS + 200);
    const tokens = count('token');
    const listed = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/api_v1/reading'), {
      timeout: 5_000,
    });
    await tab(page, '首页').click();
    await listed;
    assert(count('token') === tokens, 'a home reselect renewed the token');

    // Scroll offsets survive a switch: on a short screen the home tab scrolls.
    await page.setViewportSize({ width: 390, height: 320 });
    // The home tab scrolls in a view of its own, which it needs to stretch past its top.
    const home = panel(page, 0).getByTestId('home-scroll');
    await home.hover();
    await page.mouse.wheel(0, 120);
    await page.waitForFunction(
      () => (document.querySelector('#main-tab-0 [data-testid="home-scroll"]')?.scrollTop ?? 0) > 0,
      null,
      { timeout: 2_000 },
    );
    const offset = await home.evaluate((el) => el.scrollTop);
    await tab(page, '广场').click();
    await tab(page, '首页').click();
    const after = await home.evaluate((el) => el.scrollTop);
    assert(after === offset, `home scroll offset ${offset} became ${after} after a switch`);
    await page.setViewportSize({ width: 390, height: 844 });
  },
);
