import { createElement } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { PendingFeaturePage } from '@/pages/hanzi/PendingFeaturePage';

/** A page that is not part of this build yet, under its title. */
export function createPendingFeatureRoute(title: string): PageRoute {
  return new PageRoute({
    builder: () => createElement(PendingFeaturePage, { title }),
    settings: { name: '/pending' },
  });
}
