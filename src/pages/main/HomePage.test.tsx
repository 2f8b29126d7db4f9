// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { Navigator } from '@/core/framework/Navigator';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ReadingGroup } from '@/models/ReadingGroup';
import { HomePage } from '@/pages/main/HomePage';

let p: FakePlatform;
let gm: GlobalManager;
let key: NavigatorKey;
/**
 * Handed to the page through its deps, so a refresh is recorded here instead of running the
 * manager's own.
 */
let refresh: Mock<GlobalManager['refreshData']>;

const UPDATE = { version: '2.0.0', desc: '修复问题', url: 'https://example.com/app.apk' };

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  // The reset comes before the instance is read, so that flags, notifiers and listeners of one
  // test do not carry over into the next.
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  setDebugPrintSink(() => {});
  refresh = vi.fn<GlobalManager['refreshData']>().mockResolvedValue();
});

afterEach(() => {
  cleanup();
  // Undoes the spy on the key-value store that one of the guide tests installs.
  vi.restoreAllMocks();
});

/**
 * Settings, readings and update information that should affect start-up have to be set before this
 * call, because the page reads them while it mounts.
 */
async function mountHome(): Promise<void> {
  key = new NavigatorKey();
  render(
    <NavigatorHost
      navigatorKey={key}
      observers={[gm.routeObserver]}
      home={() => <HomePage deps={{ refreshData: refresh }} />}
    />,
  );
  // The page follows update announcements from its first post-frame callback on; its entry
  // section comes after its first painted frame.
  await waitUntil(() => {
    // The same callback that adds this listener goes on to check for an update and for the first
    // launch, so both decisions have been made once this holds.
    expect(gm.session.updateInfoNotifier.hasListeners).toBe(true);
    expect(screen.getByText('开始拍照点读')).toBeTruthy();
  });
}

/**
 * Covers the shell with a plain page, which makes the home route no longer the current one.
 */
function pushPage(): PageRoute {
  const route = new PageRoute({ builder: () => <p>reading</p> });
  // `void` drops the return value: given a promise, `act` would become asynchronous and would have
  // to be awaited.
  act(() => void key.current!.push(route));
  return route;
}

/**
 * A call without arguments shows as 'defaults', which tells the refresh at creation apart from
 * those that pass options.
 */
const refreshCalls = () => refresh.mock.calls.map((c) => c[0] ?? 'defaults');

describe('HomePage refreshes', () => {
  it('refreshes with token renewal when created, without on every return to the foreground', async () => {
    await mountHome();
    expect(refreshCalls()).toEqual(['defaults']);
    // The page remembers the last app state and refreshes when 'resumed' follows another state, so
    // this pair adds one call.
    p.system.emitAppState('paused');
    p.system.emitAppState('resumed');
    pushPage(); // also while a page covers the shell
    p.system.emitAppState('inactive');
    p.system.emitAppState('resumed');
    expect(refreshCalls()).toEqual(['defaults', { needToken: false }, { needToken: false }]);
  });

  it('switching to the home tab acts on the one-shot flag only when it is set', async () => {
    await mountHome();
    // Drops the call made at creation, so that the lists below hold just what the tab changes
    // cause.
    refresh.mockClear();
    gm.currentTabIndex.value = 1;
    gm.currentTabIndex.value = 0;
    // The listener did run on the return to tab 0, but consuming an unset flag gives false and
    // nothing is requested.
    expect(refreshCalls()).toEqual([]);

    gm.currentTabIndex.value = 2;
    // Set while another tab is selected, the flag waits until index 0 comes back.
    gm.library.markNeedFullReadingRefresh();
    gm.currentTabIndex.value = 0;
    expect(refreshCalls()).toEqual([{ needToken: false, catchUp: true }]);
    // Reading the flag also clears it, so a second return to the tab would not refresh again.
    expect(gm.library.needFullReadingRefresh).toBe(false);
  });

  it('a reselect refreshes only while the home tab is selected and leaves the flag alone', async () => {
    await mountHome();
    refresh.mockClear();
    gm.library.markNeedFullReadingRefresh();
    // The reselect handler looks at the tab index and not at the flag, hence a plain refresh
    // without `catchUp`.
    gm.tabReselectCount.value += 1;
    expect(refreshCalls()).toEqual([{ needToken: false }]);
    expect(gm.library.needFullReadingRefresh).toBe(true);

    // Leaving for tab 1 refreshes nothing, and the count that rises there belongs to another tab,
    // so the list stays at one call.
    gm.currentTabIndex.value = 1;
    gm.tabReselectCount.value += 1;
    expect(refreshCalls()).toEqual([{ needToken: false }]);
  });

  it('when the page above the shell closes, refreshes once if a reading was created meanwhile', async () => {
    await mountHome();
    refresh.mockClear();
    // First round without the flag: the pop reaches the page through the route observer, yet there
    // is nothing to fetch.
    pushPage();
    act(() => void key.current!.pop());
    expect(refreshCalls()).toEqual([]);

    pushPage();
    gm.library.markNeedFullReadingRefresh();
    act(() => void key.current!.pop());
    expect(refreshCalls()).toEqual([{ needToken: false, catchUp: true }]);
    expect(gm.library.needFullReadingRefresh).toBe(false);
  });
});

