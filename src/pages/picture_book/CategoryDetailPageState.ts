/*
 * Loads the books of one category in pages and holds the list, offset and flags that a view draws.
 * Mounting asks for the first page; a later pull asks for the next one, or for the first again
 * while no book is held. Both paths run through _fetchData, which turns away calls that must not
 * reach the network and hands a good answer to _apply. Only _apply changes the list and the
 * offset, so a failed request leaves both untouched and the next pull repeats it.
 */
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { PageState } from '@/core/framework/PageState';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ApiService, type ApiResult } from '@/core/services/ApiService';
import { errorText } from '@/core/utils/errorText';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { CategoryPage } from '@/models/BookCatalogueAnswers';
import type { BookCategory } from '@/models/BookCategory';
import type { BookItem } from '@/models/BookItem';
import type { BookShowStyle } from '@/models/BookShowStyle';
import { openCatalogueBook } from '@/pages/picture_book/openCatalogueBook';

/**
 * Both the requested limit and the measure of a full page: 20 books mean more may follow, 19 mean
 * the end.
 */
export const PAGE_SIZE = 20;
export const NO_MORE_TEXT = '没有更多数据了';
export const INCOMPLETE_CATEGORY_TEXT = '分类信息不完整，无法加载更多数据';

export interface CategoryDetailPageProps {
  category: BookCategory;
}

export interface CategoryDetailPageDeps {
  fetchPage?: (categoryId: string, offset: number, limit: number) => Promise<ApiResult<CategoryPage>>;
  openBook?: typeof openCatalogueBook;
}

/**
 * One category's books, 20 a page. Pulling down asks the next page and puts its new books at the
 * top; one request at a time.
 */
export class CategoryDetailPageState extends PageState<CategoryDetailPageProps> {
  books: readonly BookItem[] = [];
  showStyle: BookShowStyle = 'feedview';
  /**
   * Counts the books the server has sent, not those shown, so it can exceed books.length.
   */
  offset = 0;
  hasMore = true;
  isLoading = false;
  private readonly _deps: CategoryDetailPageDeps;

  constructor(deps: CategoryDetailPageDeps = {}) {
    super();
    this._deps = deps;
  }

  override initState(): void {
    this.showStyle = this.props.category.showStyle;
    void this._fetchData();
  }

  private async _fetchData({ loadMore = false, showNoMoreToast = false } = {}): Promise<void> {
    const { id, title } = this.props.category;
    debugPrint(
      `CategoryDetailPage: Fetching data for categoryId: ${id}, title: ${title}, loadMore: ${loadMore}, offset: ${this.offset}`,
    );
    // Checked before isLoading is set, so nothing has to be reset. The toast waits for the frame
    // and checks mounted again, as the page may be gone by then.
    if (id === '') {
      debugPrint('CategoryDetailPage: Category ID is empty, skipping fetch.');
      addPostFrameCallback(() => {
        if (this.mounted) ToastUtils.show(INCOMPLETE_CATEGORY_TEXT);
      });
      return;
    }
    // A pull during a request is dropped, not queued.
    if (this.isLoading) return;
    if (loadMore && !this.hasMore) {
      if (showNoMoreToast) ToastUtils.show(NO_MORE_TEXT);
      return;
    }
    this.setState(() => {
      this.isLoading = true;
    });
    const requestOffset = loadMore ? this.offset : 0;
    try {
      const answer = await (this._deps.fetchPage ?? ApiService.fetchCategoryPage)(
        id,
        requestOffset,
        PAGE_SIZE,
      );
      // Thrown only to reach the log in the catch below.
      if (!answer.ok && answer.reason === 'unreadable') throw new TypeError(answer.message);
      if (answer.ok)
        this._apply(answer.value.books, answer.value.showStyle, loadMore, requestOffset, showNoMoreToast);
    } catch (error) {
      debugPrint(`Error fetching category details: ${errorText(error)}`);
    } finally {
      // Runs after failures too; a flag left true would block every later fetch.
      if (this.mounted) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }
  }

  private _apply(
    books: readonly BookItem[],
    style: BookShowStyle | null,
    loadMore: boolean,
    requestOffset: number,
    showNoMoreToast: boolean,
  ): void {
    const localIds = this.books.map((b) => b.id);
    const serverIds = books.map((b) => b.id);
    const shown = new Set(localIds);
    // Repeats are dropped only against books already held: [A, B] with a page of [B, C] becomes
    // [C, A, B].
    const added = loadMore ? books.filter((b) => !shown.has(b.id)) : [...books];
    const duplicateIds = serverIds.filter((bookId) => shown.has(bookId));
    debugPrint(
      `CategoryDetailPage: id compare, loadMore=${loadMore}, requestOffset=${requestOffset}, ` +
        `localCount=${localIds.length}, serverCount=${serverIds.length}, appendCount=${added.length}, ` +
        `localIds=[${localIds.join(', ')}], serverIds=[${serverIds.join(', ')}], duplicateIds=[${duplicateIds.join(', ')}]`,
    );
    if (!this.mounted) return;
    this.setState(() => {
      this.books = loadMore ? [...added, ...this.books] : added;
      // Adds the unfiltered length: after 20 + 20 with 3 repeats the offset is 40, though 37 books
      // are shown.
      this.offset = requestOffset + books.length;
      this.hasMore = books.length >= PAGE_SIZE;
      this.showStyle = style ?? this.showStyle;
    });
    // Reached when the total is a multiple of 20: the last full page left hasMore true.
    if (loadMore && books.length === 0 && showNoMoreToast) ToastUtils.show(NO_MORE_TEXT);
  }

  /** Pulling the grid or the list asks the next page; pulling the empty state, the first again. */
  onRefresh(): Promise<void> {
    return this.books.length > 0
      ? this._fetchData({ loadMore: true, showNoMoreToast: true })
      : this._fetchData();
  }

  onBookTap(book: BookItem): Promise<void> {
    return (this._deps.openBook ?? openCatalogueBook)(this, book);
  }
}
