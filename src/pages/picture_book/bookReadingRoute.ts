import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { BookItem } from '@/models/BookItem';

// The reading pages load with the first book opened, not with the catalogue tab.
const ResultPage = lazyPage(() => import('@/pages/read/ResultPage').then((m) => m.ResultPage));
const TextOnlyResultPage = lazyPage(() =>
  import('@/pages/read/TextOnlyResultPage').then((m) => m.TextOnlyResultPage),
);

/**
 * The result page of a catalogue book, which loads the whole reading by its id: the text tab alone
 * for a text-only book, else the photo and text tabs starting from the book's cover.
 */
export function createBookReadingRoute(book: BookItem, readingId: number): PageRoute {
  const builder = book.isTextOnly
    ? () =>
        createElement(TextOnlyResultPage, {
          files: [],
          title: book.title,
          readingId,
          showCreatedToast: false,
        })
    : () =>
        createElement(ResultPage, {
          files: [],
          title: book.title,
          readingId,
          coverUrl: book.thumbnail,
          isImageMode: true,
          startOnTextTab: false,
          showCreatedToast: false,
          isOwnReading: false,
        });
  return new PageRoute({ builder, settings: { name: '/result', arguments: { readingId } } });
}
