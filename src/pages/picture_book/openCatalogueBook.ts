import type { Navigator } from '@/core/framework/Navigator';
import { debugPrint } from '@/core/platform/DebugPrint';
import { errorText } from '@/core/utils/errorText';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { BookItem } from '@/models/BookItem';
import { createBookReadingRoute } from '@/pages/picture_book/bookReadingRoute';

/** What a page opening a book needs of itself: its navigator and whether it is still shown. */
export interface BookOpener {
  readonly navigator: Navigator | null;
  readonly mounted: boolean;
}

/**
 * Opens a book of the catalogue tab or a category page over the page and waits until its reading
 * closes; nothing is reloaded after it. A book without a valid reading id is refused.
 */
export async function openCatalogueBook(page: BookOpener, book: BookItem): Promise<void> {
  const readingId = book.readingId;
  if (readingId <= 0) {
    ToastUtils.show('无效的绘本数据');
    return;
  }
  try {
    if (!page.mounted || !page.navigator) return;
    await page.navigator.push(createBookReadingRoute(book, readingId));
  } catch (error) {
    debugPrint(`Error handling book tap: ${errorText(error)}`);
    if (page.mounted) ToastUtils.show('操作失败，请重试');
  }
}
