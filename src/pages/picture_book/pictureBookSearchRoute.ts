/*
 * Builds the route to the book search, joining a lazily loaded page with a search delegate made
 * from the given materials.
 */
import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { BookMaterialType } from '@/models/BookMaterialType';
import { PictureBookSearchDelegate } from '@/pages/picture_book/PictureBookSearchDelegate';

const PictureBookSearchPage = lazyPage(() =>
  import('@/pages/picture_book/PictureBookSearchPage').then((m) => m.PictureBookSearchPage),
);

/** The book search over the catalogue as loaded now; it closes with the empty text. */
export function createPictureBookSearchRoute(materials: readonly BookMaterialType[]): PageRoute<string> {
  // Made once per call, outside the builder, so rebuilding the page does not flatten the catalogue
  // again and keeps searching the same list.
  const delegate = new PictureBookSearchDelegate(materials);
  return new PageRoute<string>({
    builder: () => createElement(PictureBookSearchPage, { delegate }),
    settings: { name: '/picture_book_search' },
  });
}
