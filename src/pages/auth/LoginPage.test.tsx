// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import type { LoginResult } from '@/pages/auth/LoginPage';
import { openLoginPage } from '@/pages/auth/loginPageRoute';
import { deferred, flush, setUpAuthTestBed, type Envelope } from '@/pages/auth/testing/authTestBed';
import { AppRoutes } from '@/core/framework/AppRoutes';

/**
 * Eleven digits, the exact length that the page accepts.
 */
const PHONE = '13800138000';

let bed: ReturnType<typeof setUpAuthTestBed>;
/**
 * Settles when the sign-in page closes; open() replaces it at each opening.
 */
let result: Promise<LoginResult | undefined>;

// The route loads the page's code on first open; load it here, before the bed fakes the timers.
beforeAll(async () => {
  // The module stays cached after this import, so the opening in each test does not have to wait
  // for a real load while the clock is faked.
  await import('@/pages/auth/LoginPage');
});

/** Opens the page and lets its route show it. */
async function open() {
  act(() => {
    result = openLoginPage(bed.navigator);
  });
  // The route appears asynchronously, so queries made before this flush could miss the page.
  await flush();
}

beforeEach(async () => {
  bed = setUpAuthTestBed();
  // By default both requests succeed; a test that needs another outcome replaces the handler
  // before it presses the button.
  bed.handlers.code = () => ({ code: 'code_1000', message: '验证码已发送' });
  bed.handlers.login = () => ({
    code: 'login_1000',
    data: { userid: '42', mobile: PHONE, nickname: 'n', new_user: false },
  });
  await open();
});

afterEach(() => {
  cleanup();
  // The real clock comes back after each test, so the next bed starts from an unfaked one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppRoutes.clearForTesting();
});

/**
 * The helpers are functions so that each use queries the current DOM and does not hold on to an
 * element from an earlier render.
 */
const phoneField = () => screen.getByLabelText<HTMLInputElement>('手机号码');
const tick = () => screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
const sendButton = () => screen.getByRole('button', { name: '发送短信验证码' });
/**
 * Replaces the whole field value in one change, as a paste would, and does not type key by key.
 */
const typePhone = (text: string) => fireEvent.change(phoneField(), { target: { value: text } });
/**
 * Names run from the bottom of the stack to the top, so the last one is the visible page.
 */
const routeNames = () => bed.navigator.routes.map((r) => r.settings.name);

