import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The debug page's code loads when it is first opened, not with the tab that opens it.
const TestPage = lazyPage(() => import('@/pages/test/TestPage').then((m) => m.TestPage));

export function createTestPageRoute(): PageRoute {
  return new PageRoute({ builder: () => createElement(TestPage), settings: { name: '/test' } });
}
