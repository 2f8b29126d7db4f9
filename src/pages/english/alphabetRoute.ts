/*
 * Wraps the alphabet page in a new route on each call; the builder closure keeps the theme colour
 * and passes it on as a prop.
 */
import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The page's code loads when it is first opened.
const AlphabetPage = lazyPage(() => import('@/pages/english/AlphabetPage').then((m) => m.AlphabetPage));

export function createAlphabetRoute(themeColor: number): PageRoute {
  return new PageRoute({
    builder: () => createElement(AlphabetPage, { themeColor }),
    settings: { name: '/alphabet' },
  });
}
