import { assert, journey } from '../harness.ts';
import { expectMainPage, mainTabs, networkErrorDialog, openToAgreement, splashName } from '../pages.ts';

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

  // Still down: the retry checks again and asks again.
  await dialog.getByRole('button', { name: '重试', exact: true }).click();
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
  const agreement = await openToAgreement(page);
  await env.stopBackend();
  await agreement.getByRole('button', { name: '同意', exact: true }).click();

  const dialog = networkErrorDialog(page);
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  await dialog.getByRole('button', { name: '取消', exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 2_000 });

  // With the backend back nothing checks again: the splash simply stays.
  await env.startBackend();
  await page.waitForTimeout(3_000);
  assert(await splashName(page).isVisible(), 'splash left the screen after 取消');
  assert(!(await mainTabs(page).isVisible()), 'main page opened after 取消');
  assert((await page.getByRole('dialog').count()) === 0, 'a dialog came back after 取消');
});
