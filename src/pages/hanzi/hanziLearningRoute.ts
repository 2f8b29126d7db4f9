import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The page's code loads when it is first opened, not with the screen that opens it.
const HanziLearningPage = lazyPage(() =>
  import('@/pages/hanzi/HanziLearningPage').then((m) => m.HanziLearningPage),
);

export function createHanziLearningRoute(): PageRoute {
  return new PageRoute({ builder: () => createElement(HanziLearningPage), settings: { name: '/hanzi' } });
}
