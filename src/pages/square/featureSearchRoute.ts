/*
 * Builds the named route to the feature search page, whose code comes through a dynamic import and
 * so can be split from this module.
 */
import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

const FeatureSearchPage = lazyPage(() =>
  import('@/pages/square/FeatureSearchPage').then((m) => m.FeatureSearchPage),
);

export function createFeatureSearchRoute(): PageRoute<string> {
  return new PageRoute<string>({
    builder: () => createElement(FeatureSearchPage),
    settings: { name: '/feature_search' },
  });
}
