/*
 * Drives the user tab in a phone-sized browser page through two journeys, each on its own phone
 * and each starting as a guest. The first checks the guest view and its web pages, then signs in
 * and changes the nickname; the second signs in and cancels the account. Steps build on one
 * another: each sub-page is left by its back arrow before the next entry is tapped, and guest
 * checks come before sign-in because signing in replaces the guest header. Both journeys end by
 * reloading, to tell stored state from what the page merely held in memory.
 */
import type { Page } from 'playwright-core';
import { assert, journey } from '../harness.ts';
import {
  GUEST_HEADER,
  TEST_MOBILE,
  expectMainPage,
  headerName,
  lastRequest,
  mainTabs,
  openUserTab,
  settledBox,
  signInFromGuestHeader,
  userTab,
} from '../pages.ts';

/**
 * Has to equal the sentence the app compares with, character by character. It must also keep
 * containing 确定: a wrong variant below is made by replacing that word, and without it the
 * replacement would return the correct statement.
 */
const STATEMENT = '我已了解风险并确定注销当前Mirolo点读账号';

/**
 * Measures the first match through settledBox and fails the journey when there is no box, so
 * callers can use the numbers without a null check.
 */
async function box(page: Page, selector: string) {
  const b = await settledBox(page.locator(selector).first());
  assert(b, `${selector} is not laid out`);
  return b;
}

