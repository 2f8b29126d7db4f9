import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { WebViewController } from '@/core/platform/WebView';
import type { WebViewPageProps } from '@/pages/common/WebViewPageState';

// The page's code loads when a web page is first opened (e.g. from the agreement dialog).
const WebViewPage = lazyPage<WebViewPageProps>(() =>
  import('@/pages/common/WebViewPage').then((m) => m.WebViewPage),
);

/** The ordinary page route of a `WebViewPage`. */
export function createWebViewPageRoute(
  url: string,
  title: string,
  createController?: () => WebViewController,
): PageRoute {
  return new PageRoute({
    builder: () =>
      createElement(WebViewPage, { url, title, createController, createLinkRoute: createWebViewPageRoute }),
    settings: { name: '/web', arguments: { url, title } },
  });
}
