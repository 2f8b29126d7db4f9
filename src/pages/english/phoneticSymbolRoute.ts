/*
 * Makes a new route to the phonetic symbol page on each call, with the given theme colour held by
 * the builder until it creates the page element.
 */
import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The page's code loads when it is first opened.
const PhoneticSymbolPage = lazyPage(() =>
  import('@/pages/english/PhoneticSymbolPage').then((m) => m.PhoneticSymbolPage),
);

export function createPhoneticSymbolRoute(themeColor: number): PageRoute {
  return new PageRoute({
    builder: () => createElement(PhoneticSymbolPage, { themeColor }),
    settings: { name: '/phonetic_symbol' },
  });
}
