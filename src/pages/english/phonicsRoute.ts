import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { PhonicsPageProps } from '@/pages/english/PhonicsPageState';

// The page's code, and the course it reads, load when it is first opened.
const PhonicsPage = lazyPage<PhonicsPageProps>(() =>
  import('@/pages/english/PhonicsPage').then((m) => m.PhonicsPage),
);

/** The phonics page in the accent colour `themeColor` (0xAARRGGBB). */
export function createPhonicsRoute(themeColor: number): PageRoute {
  return new PageRoute({
    builder: () => createElement(PhonicsPage, { themeColor }),
    settings: { name: '/phonics', arguments: { themeColor } },
  });
}