describe('HomePage update dialog', () => {
  it('shows an update announced before the first frame, not closable by a tap beside it', async () => {
    // Set before the page listens, so no notification will come; the page has to look at the value
    // itself right after it subscribes.
    gm.session.updateInfoNotifier.value = UPDATE;
    await mountHome();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('V2.0.0')).toBeTruthy();
    // The dialog is opened with `barrierDismissible: false`, so the tap has to leave it standing.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByText('发现新版本')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '暂不升级' }));
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it('opens one dialog at a time, and none while a page covers the shell', async () => {
    await mountHome();
    act(() => void (gm.session.updateInfoNotifier.value = UPDATE));
    // The second announcement arrives while the first dialog is open and is turned away by the
    // page's showing flag; without that flag two titles would be found.
    act(() => void (gm.session.updateInfoNotifier.value = { ...UPDATE, version: '2.0.1' }));
    expect(screen.getAllByText('发现新版本')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '暂不升级' }));
    // The closed dialog has to be gone before the next part, or its title would be mistaken for a
    // new one.
    await waitUntil(() => expect(screen.queryByText('发现新版本')).toBeNull());

    pushPage();
    // The listener runs, but the shell's route is not current while covered, so no dialog opens.
    act(() => void (gm.session.updateInfoNotifier.value = { ...UPDATE, version: '3.0.0' }));
    expect(screen.queryByText('发现新版本')).toBeNull();
    act(() => void key.current!.pop());
    // Closing the page does not repeat the update check: what runs then looks at the reading flag
    // alone.
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it('a forced update offers no way to close it', async () => {
    // Has to be set before mounting, since the dialog is given this value when it is built.
    gm.session.isForceUpdate = true;
    gm.session.updateInfoNotifier.value = UPDATE;
    await mountHome();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '暂不升级' })).toBeNull();
    // Besides the missing button, an attempt to go back through the navigator has to leave the
    // dialog in place as well.
    act(() => void key.current!.maybePop());
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });
});