describe('LoginPage checks before sending', () => {
  // The rows follow the order of the page's checks. The first has a complete number, which proves
  // that the agreement is tested before the number.
  it.each<[string, boolean, string, string]>([
    ['an unticked agreement, even with 11 digits', false, PHONE, '请先同意用户协议'],
    ['an empty number', true, '', '请输入手机号'],
    ['ten digits', true, '1380013800', '请输入正确的手机号'],
  ])('refuses %s with a toast and sends nothing', async (_, agreed, phone, toast) => {
    if (agreed) fireEvent.click(tick());
    typePhone(phone);
    fireEvent.click(sendButton());
    await flush();
    // Comparing the whole list also proves that a refusal shows one toast and does not go on to
    // the next check.
    expect(bed.toasts()).toEqual([toast]);
    expect(bed.requests('code')).toHaveLength(0);
    expect(routeNames()).toEqual(['/', '/login']);
  });

  it('keeps digits only, at most 11, and darkens the label at exactly 11', () => {
    typePhone('1380013800');
    // The DOM may report the colour as hex or as rgb(), so both spellings are accepted.
    expect(sendButton().style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    // Without the dash, the space and the letter this is 1380013800099, 13 digits, and its first
    // 11 equal PHONE. Cutting to 11 characters before filtering would leave just nine digits, so
    // the test also pins the order of the formatters.
    typePhone('138-0013 80a0099');
    expect(phoneField().value).toBe(PHONE);
    expect(sendButton().style.color).toMatch(/#333333|rgb\(51, 51, 51\)/i);
  });

  it('shows the hint bubble while unticked; the tick box alone toggles it', () => {
    const hint = '根据中国相关法律法规，需勾选同意才能继续使用';
    expect(screen.getByText(hint)).toBeTruthy();
    expect(tick().getAttribute('aria-checked')).toBe('false');
    // The paragraph's own text also holds the "和" between the two links, so a full match would
    // fail; hence the partial one. Clicking the sentence must not tick the box.
    fireEvent.click(screen.getByText('我已阅读并同意', { exact: false }));
    expect(screen.getByText(hint)).toBeTruthy();
    fireEvent.click(tick());
    expect(tick().getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent.click(tick());
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('opens the agreement and the privacy policy as pages over the sign-in page', () => {
    const opened: [string, string][] = [];
    AppRoutes.register({
      webPage: (url, title) => {
        // Just the path is kept, so the test does not depend on the configured host.
        opened.push([new URL(url).pathname, title]);
        return new PageRoute({ builder: () => <p>{title}</p>, settings: { name: '/web' } });
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    // The first page is popped so that the second link is pressed on the sign-in page again. The
    // second page is left open, which is why '/web' ends the route list below.
    act(() => void bed.navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    expect(opened).toEqual([
      ['/api_v1/agreement', '用户协议'],
      ['/api_v1/privacy', '隐私政策'],
    ]);
    expect(routeNames()).toEqual(['/', '/login', '/web']);
  });
});

describe('LoginPage sending the code', () => {
  function fillIn() {
    fireEvent.click(tick());
    typePhone(PHONE);
  }

  it('sends the number, opens the code page, and closes with its result after the sign-in', async () => {
    fillIn();
    fireEvent.click(sendButton());
    // Checked before the flush, while the request is still pending; afterwards the spinner is
    // gone.
    expect(screen.getByRole('progressbar', { name: '发送中' })).toBeTruthy();
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    await flush();
    expect(bed.requests('code')[0]?.form?.identifier).toBe(PHONE);
    expect(routeNames()).toEqual(['/', '/login', '/code_input']);
    // The send button is enabled again while the code page is up.
    const hiddenSend = document.querySelector('button[aria-label="发送短信验证码"]');
    expect(hiddenSend?.hasAttribute('disabled')).toBe(false);

    // Four digits in one change complete the code, so the sign-in starts without a further press.
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: '1234' } });
    await flush();
    // The false comes from `new_user` in the default login answer and has passed through both
    // pages unchanged.
    expect(await result).toEqual({ success: true, newUser: false });
    expect(routeNames()).toEqual(['/']);
    expect(GlobalManager.instance.session.isLoggedIn).toBe(true);
  });

  it('leaving the code page keeps the sign-in page open with the number; a new press asks again', async () => {
    fillIn();
    fireEvent.click(sendButton());
    await flush();
    // Both pages are mounted and each has a close button; the last one in the document belongs to
    // the code page on top.
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' }).at(-1)!);
    await flush();
    expect(routeNames()).toEqual(['/', '/login']);
    expect(phoneField().value).toBe(PHONE);
    fireEvent.click(sendButton());
    await flush();
    // One request from each press: the first answer is not reused for the same number.
    expect(bed.requests('code')).toHaveLength(2);
  });

  it('a network failure opens the error dialog whose "重试" runs the whole send step again', async () => {
    bed.handlers.code = () => 'network';
    fillIn();
    fireEvent.click(sendButton());
    // One press calls the page's send step once, yet three requests are counted, so the repeats
    // happen below the page. The wait is long enough for all of them to fail and the dialog to
    // open.
    await flush(2500);
    expect(bed.requests('code')).toHaveLength(3);
    expect(screen.getByRole('dialog', { name: '网络连接异常' })).toBeTruthy();
    expect(sendButton().hasAttribute('disabled')).toBe(false);

    bed.handlers.code = () => ({ code: 'code_1000' });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush(1);
    expect(routeNames()).toEqual(['/', '/login', '/code_input']);
    // Three failed requests plus one that succeeds at its first try.
    expect(bed.requests('code')).toHaveLength(4);
  });

  it('"重试" runs the checks first: an unticked agreement stops it', async () => {
    bed.handlers.code = () => 'network';
    fillIn();
    fireEvent.click(sendButton());
    await flush(2500);
    // Kept before the retry, because the dialog can no longer be queried once it has closed.
    const dialog = screen.getByRole('dialog', { name: '网络连接异常' });
    // The page beneath is inert to real taps; the test reaches its control directly.
    fireEvent.click(tick());
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush(1);
    expect(dialog.isConnected).toBe(false);
    expect(bed.toasts()).toEqual(['请先同意用户协议']);
    // Still the three from the first press: the retry stopped at the agreement check.
    expect(bed.requests('code')).toHaveLength(3);
  });

  it('a refusal toasts the server message and enables the button', async () => {
    // An answer that is neither a success nor a network failure, so the page shows its message in
    // a toast.
    bed.handlers.code = () => ({ code: 'code_1002', message: '请输入正确的手机号码' });
    fillIn();
    fireEvent.click(sendButton());
    await flush();
    expect(bed.toasts()).toEqual(['请输入正确的手机号码']);
    expect(sendButton().hasAttribute('disabled')).toBe(false);
    expect(routeNames()).toEqual(['/', '/login']);
  });

  it('the close button closes with no result, also while a request runs; the late answer is ignored', async () => {
    // Keeps the request open until the test resolves it, so the page can be closed in between.
    const answer = deferred<Envelope>();
    bed.handlers.code = () => answer.promise;
    fillIn();
    fireEvent.click(sendButton());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await result).toBeUndefined();
    answer.resolve({ code: 'code_1000' });
    await flush();
    // A late success must not push the code page onto a stack that the sign-in page has already
    // left.
    expect(routeNames()).toEqual(['/']);
    expect(bed.toasts()).toEqual([]);
  });

  it('a new opening starts unticked', async () => {
    fireEvent.click(tick());
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flush();
    await open();
    // The tick lives in the page's state object, which is built anew for each opening.
    expect(tick().getAttribute('aria-checked')).toBe('false');
  });
});
