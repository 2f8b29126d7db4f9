import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The list page's code loads when "查看更多" is first tapped.
const AllReadingGroupsPage = lazyPage(() =>
  import('@/pages/group/AllReadingGroupsPage').then((m) => m.AllReadingGroupsPage),
);

export function createReadingGroupListRoute(): PageRoute {
  return new PageRoute({ builder: () => createElement(AllReadingGroupsPage), settings: { name: '/groups' } });
}
