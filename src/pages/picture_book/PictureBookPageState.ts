import { startTransition } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { PageState } from '@/core/framework/PageState';
import { TabController } from '@/core/framework/TabController';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { ApiService, type ApiResult } from '@/core/services/ApiService';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { BookCategory } from '@/models/BookCategory';
import type { BookItem } from '@/models/BookItem';
import type { BookMaterialType } from '@/models/BookMaterialType';
import { createCategoryDetailRoute } from '@/pages/picture_book/categoryDetailRoute';
import { openCatalogueBook } from '@/pages/picture_book/openCatalogueBook';
import { createPictureBookSearchRoute } from '@/pages/picture_book/pictureBookSearchRoute';

export const CATALOGUE_TAB_INDEX = 1;
export const ALL_MATERIALS_TAB = '全部资料';
/** Shown when a reload fails over a catalogue that stays on screen. */
export const RELOAD_FAILED_TEXT = '资料刷新失败，请稍后重试';

type PictureBookPageStores = Pick<AppStores, 'currentTabIndex' | 'tabReselectCount'>;

export interface PictureBookPageDeps extends Partial<PictureBookPageStores> {
  fetchMaterials?: () => Promise<ApiResult<BookMaterialType[]>>;
  openBook?: typeof openCatalogueBook;
}

/** The catalogue tab: loads the material types, keeps one tab per type, and opens books. */
export class PictureBookPageState extends PageState<Record<string, never>> {
  tabController: TabController | null = null;
  /** Grows each time the tab controller is replaced; the tab bar and pages are keyed by it. */
  tabGeneration = 0;
  /** How far the content is pulled down past its top. */
  overscroll = 0;
  private _materials: readonly BookMaterialType[] = [];
  /** Set only at creation; cleared when the first load ends, whatever its outcome. */
  isLoading = true;
  /** Numbers the loads: only the answer of the latest one is applied. */
  private _loadSerial = 0;
  private readonly _deps: PictureBookPageDeps;
  readonly stores: PictureBookPageStores;

  constructor(deps: PictureBookPageDeps = {}) {
    super();
    this._deps = deps;
    this.stores = withAppStores(deps);
  }

  override initState(): void {
    void this._fetchData();
    this.stores.tabReselectCount.addListener(this._onTabReselected);
  }

  override dispose(): void {
    this.stores.tabReselectCount.removeListener(this._onTabReselected);
    this.tabController?.dispose();
    this.tabController = null;
  }

  private readonly _onTabReselected = (): void => {
    if (this.stores.currentTabIndex.value === CATALOGUE_TAB_INDEX) void this._fetchData();
  };

  /**
   * Loads the catalogue. A reload keeps the current tabs on screen until its answer replaces them;
   * when loads overlap, the answer of the one started last decides, whichever arrives last.
   */
  private async _fetchData(): Promise<void> {
    const serial = ++this._loadSerial;
    const answer = await (this._deps.fetchMaterials ?? ApiService.fetchMaterials)();
    if (!this.mounted || serial !== this._loadSerial) return;
    if (!answer.ok) {
      this._handleError();
      return;
    }
    // Every category's books at once make a large render: a transition lets React slice it.
    startTransition(() =>
      this.setState(() => {
        this._materials = answer.value;
        this.isLoading = false;
        this._syncTabController(answer.value.length + 1);
      }),
    );
  }

  /**
   * A failed first load shows the empty single-tab catalogue. A failed reload keeps the books
   * already shown, so that a passing network fault does not empty the tab, and says so.
   */
  private _handleError(): void {
    if (this._materials.length > 0) {
      ToastUtils.show(RELOAD_FAILED_TEXT);
      return;
    }
    this.setState(() => {
      this._materials = [];
      this.isLoading = false;
      this._syncTabController(1);
    });
  }

  /** Keeps the selected tab when it still exists, else selects the last one. */
  private _syncTabController(count: number): void {
    const length = Math.max(count, 1);
    const old = this.tabController;
    if (old && old.length === length) return;
    const index = Math.min(old?.index ?? 0, length - 1);
    old?.dispose();
    this.tabController = new TabController(length, index);
    this.tabGeneration += 1;
  }

  /** The tab count differs from the materials (they changed without a synchronisation). */
  get needsTabSync(): boolean {
    return this.tabController !== null && this.tabController.length !== this._materials.length + 1;
  }

  scheduleTabSync(): void {
    addPostFrameCallback(() => {
      if (!this.mounted || !this.needsTabSync) return;
      this.setState(() => this._syncTabController(this._materials.length + 1));
    });
  }

  /** The tab labels: every material type after "全部资料". */
  get tabTitles(): string[] {
    return [ALL_MATERIALS_TAB, ...this._materials.map((m) => m.title)];
  }

  /** The categories of a tab: all material types' for the first, else the type's own. */
  categoriesOfTab(index: number): readonly BookCategory[] {
    if (index === 0) return this._materials.flatMap((m) => m.categories);
    return this._materials[index - 1]?.categories ?? [];
  }

  onTabTap(index: number): void {
    this.tabController?.animateTo(index);
    this.setState();
  }

  /** The distance the content is pulled past its top; the header grows with it. */
  setOverscroll(distance: number): void {
    const next = Math.max(0, distance);
    if (next === this.overscroll) return;
    this.setState(() => {
      this.overscroll = next;
    });
  }

  private _isTextOnlyBook(book: BookItem): boolean {
    return book.isTextOnly;
  }

  onBookTap(book: BookItem): Promise<void> {
    return (this._deps.openBook ?? openCatalogueBook)(this, book);
  }

  onMoreTap(category: BookCategory): void {
    void this.navigator?.push(createCategoryDetailRoute(category));
  }

  openSearch(): void {
    void this.navigator?.push(createPictureBookSearchRoute(this._materials));
  }
}

/** The tile count and width of a feed row `width` wide: at least three, each at least 100 when more fit. */
export function feedTileLayout(width: number): { count: number; tileWidth: number } {
  const count = Math.max(3, Math.floor((width + 12) / 112));
  return { count, tileWidth: Math.max(0, Math.floor((width - (count - 1) * 12) / count)) };
}
