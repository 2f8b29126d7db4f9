/*
 * Holds what the upper home section shows and does: the notice list, whether the current notice
 * has a link, and whether the ticker rests. Notices flow from the session store through
 * `_updateItems`, which swaps the list only when its content differs. Route, tab and app state
 * events each set one flag, and `_updatePausedState` combines the three. Listeners are added in
 * `initState` and `didChangeDependencies` and undone in `dispose`. The tap handlers open pages
 * through the navigator.
 */
import type { RefObject } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import type { Route } from '@/core/framework/Route';
import { type ScrollItem, withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { platform } from '@/core/platform/Platform';
import { createWebViewPageRoute } from '@/pages/common/webViewPageRoute';
import { HOME_TEXT_DRAFT_KEY, homeFeatureRoutes } from '@/pages/main/home/featureRoutes';
import { ScanHelper } from '@/pages/upload/ScanHelper';

export interface TeachEnglishSectionProps {
  /** Put on the capture card's title: the second guide step points at it. */
  captureTitleKey: RefObject<HTMLElement | null>;
}

/** Two notice lists are equal when they hold the same texts and links in the same order. */
export function areItemsEqual(a: readonly ScrollItem[], b: readonly ScrollItem[]): boolean {
  // The length check comes first, so `b[i]` is always in range; two empty lists are equal.
  return a.length === b.length && a.every((item, i) => item.text === b[i].text && item.url === b[i].url);
}

/** The web page title of a notice: its text up to the first ASCII colon. */
export function noticeTitle(text: string): string {
  // 'a:b:c' gives 'a'. A full-width colon does not match, so a text that has only that kind stays
  // whole.
  const colon = text.indexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

function _noticeItems(items: readonly ScrollItem[]): ScrollItem[] {
  // Copies each notice and turns a missing text or url into '', so later code can test for a link
  // by comparing with '' alone.
  return items.map((e) => ({ text: e.text ?? '', url: e.url ?? '' }));
}

type TeachEnglishSectionStores = Pick<
  AppStores,
  'routeObserver' | 'currentTabIndex' | 'refreshData' | 'session' | 'library'
>;
export type TeachEnglishSectionDeps = Partial<TeachEnglishSectionStores>;

export class TeachEnglishSectionState extends PageState<TeachEnglishSectionProps> {
  readonly stores: TeachEnglishSectionStores;

  constructor(deps: TeachEnglishSectionDeps = {}) {
    super();
    this.stores = withAppStores(deps);
    // The first render already shows the notices the store holds: `initState` then finds them
    // unchanged, and mounting the section costs no second render of it.
    this.noticeItems = _noticeItems(this.stores.session.scrollItems.value);
    // The ticker starts at the first notice, so the flag is taken from that one; an empty list
    // counts as having no link.
    this.currentItemHasLink = (this.noticeItems[0]?.url ?? '') !== '';
  }

  /**
   * These initial values are set right after `super()` returns, before the rest of the
   * constructor, so the notices assigned there are not overwritten.
   */
  noticeItems: readonly ScrollItem[] = [];
  currentItemHasLink = false;
  tickerPaused = false;
  private isRouteVisible = true;
  isHomeTabActive = true;
  private isAppResumed = true;
  private readonly _teardown: (() => void)[] = [];

  override initState(): void {
    const global = this.stores;
    this._teardown.push(platform().system.onAppStateChange((state) => this._onAppStateChange(state)));
    // Picks up notices that changed between construction and mounting; the listener added next
    // handles later changes.
    this._updateItems();
    global.session.scrollItems.addListener(this._updateItems);
    global.currentTabIndex.addListener(this._onTabChanged);
    this._teardown.push(
      () => global.session.scrollItems.removeListener(this._updateItems),
      () => global.currentTabIndex.removeListener(this._onTabChanged),
    );
    // Records the tab only and does not recompute `tickerPaused`: a section mounted while tab 2 is
    // shown starts with a running ticker, until one of the three flags changes.
    this.isHomeTabActive = global.currentTabIndex.value === 0;
  }

  override didChangeDependencies(): void {
    if (this.route instanceof PageRoute) this.stores.routeObserver.subscribe(this, this.route);
  }

  override dispose(): void {
    this.stores.routeObserver.unsubscribe(this);
    // `splice(0)` empties the list while handing it over, so a repeated call undoes nothing twice.
    for (const undo of this._teardown.splice(0)) undo();
  }

  override didPushNext(): void {
    this.isRouteVisible = false;
    this._updatePausedState();
  }

  override didPopNext(): void {
    this.isRouteVisible = true;
    this._updatePausedState();
  }

  /**
   * Anything but 'resumed' counts as away, so going from 'paused' to 'inactive' changes nothing.
   */
  private _onAppStateChange(state: 'paused' | 'resumed' | 'inactive'): void {
    const resumed = state === 'resumed';
    if (resumed === this.isAppResumed) return;
    this.isAppResumed = resumed;
    this._updatePausedState();
  }

  /**
   * An arrow function in a field keeps `this` and is one fixed reference, which `removeListener`
   * needs to find it again.
   */
  private readonly _onTabChanged = (): void => {
    const active = this.stores.currentTabIndex.value === 0;
    if (active === this.isHomeTabActive) return;
    this.isHomeTabActive = active;
    this._updatePausedState();
  };

  private _updatePausedState(): void {
    // All three flags must hold for the ticker to run. Coming back to the home tab while a page
    // still covers it leaves the result at paused, and the check below then spares a render.
    const paused = !(this.isRouteVisible && this.isHomeTabActive && this.isAppResumed);
    if (paused === this.tickerPaused) return;
    this.setState(() => {
      this.tickerPaused = paused;
    });
  }

  private readonly _updateItems = (): void => {
    const next = _noticeItems(this.stores.session.scrollItems.value);
    // Keeping the old array matters beyond saving a render: the view keys the ticker by this
    // object, so replacing it with an equal one would send the ticker back to its first notice.
    if (areItemsEqual(next, this.noticeItems)) return;
    this.setState(() => {
      this.noticeItems = next;
      this.currentItemHasLink = (next[0]?.url ?? '') !== '';
    });
  };

  readonly onItemChanged = (item: ScrollItem): void => {
    const hasLink = item.url !== '';
    // Called as the ticker moves on; a step between two notices that both have links, or both have
    // none, causes no render.
    if (hasLink === this.currentItemHasLink) return;
    this.setState(() => {
      this.currentItemHasLink = hasLink;
    });
  };

  /** A notice's link opens in the app's isolated web page, never in the app's own view. */
  readonly onNoticeTap = (item: ScrollItem): void => {
    if (item.url === '' || !this.navigator) return;
    void this.navigator.push(createWebViewPageRoute(item.url, noticeTitle(item.text)));
  };

  onCaptureTap(): void {
    void ScanHelper.scanSinglePic(this);
  }

  async openCreateTextReadingPage(): Promise<void> {
    if (!this.mounted || !this.navigator) return;
    // The page replaces itself with the new reading, which ends this wait at once.
    await this.navigator.push(homeFeatureRoutes.createTextReading(HOME_TEXT_DRAFT_KEY));
    // The section may have been unmounted while the page was open, so this is checked again after
    // the wait. The readings are then reloaded only if the library reports that a full refresh is
    // needed.
    if (!this.mounted) return;
    const global = this.stores;
    if (global.library.consumeNeedFullReadingRefresh())
      await global.refreshData({ needToken: false, catchUp: true });
  }

  openFeature(open: () => Route): void {
    // Without a navigator the optional call also skips its argument, so `open` does not run and no
    // route is built.
    void this.navigator?.push(open());
  }
}
