/*
 * Builds the route to a category's detail page, whose code is imported lazily.
 */
import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { BookCategory } from '@/models/BookCategory';

const CategoryDetailPage = lazyPage(() =>
  import('@/pages/picture_book/CategoryDetailPage').then((m) => m.CategoryDetailPage),
);

/** All books of one catalogue category, page by page. */
export function createCategoryDetailRoute(category: BookCategory): PageRoute {
  return new PageRoute({
    // The page gets the whole category object; the route's arguments carry only its id.
    builder: () => createElement(CategoryDetailPage, { category }),
    settings: { name: '/category', arguments: { categoryId: category.id } },
  });
}
