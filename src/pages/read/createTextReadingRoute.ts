import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The creation page and the text tab behind it load when the page is first opened.
const CreateTextReadingPage = lazyPage(() =>
  import('@/pages/read/CreateTextReadingPage').then((m) => m.CreateTextReadingPage),
);

/** The page that makes a text reading, keeping its draft under `draftKey`. */
export function createCreateTextReadingRoute(draftKey: string): PageRoute {
  return new PageRoute({
    builder: () => createElement(CreateTextReadingPage, { draftKey }),
    settings: { name: '/create_text_reading' },
  });
}
