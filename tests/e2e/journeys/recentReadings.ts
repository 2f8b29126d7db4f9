/*
 * Runs one signed-in phone through a text reading, a photo reading and the same text reading
 * again, then signs out. The order carries the test: the photo's sentence is read off the text tab
 * first, so that its absence can be checked when the text reading reopens with a delayed record.
 * Each reading page must be gone before the next opens, because the same locators serve them all.
 */
import type { Page } from 'playwright-core';
import type { BackendControl } from '../../../backend/BackendControl.ts';
import { assert, journey } from '../harness.ts';
import { mainTabs, openUserTab, signInFromGuestHeader, userTab } from '../pages.ts';
import { confirmGuide } from './reading.ts';

/**
 * Two sentences on two lines; the Chinese one later identifies this reading, both as a button on
 * its page and in the history list.
 */
const TEXT = '小猫在树下睡觉。\nThe cat sleeps under the tree.';

const reading = (page: Page) => page.getByRole('main', { name: '阅读详情' });
const history = (page: Page) => page.getByRole('region', { name: '阅读记录' });

journey(
  "recent readings: a text reading opened after a photo reading never shows the photo's text, and sign-out empties 最近阅读",
  async (env) => {
    const control = env.backend.control as BackendControl;
    const { page } = await env.newPhone();
    await openUserTab(page);
    await signInFromGuestHeader(env, page);
    await mainTabs(page).getByRole('tab', { name: '首页' }).click();

    // A text reading of the account.
    await page.getByRole('button', { name: /文本点读/ }).click();
    await page.getByRole('textbox', { name: '点读文本' }).fill(TEXT);
    await page.getByRole('button', { name: /开始点读/ }).click();
    await reading(page)
      .getByRole('button', { name: '小猫在树下睡觉。' })
      .waitFor({ state: 'visible', timeout: 10_000 });
    await reading(page).getByRole('button', { name: '返回' }).first().click();
    // Waiting for removal keeps the next wait on this locator from being met by the page just
    // closed.
    await reading(page).waitFor({ state: 'detached', timeout: 5_000 });

    // A photo reading: one of the samples every new account starts with.
    await history(page).getByRole('listitem').filter({ hasText: '图文阅读' }).first().click();
    await reading(page).waitFor({ state: 'visible', timeout: 10_000 });
    await confirmGuide(page);

    // The photo's text on the text tab, then back home.
    await reading(page).getByRole('tab', { name: '精准文本阅读' }).click();
    // A locator is looked up anew at each use, so this one also finds the tab of the text reading
    // opened later.
    const textTab = page.getByRole('region', { name: '精准文本阅读' });
    const photoSentence = textTab.getByRole('button').first();
    await photoSentence.waitFor({ state: 'visible', timeout: 15_000 });
    const photoText = (await photoSentence.innerText()).trim();
    // With an empty text the two count checks below would have nothing to look for and would prove
    // nothing.
    assert(photoText !== '', 'the photo has no text on the text tab');
    await reading(page).getByRole('button', { name: '返回' }).first().click();
    await reading(page).waitFor({ state: 'detached', timeout: 5_000 });

    // The text reading, whose record comes late: meanwhile its tab waits, never showing the
    // photo's text; then it shows its own.
    control.fault({ action: 'reading', delayMs: 1_000, times: 3 });
    await history(page)
      .getByRole('button', { name: /小猫在树下睡觉/ })
      .first()
      .click();
    await reading(page).waitFor({ state: 'visible', timeout: 5_000 });
    await textTab.getByText('内容加载中...').waitFor({ state: 'visible', timeout: 5_000 });
    // count() reads the page at once without retrying, so the loading text has to be visible
    // first: that places this check inside the delay.
    assert((await textTab.getByText(photoText, { exact: true }).count()) === 0, "the photo's text shows");
    await env.screenshot(page, '2-text-reading-waiting');
    await textTab.getByText('小猫在树下睡觉。').waitFor({ state: 'visible', timeout: 15_000 });
    // Checked again once the record has arrived, since the photo's text could also turn up beside
    // the reading's own.
    assert((await textTab.getByText(photoText, { exact: true }).count()) === 0, "the photo's text shows");
    await env.screenshot(page, '3-text-reading');
    await reading(page).getByRole('button', { name: '返回' }).first().click();
    await reading(page).waitFor({ state: 'detached', timeout: 5_000 });

    // 最近阅读 lists both readings; after sign-out it is empty at once, without a reload.
    await history(page).getByRole('tab', { name: '最近阅读' }).click();
    // nth counts from 0, so a visible item 1 means at least two readings are listed.
    await history(page).getByRole('listitem').nth(1).waitFor({ state: 'visible', timeout: 5_000 });
    await env.screenshot(page, '4-recent');
    await mainTabs(page).getByRole('tab', { name: '我的' }).click();
    await userTab(page).getByRole('button', { name: '账号设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await userTab(page).waitFor({ state: 'visible', timeout: 10_000 });
    await mainTabs(page).getByRole('tab', { name: '首页' }).click();
    await history(page).getByText('没有相关记录哦').waitFor({ state: 'visible', timeout: 5_000 });
    assert((await history(page).getByRole('listitem').count()) === 0, '最近阅读 still lists readings');
    await env.screenshot(page, '5-signed-out');
  },
);
