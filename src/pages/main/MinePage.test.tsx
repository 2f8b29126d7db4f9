// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import type { HttpRequest } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { MinePage } from '@/pages/main/MinePage';
import type { MinePageDeps } from '@/pages/main/MinePageState';
import { AppRoutes } from '@/core/framework/AppRoutes';

/**
 * Shown in place of a name whenever the mobile number is null, even if a nickname is still set.
 */
const GUEST = '游客(点击登陆)';

let p: FakePlatform;
let gm: GlobalManager;
let toasts: string[];
let key: NavigatorKey;
/** The next answer of `set_username`. */
let nicknameAnswer: { code: string; message: string; data?: unknown };

/**
 * Takes the last path segment without its query: `/api_v1/set_username?x=1` gives `set_username`.
 */
const actionOf = (req: HttpRequest) => req.url.split('?')[0].split('/').pop() ?? '';
const requestsOf = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);
const routes = () => key.current?.routes ?? [];
const topRoute = () => key.current?.currentRoute ?? null;
/**
 * Climbs two levels from the subtitle, so it depends on how deeply the header markup nests that
 * text.
 */
const header = () => screen.getByText('支持多设备数据同步').parentElement!.parentElement!;

beforeEach(() => {
  p = createFakePlatform();
  // The fake goes in before the singleton is reset and read again, so the new GlobalManager works
  // with this test's storage and HTTP rather than those of the test before.
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  toasts = [];
  // Toasts are collected in order instead of being displayed, so tests can compare the whole
  // sequence.
  vi.spyOn(ToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
  nicknameAnswer = { code: 'set_username_1000', message: '', data: { nickname: '小明' } };
  // The handler reads nicknameAnswer when a request arrives, so a test may replace it any time
  // before confirming. Every other action gets an empty success with code 1000.
  p.http.handler = (req) => ({
    status: 200,
    text: JSON.stringify(
      actionOf(req) === 'set_username'
        ? { ...nicknameAnswer, timestamp: 1 }
        : { code: '1000', message: '', data: [], timestamp: 1 },
    ),
    headers: { 'content-type': 'application/json' },
  });
});

afterEach(() => {
  cleanup();
  // Drops the webPage factory that the menu tests register, so it doesn't carry over to the next
  // test.
  AppRoutes.clearForTesting();
  vi.restoreAllMocks();
});

/**
 * Writes straight to the shared settings. Once the page is mounted, call it inside act so that the
 * re-render is flushed.
 */
function signIn(nickname: string | null, mobile = '13800138000') {
  gm.settings.userId = '42';
  gm.settings.mobile = mobile;
  gm.settings.nickname = nickname;
}

function mount(deps?: MinePageDeps) {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <MinePage deps={deps} />} />);
}

/**
 * Opens the dialog through the pencil, so the user must be signed in and the page mounted first.
 * The change event carries a caret at the end of the text, as after real typing, and the field is
 * returned so that the caller can check what was kept.
 */
async function typeNickname(text: string) {
  fireEvent.click(screen.getByRole('button', { name: '修改昵称' }));
  const field = (await screen.findByRole('textbox')) as HTMLInputElement;
  fireEvent.change(field, {
    target: { value: text, selectionStart: text.length, selectionEnd: text.length },
  });
  return field;
}

