/*
 * Makes a new route to the translation page on each call, its builder holding the theme colour to
 * pass to the page as a prop.
 */
import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The page's code loads when it is first opened.
const TranslationPage = lazyPage(() =>
  import('@/pages/english/TranslationPage').then((m) => m.TranslationPage),
);

export function createTranslationRoute(themeColor: number): PageRoute {
  return new PageRoute({
    builder: () => createElement(TranslationPage, { themeColor }),
    settings: { name: '/translation' },
  });
}
