import type { Page } from 'playwright-core';
import { withCameraPhone } from '../camera.ts';
import { assert, journey } from '../harness.ts';
import {
  agreeOnFirstStart,
  expectMainPage,
  expectToast,
  GUIDE_STEP_1,
  GUIDE_STEP_2,
  guideBubble,
  mainTabs,
  nextAnswer,
  TEST_MOBILE,
} from '../pages.ts';

const historySection = (page: Page) => page.getByRole('region', { name: '阅读记录' });
const historyTitles = (page: Page) =>
  historySection(page)
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('[class*="title"]')?.textContent ?? ''));

/** The notice the ticker shows at rest. */
const shownNotice = (page: Page) =>
  page.locator('[role="note"][aria-label="公告"]').evaluate((note) =>
    [...note.querySelectorAll('button')]
      .filter((b) => !b.hasAttribute('aria-hidden'))
      .map((b) => b.textContent)
      .join('|'),
  );

/** Stops the page's clock just ahead of now, by its own time and the journey's, whichever is later. */
async function pauseClock(page: Page): Promise<void> {
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.max(pageNow, Date.now()) + 50);
}

journey(
  'home: the first start guides from the readings to the capture card; the ticker slides and pauses off the tab',
  async (env) => {
    const { page } = await env.newPhone();
    // The page's timers run on a clock the journey can move on, so that waiting for nothing to
    // happen takes no real time. It runs at real speed until the journey pauses it.
    await page.clock.install();
    await agreeOnFirstStart(page, { keepGuide: true });

    // The guest starts with the sample readings, so the guide begins at "我的资料".
    await guideBubble(page, GUIDE_STEP_1).waitFor({ state: 'visible', timeout: 5_000 });
    await env.screenshot(page, '1-guide-step-1');
    const labelBox = await historySection(page).getByText('我的资料', { exact: true }).boundingBox();
    const bubbleBox = await guideBubble(page, GUIDE_STEP_1).boundingBox();
    assert(labelBox && bubbleBox, 'guide target or bubble not laid out');
    assert(
      bubbleBox.y + bubbleBox.height <= labelBox.y || bubbleBox.y >= labelBox.y + labelBox.height,
      'the bubble covers the label it points at',
    );
    await guideBubble(page, GUIDE_STEP_1).getByRole('button', { name: '知道了' }).click();
    await guideBubble(page, GUIDE_STEP_2).waitFor({ state: 'visible', timeout: 3_000 });
    await env.screenshot(page, '2-guide-step-2');
    await guideBubble(page, GUIDE_STEP_2).getByRole('button', { name: '知道了' }).click();
    await page.getByTestId('guide-overlay').waitFor({ state: 'detached', timeout: 2_000 });

    // Once confirmed, the guide does not come back on the next start.
    await page.reload();
    await expectMainPage(page, 20_000);
    // A second past the main page on the page's clock: the guide would have come by then.
    await pauseClock(page);
    await page.clock.runFor(1_000);
    await page.clock.resume();
    assert(
      (await page.getByTestId('guide-overlay').count()) === 0,
      'the guide came back after it was confirmed',
    );

    // The history: the three sample readings with their kind and time, and the link to all of them.
    const titles = await historyTitles(page);
    assert(titles.length === 3, `my materials shows ${titles.length} readings`);
    const subtitles = await historySection(page)
      .getByRole('listitem')
      .evaluateAll((rows) => rows.map((r) => r.querySelector('[class*="subtitle"]')?.textContent ?? ''));
    assert(
      subtitles.every((s) => /^(图文阅读|文字阅读) \| \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(s)),
      `row subtitles: ${subtitles.join(', ')}`,
    );
    await historySection(page)
      .getByRole('button', { name: /查看更多/ })
      .waitFor({ state: 'visible' });
    await env.screenshot(page, '3-home');

    // The ticker slides to the next notice every 3 s ...
    const first = await shownNotice(page);
    await page.waitForFunction(
      (before) => {
        const note = document.querySelector('[role="note"][aria-label="公告"]');
        const shown = [...(note?.querySelectorAll('button') ?? [])].filter(
          (b) => !b.hasAttribute('aria-hidden'),
        );
        return shown.map((b) => b.textContent).join('|') !== before;
      },
      first,
      { timeout: 5_000 },
    );
    // ... and stands still while another tab is shown.
    await mainTabs(page).getByRole('tab', { name: '阅读' }).click();
    // A slide under way when the tab changed ends first.
    await page
      .locator('[role="note"][aria-label="公告"]')
      .evaluate((note) =>
        Promise.all(note.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
      );
    const left = await shownNotice(page);
    // Four seconds on the page's clock: more than a slide's period, in no time.
    await pauseClock(page);
    await page.clock.runFor(4_000);
    const after = await shownNotice(page);
    await page.clock.resume();
    assert(after === left, 'the ticker moved while the catalogue tab was shown');
    await mainTabs(page).getByRole('tab', { name: '首页' }).click();
    assert((await shownNotice(page)) === left, 'the ticker jumped on return');
    // Back on its tab it slides on: the same four seconds on the clock now move it.
    await pauseClock(page);
    await page.clock.runFor(4_000);
    const moved = await shownNotice(page);
    await page.clock.resume();
    assert(moved !== left, 'the ticker stood still on its own tab');

    // A notice's link opens in the app's web page, which keeps it in a sandboxed frame.
    await page.getByRole('note', { name: '公告' }).locator('button:not([aria-hidden])').click();
    const frame = page.locator('iframe');
    await frame.waitFor({ state: 'attached', timeout: 5_000 });
    const sandbox = await frame.getAttribute('sandbox');
    assert(sandbox !== null && !sandbox.includes('allow-same-origin'), `notice frame sandbox: ${sandbox}`);
    assert(new URL(page.url()).pathname === '/', `the app itself navigated to ${page.url()}`);
    await env.screenshot(page, '4-notice-page');
    await page.getByRole('button', { name: '返回' }).click();
    await expectMainPage(page);
  },
);

journey(
  'home: a text reading and a captured one appear in my materials when their pages close; signed in, the list renames and deletes',
  async (env) => {
    await withCameraPhone(env, async (page) => {
      await agreeOnFirstStart(page);

      // A text reading made from the text card is in my materials when its page closes.
      const start = await historyTitles(page);
      await page.getByRole('button', { name: /文本点读/ }).click();
      await page.getByRole('textbox', { name: '点读文本' }).fill('小兔子乖乖，把门开开。');
      const made = await nextAnswer<{ data: { reading_id: number } }>(page, 'create_reading');
      await page.getByRole('button', { name: /开始点读/ }).click();
      assert((await made.answer).data.reading_id > 0, 'no text reading created');
      await page.getByRole('main', { name: '阅读详情' }).waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByRole('button', { name: '返回' }).first().click();
      await expectMainPage(page);
      await page.waitForFunction(
        (n) => document.querySelectorAll('[aria-label="阅读记录"] li').length > n,
        start.length,
        { timeout: 5_000 },
      );
      const withText = await historySection(page)
        .getByRole('listitem')
        .first()
        .locator('[class*="subtitle"]')
        .textContent();
      assert(withText?.startsWith('文字阅读 | '), `the newest reading is ${withText}`);
      await env.screenshot(page, '0-new-text-reading');

      // So is a captured one, once the camera's reading page closes.
      const before = await historyTitles(page);

      await page.getByRole('button', { name: /开始拍照点读/ }).click();
      const example = page.getByRole('dialog', { name: '拍摄绘本，点读发音' });
      await example.getByRole('button', { name: '我知道了' }).click({ timeout: 15_000 });
      await page.waitForFunction(() => {
        const v = document.querySelector('video');
        return !!v && v.videoWidth > 0 && v.readyState >= 2;
      });
      await page.getByRole('button', { name: '拍照', exact: true }).click();
      const created = await nextAnswer<{ data: { reading_id: number } }>(page, 'create_reading');
      await page.getByRole('button', { name: '开始点读' }).click({ timeout: 15_000 });
      assert((await created.answer).data.reading_id > 0, 'no reading created');
      await page.getByRole('main', { name: '阅读详情' }).waitFor({ state: 'visible', timeout: 10_000 });
      const reloaded = await nextAnswer(page, 'reading');
      await page.getByRole('button', { name: '返回' }).first().click();
      await expectMainPage(page);
      await reloaded.answer;
      await page.waitForFunction(
        (n) => document.querySelectorAll('[aria-label="阅读记录"] li').length > n,
        before.length,
        { timeout: 5_000 },
      );
      const after = await historyTitles(page);
      assert(
        after[0] === '未命名' && after.length === before.length + 1,
        `my materials: ${after.join(', ')}`,
      );
      await env.screenshot(page, '1-new-reading');

      // Without an account the list's actions ask to sign in.
      await historySection(page)
        .getByRole('button', { name: /查看更多/ })
        .click();
      await page.getByRole('main', { name: '我的资料' }).waitFor({ state: 'visible' });
      await page
        .getByRole('button', { name: /^重命名 / })
        .first()
        .click();
      await page.getByRole('textbox', { name: '手机号码' }).waitFor({ state: 'visible', timeout: 5_000 });
      await page.getByRole('button', { name: '关闭' }).first().click();
      await page.getByRole('textbox', { name: '手机号码' }).waitFor({ state: 'hidden', timeout: 5_000 });
      await page.getByRole('button', { name: '返回' }).first().click();
      await expectMainPage(page);

      // Signed in (from the user tab), the readings made as a guest come along to the account.
      await mainTabs(page).getByRole('tab', { name: '我的' }).click();
      await page
        .getByRole('region', { name: '我的' })
        .getByRole('button', { name: '游客(点击登陆)' })
        .click();
      await page.getByRole('textbox', { name: '手机号码' }).fill(TEST_MOBILE);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByRole('button', { name: '发送短信验证码' }).click();
      const codeField = page.getByRole('textbox', { name: '验证码' });
      await codeField.waitFor({ state: 'visible', timeout: 10_000 });
      const res = await fetch(new URL(`__test/sms?mobile=${TEST_MOBILE}`, env.baseUrl));
      const { code } = (await res.json()) as { code: string };
      const relisted = await nextAnswer<{ data: { readings: { title: string }[] } }>(page, 'reading');
      await codeField.pressSequentially(code);
      await mainTabs(page).waitFor({ state: 'visible', timeout: 10_000 });
      const listed = (await relisted.answer).data.readings.map((r) => r.title);
      assert(listed.includes('未命名'), `the account lists ${listed.join(', ')}`);
      await mainTabs(page).getByRole('tab', { name: '首页' }).click();
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[aria-label="阅读记录"] li')].some((li) =>
            li.textContent?.includes('未命名'),
          ),
        undefined,
        { timeout: 10_000 },
      );

      await historySection(page)
        .getByRole('button', { name: /查看更多/ })
        .click();
      const rows = page.getByRole('main', { name: '我的资料' }).getByRole('listitem');
      await rows.first().waitFor({ state: 'visible' });
      const count = await rows.count();
      await env.screenshot(page, '2-list');

      // Rename: the dialog starts from the title, keeps to 10 characters, and the list follows.
      const firstTitle = (await rows.first().getByRole('button').first().getAttribute('aria-label')) ?? '';
      await page.getByRole('button', { name: `重命名 ${firstTitle}` }).click();
      const field = page.getByRole('dialog').getByRole('textbox');
      assert((await field.inputValue()) === firstTitle, `rename starts from ${await field.inputValue()}`);
      await field.fill('');
      await field.pressSequentially('我的第一本绘本读物收藏版');
      assert(
        (await field.inputValue()) === '我的第一本绘本读物收',
        `rename field holds ${await field.inputValue()}`,
      );
      await env.screenshot(page, '3-rename');
      const renamed = await nextAnswer<{ code: string }>(page, 'reading_rename');
      await page.getByRole('button', { name: '确认' }).click();
      assert((await renamed.answer).code === 'reading_rename_1000', 'rename refused');
      await page
        .getByRole('button', { name: '重命名 我的第一本绘本读物收' })
        .waitFor({ state: 'visible', timeout: 5_000 });

      // Delete: confirmed, the reading leaves the list.
      await page.getByRole('button', { name: '删除 我的第一本绘本读物收' }).click();
      const confirm = page.getByRole('dialog', { name: '确认删除' });
      await confirm.getByText('是否删除此阅读记录(不可恢复)？').waitFor({ state: 'visible' });
      await env.screenshot(page, '4-delete');
      await confirm.getByRole('button', { name: '确认删除' }).click();
      await expectToast(page, '删除成功');
      await page
        .getByRole('button', { name: '删除 我的第一本绘本读物收' })
        .waitFor({ state: 'detached', timeout: 5_000 });
      assert((await rows.count()) === count - 1, `the list has ${await rows.count()} rows after the delete`);
      await env.screenshot(page, '5-deleted');
    });
  },
);
