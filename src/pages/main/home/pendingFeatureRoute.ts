import { createElement } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { PendingFeaturePage } from '@/pages/main/home/PendingFeaturePage';

/** The page route of a learning feature that is still to come; `name` says which one. */
export function createPendingFeatureRoute(title: string, name: string): PageRoute {
  return new PageRoute({
    builder: () => createElement(PendingFeaturePage, { title }),
    settings: { name: `/pending/${name}` },
  });
}
