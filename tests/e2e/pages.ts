import type { Locator, Page, Route } from 'playwright-core';
import { assert, type JourneyEnv } from './harness.ts';

export const SPLASH_NAME = 'Mirolo点读';
export const SLOGAN = '随身伴读，让阅读更简单';
export const AGREEMENT_TITLE = '服务协议与隐私保护';
export const NETWORK_ERROR_TITLE = '网络连接异常';
export const TAB_LABELS = ['首页', '阅读', '广场', '我的'] as const;

// The page's own splash and the app's stand for a moment side by side while the app mounts.
export const splashName = (page: Page): Locator => page.getByText(SPLASH_NAME, { exact: true }).first();
export const slogan = (page: Page): Locator => page.getByText(SLOGAN, { exact: true }).first();
export const agreementDialog = (page: Page): Locator =>
  page.getByRole('dialog').filter({ hasText: AGREEMENT_TITLE });
export const networkErrorDialog = (page: Page): Locator =>
  page.getByRole('dialog').filter({ hasText: NETWORK_ERROR_TITLE });
export const mainTabs = (page: Page): Locator => page.getByRole('tablist', { name: '主导航' });

/** Waits until the four-tab main page is on screen. */
export async function expectMainPage(page: Page, timeoutMs = 15_000): Promise<void> {
  const tabs = mainTabs(page);
  await tabs.waitFor({ state: 'visible', timeout: timeoutMs });
  for (const label of TAB_LABELS) {
    await tabs.getByRole('tab', { name: label }).waitFor({ state: 'visible', timeout: 2_000 });
  }
}

/** Waits for a toast with this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .getByRole('status')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 3_000 });
}

/** Opens the app on a first start and waits for the agreement dialog, which it returns. */
export async function openToAgreement(page: Page): Promise<Locator> {
  await page.goto('/');
  const agreement = agreementDialog(page);
  await agreement.waitFor({ state: 'visible', timeout: 20_000 });
  return agreement;
}

export const GUIDE_STEP_1 = '这里体验图片绘本阅读功能！';
export const GUIDE_STEP_2 = '这里可以自己拍照要识别的绘本！';

/** The home tab's new-user guide bubble showing `message`. */
export const guideBubble = (page: Page, message: string): Locator =>
  page.getByRole('dialog', { name: message, exact: true });

/**
 * Opens the app on a first start, agrees, and waits for the main page; unless told to keep it,
 * confirms the home tab's new-user guide, which a first start lays over the home tab.
 */
export async function agreeOnFirstStart(page: Page, { keepGuide = false } = {}): Promise<void> {
  const agreement = await openToAgreement(page);
  await agreement.getByRole('button', { name: '同意', exact: true }).click();
  await expectMainPage(page);
  if (!keepGuide) await confirmGuide(page);
}

/** Confirms the new-user guide step by step (step 1 only shows with readings) until it is gone. */
export async function confirmGuide(page: Page): Promise<string[]> {
  const overlay = page.getByTestId('guide-overlay');
  await overlay.waitFor({ state: 'visible', timeout: 5_000 });
  const seen: string[] = [];
  while (seen.length < 2 && (await overlay.count()) > 0) {
    const bubble = overlay.getByRole('dialog');
    await bubble.waitFor({ state: 'visible', timeout: 3_000 });
    seen.push((await bubble.getAttribute('aria-label')) ?? '');
    await bubble.getByRole('button', { name: '知道了' }).click();
    if (seen.at(-1) === GUIDE_STEP_2) break;
  }
  await overlay.waitFor({ state: 'detached', timeout: 2_000 });
  return seen;
}

/** Checks the splash page: logo loaded, app name and slogan shown, the shimmer animating. */
export async function expectSplash(page: Page): Promise<void> {
  await splashName(page).waitFor({ state: 'visible', timeout: 10_000 });
  await slogan(page).waitFor({ state: 'visible', timeout: 2_000 });
  // The splash's name can show before its logo has finished loading: wait for the load to end.
  const logo = await page.evaluate(async () => {
    const img = [...document.images].find((i) => i.src.endsWith('/assets/images/logo.png'));
    if (!img) return null;
    if (!img.complete) await img.decode().catch(() => undefined);
    const box = img.getBoundingClientRect();
    return { complete: img.complete, natural: img.naturalWidth, w: box.width, h: box.height };
  });
  assert(logo, 'splash has no logo image');
  assert(logo.natural > 0, 'logo image did not load');
  assert(
    Math.round(logo.w) === 80 && Math.round(logo.h) === 80,
    `logo should be 80×80, is ${logo.w}×${logo.h}`,
  );
  await expectShimmerMoving(page);
}

/**
 * The slogan's highlight band must sweep: two samples of the gradient's position a few frames apart
 * differ, and the band is painted through the glyphs (background-clip: text).
 */
