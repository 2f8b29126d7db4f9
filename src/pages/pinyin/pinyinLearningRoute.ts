import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The chart's code loads when it is first opened, not with the pages that link to it.
const PinyinLearningPage = lazyPage(() =>
  import('@/pages/pinyin/PinyinLearningPage').then((m) => m.PinyinLearningPage),
);

/** The pinyin chart; `title` picks the section it opens at ("认识韵母", "整体认读", else the top). */
export function createPinyinLearningRoute(title?: string): PageRoute {
  return new PageRoute({
    builder: () => createElement(PinyinLearningPage, { title }),
    settings: { name: '/pinyin', arguments: title },
  });
}
