// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drainPromises, waitUntil } from '@/core/framework/testing/waitUntil';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import type { HttpRequest, HttpResponse } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingGroup } from '@/models/ReadingGroup';
import { createAccountCancellationConfirmationPageRoute } from '@/pages/settings/AccountCancellationConfirmationPage';

/**
 * The near misses below are derived from this with `replace`, so the fragments they search for
 * must stay in it; otherwise such a case would type the exact statement and fail.
 */
const STATEMENT = '我已了解风险并确定注销当前Mirolo点读账号';

let p: FakePlatform;
let gm: GlobalManager;
let toasts: string[];
let key: NavigatorKey;
/** Answers `unregister`; the other actions get an empty success. */
let unregister: () => HttpResponse | Promise<HttpResponse>;

/**
 * The HTTP status is 200 for refusals as well: the outcome lies in the body's `code`. The body is
 * spread last, so it can override `timestamp`.
 */
const json = (body: unknown): HttpResponse => ({
  status: 200,
  text: JSON.stringify({ timestamp: 1, ...(body as object) }),
  headers: { 'content-type': 'application/json' },
});
/**
 * Takes the last path segment without the query: `/a/unregister?x=1` gives `unregister`.
 */
const actionOf = (req: HttpRequest) => req.url.split('?')[0].split('/').pop() ?? '';
const requestsOf = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);
/**
 * Lists the bottom of the stack first, so the home route `/` leads and the visible page comes
 * last.
 */
