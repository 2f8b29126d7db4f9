// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drainPromises, waitUntil } from '@/core/framework/testing/waitUntil';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import type { HttpRequest } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { MainPage } from '@/pages/main/MainPage';

const PROMPT_TITLE = '期待你的五星好评';
/**
 * In whole seconds, the unit of the stored prompt times; the clock is set in milliseconds, hence
 * the factor 1000.
 */
const NOW = 1_700_000_000;

let p: FakePlatform;
let gm: GlobalManager;
let prints: string[];
let toasts: string[];

/**
 * The last path segment without the query: a path ending in `/material?page=1` gives `material`.
 */
const actionOf = (req: HttpRequest) => req.url.split('?')[0].split('/').pop() ?? '';
const requestsOf = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);

beforeEach(() => {
  // Fakes the date alone. Timers stay real, because the page's post-frame callbacks and the waits
  // in these tests depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  prints = [];
  setDebugPrintSink((m) => prints.push(m));
  toasts = [];
  // Collects the texts instead of drawing them, so a test can compare the whole list.
  vi.spyOn(ToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
  // Gives the same reply with an empty list to whatever the tab pages request while they mount.
  p.http.handler = () => ({
    status: 200,
    text: JSON.stringify({ code: '1000', message: '', data: [], timestamp: 1 }),
    headers: { 'content-type': 'application/json' },
  });
});

afterEach(() => {
  cleanup();
  // Has to be undone, or later tests would keep the frozen date.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The rate check happens during this call, so a test sets the settings it depends on beforehand.
 */
async function mountShell(): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} observers={[gm.routeObserver]} home={() => <MainPage />} />);
  // The rate check is a post-frame callback, a macrotask queued before this one.
  await drainPromises();
  return key;
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('MainPage rate prompt schedule', () => {
  interface Case {
    name: string;
    needComment: number;
    firstSeen: number;
    lastPrompt?: number;
    hasRated?: boolean;
    update?: boolean;
    shown: boolean;
  }
  // The pairs around a limit show that it is inclusive: 4 s of 5 is too early and 5 s is enough.
  // Once a prompt has been shown the interval counts from that prompt, so at 59 s of 60 nothing
  // appears although the app was first seen long ago.
  const cases: Case[] = [
    {
      name: 'first start with interval 5: first-seen set now, no prompt',
      needComment: 5,
      firstSeen: 0,
      shown: false,
    },
    { name: 'interval 5, 4 s after first seen', needComment: 5, firstSeen: NOW - 4, shown: false },
    { name: 'interval 5, 5 s after first seen', needComment: 5, firstSeen: NOW - 5, shown: true },
    { name: 'interval 0 never prompts', needComment: 0, firstSeen: NOW - 100_000, shown: false },
    { name: 'a negative interval never prompts', needComment: -5, firstSeen: NOW - 100_000, shown: false },
    {
      name: 'shown at T, interval 60, start at T + 59',
      needComment: 60,
      firstSeen: 1,
      lastPrompt: NOW - 59,
      shown: false,
    },
    {
      name: 'shown at T, interval 60, start at T + 60',
      needComment: 60,
      firstSeen: 1,
      lastPrompt: NOW - 60,
      shown: true,
    },
    { name: 'already rated', needComment: 5, firstSeen: NOW - 100, hasRated: true, shown: false },
    {
      name: 'a pending update suppresses it',
      needComment: 5,
      firstSeen: NOW - 100,
      update: true,
      shown: false,
    },
  ];

  it.each(cases)('$name', async (c) => {
    gm.settings.needComment = c.needComment;
    gm.settings.ratePromptFirstSeenTime = c.firstSeen;
    // Zero stands for a prompt that was never shown.
    gm.settings.lastRatePromptTime = c.lastPrompt ?? 0;
    gm.settings.hasRatedApp = c.hasRated ?? false;
    // Announced before the mount, so the information is already there when the rate check runs.
    if (c.update)
      gm.session.updateInfoNotifier.value = {
        version: '9.0.0',
        desc: '新版本',
        url: 'https://example.com/app',
      };

    await mountShell();

    expect(screen.queryByText(PROMPT_TITLE) !== null).toBe(c.shown);
    // A time already set is kept. Zero becomes the current time unless an update or an earlier
    // rating ends the check first; in this table that happens in the first case alone.
    const expectedFirstSeen = c.firstSeen >= 1 || c.update || c.hasRated ? c.firstSeen : NOW;
    expect(gm.settings.ratePromptFirstSeenTime).toBe(expectedFirstSeen);
    // The setup above changes memory only, so the store may hold nothing. The fallback accepts
    // that, but a value that was written has to match.
    expect(p.kv.getInt('rate_prompt_first_seen_time') ?? c.firstSeen).toBe(expectedFirstSeen);
    // Showing the prompt is what moves this time, whichever button is pressed afterwards.
    expect(gm.settings.lastRatePromptTime).toBe(c.shown ? NOW : (c.lastPrompt ?? 0));
    // Null when no prompt was shown, even where the case gave an earlier prompt time: the check
    // must not write it back.
    expect(p.kv.getInt('last_rate_prompt_time') ?? null).toBe(c.shown ? NOW : null);
    if (c.update) expect(p.kv.getInt('rate_prompt_first_seen_time')).toBeNull();
  });

  it('writes the check to the debug channel', async () => {
    gm.settings.needComment = 5;
    await mountShell();
    // The line already carries the current time as first seen, so the value is set before it is
    // printed.
    expect(prints).toContain(`Check Rate Us: NeedComment=5, FirstSeen=${NOW}, LastPrompt=0, HasRated=false`);
  });
});

describe('MainPage rate prompt buttons', () => {
  // Ten seconds since first seen with an interval of five, so the prompt is due as soon as the
  // shell mounts.
  async function showPrompt(): Promise<void> {
    gm.settings.needComment = 5;
    gm.settings.ratePromptFirstSeenTime = NOW - 10;
    await mountShell();
    expect(screen.getByText(PROMPT_TITLE)).toBeTruthy();
    expect(screen.getByText('你的支持是我们最大的动力，请给我们一个好评吧！')).toBeTruthy();
  }

  it('"下次再说" closes it and stores nothing more, so it returns after the interval', async () => {
    await showPrompt();
    fireEvent.click(screen.getByRole('button', { name: '下次再说' }));
    await waitUntil(() => expect(screen.queryByText(PROMPT_TITLE)).toBeNull());
    await drainPromises();
    expect(gm.settings.hasRatedApp).toBe(false);
    expect(p.kv.getBool('has_rated_app')).toBeNull();
    // Showing the prompt set its time to now, so none of the five seconds has passed yet.
    expect(gm.settings.shouldShowRatePrompt()).toBe(false);
    // Moves the clock exactly to the end of the interval, where the prompt is due again.
    vi.setSystemTime((NOW + 5) * 1000);
    expect(gm.settings.shouldShowRatePrompt()).toBe(true);
  });

  it('a tap beside it dismisses it', async () => {
    await showPrompt();
    // Unlike the update dialog on the home page, this one may be closed by a tap on the barrier,
    // and that does not count as a rating.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await waitUntil(() => expect(screen.queryByText(PROMPT_TITLE)).toBeNull());
    await drainPromises();
    expect(gm.settings.hasRatedApp).toBe(false);
  });

  // Counting the app as rated before the store opened would silence the prompt for good even
  // though the user never reached the store.
  it.each([
    {
      name: 'store opens',
      available: true as boolean | Error,
      openError: null,
      rated: true,
      toast: null,
      log: null,
    },
    {
      name: 'store not available',
      available: false,
      openError: null,
      rated: false,
      toast: '无法打开应用商店',
      log: null,
    },
    {
      name: 'availability check fails',
      available: new Error('no store'),
      openError: null,
      rated: false,
      toast: '无法打开应用商店',
      log: 'Check available failed: no store',
    },
    {
      name: 'opening the listing fails',
      available: true,
      openError: new Error('refused'),
      rated: false,
      toast: '跳转应用商店失败',
      log: 'Open store listing failed: refused',
    },
  ])('"去评价" when the $name', async (c) => {
    // Either an answer or an error: with an error the availability check itself fails, which has
    // its own log line but the same toast as a plain no.
    p.storeReview.available = c.available;
    p.storeReview.openError = c.openError;
    await showPrompt();
    fireEvent.click(screen.getByRole('button', { name: '去评价' }));

    // The dialog closes and the store replies in separate asynchronous steps, so the whole set of
    // results is retried until it holds together.
    await waitUntil(() => {
      expect(screen.queryByText(PROMPT_TITLE)).toBeNull();
      expect(gm.settings.hasRatedApp).toBe(c.rated);
      // Null and not false when unrated: nothing may have been written at all.
      expect(p.kv.getBool('has_rated_app')).toBe(c.rated ? true : null);
      // A listing that was refused does not count as opened, so this is 1 only in the successful
      // case.
      expect(p.storeReview.openedListings).toBe(c.rated ? 1 : 0);
      expect(toasts).toEqual(c.toast ? [c.toast] : []);
    });
    if (c.log) expect(prints).toContain(c.log);
    // Unrated, the prompt comes back once the interval has passed again.
    vi.setSystemTime((NOW + 5) * 1000);
    // Five seconds after the prompt it would be due again, so the rating alone decides the answer.
    expect(gm.settings.shouldShowRatePrompt()).toBe(!c.rated);
  });
});

describe('MainPage tabs', () => {
  it('reselecting counts each tap and keeps the index; another tab changes the index only', async () => {
    await mountShell();
    expect(gm.currentTabIndex.value).toBe(0);
    const indexChanges: number[] = [];
    // Added after the mount, so that only changes caused by the taps are recorded.
    gm.currentTabIndex.addListener(() => indexChanges.push(gm.currentTabIndex.value));

    // The home tab is selected from the start, so all three taps are reselects: the count reaches
    // 3 and the index listener stays silent.
    for (let i = 0; i < 3; i++) fireEvent.click(tab('首页'));
    expect(gm.tabReselectCount.value).toBe(3);
    expect(gm.currentTabIndex.value).toBe(0);
    expect(indexChanges).toEqual([]);

    fireEvent.click(tab('阅读'));
    // Moving to another tab is not a reselect and must leave the count alone, or the newly shown
    // page would reload.
    expect(gm.tabReselectCount.value).toBe(3);
    expect(gm.currentTabIndex.value).toBe(1);
    expect(tab('阅读').getAttribute('aria-selected')).toBe('true');
    expect(tab('首页').getAttribute('aria-selected')).toBe('false');
    expect(indexChanges).toEqual([1]);
  });

  it('marks the selected tab by its selected icon', async () => {
    await mountShell();
    // A missing icon becomes an empty string, which fails the pattern with a readable message.
    const icon = (label: string) => tab(label).querySelector('img')?.getAttribute('src') ?? '';
    expect(icon('首页')).toMatch(/tab_sy_p@2x\.png$/);
    expect(icon('阅读')).toMatch(/tab_huiben\.png$/);
    fireEvent.click(tab('阅读'));
    expect(icon('首页')).toMatch(/tab_sy_n@2x\.png$/);
    expect(icon('阅读')).toMatch(/tab_huiben_yl\.png$/);
  });

  it('builds the selected tab with the page and the others after its first frame, one at a time', async () => {
    const key = new NavigatorKey();
    // Each commit is one batch of mutation records: a batch filling two panels built them together.
    // The selected tab comes with its panel, so only the three others are seen filling.
    const panelsPerBatch: number[] = [];
    const observer = new MutationObserver((records) => {
      // Keeps records in which a panel itself gained children; changes deeper inside a page have
      // another target and are left out.
      const filled = records.filter(
        (r) =>
          r.target instanceof Element &&
          r.target.getAttribute('role') === 'tabpanel' &&
          r.addedNodes.length > 0,
      );
      // One panel can appear in several records of a batch, so distinct panels are counted.
      if (filled.length > 0) panelsPerBatch.push(new Set(filled.map((r) => r.target)).size);
    });
    // Starts before the render, so that no panel can fill unnoticed.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      render(<NavigatorHost navigatorKey={key} observers={[gm.routeObserver]} home={() => <MainPage />} />);
      // The panels of unselected tabs are hidden from accessibility queries, so they have to be
      // asked for explicitly.
      const panels = screen.getAllByRole('tabpanel', { hidden: true });
      expect(panels.map((p) => p.childElementCount > 0)).toEqual([true, false, false, false]);
      await waitUntil(() => expect(panels.every((p) => p.childElementCount > 0)).toBe(true));
      // Mutation records are delivered in a microtask after the change, so the last batch may
      // still be on its way.
      await drainPromises();
      expect(panelsPerBatch).toEqual([1, 1, 1]);
    } finally {
      // Also runs when an expectation fails, so the observer does not outlive the test.
      observer.disconnect();
    }
  });

  it('lays a tab built out of sight out a part per frame, and shows all of it when selected', async () => {
    await mountShell();
    // The third panel belongs to the tab '广场' that is clicked below.
    const square = screen.getAllByRole('tabpanel', { hidden: true })[2]!;
    const heldBack = () =>
      Array.from(square.querySelectorAll<HTMLElement>('*')).filter(
        (el) => el.style.contentVisibility === 'hidden',
      ).length;
    // Some parts must be seen held back first, otherwise the zero after the click would prove
    // nothing.
    await waitUntil(() => expect(heldBack()).toBeGreaterThan(0));
    fireEvent.click(tab('广场'));
    // Checked without waiting: the selected page may not show gaps, not even for a frame.
    expect(heldBack()).toBe(0);
    // An empty panel would also hold nothing back, so the page's content has to be there as well.
    expect(square.querySelectorAll('*').length).toBeGreaterThan(20);
  });

  it('keeps every tab page mounted with its scroll offset while another is shown', async () => {
    await mountShell();
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels).toHaveLength(4);
    const catalogue = panels[1];
    await waitUntil(() => expect(catalogue.firstElementChild).not.toBeNull());
    // Kept to compare identity later: a page that was mounted anew would have a different element
    // here.
    const before = catalogue.firstElementChild;
    fireEvent.click(tab('阅读'));
    catalogue.scrollTop = 120;
    fireEvent.click(tab('广场'));
    expect(catalogue.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(tab('阅读'));
    expect(catalogue.firstElementChild).toBe(before);
    // The panel was hidden and shown again in between, and the offset set above has to survive
    // that.
    expect(catalogue.scrollTop).toBe(120);
  });

  it('the catalogue loads once, not on switching back, and again on a reselect of its own tab only', async () => {
    await mountShell();
    // The catalogue loads although its tab was never opened, because its page is built in the
    // background.
    await waitUntil(() => expect(requestsOf('material')).toHaveLength(1));
    fireEvent.click(tab('阅读'));
    fireEvent.click(tab('首页'));
    // A reselect of the home tab, which raises the shared count; the catalogue has to ignore it.
    fireEvent.click(tab('首页'));
    // Gives an unwanted request time to be recorded before the count is checked.
    await drainPromises();
    expect(requestsOf('material')).toHaveLength(1);
    fireEvent.click(tab('阅读'));
    // The first tap selected the tab and loads nothing; this second one is the reselect that asks
    // again.
    fireEvent.click(tab('阅读'));
    await waitUntil(() => expect(requestsOf('material')).toHaveLength(2));
  });
});