describe('HomePage content', () => {
  it('shows the first notice and follows a new notice list; none without notices', async () => {
    await mountHome();
    expect(screen.queryByRole('note')).toBeNull();
    act(() => void (gm.session.scrollItems.value = [{ text: '欢迎使用:拍一拍', url: '' }]));
    expect(screen.getByRole('note').textContent).toContain('欢迎使用:拍一拍');
    act(() => void (gm.session.scrollItems.value = [{ text: '新手指南', url: 'https://example.com' }]));
    expect(screen.getByRole('note').textContent).toContain('新手指南');
  });

  it('the capture card asks for the camera and opens it; the text card opens the text page', async () => {
    await mountHome();
    fireEvent.click(screen.getByRole('button', { name: /开始拍照点读/ }));
    // The camera page comes some time after the click, because the permission is asked for first.
    await waitUntil(() => expect(key.current!.routes.map((r) => r.settings.name)).toContain('/camera'));
    // Exactly one request, and for the camera alone.
    expect(p.permissions.requests).toEqual(['camera']);
    // Back to the shell, so that the text card is on the page in front when it is clicked.
    act(() => key.current!.popUntil(Navigator.isFirst));
    fireEvent.click(screen.getByRole('button', { name: /文本点读/ }));
    // Read straight after the click, without waiting: the text page needs no permission and is
    // pushed at once.
    expect(key.current!.routes.map((r) => r.settings.name).at(-1)).toBe('/create_text_reading');
  });
});

/**
 * Null means that no overlay is on screen, which is different from an overlay with empty text.
 */
const guideText = () => screen.queryByTestId('guide-overlay')?.textContent ?? null;
/**
 * The overlay's text content runs the message and the confirm link together, so both strings have
 * to change along with the page's wording.
 */
const STEP_1 = '这里体验图片绘本阅读功能！  知道了';
const STEP_2 = '这里可以自己拍照要识别的绘本！  知道了';

describe('HomePage first frames', () => {
  it('brings the header first, the entry section, the history and the guide each a frame later', async () => {
    // One reading makes the history and the first guide step apply.
    gm.library.readingGroups.value = [new ReadingGroup({ id: 1, title: '小猫钓鱼' })];
    key = new NavigatorKey();
    // What is on screen at each painted frame.
    const frames: string[] = [];
    // Ends the frame loop below, which would otherwise keep asking for frames after the test.
    let watching = true;
    const watch = () => {
      if (!watching) return;
      const has = (text: string) => (screen.queryByText(text) ? text : '-');
      const guide = screen.queryByTestId('guide-overlay') ? 'guide' : '-';
      const seen = [has('随身点读，让阅读更简单！'), has('开始拍照点读'), has('我的资料'), guide].join(' ');
      // A state is noted when it differs from the last one, so frames in which nothing changed do
      // not lengthen the list.
      if (frames.at(-1) !== seen) frames.push(seen);
      requestAnimationFrame(watch);
    };
    render(
      <NavigatorHost
        navigatorKey={key}
        observers={[gm.routeObserver]}
        home={() => <HomePage deps={{ refreshData: refresh }} />}
      />,
    );
    // The first look is taken directly after the render, before any further frame, and finds the
    // header alone.
    watch();
    await waitUntil(() => expect(frames.at(-1)).toBe('随身点读，让阅读更简单！ 开始拍照点读 我的资料 guide'));
    watching = false;
    await waitUntil(() => expect(guideText()).toBe(STEP_1));
    // Compared as a whole list: two parts arriving in the same frame would leave out a row and
    // fail here.
    expect(frames).toEqual([
      '随身点读，让阅读更简单！ - - -',
      '随身点读，让阅读更简单！ 开始拍照点读 - -',
      '随身点读，让阅读更简单！ 开始拍照点读 我的资料 -',
      '随身点读，让阅读更简单！ 开始拍照点读 我的资料 guide',
    ]);
  });
});