journey('user tab: guest header, web pages, sign-in, nickname cut at its weight', async (env) => {
  const { page } = await env.newPhone();
  await openUserTab(page);
  await headerName(page, GUEST_HEADER).waitFor({ state: 'visible', timeout: 5_000 });
  // count() does not wait, so a zero means something only because the header was awaited first; on
  // an undrawn tab this would pass for nothing.
  assert(
    (await userTab(page).getByRole('button', { name: '修改昵称' }).count()) === 0,
    'a guest has no pencil',
  );
  for (const title of ['我的客服', '常见问题', '赏个好评', '隐私协议', '账号设置']) {
    await userTab(page).getByRole('button', { name: title }).waitFor({ state: 'visible', timeout: 2_000 });
  }
  assert(
    (await userTab(page).getByRole('button', { name: '测试页面' }).count()) === 0,
    'no debug entry while off',
  );

  // The gradient covers 40 % of the screen; the avatar sits in its white circle of 64.
  const gradient = await box(page, '[class*="gradient"]');
  // 844 × 0.4 is 337.6, so with the tolerance of under one pixel a height of 337 or 338 passes and
  // 339 fails.
  assert(Math.abs(gradient.height - 844 * 0.4) < 1, `gradient is ${gradient.height} high`);
  // The computed style gives colours in rgb() form however the stylesheet writes them. Without a
  // gradient element the empty string fails the next check.
  const colors = await page.evaluate(() => {
    const g = document.querySelector('[class*="gradient"]');
    return g ? getComputedStyle(g).backgroundImage : '';
  });
  assert(colors.includes('rgb(255, 214, 46)') && colors.includes('rgb(245, 246, 250)'), `gradient ${colors}`);
  const avatar = await box(page, '[class*="avatar"]');
  assert(Math.round(avatar.width) === 64 && Math.round(avatar.height) === 64, `avatar ${avatar.width}`);
  // A picture that failed to load can also report complete, so naturalWidth > 0 is what proves it
  // was decoded. The exact count of seven matters too: every() is true for an empty list.
  const loaded = await page.evaluate(() =>
    [...(document.querySelector('#main-tab-3')?.querySelectorAll('img') ?? [])]
      .filter((i) => /(renwu|pic_tx@2x|wd_icon_\w+@2x|privacy@3x)\.png$/.test(i.src))
      .map((i) => [i.src.split('/').pop(), i.complete && i.naturalWidth > 0] as const),
  );
  assert(loaded.length === 7 && loaded.every(([, ok]) => ok), `images: ${JSON.stringify(loaded)}`);
  await env.screenshot(page, '1-guest');

  // Each web entry opens its backend page with its title; the back arrow returns to the tab.
  for (const [title, path] of [
    ['我的客服', '/api_v1/contact'],
    ['常见问题', '/api_v1/help'],
    ['隐私协议', '/api_v1/privacy'],
  ] as const) {
    await userTab(page).getByRole('button', { name: title }).click();
    await page
      .getByRole('heading', { name: title, exact: true })
      .waitFor({ state: 'visible', timeout: 5_000 });
    const frame = page.locator('iframe');
    await frame.waitFor({ state: 'visible', timeout: 5_000 });
    const src = (await frame.getAttribute('src')) ?? '';
    // The src may be relative, so it is resolved against the backend's address. Only the path is
    // compared; a query string would not matter.
    assert(new URL(src, env.baseUrl).pathname === path, `${title}: loads ${src}, expected ${path}`);
    // A visible frame may still be blank, so text inside its body is the proof that the backend
    // answered.
    const body = await page.frameLocator('iframe').locator('body').innerText({ timeout: 5_000 });
    assert(body.trim().length > 0, `${title}: the backend page is empty`);
    await env.screenshot(page, `2-web-${path.split('/').pop()}`);
    await page.getByRole('button', { name: '返回' }).click();
    await headerName(page, GUEST_HEADER).waitFor({ state: 'visible', timeout: 5_000 });
  }

  // A server that refuses the connection shows the error panel, not the browser's broken page;
  // "重试" loads the page once the server answers again.
  const contact = '**/api_v1/contact';
  // Set up before the tap, so that the frame's first request is already refused. It is removed
  // again before the retry, which otherwise would fail the same way.
  await page.route(contact, (route) => route.abort('connectionrefused'));
  await userTab(page).getByRole('button', { name: '我的客服' }).click();
  await page.getByText('加载失败，请检查网络').waitFor({ state: 'visible', timeout: 10_000 });
  assert(!(await page.locator('iframe').isVisible()), 'the frame still shows beside the error panel');
  await env.screenshot(page, '2-web-refused');
  await page.unroute(contact);
  await page.getByRole('button', { name: '重试' }).click();
  const retried = await page.frameLocator('iframe').locator('body').innerText({ timeout: 5_000 });
  assert(retried.trim().length > 0, 'the retried page is empty');
  assert(
    !(await page.getByText('加载失败，请检查网络').isVisible()),
    'the error panel stays after the retry',
  );
  await page.getByRole('button', { name: '返回' }).click();
  await headerName(page, GUEST_HEADER).waitFor({ state: 'visible', timeout: 5_000 });

  // The settings entry opens also for a guest.
  await userTab(page).getByRole('button', { name: '账号设置' }).click();
  await page
    .getByRole('heading', { name: '账号设置', exact: true })
    .waitFor({ state: 'visible', timeout: 5_000 });
  await page.getByRole('button', { name: '返回' }).click();

  await signInFromGuestHeader(env, page);
  await env.screenshot(page, '3-signed-in');

  // Five ideographs weigh 15: the field keeps four, and the header shows what the backend saved.
  await userTab(page).getByRole('button', { name: '修改昵称' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible', timeout: 5_000 });
  const field = dialog.getByRole('textbox');
  // fill() puts in all five characters at once, so the cut has to work on a whole text and not
  // just key by key. At 3 each, five weigh 15 and the four that stay weigh 12.
  await field.fill('一二三四五');
  const kept = await field.inputValue();
  assert(kept === '一二三四', `the field kept "${kept}"`);
  await env.screenshot(page, '4-nickname-dialog');
  await dialog.getByRole('button', { name: '确认' }).click();
  await headerName(page, '一二三四').waitFor({ state: 'visible', timeout: 5_000 });
  await dialog.waitFor({ state: 'hidden', timeout: 5_000 });
  // Read after the header has changed, when the request has been made. It shows that the shortened
  // name was sent, not the five characters typed.
  const last = await lastRequest(env, 'set_username');
  assert(last.request?.params.nickname === '一二三四', `sent ${JSON.stringify(last.request)}`);
  await env.screenshot(page, '5-nickname-saved');

  // The nickname survives a restart: it was stored.
  await page.reload();
  await expectMainPage(page);
  await mainTabs(page).getByRole('tab', { name: '我的' }).click();
  await headerName(page, '一二三四').waitFor({ state: 'visible', timeout: 10_000 });
});

journey('account cancellation: only the exact statement, then the first route, signed out', async (env) => {
  const { page } = await env.newPhone();
  await openUserTab(page);
  // The next step finds the header by TEST_MOBILE, so the account must be shown by its number
  // here, not by a nickname like the one saved in the journey above.
  await signInFromGuestHeader(env, page);

  // Signed in, the header opens the settings page.
  await headerName(page, TEST_MOBILE).click();
  await page
    .getByRole('heading', { name: '账号设置', exact: true })
    .waitFor({ state: 'visible', timeout: 5_000 });
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByText('注销账户存在以下风险').waitFor({ state: 'visible', timeout: 5_000 });
  // A locator is looked up anew at each use, so this one, and statement and confirm below, still
  // work when the pages are opened a second time.
  const proceed = page.getByRole('button', { name: '已清楚风险，继续注销' });
  const proceedBox = await proceed.boundingBox();
  assert(proceedBox && Math.round(proceedBox.height) === 50, `continue button ${proceedBox?.height} high`);
  await env.screenshot(page, '1-warning');
  await proceed.click();

  const statement = page.getByRole('textbox', { name: '注销声明' });
  await statement.waitFor({ state: 'visible', timeout: 5_000 });
  const confirm = page.getByRole('button', { name: '确认注销' });
  assert(await confirm.isDisabled(), 'the button starts disabled');
  // One character short, one word swapped at equal length, one character too many: together they
  // rule out a match by prefix, by length or by mere containment.
  for (const wrong of [STATEMENT.slice(0, -1), STATEMENT.replace('确定', '决定'), `${STATEMENT}了`]) {
    await statement.fill(wrong);
    assert(await confirm.isDisabled(), `"${wrong}" must not enable the button`);
  }
  await env.screenshot(page, '2-statement-wrong');
  // Two spaces before and one after: they are ignored in the comparison but stay in the field, as
  // the check after the failed request shows.
  await statement.fill(`  ${STATEMENT} `);
  assert(await confirm.isEnabled(), 'the statement with spaces around it enables the button');
  const look = await confirm.evaluate((el) => {
    const cs = getComputedStyle(el);
    return [cs.backgroundColor, cs.color];
  });
  assert(look[0] === 'rgb(253, 238, 238)', `enabled button background ${look[0]}`);
  await env.screenshot(page, '3-statement-matched');

  // Tells the test backend how to treat a coming request for an action. Await it before the tap
  // that sends the request, or the fault may arrive too late.
  const fault = (body: object) =>
    fetch(new URL('__test/fault', env.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // A failure keeps everything where it was.
  await fault({ action: 'unregister', httpStatus: 500, times: 1 });
  await confirm.click();
  await page
    .getByRole('status')
    .filter({ hasText: '注销失败：HTTP Error: 500' })
    .first()
    .waitFor({ state: 'visible', timeout: 5_000 });
  assert((await statement.inputValue()) === `  ${STATEMENT} `, 'the typed text stays after a failure');
  // Still signed in: back on the settings page the account rows are there; then the same way again.
  await page.getByRole('button', { name: '返回' }).click();
  // The first back arrow leads from the statement to the warning, the second to the settings. The
  // cancellation button tapped next is missing for a guest, so finding it proves the account is
  // still signed in.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await proceed.click();
  await statement.fill(STATEMENT);

  // While the request runs the button takes no second tap.
  await fault({ action: 'unregister', delayMs: 1_500, times: 1 });
  await confirm.click();
  // Polls the very button that was tapped. The limit of 1,000 ms is shorter than the 1,500 ms
  // delay, so the disabled state has to show while the answer is outstanding.
  await page
    .waitForFunction((el) => (el as HTMLButtonElement).disabled, await confirm.elementHandle(), {
      timeout: 1_000,
    })
    .catch(() => assert(false, 'the button is disabled while the request runs'));
  // An ordinary click() would wait for the button to become enabled; dispatching the event
  // delivers the second tap at once.
  await confirm.dispatchEvent('click');
  await page.getByText('注销成功', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
  const { count } = await lastRequest(env, 'unregister');
  // One request failed with 500 and one was delayed and succeeded; a third would mean the second
  // tap got through.
  assert(count === 2, `${count} unregister requests, expected 2`);
  await env.screenshot(page, '4-success');
  await page.getByRole('button', { name: '返回' }).click();
  await headerName(page, GUEST_HEADER).waitFor({ state: 'visible', timeout: 5_000 });
  assert(await mainTabs(page).isVisible(), 'the back arrow lands on the main shell');
  await env.screenshot(page, '5-signed-out');

  // The sign-out was stored: a restart still finds nobody signed in.
  await page.reload();
  await expectMainPage(page);
  await mainTabs(page).getByRole('tab', { name: '我的' }).click();
  await headerName(page, GUEST_HEADER).waitFor({ state: 'visible', timeout: 10_000 });

  // The settings page has no account rows any more.
  await userTab(page).getByRole('button', { name: '账号设置' }).click();
  await page
    .getByRole('heading', { name: '账号设置', exact: true })
    .waitFor({ state: 'visible', timeout: 5_000 });
  // The heading was awaited first, so a count of zero means the row is absent and not just
  // undrawn.
  assert(
    (await page.getByRole('button', { name: '注销账号' }).count()) === 0,
    'no cancellation when signed out',
  );
});
