import { assert, journey } from '../harness.ts';
import type { Request } from 'playwright-core';
import { expectMainPage, mainTabs, networkErrorDialog, openToAgreement, splashName } from '../pages.ts';

/** The start-up network check's request (the journey's own marker aside). */
const isHealthCheck = (r: Request): boolean =>
  new URL(r.url()).pathname === '/health' && !r.url().includes('?journey');

journey('backend unreachable: network error dialog, retry succeeds once it is back', async (env) => {
  const { page } = await env.newPhone();
  const agreement = await openToAgreement(page);

  await env.stopBackend();
  await agreement.getByRole('button', { name: '同意', exact: true }).click();

  const dialog = networkErrorDialog(page);
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  await dialog.getByText('网络开小差了，请检查网络设置或稍后重试').waitFor({ timeout: 2_000 });
  assert(await splashName(page).isVisible(), 'splash stays beneath the network error dialog');
  await env.screenshot(page, '1-network-error');

  // Still down: the retry checks again and asks again. The check's refused request marks the
  // moment the answer to the retry is in.
  const refused = page.waitForEvent('requestfailed', { predicate: isHealthCheck, timeout: 10_000 });
  await dialog.getByRole('button', { name: '重试', exact: true }).click();
  await refused;
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  assert(!(await mainTabs(page).isVisible()), 'main page opened while the backend is down');
  assert((await page.getByRole('dialog').count()) === 1, 'retry stacked a second dialog');

  await env.startBackend();
  await dialog.getByRole('button', { name: '重试', exact: true }).click();
  await expectMainPage(page, 10_000);
  assert(!(await dialog.isVisible()), 'network error dialog left over on the main page');
  await env.screenshot(page, '2-main');
});

journey('backend unreachable: cancel leaves the splash on screen', async (env) => {
  const { page } = await env.newPhone();
  // The page's timers run on a clock the journey can move on, so that waiting for a check that
  // must not come takes no real time. It runs at real speed until the journey pauses it.
  await page.clock.install();
  const agreement = await openToAgreement(page);
  await env.stopBackend();
  await agreement.getByRole('button', { name: '同意', exact: true }).click();

  const dialog = networkErrorDialog(page);
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  await dialog.getByRole('button', { name: '取消', exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 2_000 });

  // With the backend back nothing checks again: the splash simply stays. Ten seconds on the
  // page's clock, far past the splash's hold and any retry pause, and no check was made.
  await env.startBackend();
  const checks: string[] = [];
  page.on('request', (r) => {
    if (isHealthCheck(r)) checks.push(r.url());
  });
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.max(pageNow, Date.now()) + 50);
  await page.clock.runFor(10_000);
  await page.clock.resume();
  // Requests are reported in the order they leave: once the journey's own is reported, any the
  // app had made before would be too.
  const marker = page.waitForRequest((r) => r.url().endsWith('/health?journey'));
  await page.evaluate(() => fetch('/health?journey').then((r) => r.text()));
  await marker;
  assert(checks.length === 0, `the app checked the network again after 取消: ${checks.join(', ')}`);
  assert(await splashName(page).isVisible(), 'splash left the screen after 取消');
  assert(!(await mainTabs(page).isVisible()), 'main page opened after 取消');
  assert((await page.getByRole('dialog').count()) === 0, 'a dialog came back after 取消');
});
