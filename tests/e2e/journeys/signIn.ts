import type { Page } from 'playwright-core';
import { assert, journey, type JourneyEnv } from '../harness.ts';
import { GUEST_HEADER, TEST_MOBILE, expectMainPage, expectToast, openUserTab, settledBox } from '../pages.ts';

async function lastSmsCode(env: JourneyEnv, mobile: string): Promise<string> {
  const res = await fetch(new URL(`/__test/sms?mobile=${mobile}`, env.baseUrl));
  const { code } = (await res.json()) as { code: string | null };
  assert(code, `the backend sent no code to ${mobile}`);
  return code;
}

/** The rendered box of the first element matching `selector`, in CSS pixels. */
function boxOf(page: Page, selector: string) {
  return settledBox(page.locator(selector).first());
}

journey('sign-in: checks on the sign-in page, countdown and sign-in at the fourth digit', async (env) => {
  const { page } = await env.newPhone();
  // The page's timers run on a clock the journey can move on, so that the countdown is read at
  // exact times. It runs at real speed until the journey pauses it.
  await page.clock.install();
  await openUserTab(page);
  await page.getByText(GUEST_HEADER, { exact: true }).click();

  // The sign-in page, unticked at every opening.
  const send = page.getByRole('button', { name: '发送短信验证码' });
  await send.waitFor({ state: 'visible', timeout: 5_000 });
  await page.getByText('根据中国相关法律法规，需勾选同意才能继续使用').waitFor({ timeout: 2_000 });
  const logo = await boxOf(page, 'img[src$="pic_logo@2x.png"]');
  assert(
    logo && Math.round(logo.width) === 153 && Math.round(logo.height) === 153,
    `logo box ${JSON.stringify(logo)}`,
  );
  const sendBox = await send.boundingBox();
  assert(sendBox && Math.round(sendBox.height) === 54, `send button is ${sendBox?.height} high, not 54`);
  await env.screenshot(page, '1-login');

  const phone = page.getByLabel('手机号码');
  await phone.fill(TEST_MOBILE);
  await send.click();
  await expectToast(page, '请先同意用户协议');
  const early = (await fetch(new URL(`/__test/sms?mobile=${TEST_MOBILE}`, env.baseUrl)).then((r) =>
    r.json(),
  )) as {
    code: string | null;
  };
  assert(early.code === null, 'a code was sent with the agreement unticked');

  const tick = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  await tick.click();
  assert((await tick.getAttribute('aria-checked')) === 'true', 'the tick box did not tick');
  await phone.fill('1380013800');
  assert(
    (await send.evaluate((b) => getComputedStyle(b).color)) === 'rgb(255, 255, 255)',
    'label not white at 10 digits',
  );
  await send.click();
  await expectToast(page, '请输入正确的手机号');
  await env.screenshot(page, '2-short-number');

  await phone.fill(TEST_MOBILE);
  assert(
    (await send.evaluate((b) => getComputedStyle(b).color)) === 'rgb(51, 51, 51)',
    'label not dark at 11 digits',
  );
  await env.screenshot(page, '3-ready');
  await send.click();

  // The code page: counting down from 60.
  const countdown = page.getByText(/^\d+s 后重发$/);
  await countdown.waitFor({ state: 'visible', timeout: 5_000 });
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.max(pageNow, Date.now()) + 50);
  const first = Number((await countdown.innerText()).replace(/\D/g, ''));
  assert(first >= 59 && first <= 60, `countdown starts at ${first}`);
  // Two seconds on the page's clock, and the tasks that render what its timers did.
  await page.clock.runFor(2_000);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
  );
  const later = Number((await countdown.innerText()).replace(/\D/g, ''));
  await page.clock.resume();
  assert(later === first - 2, `countdown went from ${first} to ${later} in 2 s`);
  const boxes = page.getByTestId('code-box');
  assert((await boxes.count()) === 4, 'the code page needs four boxes');
  const box = await boxes.first().boundingBox();
  assert(
    box && Math.round(box.width) === 60 && Math.round(box.height) === 60,
    `code box ${JSON.stringify(box)}`,
  );
  await env.screenshot(page, '4-code');

  // A wrong code is refused and locks the field for 2 s.
  const code = await lastSmsCode(env, TEST_MOBILE);
  const wrong = code === '0000' ? '1111' : '0000';
  const field = page.getByRole('textbox', { name: '验证码' });
  await field.pressSequentially(wrong);
  await expectToast(page, '验证码错误');
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('input[aria-label="验证码"]')?.disabled,
  );
  await env.screenshot(page, '5-wrong-code');
  await page.waitForFunction(
    () => !document.querySelector<HTMLInputElement>('input[aria-label="验证码"]')?.disabled,
    undefined,
    { timeout: 3_000 },
  );

  // The right code signs in as soon as its fourth digit is typed: both pages close.
  await field.pressSequentially(code.slice(0, 3));
  assert(await field.isVisible(), 'signed in before the fourth digit');
  await field.pressSequentially(code.slice(3));
  await send.waitFor({ state: 'hidden', timeout: 10_000 });
  await field.waitFor({ state: 'hidden', timeout: 2_000 });
  await expectMainPage(page);
  // The user tab's header follows the shared state: no longer the guest.
  await page.getByText(GUEST_HEADER, { exact: true }).waitFor({ state: 'hidden', timeout: 5_000 });
  // A new account has no nickname, so the header names the mobile number.
  await page.getByText(TEST_MOBILE, { exact: true }).first().waitFor({ state: 'visible', timeout: 2_000 });
  await env.screenshot(page, '6-signed-in');
});
