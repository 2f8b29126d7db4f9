import { startTransition, type ReactNode } from 'react';
import { addPostFrameCallback, whenIdle } from '@/core/framework/addPostFrameCallback';
import { PageState } from '@/core/framework/PageState';
import { revealTreeInFrames, type HeldBackTree } from '@/core/framework/revealInFrames';
import { showDialog } from '@/core/framework/showDialog';
import { warmVideoStyles } from '@/core/framework/warmVideoStyles';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { HomePage } from '@/pages/main/HomePage';
import { MinePage } from '@/pages/main/MinePage';
import { PictureBookPage } from '@/pages/picture_book/PictureBookPage';
import { SquarePage } from '@/pages/square/SquarePage';
import { PermissionDialog } from '@/widgets/dialog/PermissionDialog';
import { errorText } from '@/core/utils/errorText';

export type MainPageProps = Record<string, never>;

type MainPageStores = Pick<AppStores, 'currentTabIndex' | 'tabReselectCount' | 'session' | 'settings'>;
export type MainPageDeps = Partial<MainPageStores>;

export class MainPageState extends PageState<MainPageProps> {
  readonly stores: MainPageStores;

  constructor(deps: MainPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  currentIndex = 0;
  // Built once: the same elements keep the same page instances (and their state) for the shell's life.
  readonly pages: readonly ReactNode[] = [<HomePage />, <PictureBookPage />, <SquarePage />, <MinePage />];

  /**
   * Which tabs have been built. Only the selected one is built with the page, so the first frame
   * after the splash costs one tab; the others follow one at a time, each once the one before has
   * been committed and the browser has had an idle moment (so it has laid that one out), so that
   * no task renders or lays out two tabs.
   */
  readonly built: boolean[] = this.pages.map((_, i) => i === this.currentIndex);
  private _cancelBuild: (() => void) | null = null;
  private readonly _panels: (HTMLElement | null)[] = this.pages.map(() => null);
  // One per tab for good: a new callback each render would detach the panel while a tab commits.
  readonly panelRefs = this.pages.map((_, i) => (el: HTMLElement | null) => {
    this._panels[i] = el;
  });
  /**
   * A tab built out of sight, and what is added to it until it is shown, is given to the browser
   * to style and lay out a part per frame.
   */
  private readonly _offstage: (HeldBackTree | null)[] = this.pages.map(() => null);

  override initState(): void {
    this.stores.currentTabIndex.value = this.currentIndex;
    addPostFrameCallback(() => {
      void this._checkRateUs();
      this._buildNextTab();
    });
  }

  override dispose(): void {
    this._cancelBuild?.();
    for (const tab of this._offstage) tab?.showAll();
  }

  /** A tab's page has been committed, not yet laid out. */
  readonly onTabCommitted = (index: number): void => {
    const panel = this._panels[index];
    if (index === this.currentIndex || !panel || typeof MutationObserver === 'undefined') return;
    // Its content arriving later (a catalogue answer, say) comes in parts too.
    this._offstage[index] = revealTreeInFrames(panel);
  };

  /** A tab's page has been committed: the next is built once this one is laid out. */
  readonly onTabMounted = (index: number): void => {
    const built = this._offstage[index]?.firstShown ?? Promise.resolve();
    void built.then(() => {
      if (this.mounted) this._buildNextTab();
    });
  };

  /** The tab is about to be shown: whatever is still held back is shown with it. */
  private _bringOnstage(index: number): void {
    this._offstage[index]?.showAll();
    this._offstage[index] = null;
  }

  private _buildNextTab(): void {
    if (this._cancelBuild) return;
    if (!this.built.includes(false)) {
      // Every tab is up: the camera's video styles are readied in the next idle period.
      warmVideoStyles();
      return;
    }
    this._cancelBuild = whenIdle(() => {
      this._cancelBuild = null;
      const next = this.built.indexOf(false);
      if (next < 0 || !this.mounted) return;
      // A transition: React renders the tab in slices and lets other tasks run between them.
      startTransition(() => this.setState(() => (this.built[next] = true)));
    }, 1000);
  }

  onTabTap(index: number): void {
    const global = this.stores;
    if (index === this.currentIndex) global.tabReselectCount.value += 1;
    this.setState(() => {
      this.currentIndex = index;
      this.built[index] = true;
      this._bringOnstage(index);
    });
    global.currentTabIndex.value = index;
  }

  private async _checkRateUs(): Promise<void> {
    if (!this.mounted) return;
    const global = this.stores;
    try {
      // With an update pending the home tab shows the update dialog instead.
      if (global.session.updateInfo !== null || global.settings.hasRatedApp) return;
      try {
        await global.settings.ensureRatePromptFirstSeenTime();
      } catch (error) {
        // The time is set in memory before it is stored, so the check below still holds for this run.
        debugPrint(`Rate us flow critical error: ${errorText(error)}`);
      }
      debugPrint(
        `Check Rate Us: NeedComment=${global.settings.needComment}, FirstSeen=${global.settings.ratePromptFirstSeenTime}, ` +
          `LastPrompt=${global.settings.lastRatePromptTime}, HasRated=${global.settings.hasRatedApp}`,
      );
      if (!global.settings.shouldShowRatePrompt() || !this.mounted) return;
      try {
        await global.settings.markRatePromptShown();
      } catch (error) {
        debugPrint(`Rate us flow critical error: ${errorText(error)}`);
      }
      if (this.mounted) this._showRatePrompt();
    } catch (error) {
      debugPrint(`Rate us flow critical error: ${errorText(error)}`);
    }
  }

  private _showRatePrompt(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    void showDialog(navigator, {
      barrierDismissible: true,
      builder: () => (
        <PermissionDialog
          title="期待你的五星好评"
          message="你的支持是我们最大的动力，请给我们一个好评吧！"
          confirmText="去评价"
          cancelText="下次再说"
          popOnTap={false}
          onCancel={() => void navigator.pop()}
          onConfirm={() => this._rateApp()}
        />
      ),
    });
  }

  /**
   * "去评价": the app counts as rated only once the store listing really opened, so a store that
   * is missing or fails to open leaves the prompt to come back after the next interval.
   */
  private async _rateApp(): Promise<void> {
    const navigator = this.navigator;
    try {
      try {
        navigator?.pop();
      } catch (error) {
        debugPrint(`Close dialog failed: ${errorText(error)}`);
      }
      const { storeReview } = platform();
      let available = false;
      try {
        available = await storeReview.isAvailable();
      } catch (error) {
        debugPrint(`Check available failed: ${errorText(error)}`);
      }
      if (!available) {
        this._toast('无法打开应用商店');
        return;
      }
      try {
        await storeReview.openStoreListing();
      } catch (error) {
        debugPrint(`Open store listing failed: ${errorText(error)}`);
        this._toast('跳转应用商店失败');
        return;
      }
      await this.stores.settings.setRatedApp();
    } catch (error) {
      debugPrint(`Rate us flow critical error: ${errorText(error)}`);
    }
  }

  // The prompt is closed before the store is asked, so the shell, not the prompt, must still be on screen.
  private _toast(text: string): void {
    if (this.mounted) ToastUtils.show(text);
  }
}