async function expectShimmerMoving(page: Page): Promise<void> {
  const sample = () =>
    page.evaluate((text) => {
      const layers = [...document.querySelectorAll<HTMLElement>('body *')].filter(
        (el) => el.textContent === text,
      );
      const band = layers.find((el) => getComputedStyle(el).backgroundImage.includes('linear-gradient'));
      if (!band) return null;
      const cs = getComputedStyle(band);
      return { position: cs.backgroundPositionX, clip: cs.backgroundClip || cs.webkitBackgroundClip };
    }, SLOGAN);
  const first = await sample();
  assert(first, 'slogan has no gradient layer for the shimmer');
  assert(first.clip === 'text', `shimmer layer must clip to the text, clips to ${first.clip}`);
  await page.waitForTimeout(200);
  const second = await sample();
  assert(second && second.position !== first.position, 'shimmer band does not move');
}

export const GUEST_HEADER = '游客(点击登陆)';
/** The number the journeys sign in with; the test backend answers its SMS codes on `__test/sms`. */
export const TEST_MOBILE = '13800138000';

/** The user tab's page. */
export const userTab = (page: Page): Locator => page.getByRole('region', { name: '我的' });
/** The user tab header's name button showing exactly `name`. */
export const headerName = (page: Page, name: string): Locator =>
  userTab(page).getByRole('button', { name, exact: true });

/** Past the first start's agreement, on the main page, then on the user tab. */
export async function openUserTab(page: Page): Promise<void> {
  await agreeOnFirstStart(page);
  await mainTabs(page).getByRole('tab', { name: '我的' }).click();
}

/** Signs in from the guest header with the SMS code the backend "sent", back on the user tab. */
export async function signInFromGuestHeader(env: JourneyEnv, page: Page): Promise<void> {
  await headerName(page, GUEST_HEADER).click();
  const phone = page.getByRole('textbox', { name: '手机号码' });
  await phone.waitFor({ state: 'visible', timeout: 5_000 });
  await phone.fill(TEST_MOBILE);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  const codeField = page.getByRole('textbox', { name: '验证码' });
  await codeField.waitFor({ state: 'visible', timeout: 10_000 });
  const res = await fetch(new URL(`__test/sms?mobile=${TEST_MOBILE}`, env.baseUrl));
  const { code } = (await res.json()) as { code: string | null };
  assert(code, 'the backend sent no SMS code');
  await codeField.pressSequentially(code);
  await mainTabs(page).waitFor({ state: 'visible', timeout: 10_000 });
  // A new account has no nickname: the header shows the whole number.
  await headerName(page, TEST_MOBILE).waitFor({ state: 'visible', timeout: 10_000 });
}

/** The test backend's record of the last request for `action`, and how many it had. */
export async function lastRequest(env: JourneyEnv, action: string) {
  const res = await fetch(new URL(`__test/last?action=${action}`, env.baseUrl));
  return (await res.json()) as { request: { params: Record<string, string> } | null; count: number };
}

/**
 * The box of `locator` once it has stopped moving: routes slide in, so a box read mid-transition
 * is off by a fraction of the move.
 */
export async function settledBox(locator: Locator, timeoutMs = 3_000) {
  const deadline = Date.now() + timeoutMs;
  let last = await locator.boundingBox();
  for (;;) {
    await locator.page().waitForTimeout(50);
    const next = await locator.boundingBox();
    const same = last && next && (['x', 'y', 'width', 'height'] as const).every((k) => last![k] === next[k]);
    if (same || Date.now() > deadline) return next;
    last = next;
  }
}

/**
 * The JSON answer to the next request for `/api_v1/<action>`, read as it passes through a route:
 * Chromium may already have dropped a response body by the time a test asks for it. Await the
 * call before triggering the request, so the route is in place; then await its `answer`
 * (and, for a form request, the `sent` fields).
 */
export async function nextAnswer<T = unknown>(
  page: Page,
  action: string,
  timeoutMs = 30_000,
): Promise<{ answer: Promise<T>; sent: Promise<URLSearchParams> }> {
  const pattern = `**/api_v1/${action}`;
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const answer = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  let sentForm!: (form: URLSearchParams) => void;
  const sent = new Promise<URLSearchParams>((resolve) => (sentForm = resolve));
  const timer = setTimeout(
    () => settle.reject(new Error(`no ${action} answer within ${timeoutMs} ms`)),
    timeoutMs,
  );
  const handler = async (route: Route) => {
    sentForm(new URLSearchParams(route.request().postData() ?? ''));
    try {
      const response = await route.fetch();
      const body = (await response.json()) as T;
      await route.fulfill({ response });
      settle.resolve(body);
    } catch (error) {
      settle.reject(error);
      await route.continue().catch(() => {});
    } finally {
      clearTimeout(timer);
    }
  };
  // A journey that failed before the request never awaits the answer: its time-out must not
  // end the whole run as an unhandled rejection, nor hold the process open.
  answer.catch(() => {});
  timer.unref();
  await page.route(pattern, handler, { times: 1 });
  return { answer, sent };
}

/** The feature square tab, where every learning page opens from its card. */
export const squareTab = (page: Page): Locator => page.locator('#main-tab-2');

/** Opens a learning page from its card on the feature square. */
export async function openSquareFeature(page: Page, title: string): Promise<void> {
  await mainTabs(page).getByRole('tab', { name: '广场' }).click();
  const card = squareTab(page).getByRole('button', { name: new RegExp(`^${title}`) });
  await card.waitFor({ state: 'visible', timeout: 10_000 });
  await card.click();
}