describe('MinePage header', () => {
  it('offers the sign-in when nobody is signed in, as a full-screen dialog', async () => {
    mount();
    expect(screen.getByRole('button', { name: GUEST })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '修改昵称' })).toBeNull();
    // The tap lands on the subtitle rather than on the name.
    fireEvent.click(screen.getByText('支持多设备数据同步'));
    await waitUntil(() => expect(topRoute()?.settings.name).toBe('/login'));
    const top = topRoute() as PageRoute;
    expect(top.settings.name).toBe('/login');
    expect(top.fullscreenDialog).toBe(true);
  });

  // An empty string and null both fall back to the number, which is shown unmasked.
  it.each([
    ['the nickname', '小红', '小红'],
    ['the whole mobile number for an empty nickname', '', '13912345678'],
    ['the whole mobile number without a nickname', null, '13912345678'],
  ])('shows %s when signed in, with the pencil', (_case, nickname, shown) => {
    signIn(nickname, '13912345678');
    mount();
    expect(screen.getByRole('button', { name: shown })).toBeTruthy();
    expect(screen.getByRole('button', { name: '修改昵称' })).toBeTruthy();
  });

  it('follows the shared state: sign-in and sign-out show at once', () => {
    mount();
    act(() => signIn('小红'));
    expect(screen.getByRole('button', { name: '小红' })).toBeTruthy();
    // Only the number is cleared. The user id and nickname stay set, so this pins down that the
    // number alone decides what the header shows.
    act(() => {
      gm.settings.mobile = null;
    });
    expect(screen.getByRole('button', { name: GUEST })).toBeTruthy();
  });

  it('opens the settings page from the header when signed in', async () => {
    signIn('小红');
    mount();
    fireEvent.click(header());
    await waitUntil(() => expect(topRoute()?.settings.name).toBe('/settings'));
    // The page's code is loaded on the first tap, which a busy machine may take seconds to transform.
    expect(await screen.findByRole('heading', { name: '账号设置' }, { timeout: 10_000 })).toBeTruthy();
  }, 15_000);

  it('stretches the gradient while the list is pulled down past its top, and springs back', async () => {
    mount();
    const gradient = () => (document.querySelector('[class*="gradient"]') as HTMLElement).style.height;
    const scroller = header().closest('[class*="scroller"]')!;
    expect(gradient()).toBe('calc(40vh + 0px)');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // The finger moves 60px, from 100 to 160, and the gradient grows by 30px: the pull is damped
    // to half.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 160 }] });
    expect(gradient()).toBe('calc(40vh + 30px)');
    fireEvent.touchEnd(scroller, { touches: [] });
    // The height is polled because the return to zero may take some time after the release.
    await waitUntil(() => expect(gradient()).toBe('calc(40vh + 0px)'));
  });
});

