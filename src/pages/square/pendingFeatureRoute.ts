import { createElement } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { PendingFeaturePage } from '@/pages/square/PendingFeaturePage';

/** A feature whose page is not part of the app yet. */
export function createPendingFeatureRoute(title: string): PageRoute {
  return new PageRoute({
    builder: () => createElement(PendingFeaturePage, { title }),
    settings: { name: '/pending' },
  });
}