const routeNames = () => key.current!.routes.map((r) => r.settings.name);
const field = () => screen.getByRole('textbox', { name: '注销声明' }) as HTMLInputElement;
const confirmButton = () => screen.getByRole('button', { name: '确认注销' }) as HTMLButtonElement;
/**
 * Replaces the whole field content in one change event, so a second call does not append to the
 * first.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

// Sets up a signed-in user with a reading, a recent id and a cached text, so that the sign-out
// tests have data to see vanish, then opens the page on top of a settings route.
beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  // Must come before `instance` is read, or `gm` could be the manager an earlier test has already
  // changed.
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  toasts = [];
  // Collects the toast texts in order instead of showing them, which lets the tests also assert
  // that none appeared.
  vi.spyOn(ToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
  unregister = () => json({ code: 'unregister_1000', message: '账号已注销', data: { userid: '42' } });
  // Looks `unregister` up on each request, so a test can swap the answer after this setup has run.
  p.http.handler = (req) =>
    actionOf(req) === 'unregister' ? unregister() : json({ code: '1000', message: '', data: [] });

  gm.settings.userId = '42';
  gm.settings.mobile = '13800138000';
  gm.settings.nickname = '小明';
  // Saved and not just set in memory, because the sign-out test also looks into the key-value
  // store.
  await gm.saveGlobalData();
  gm.library.readingGroups.value = [ReadingGroup.fromJson({ id: 7, title: '我的绘本' })];
  await gm.library.addRecentReadingId(7);
  await gm.documents.cacheFormatContent('format_42_7', '一段文字');

  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>main</p>} />);
  act(() => {
    const navigator = key.current!;
    // This route lies between home and the tested page, which lets the tests tell one step back
    // from a return to the main shell.
    void navigator.push(new PageRoute({ builder: () => <p>settings</p>, settings: { name: '/settings' } }));
    void navigator.push(createAccountCancellationConfirmationPageRoute());
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AccountCancellationConfirmationPage', () => {
  it.each([
    ['the exact statement', STATEMENT, true],
    ['the statement with spaces around it', `  ${STATEMENT}\t `, true],
    ['a character missing', STATEMENT.replace('确定', '确'), false],
    ['a character changed', STATEMENT.replace('Mirolo', 'mirolo'), false],
    ['a character added', STATEMENT.replace('当前', '当前的'), false],
    ['a space inside', STATEMENT.replace('注销', '注 销'), false],
    ['nothing', '', false],
  ])('enables the button for %s only when it matches', (_case, text, enabled) => {
    // Checked before typing as well, so that a button enabled from the start cannot pass the
    // matching cases.
    expect(confirmButton().disabled).toBe(true);
    type(text);
    expect(confirmButton().disabled).toBe(!enabled);
  });

  it('disables the button again at once when text is deleted after a match', () => {
    type(STATEMENT);
    expect(confirmButton().disabled).toBe(false);
    type(STATEMENT.slice(0, -1));
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(confirmButton());
    expect(requestsOf('unregister')).toHaveLength(0);
  });

  it('sends one request however often the button is tapped while it runs', async () => {
    let answer!: (r: HttpResponse) => void;
    // Keeps the request open until the test calls `answer`. The resolver is assigned only when the
    // handler runs, so the wait for the request has to come before that call.
    unregister = () => new Promise((resolve) => (answer = resolve));
    type(STATEMENT);
    fireEvent.click(confirmButton());
    await waitUntil(() => expect(requestsOf('unregister')).toHaveLength(1));
    fireEvent.click(confirmButton());
    fireEvent.click(confirmButton());
    // Gives a second request time to show up before the count is taken again.
    await drainPromises();
    expect(requestsOf('unregister')).toHaveLength(1);
    expect(confirmButton().getAttribute('aria-busy')).toBe('true');

    // A refusal leaves the page open, so the button can be seen returning to use; a success would
    // open another page over it.
    await act(async () => answer(json({ code: 'unregister_1003', message: '请先登录' })));
    // Usable again once the answer is in.
    await waitUntil(() => expect(confirmButton().disabled).toBe(false));
    expect(confirmButton().getAttribute('aria-busy')).toBeNull();
  });

  it.each([
    ['a refusal', { code: 'unregister_1003', message: '请先登录' }, '注销失败：请先登录'],
    ['a server error', { code: 'unregister_500', message: '服务器繁忙' }, '注销失败：服务器繁忙'],
  ])('after %s keeps the user signed in and the page with its text', async (_case, body, toast) => {
    unregister = () => json(body);
    // The trailing space still matches, and it shows afterwards that the field keeps the text as
    // typed, not a trimmed form.
    type(`${STATEMENT} `);
    fireEvent.click(confirmButton());
    await waitUntil(() => expect(toasts).toEqual([toast]));
    expect(gm.settings.mobile).toBe('13800138000');
    expect(gm.library.readingGroups.value).toHaveLength(1);
    expect(routeNames()).toEqual(['/', '/settings', '/account_cancellation/confirmation']);
    expect(field().value).toBe(`${STATEMENT} `);
  });

  it('after the deletion signs out fully, the readings and caches included, and shows the success page', async () => {
    const onLogout = vi.spyOn(gm, 'onLogout');
    // Confirms that the setup filled both, so the empty values further down are the work of the
    // sign-out.
    expect([gm.library.recentReadingIds.value, gm.documents.formatContentCache.size]).toEqual([[7], 1]);
    type(STATEMENT);
    fireEvent.click(confirmButton());

    // Routes and data are retried in one block, so the test fixes no order between signing out and
    // opening the success page.
    await waitUntil(() => {
      expect(routeNames()).toEqual([
        '/',
        '/settings',
        '/account_cancellation/confirmation',
        '/account_cancellation/success',
      ]);
      expect([gm.settings.userId, gm.settings.mobile, gm.settings.nickname, gm.session.isLoggedIn]).toEqual([
        null,
        null,
        null,
        false,
      ]);
      expect(p.kv.getString('mobile')).toBeNull();
      expect(p.kv.getString('user_id')).toBeNull();
      expect(gm.library.readingGroups.value).toEqual([]);
      expect(gm.library.recentReadingIds.value).toEqual([]);
      expect(p.kv.getString('recent_reading_ids')).toBeNull();
      expect(gm.documents.formatContentCache.size).toBe(0);
    });
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);

    // The success page's back arrow lands on the main shell; it is not a way back into the account.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByText('main')).toBeTruthy();
  });

  it('signs out but opens no page when the page was closed before the deletion was confirmed', async () => {
    let answer!: (r: HttpResponse) => void;
    unregister = () => new Promise((resolve) => (answer = resolve));
    type(STATEMENT);
    fireEvent.click(confirmButton());
    await waitUntil(() => expect(requestsOf('unregister')).toHaveLength(1));
    // The page has to be popped while the request is still open; after the answer it would already
    // have moved on to the success page.
    act(() => void key.current!.pop());
    await act(async () => answer(json({ code: 'unregister_1000', message: '', data: {} })));
    // The account is gone on the server: keeping it signed in here would keep its data too.
    await waitUntil(() =>
      expect([
        gm.session.isLoggedIn,
        gm.library.recentReadingIds.value,
        gm.documents.formatContentCache.size,
      ]).toEqual([false, [], 0]),
    );
    // The pop removed only the confirmation page: no success page was pushed, and settings was not
    // cleared away.
    expect(routeNames()).toEqual(['/', '/settings']);
    expect(toasts).toEqual([]);
  });

  it('shows nothing when the page was closed before a refusal came, and keeps the user', async () => {
    let answer!: (r: HttpResponse) => void;
    unregister = () => new Promise((resolve) => (answer = resolve));
    type(STATEMENT);
    fireEvent.click(confirmButton());
    await waitUntil(() => expect(requestsOf('unregister')).toHaveLength(1));
    act(() => void key.current!.pop());
    await act(async () => answer(json({ code: 'unregister_2001', message: '请先登录' })));
    // Nothing is expected to change here, so there is no condition to wait for; draining lets late
    // effects happen before the checks.
    await drainPromises();
    expect(routeNames()).toEqual(['/', '/settings']);
    // Unlike a confirmed deletion, a refusal leaves the account in place, so the session must
    // survive even though the page is gone.
    expect([gm.session.isLoggedIn, toasts]).toEqual([true, []]);
  });
});
