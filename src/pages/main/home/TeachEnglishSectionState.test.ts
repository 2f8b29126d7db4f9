/*
 * Drives `TeachEnglishSectionState` without rendering it. A fake platform supplies app state
 * events, and a fresh `GlobalManager` supplies the route observer, the tab index and the notices.
 * Each test changes those inputs and reads the state's public fields straight afterwards. The
 * first group covers the three conditions that pause the ticker, the second covers when a notice
 * list is kept or replaced, along with the two helper functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/core/framework/PageRoute';
import { DialogRoute } from '@/core/framework/PopupRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import {
  TeachEnglishSectionState,
  areItemsEqual,
  noticeTitle,
} from '@/pages/main/home/TeachEnglishSectionState';

let p: FakePlatform;
let gm: GlobalManager;
let shell: PageRoute;
let state: TeachEnglishSectionState;

/**
 * The builder yields nothing because these tests need only the route object, its class and its
 * identity.
 */
const page = () => new PageRoute({ builder: () => null });

beforeEach(() => {
  p = createFakePlatform();
  // The platform has to be in place before `mount`, since `initState` registers for app state
  // events through `platform()`.
  installPlatform(p);
  // Drops the shared instance so that the tab index and notices set by one test do not reach the
  // next.
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  shell = page();
  state = new TeachEnglishSectionState();
  // The shell is the route the state subscribes with, so pushes and pops reported against it below
  // reach this section.
  state.mount({ captureTitleKey: { current: null } }, { navigator: null, route: shell });
});

afterEach(() => {
  state.unmount();
  vi.restoreAllMocks();
});

describe('ticker pause rules', () => {
  it('pauses while a page covers the shell, another tab is shown or the app is away; runs when all are back', () => {
    expect(state.tickerPaused).toBe(false);
    const reading = page();
    gm.routeObserver.didPush(reading, shell);
    expect(state.tickerPaused).toBe(true);
    // Two more reasons to pause are added before the first is taken away, so the pop alone must
    // not restart the ticker.
    gm.currentTabIndex.value = 1;
    p.system.emitAppState('paused');
    gm.routeObserver.didPop(reading, shell);
    expect(state.tickerPaused).toBe(true);
    gm.currentTabIndex.value = 0;
    expect(state.tickerPaused).toBe(true);
    // 'inactive' counts as away just like 'paused'; only 'resumed' clears the last reason.
    p.system.emitAppState('inactive');
    expect(state.tickerPaused).toBe(true);
    p.system.emitAppState('resumed');
    expect(state.tickerPaused).toBe(false);
  });

  it('a dialog over the shell does not pause it', () => {
    // The dialog is announced to the observer like a page, but it must not lead to `didPushNext`,
    // which would pause the ticker.
    gm.routeObserver.didPush(new DialogRoute({ builder: () => null }), shell);
    expect(state.tickerPaused).toBe(false);
  });

  it('created while another tab is shown, runs until one of its inputs changes', () => {
    state.unmount();
    gm.currentTabIndex.value = 2;
    state = new TeachEnglishSectionState();
    state.mount({ captureTitleKey: { current: null } }, { navigator: null, route: shell });
    // Mounting records that tab 2 is shown without working out the pause again. Going on to tab 1
    // is no change either, as the home tab stays inactive, so the app event is the first to
    // recompute and pause.
    expect(state.isHomeTabActive).toBe(false);
    expect(state.tickerPaused).toBe(false);
    gm.currentTabIndex.value = 1;
    expect(state.tickerPaused).toBe(false);
    p.system.emitAppState('paused');
    expect(state.tickerPaused).toBe(true);
  });
});

describe('notices', () => {
  it('keeps the list (and the ticker) for the same notices; any difference replaces it', () => {
    gm.session.scrollItems.value = [
      { text: '一', url: '' },
      { text: '二', url: 'https://a.example/' },
    ];
    const first = state.noticeItems;
    expect(state.currentItemHasLink).toBe(false);
    gm.session.scrollItems.value = [
      { text: '一', url: '' },
      { text: '二', url: 'https://a.example/' },
    ];
    // `toBe` checks the identity of the array: the view derives the ticker's key from it, so an
    // equal copy would restart the ticker.
    expect(state.noticeItems).toBe(first);
    gm.session.scrollItems.value = [
      { text: '二', url: 'https://a.example/' },
      { text: '一', url: '' },
    ];
    expect(state.noticeItems).not.toBe(first);
    // After the swap the first notice is the one with a link, so the flag turns true without any
    // report from the ticker.
    expect(state.currentItemHasLink).toBe(true);
  });

  it('a section made while the store holds notices shows them from its first render, and mounting changes nothing', () => {
    gm.session.scrollItems.value = [{ text: '一', url: 'https://a.example/' }];
    const later = new TeachEnglishSectionState();
    expect(later.noticeItems).toEqual([{ text: '一', url: 'https://a.example/' }]);
    expect(later.currentItemHasLink).toBe(true);
    // The view renders once before the mount: a mount that changed nothing needs no second render.
    expect(later.mount({ captureTitleKey: { current: null } }, { navigator: null, route: shell })).toBe(
      false,
    );
    // Shows that the mount also registered the listener, although it found nothing to update.
    gm.session.scrollItems.value = [{ text: '二', url: '' }];
    expect(later.noticeItems).toEqual([{ text: '二', url: '' }]);
    expect(later.currentItemHasLink).toBe(false);
    later.unmount();
  });

  it.each([
    [[{ text: 'a', url: '' }], [{ text: 'a', url: 'x' }], false],
    [[{ text: 'a', url: '' }], [{ text: 'a', url: '' }], true],
    [[], [], true],
    [[{ text: 'a', url: '' }], [], false],
  ])('areItemsEqual(%j, %j) is %s', (a, b, equal) => {
    expect(areItemsEqual(a, b)).toBe(equal);
  });

  it.each([
    ['欢迎使用Mirolo点读:拍一拍', '欢迎使用Mirolo点读'],
    ['新手指南：对准书页', '新手指南：对准书页'],
    ['a:b:c', 'a'],
    ['', ''],
  ])('the web page title of %j is %j', (text, title) => {
    expect(noticeTitle(text)).toBe(title);
  });
});
