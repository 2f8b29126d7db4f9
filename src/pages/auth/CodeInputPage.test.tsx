// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { createCodeInputPageRoute, type LoginSuccess } from '@/pages/auth/CodeInputPage';
import { deferred, flush, setUpAuthTestBed, type Envelope } from '@/pages/auth/testing/authTestBed';

/**
 * Given to the route at the start and expected back in the requests and the stored settings.
 */
const PHONE = '13800138000';
const userData = { userid: '42', mobile: PHONE, nickname: '小读者', new_user: true };

let bed: ReturnType<typeof setUpAuthTestBed>;
let result: Promise<LoginSuccess | undefined>;

beforeEach(() => {
  bed = setUpAuthTestBed();
  // Both answers are successes by default. A test that needs another one replaces the handler
  // before it triggers the request.
  bed.handlers.login = () => ({ code: 'login_1000', message: '登录成功', data: userData });
  bed.handlers.code = () => ({ code: 'code_1000', message: '验证码已发送' });
  act(() => {
    // Kept without awaiting, because it settles only when the page closes; tests await it after
    // the step that closes the page.
    result = bed.navigator.push(createCodeInputPageRoute(PHONE));
  });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the page clears on unmount is
  // still cleared on the fake clock.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = () => screen.getByLabelText<HTMLInputElement>('验证码');
const boxes = () => screen.getAllByTestId('code-box').map((b) => b.textContent);
/**
 * Replaces the field's whole value and does not append: type('123') followed by type('1234') gives
 * "1234".
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The code page is the second route, above the one the navigator already holds.
 */
const onCodePage = () => bed.navigator.routes.length === 2;
const gm = () => GlobalManager.instance;

describe('CodeInputPage countdown and resend', () => {
  it('counts down from 60 once a second and then offers "重新发送"', async () => {
    expect(screen.getByText('60s 后重发')).toBeTruthy();
    await flush(1000);
    expect(screen.getByText('59s 后重发')).toBeTruthy();
    // With the first second this makes 59 seconds, one short of the button.
    await flush(58_000);
    expect(screen.getByText('1s 后重发')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
    await flush(1000);
    expect(screen.getByRole('button', { name: '重新发送' })).toBeTruthy();
    // The button is already there, yet a timer is still pending.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await flush(1000);
    // The timer stops at the tick after reaching 0.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a resend restarts at 60, says "验证码已发送", keeps the typed code and focuses the field', async () => {
    // The button exists only after the full minute.
    await flush(60_000);
    type('12');
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    await flush();
    expect(bed.requests('code').map((r) => r.form?.identifier)).toEqual([PHONE]);
    expect(bed.toasts()).toEqual(['验证码已发送']);
    expect(screen.getByText('60s 后重发')).toBeTruthy();
    expect(boxes()).toEqual(['1', '2', '', '']);
    // Focus comes a moment after the resend has succeeded, so it is checked only after a further
    // wait.
    await flush(100);
    expect(document.activeElement).toBe(field());
  });

  // The last two columns are the expected toasts and whether the network dialog opens: a refusal
  // gives only a toast, a network failure only the dialog.
  it.each<[string, Envelope | 'network', string[], boolean]>([
    ['refused', { code: 'code_1002', message: '请输入正确的手机号码' }, ['请输入正确的手机号码'], false],
    ['network failure', 'network', [], true],
  ])('a %s resend keeps the link and starts no countdown', async (_, answer, toasts, dialog) => {
    bed.handlers.code = () => answer;
    await flush(60_000);
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    // Leaves the failing request time to give up. In the sign-in test below, the same wait covers
    // three login requests.
    await flush(2500);
    expect(bed.toasts()).toEqual(toasts);
    expect(screen.queryByRole('dialog', { name: '网络连接异常' }) !== null).toBe(dialog);
    if (dialog) {
      // No retry: "重试" only closes the dialog.
      const attempts = bed.requests('code').length;
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await flush(1);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(bed.requests('code')).toHaveLength(attempts);
    }
    expect(screen.getByRole('button', { name: '重新发送' })).toBeTruthy();
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });
});

describe('CodeInputPage sign-in', () => {
  it('signs in at the fourth character, stores the user, runs onLogin and closes with the result', async () => {
    const listener = vi.fn();
    gm().settings.addListener(listener);
    type('123');
    // Three characters must send nothing; the fourth starts the request without a button.
    expect(bed.requests('login')).toHaveLength(0);
    type('1234');
    // Checked before the flush, while the request is still pending.
    expect(screen.getByTestId('loading-layer')).toBeTruthy();
    await flush();
    expect(bed.requests('login')[0]?.form).toMatchObject({ identifier: PHONE, code: '1234' });
    // Resolves because the page closes itself with this value.
    expect(await result).toEqual({ success: true, newUser: true });
    expect([
      gm().settings.userId,
      gm().settings.mobile,
      gm().settings.nickname,
      gm().session.isLoggedIn,
    ]).toEqual(['42', PHONE, '小读者', true]);
    expect(listener).toHaveBeenCalled();
    // onLogin saved the user and reloaded the reading list.
    expect(bed.platform.kv.backend.data.get('mobile')).toContain(PHONE);
    expect(bed.requests('reading')).toHaveLength(1);
    expect(onCodePage()).toBe(false);
  });

  it('a countdown tick leaves the selection the user made in the field alone', async () => {
    type('12');
    field().focus();
    // Selects both typed characters, so a tick that reset the selection or moved the caret would
    // change the range checked below.
    field().setSelectionRange(0, 2);
    await flush(1000);
    expect(screen.getByText('59s 后重发')).toBeTruthy();
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 2]);
  });

  it('accepts at most 4 characters', async () => {
    // The request never settles, so the page stays open and the boxes can be read.
    bed.handlers.login = () => new Promise<Envelope>(() => {});
    // The change event sets the value directly, which a maxlength attribute would not stop, so the
    // page has to cut the text itself.
    type('123456');
    expect(boxes()).toEqual(['1', '2', '3', '4']);
    expect(field().value).toBe('1234');
  });

  // In the first row "new_user" is false and still wins over a true "newUser": its presence
  // decides, not its truth.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['"new_user" false', { new_user: false, newUser: true }, false],
    ['only "newUser"', { newUser: true }, true],
    ['neither', {}, undefined],
  ])('passes on the new-user flag: %s', async (_, flags, newUser) => {
    bed.handlers.login = () => ({ code: 'login_1000', data: { userid: '7', mobile: PHONE, ...flags } });
    type('1234');
    await flush();
    expect(await result).toEqual({ success: true, newUser });
  });

  it('a refused code empties the boxes, locks the field for 2 s, then focuses it; a new try works', async () => {
    bed.handlers.login = () => ({ code: 'login_1010', message: '验证码错误' });
    type('1111');
    await flush();
    expect(bed.toasts()).toEqual(['验证码错误']);
    expect(boxes()).toEqual(['', '', '', '']);
    expect(field().disabled).toBe(true);
    // The event is sent straight to the locked field, and the boxes must still stay empty.
    type('2');
    expect(boxes()).toEqual(['', '', '', '']);
    // This wait and the next one of 1 ms place the end of the lock at exactly 2000 ms.
    await flush(1999);
    expect(field().disabled).toBe(true);
    await flush(1);
    expect(field().disabled).toBe(false);
    expect(document.activeElement).toBe(field());
    expect(gm().session.isLoggedIn).toBe(false);

    // The page is the same one, so this also shows that a refusal leaves it ready for another
    // request.
    bed.handlers.login = () => ({ code: 'login_1000', data: userData });
    type('2222');
    await flush();
    expect(await result).toEqual({ success: true, newUser: true });
  });

  it('a network failure at sign-in opens the error dialog without retry and locks the field', async () => {
    bed.handlers.login = () => 'network';
    type('1234');
    await flush(2500);
    // One entered code leads to three requests before the dialog appears. The count is the same
    // after "重试", so that button sends none.
    expect(bed.requests('login')).toHaveLength(3);
    expect(screen.getByRole('dialog', { name: '网络连接异常' })).toBeTruthy();
    expect(field().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bed.requests('login')).toHaveLength(3);
    expect(onCodePage()).toBe(true);
  });

  // A success code whose answer signs nobody in must not be reported as a sign-in.
  it.each<[string, unknown, string]>([
    ['no data', undefined, '登录失败: 服务器未返回用户信息'],
    ['data without "userid"', { mobile: PHONE }, '登录失败: 服务器未返回用户信息'],
    ['no "mobile"', { userid: '42', nickname: 'x' }, '登录失败: 服务器未返回手机号'],
    ['an empty "mobile"', { userid: '42', mobile: '' }, '登录失败: 服务器未返回手机号'],
    ['a "userid" that is no text', { userid: 42, mobile: PHONE }, '登录失败: "userid" must be a text'],
  ])('a success answer with %s stays on the page and signs nobody in', async (_, data, toast) => {
    // Code and message are those of a success in each row, so only the data can make the sign-in
    // fail.
    bed.handlers.login = () => ({ code: 'login_1000', message: '登录成功', data });
    type('1234');
    await flush();
    expect(bed.toasts()).toEqual([toast]);
    expect(onCodePage()).toBe(true);
    // Nothing is stored in part: the "no mobile" row brings a valid "userid" and nickname, and
    // both settings must still be null.
    expect([gm().settings.userId, gm().settings.mobile, gm().settings.nickname]).toEqual([null, null, null]);
    expect(bed.requests('reading')).toHaveLength(0);
    expect(boxes()).toEqual(['', '', '', '']);
    expect(field().disabled).toBe(true);
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });

  // A number is accepted for "mobile", whereas a numeric "userid" is refused in the table above.
  it('a "mobile" that is a number is stored as its text', async () => {
    bed.handlers.login = () => ({ code: 'login_1000', data: { userid: '5', mobile: 13800138000 } });
    type('1234');
    await flush();
    // toEqual treats an undefined member like an absent one, so this holds whether or not the
    // result has the `newUser` key.
    expect(await result).toEqual({ success: true, newUser: undefined });
    expect(gm().settings.mobile).toBe('13800138000');
  });

  it('leaving during the request still signs the user in; only the result is dropped', async () => {
    const answer = deferred<Envelope>();
    bed.handlers.login = () => answer.promise;
    type('1234');
    // Lets the request go out before the page is closed.
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Closing by the button gives no result, even though the sign-in is still running.
    expect(await result).toBeUndefined();
    answer.resolve({ code: 'login_1000', data: userData });
    await flush();
    expect(gm().settings.mobile).toBe(PHONE);
    // The reading list is loaded although the page is gone, so the work after a sign-in must not
    // depend on the page being mounted.
    expect(bed.requests('reading')).toHaveLength(1);
    expect(bed.toasts()).toEqual([]);
    expect(bed.navigator.routes).toHaveLength(1);
  });

  it('a refusal after the page was left shows nothing', async () => {
    const answer = deferred<Envelope>();
    bed.handlers.login = () => answer.promise;
    type('1234');
    await flush();
    // `void` drops the return value, so act receives a callback that returns nothing and stays
    // synchronous.
    act(() => void bed.navigator.maybePop());
    answer.resolve({ code: 'login_1010', message: '验证码错误' });
    await flush(2500);
    expect(bed.toasts()).toEqual([]);
    // Neither the countdown nor a field lock may leave a timer behind once the page is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('focuses the field 500 ms after the first frame when the route does not animate', async () => {
    // Lets the first frame pass; the field must not have focus yet, so the delay is tested from
    // both sides.
    await flush(1);
    expect(document.activeElement).not.toBe(field());
    await flush(500);
    expect(document.activeElement).toBe(field());
  });
});