describe('HomePage new-user guide', () => {
  it('on a first start with readings points at my materials, then at the capture card, then ends', async () => {
    gm.library.readingGroups.value = [new ReadingGroup({ id: 1, title: '小猫钓鱼' })];
    await mountHome();
    await waitUntil(() => expect(guideText()).toBe(STEP_1));
    // The bubble shows once its text is measured.
    const link = () => screen.getByRole('button', { name: '知道了' });
    // `getByRole` throws while the button is missing, and the wait repeats until it no longer
    // does.
    await waitUntil(() => void link());
    fireEvent.click(link());
    // Confirming the first step just moves the guide on; nothing is stored until the second one is
    // confirmed.
    await waitUntil(() => expect(guideText()).toBe(STEP_2));
    await waitUntil(() => void link());
    fireEvent.click(link());
    // No wait is needed: the step is set to 0 before the store is asked, so the overlay goes with
    // the click.
    expect(guideText()).toBeNull();
    await waitUntil(() => expect(p.kv.getBool('is_first_launch')).toBe(false));
    expect(gm.settings.isFirstLaunch).toBe(false);
  });

  it('ends the guide for the run when the store refuses to keep that it was shown', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    // The rejected write surfaces in the page's second confirm handler, which catches it and
    // prints it.
    vi.spyOn(p.kv, 'setBool').mockRejectedValue(new Error('disk full'));
    await mountHome();
    // Without readings the guide begins at the second step, the one whose confirmation writes to
    // the store.
    await waitUntil(() => expect(guideText()).toBe(STEP_2));
    const link = () => screen.getByRole('button', { name: '知道了' });
    await waitUntil(() => void link());
    fireEvent.click(link());
    expect(guideText()).toBeNull();
    await waitUntil(() => expect(lines.some((l) => l.includes('disk full'))).toBe(true));
    // The flag in memory changes although the write failed; otherwise the next check in this run
    // would start the guide again.
    expect(gm.settings.isFirstLaunch).toBe(false);
  });

  /**
   * The page has made its start-up decision: the step after its first frame, which starts the
   * guide or leaves it, is the one that begins listening for update information.
   */
  const guideDecided = () => waitUntil(() => expect(gm.session.updateInfoNotifier.hasListeners).toBe(true));

  it('without readings shows only the second step; after the first start none', async () => {
    await mountHome();
    await waitUntil(() => expect(guideText()).toBe(STEP_2));
    cleanup();
    // The manager is the same as before the cleanup, so clearing its flag makes the second mount
    // behave like a later start.
    gm.settings.isFirstLaunch = false;
    await mountHome();
    // Without this wait the missing overlay could just mean that the page has not decided yet.
    await guideDecided();
    expect(guideText()).toBeNull();
  });

  it('waits for the update dialog, and starts once it is closed; a forced one keeps it away', async () => {
    gm.library.readingGroups.value = [new ReadingGroup({ id: 1 })];
    gm.session.updateInfoNotifier.value = UPDATE;
    await mountHome();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    // With update information present the start-up step leaves the guide alone, so its step stays
    // 0.
    expect(guideText()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '暂不升级' }));
    // Closing the dialog repeats the first-launch check, and that check starts the guide.
    await waitUntil(() => expect(guideText()).toBe(STEP_1));

    // The update information is still set, so the second mount opens the dialog again, now as a
    // forced one.
    cleanup();
    gm.session.isForceUpdate = true;
    await mountHome();
    await guideDecided();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(guideText()).toBeNull();
  });
});

describe('HomePage overscroll', () => {
  it('lengthens the yellow background and the figure by the pull, and springs back', async () => {
    // Turns the guide off, which would otherwise appear over the page in the middle of the pull.
    gm.settings.isFirstLaunch = false;
    await mountHome();
    // CSS module class names may carry a generated part, so the element is found by a piece of its
    // name.
    const backdrop = () => (document.querySelector('[class*="backdrop"]') as HTMLElement).style.height;
    const figure = () => (document.querySelector('img[src$="renwu.png"]') as HTMLElement).style.height;
    const scroller = screen.getByTestId('home-scroll');
    expect(backdrop()).toBe('calc(40vh + 0px)');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // The finger moves 80 px down and the page stretches by half of it, 40 px; the figure grows
    // from 160 to 200.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 180 }] });
    expect(backdrop()).toBe('calc(40vh + 40px)');
    expect(figure()).toBe('200px');
    fireEvent.touchEnd(scroller, { touches: [] });
    // The way back takes time after the release, so the resting height is waited for.
    await waitUntil(() => expect(backdrop()).toBe('calc(40vh + 0px)'));
    expect(figure()).toBe('160px');
  });
});