describe('MinePage nickname', () => {
  it('sends the text as typed, cut at the weighted limit, and takes the backend nickname', async () => {
    signIn('旧名');
    nicknameAnswer = { code: 'set_username_1000', message: '', data: { nickname: '服务端名' } };
    mount();
    // Five ideographs weigh 15: only four fit the limit of 12.
    const field = await typeNickname(' 一二三四五');
    // The leading space is kept, not trimmed, and counts towards the limit: with it, four
    // ideographs at 3 each would pass 12, so only three remain.
    expect(field.value).toBe(' 一二三');
    // Without the space, four ideographs weigh exactly 12, which is still allowed.
    fireEvent.change(field, { target: { value: '一二三四五', selectionStart: 5, selectionEnd: 5 } });
    expect(field.value).toBe('一二三四');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    await waitUntil(() => expect(toasts).toEqual(['正在保存...', '修改成功']));
    // The request carries the cut text, while the name kept afterwards is the one the backend
    // answered with, both in memory and in storage.
    expect(requestsOf('set_username')[0]?.form?.nickname).toBe('一二三四');
    expect(gm.settings.nickname).toBe('服务端名');
    expect(p.kv.getString('nickname')).toBe('服务端名');
    expect(screen.getByRole('button', { name: '服务端名' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Each row gives the case, the backend answer, the nickname expected afterwards and the failure
  // toast, where null means success. Only `set_username_1000` counts as success here, although a
  // bare 1000 is what the fake returns for other actions.
  it.each([
    [
      'a data without the nickname keeps the typed text',
      { code: 'set_username_1000', message: '' },
      '新名',
      null,
    ],
    [
      'the bare code 1000 is a refusal',
      { code: '1000', message: '昵称不可用', data: { nickname: '别的' } },
      '旧名',
      '修改失败: 昵称不可用',
    ],
    [
      'another code is a refusal',
      { code: 'set_username_1002', message: '昵称太长' },
      '旧名',
      '修改失败: 昵称太长',
    ],
  ])('%s', async (_case, answer, nickname, failure) => {
    signIn('旧名');
    nicknameAnswer = answer;
    mount();
    await typeNickname('新名');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    await waitUntil(() => expect(toasts).toEqual(['正在保存...', failure ?? '修改成功']));
    expect(gm.settings.nickname).toBe(nickname);
    // The dialog closes either way.
    expect(routes()).toHaveLength(1);
  });

  it('reports an exception while saving as a failed operation', async () => {
    signIn('旧名');
    // The backend still answers with success, so the failure comes from the injected save alone.
    // Its toast has a different prefix from a refusal and shows just the error's message.
    mount({ saveGlobalData: () => Promise.reject(new Error('disk full')) });
    await typeNickname('新名');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    await waitUntil(() => expect(toasts).toEqual(['正在保存...', '操作失败: disk full']));
  });
});

describe('MinePage menu', () => {
  it.each([
    ['我的客服', 'contact'],
    ['常见问题', 'help'],
    ['隐私协议', 'privacy'],
  ])('%s opens the backend page "%s" with its title, and comes back', async (title, page) => {
    // A stub factory stands in for the web page and puts its two arguments into the route
    // settings, where the test can read them without loading anything.
    AppRoutes.register({
      webPage: (url, pageTitle) =>
        new PageRoute({
          builder: () => <p>web</p>,
          settings: { name: '/web', arguments: { url, pageTitle } },
        }),
    });
    mount();
    fireEvent.click(screen.getByRole('button', { name: title }));
    await waitUntil(() => expect(topRoute()?.settings.name).toBe('/web'));
    const top = topRoute()!;
    expect(top.settings.name).toBe('/web');
    expect(top.settings.arguments).toEqual({ url: `${location.origin}/api_v1/${page}`, pageTitle: title });
    // Popping inside act flushes the navigation before the menu is queried again.
    act(() => void key.current!.pop());
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
  });

  // Unlike the header, which leads to the login page when signed out, this row needs no account.
  it('opens the settings page from its row also when nobody is signed in', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: '账号设置' }));
    await waitUntil(() => expect(topRoute()?.settings.name).toBe('/settings'));
  });

  it('shows the debug entry only while the backend switch is on', async () => {
    mount();
    const menu = screen.getByRole('navigation', { name: '菜单' });
    expect(within(menu).queryByRole('button', { name: '测试页面' })).toBeNull();
    // The switch is flipped while the page is mounted, so the entry has to follow the shared value
    // without a remount.
    act(() => {
      gm.session.needDebug.value = true;
    });
    fireEvent.click(within(menu).getByRole('button', { name: '测试页面' }));
    await waitUntil(() => expect(topRoute()?.settings.name).toBe('/test'));
    act(() => {
      gm.session.needDebug.value = false;
    });
    expect(within(menu).queryByRole('button', { name: '测试页面' })).toBeNull();
  });

  // Each row gives the case, the availability answer, the error message from opening the store,
  // the toasts expected and whether the app ends up rated. An Error in the availability column
  // makes the check itself fail.
  it.each([
    ['an opened store marks the app as rated', true, null, [], true],
    ['a missing store leaves it unrated', false, null, ['打开应用商店异常！'], false],
    ['a store that fails to open leaves it unrated', true, 'no store app', ['操作失败: no store app'], false],
    [
      'a failing availability check leaves it unrated',
      new Error('binder died'),
      null,
      ['操作失败: binder died'],
      false,
    ],
  ])('rating: %s', async (_case, available, openError, shown, rated) => {
    p.storeReview.available = available;
    p.storeReview.openError = openError ? new Error(openError) : null;
    mount();
    fireEvent.click(screen.getByRole('button', { name: '赏个好评' }));
    // The tap starts an asynchronous flow, so all the outcomes are polled together until they
    // hold.
    await waitUntil(() => {
      expect(toasts).toEqual(shown);
      expect(gm.settings.hasRatedApp).toBe(rated);
      // An unrated app has null in storage, not false: the flag must not have been written at all.
      expect(p.kv.getBool('has_rated_app')).toBe(rated ? true : null);
      // Compared strictly with true because the Error used in the last row is truthy too. A
      // listing counts as opened only when the store was available and opening it didn't fail.
      expect(p.storeReview.openedListings).toBe(available === true && !openError ? 1 : 0);
    });
  });
});
