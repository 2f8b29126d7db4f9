import { startTransition, type RefObject, type TouchEvent } from 'react';
import { addPostFrameCallback, afterNextPaint } from '@/core/framework/addPostFrameCallback';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { PullStretch } from '@/core/framework/PullStretch';
import { showDialog } from '@/core/framework/showDialog';
import { type UpdateInfo, withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { errorText } from '@/core/utils/errorText';
import { ForceUpdateDialog } from '@/widgets/dialog/ForceUpdateDialog';

export type HomePageProps = Record<string, never>;

type HomePageStores = Pick<
  AppStores,
  | 'routeObserver'
  | 'currentTabIndex'
  | 'tabReselectCount'
  | 'refreshData'
  | 'session'
  | 'settings'
  | 'library'
>;
export type HomePageDeps = Partial<HomePageStores>;

export class HomePageState extends PageState<HomePageProps> {
  readonly stores: HomePageStores;

  constructor(deps: HomePageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  readonly myMaterialsTabKey: RefObject<HTMLElement | null> = { current: null };
  readonly captureTitleKey: RefObject<HTMLElement | null> = { current: null };
  /** How far the page is pulled down beyond its top; never negative. */
  overscrollStretch = 0;
  /** 0: no guide; 1 or 2: the guide step on screen. */
  guideStep: 0 | 1 | 2 = 0;
  private isUpdateDialogShowing = false;
  private _lifecycle: 'paused' | 'resumed' | 'inactive' = 'resumed';
  /**
   * A browser scroll view does not scroll past its top, so the pull is followed by touch. Made
   * with the state (it starts nothing until touched): a field that `initState` assigned would
   * cost the page a second render when it mounts.
   */
  private readonly pullStretch = new PullStretch((offset) => this.onScroll(offset));
  /**
   * The sections come one per frame after the header, under the page's entrance fade: the first
   * render and layout of so much Chinese text is slow, and in one frame the whole page made one
   * long task of it. 0: the header; 1: the entry section too; 2: the reading history too; 3: the
   * guide may cover them (its first layout and painting then fall in a frame of their own).
   */
  shownSections: 0 | 1 | 2 | 3 = 0;

  get historyShown(): boolean {
    return this.shownSections >= 2;
  }

  /** The guide points into the sections, so it waits until all of them have been painted. */
  get guideShown(): boolean {
    return this.shownSections === 3;
  }
  private readonly _teardown: (() => void)[] = [];

  override initState(): void {
    const global = this.stores;
    this._teardown.push(platform().system.onAppStateChange((state) => this._onAppStateChange(state)));
    this._teardown.push(() => this.pullStretch.dispose());
    void global.refreshData();
    global.currentTabIndex.addListener(this._onMainTabChanged);
    global.tabReselectCount.addListener(this._onHomeTabReselected);
    this._teardown.push(
      () => global.currentTabIndex.removeListener(this._onMainTabChanged),
      () => global.tabReselectCount.removeListener(this._onHomeTabReselected),
    );
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      global.session.updateInfoNotifier.addListener(this._checkUpdate);
      this._teardown.push(() => global.session.updateInfoNotifier.removeListener(this._checkUpdate));
      this._checkUpdate();
      if (global.session.updateInfo === null) this._checkFirstLaunch();
    });
  }

  /** The sections shown so far are committed: the next comes after they have been painted. */
  readonly onSectionsCommitted = (): void => {
    const shown = this.shownSections;
    if (shown === 3) return;
    void afterNextPaint().then(() => {
      if (!this.mounted || this.shownSections !== shown) return;
      // A transition: React renders the section in slices.
      startTransition(() => this.setState(() => (this.shownSections = (shown + 1) as 1 | 2 | 3)));
    });
  };

  override didChangeDependencies(): void {
    if (this.route instanceof PageRoute) this.stores.routeObserver.subscribe(this, this.route);
  }

  override dispose(): void {
    this.stores.routeObserver.unsubscribe(this);
    for (const undo of this._teardown.splice(0)) undo();
  }

  /** The page directly above the main shell closed. */
  override didPopNext(): void {
    this._refreshReadingGroupsIfNeeded();
  }

  private _onAppStateChange(state: 'paused' | 'resumed' | 'inactive'): void {
    const returned = state === 'resumed' && this._lifecycle !== 'resumed';
    this._lifecycle = state;
    if (returned) void this.stores.refreshData({ needToken: false });
  }

  private readonly _onMainTabChanged = (): void => {
    if (this.stores.currentTabIndex.value === 0) this._refreshReadingGroupsIfNeeded();
  };

  private readonly _onHomeTabReselected = (): void => {
    const global = this.stores;
    if (global.currentTabIndex.value === 0) void global.refreshData({ needToken: false });
  };

  private _refreshReadingGroupsIfNeeded(): void {
    const global = this.stores;
    if (global.library.consumeNeedFullReadingRefresh())
      void global.refreshData({ needToken: false, catchUp: true });
  }

  // The test is on the shell's route, not the selected tab: the dialog may open over any tab,
  // but never under a page that covers the shell.
  private readonly _checkUpdate = (): void => {
    const info = this.stores.session.updateInfo;
    if (!this.mounted || !this.route?.isCurrent || info === null || this.isUpdateDialogShowing) return;
    this._showUpdateDialog(info);
  };

  private _showUpdateDialog(info: UpdateInfo): void {
    const navigator = this.navigator;
    if (!navigator) return;
    this.isUpdateDialogShowing = true;
    void showDialog(navigator, {
      barrierDismissible: false,
      builder: () => (
        <ForceUpdateDialog
          version={info.version ?? ''}
          description={info.desc ?? ''}
          url={info.url ?? ''}
          isForced={this.stores.session.isForceUpdate}
        />
      ),
    }).finally(() => {
      this.isUpdateDialogShowing = false;
      this._checkFirstLaunch();
    });
  }

  /** While the first start is not done, (re)starts the guide at its first step that applies. */
  private _checkFirstLaunch(): void {
    const global = this.stores;
    if (!this.mounted || !global.settings.isFirstLaunch) return;
    this.setState(() => {
      this.guideStep = global.library.readingGroups.value.length > 0 ? 1 : 2;
    });
  }

  readonly onGuideStep1Confirm = (): void => {
    this.setState(() => {
      this.guideStep = 2;
    });
  };

  readonly onGuideStep2Confirm = async (): Promise<void> => {
    this.setState(() => {
      this.guideStep = 0;
    });
    try {
      await this.stores.settings.completeFirstLaunch();
    } catch (error) {
      // The guide is closed for this run; it shows again on the next start.
      debugPrint(`Error storing the first launch: ${errorText(error)}`);
    }
  };

  /** The scroll position, negative while the page is pulled beyond its top. */
  private onScroll(pixels: number): void {
    if (pixels < 0) {
      const stretch = -pixels;
      if (stretch !== this.overscrollStretch) this.setState(() => (this.overscrollStretch = stretch));
    } else if (this.overscrollStretch !== 0) {
      this.setState(() => (this.overscrollStretch = 0));
    }
  }

  readonly onTouchStart = (e: TouchEvent<HTMLElement>): void => {
    this.pullStretch.start(e.currentTarget.scrollTop, e.touches[0]?.clientY ?? 0);
  };

  readonly onTouchMove = (e: TouchEvent<HTMLElement>): void => {
    this.pullStretch.move(e.currentTarget.scrollTop, e.touches[0]?.clientY ?? 0);
  };

  readonly onTouchEnd = (): void => {
    this.pullStretch.release();
  };

  readonly onScrollEvent = (scrollTop: number): void => {
    if (!this.pullStretch.pulling) this.onScroll(scrollTop);
  };
}