describe('HomePage entry section', () => {
  it('refreshes as soon as the text page replaces itself with a new reading, and only then', async () => {
    gm.settings.isFirstLaunch = false;
    await mountHome();
    refresh.mockClear();
    const openText = async () => {
      fireEvent.click(screen.getByRole('button', { name: /文本点读/ }));
      await waitUntil(() => expect(key.current!.currentRoute!.settings.name).toBe('/create_text_reading'));
    };
    await openText();
    act(() => void key.current!.pop());
    // Lets pending promise callbacks run first, so that a refresh arriving late would still be
    // caught by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refreshCalls()).toEqual([]);

    await openText();
    gm.library.markNeedFullReadingRefresh();
    // The page above the shell is swapped and not closed, so the shell stays covered while the
    // refresh has to happen.
    act(() => void key.current!.pushReplacement(new PageRoute({ builder: () => <p>new reading</p> })));
    await waitUntil(() => expect(refreshCalls()).toEqual([{ needToken: false, catchUp: true }]));
    expect(gm.library.needFullReadingRefresh).toBe(false);
    // The shell and the new reading: the text page has left the stack.
    expect(key.current!.routes).toHaveLength(2);
  });

  it('opens a notice link in the isolated web page, titled up to the colon; a notice without one does nothing', async () => {
    gm.settings.isFirstLaunch = false;
    await mountHome();
    act(() => void (gm.session.scrollItems.value = [{ text: '无链接:通知', url: '' }]));
    fireEvent.click(screen.getByRole('button', { name: '无链接:通知' }));
    // Just the shell's own route: the notice without a link opened nothing.
    expect(key.current!.routes).toHaveLength(1);

    act(
      () =>
        void (gm.session.scrollItems.value = [
          { text: '新手指南:对准书页', url: 'https://help.example/guide' },
        ]),
    );
    fireEvent.click(screen.getByRole('button', { name: '新手指南:对准书页' }));
    // One web view that loaded one address; a second view or a repeated load would fail the
    // comparison.
    await waitUntil(() =>
      expect(p.webView.all.map((v) => v.loaded)).toEqual([['https://help.example/guide']]),
    );
    // The title is the notice text before its colon, so '新手指南:对准书页' becomes '新手指南'.
    expect(key.current!.currentRoute!.settings).toMatchObject({
      name: '/web',
      arguments: { url: 'https://help.example/guide', title: '新手指南' },
    });
    // The app's own window must not follow the link, as that would replace the whole app.
    expect(window.location.href).not.toContain('help.example');
  });

  it('the feature boxes and course cards open their pages', async () => {
    gm.settings.isFirstLaunch = false;
    await mountHome();
    const opened: unknown[] = [];
    // A string has to equal the button's whole accessible name, a pattern only part of it, which
    // suits cards that carry more text.
    for (const name of ['中文字典', '英语音标', '中英翻译', /拼音入门学习/, /英语自然拼读/]) {
      fireEvent.click(screen.getByRole('button', { name }));
      await waitUntil(() => expect(key.current!.routes).toHaveLength(2));
      const { settings } = key.current!.currentRoute!;
      // Arguments are noted only where a route has them, so the plain pages compare as bare names.
      opened.push(settings.arguments ? [settings.name, settings.arguments] : settings.name);
      // Back to the shell before the next click, which also brings the route count down again for
      // the wait above.
      act(() => void key.current!.pop());
    }
    expect(opened).toEqual([
      '/hanzi',
      '/phonetic_symbol',
      '/translation',
      '/pinyin',
      ['/phonics', { themeColor: 0xff9b5ed8 }],
    ]);
  });
});
