import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

const PendingFeaturePage = lazyPage(() =>
  import('@/pages/english/PendingFeaturePage').then((m) => m.PendingFeaturePage),
);

/** A page for a feature that is not in this build yet. */
export function createPendingFeatureRoute(title: string): PageRoute {
  return new PageRoute({
    builder: () => createElement(PendingFeaturePage, { title }),
    settings: { name: '/pending' },
  });
}
