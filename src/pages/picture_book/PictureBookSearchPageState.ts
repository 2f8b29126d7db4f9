import { PageState } from '@/core/framework/PageState';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { errorText } from '@/core/utils/errorText';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { BookItem } from '@/models/BookItem';
import { createBookReadingRoute } from '@/pages/picture_book/bookReadingRoute';
import type { PictureBookSearchDelegate } from '@/pages/picture_book/PictureBookSearchDelegate';

export interface PictureBookSearchPageProps {
  delegate: PictureBookSearchDelegate;
}

type PictureBookSearchPageStores = Pick<AppStores, 'library'>;
export type PictureBookSearchPageDeps = Partial<PictureBookSearchPageStores>;

/** The search page's steps: closing it, and opening a found book in its place. */
export class PictureBookSearchPageState extends PageState<PictureBookSearchPageProps> {
  readonly stores: PictureBookSearchPageStores;

  constructor(deps: PictureBookSearchPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  close(): void {
    this.closeRoute('');
  }

  /**
   * Records the book among the user's readings in the background, then replaces the search with
   * the book's reading, so that going back lands on the catalogue.
   */
  async openBook(book: BookItem): Promise<void> {
    const readingId = book.readingId;
    if (readingId <= 0) {
      ToastUtils.show('无效的绘本数据');
      return;
    }
    try {
      void this.stores.library.updateGroupList({ readingId });
      if (!this.isOpen || !this.navigator) return;
      const route = createBookReadingRoute(book, readingId);
      if (this.route && this.navigator.currentRoute !== this.route) {
        this.navigator.removeRoute(this.route, '');
        await this.navigator.push(route);
      } else {
        await this.navigator.pushReplacement(route, '');
      }
    } catch (error) {
      debugPrint(`Error loading book details: ${errorText(error)}`);
      if (this.mounted) ToastUtils.show('加载失败，请重试');
    }
  }
}
