/*
 * Drives the app's start in a browser page on two new phones, one where the agreement is accepted
 * and one where it is refused. The accepting run goes from the splash through the dialog and its
 * linked pages to the main page, then reloads to see what the app remembered. The refusing run
 * expects a closed screen, then loads the app again. Steps within a run depend on their order,
 * because the later start is judged by the answer given earlier on the same phone.
 */
import { assert, journey } from '../harness.ts';
import {
  AGREEMENT_TITLE,
  agreementDialog,
  expectMainPage,
  expectSplash,
  mainTabs,
  splashName,
} from '../pages.ts';

/**
 * Least time in milliseconds from the reload to the main page; a run of 1,900 ms would fail.
 */
const SPLASH_HOLD_MS = 2_000;

journey(
  'first start: splash, agreement with its links, agree, main page, reload skips the dialog',
  async (env) => {
    const { page } = await env.newPhone();
    await page.goto('/');
    await expectSplash(page);
    await env.screenshot(page, '1-splash');

    const dialog = agreementDialog(page);
    await dialog.waitFor({ state: 'visible', timeout: 20_000 });
    assert((await splashName(page).isVisible()) === true, 'the splash stays beneath the agreement dialog');
    await env.screenshot(page, '2-agreement');

    // Each link opens its page above the dialog; coming back finds the dialog as it was.
    const links = [
      { link: '《使用条例》', title: '使用条例', path: '/api_v1/terms' },
      { link: '《用户协议》', title: '用户协议', path: '/api_v1/agreement' },
      { link: '《隐私政策》', title: '隐私政策', path: '/api_v1/privacy' },
    ];
    // The dialog must be back before the next round, since its next link is clicked there; the
    // index numbers the screenshots 3-link-1 to 3-link-3.
    for (const [i, l] of links.entries()) {
      await dialog.getByText(l.link, { exact: true }).click();
      const heading = page.getByRole('heading', { name: l.title, exact: true });
      await heading.waitFor({ state: 'visible', timeout: 5_000 });
      assert(!(await dialog.isVisible()), `${l.title}: the web page must cover the dialog`);
      if (l.path) {
        const frame = page.locator('iframe');
        await frame.waitFor({ state: 'visible', timeout: 5_000 });
        const src = (await frame.getAttribute('src')) ?? '';
        // Resolving against the base URL accepts a relative or an absolute src, and comparing only
        // the path ignores any query.
        assert(new URL(src, env.baseUrl).pathname === l.path, `${l.title}: loads ${src}, expected ${l.path}`);
        const body = await page.frameLocator('iframe').locator('body').innerText({ timeout: 5_000 });
        assert(body.trim().length > 0, `${l.title}: the backend page is empty`);
      }
      await env.screenshot(page, `3-link-${i + 1}`);
      // The app bar's back arrow, and for the last link the browser's own back.
      if (i < links.length - 1) await page.getByRole('button', { name: '返回' }).click();
      else await page.evaluate(() => history.back());
      await dialog.waitFor({ state: 'visible', timeout: 5_000 });
      assert(await dialog.getByText(AGREEMENT_TITLE).isVisible(), 'dialog unchanged after coming back');
    }

    // Without exact, the name would match as a substring and also find the 不同意 button.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expectMainPage(page);
    assert(!(await dialog.isVisible()), 'agreement dialog gone after 同意');
    await env.screenshot(page, '4-main');

    // A later start keeps the splash for the 2 s hold and never asks again.
    let dialogSeen = false;
    // Taken before the reload, so the measured time includes loading the page as well as the
    // splash.
    const started = Date.now();
    await page.reload();
    await expectSplash(page);
    await env.screenshot(page, '5-splash-again');
    // Polls every 50 ms instead of just waiting for the tabs, so that a dialog which comes and
    // goes before the main page is noticed too. The 15 s assertion ends the loop if the tabs never
    // show.
    while (!(await mainTabs(page).isVisible())) {
      if (await agreementDialog(page).isVisible()) dialogSeen = true;
      assert(Date.now() - started < 15_000, 'main page did not come after the reload');
      await page.waitForTimeout(50);
    }
    const elapsed = Date.now() - started;
    assert(!dialogSeen, 'agreement dialog shown again after agreeing');
    assert(elapsed >= SPLASH_HOLD_MS, `splash held only ${elapsed} ms`);
    await expectMainPage(page);
  },
);

journey('first start: disagree closes the app, and the next start asks again', async (env) => {
  const { page } = await env.newPhone();
  await page.goto('/');
  const dialog = agreementDialog(page);
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  await dialog.getByRole('button', { name: '不同意', exact: true }).click();

  // The browser cannot end its tab: the app leaves a closed screen in its place.
  await page.getByRole('status').filter({ hasText: '应用已退出' }).waitFor({ timeout: 5_000 });
  const text = await page.evaluate(() => document.body.innerText);
  assert(!text.includes(AGREEMENT_TITLE), 'dialog still shown after 不同意');
  assert(!(await mainTabs(page).isVisible()), 'main page shown after 不同意');
  assert(!(await splashName(page).isVisible()), 'the app did not close after 不同意');
  await env.screenshot(page, '1-closed');

  // Same page and phone as the refusal, so a refusal stored as an answer would keep the dialog
  // away and time out here.
  await page.goto('/');
  await agreementDialog(page).waitFor({ state: 'visible', timeout: 20_000 });
});
