import type { Navigator } from '@/core/framework/Navigator';
import type { Route } from '@/core/framework/Route';
import { debugPrint } from '@/core/platform/DebugPrint';

export type WebPageRouteFactory = (url: string, title: string) => Route;

let factory: WebPageRouteFactory | null = null;

/**
 * Opens the in-app web page from shared widgets that must not import the page itself. The app
 * registers the route factory of its web page at start.
 */
export class WebPageOpener {
  static register(next: WebPageRouteFactory | null): void {
    factory = next;
  }

  /** Pushes the web page for `url` above the current route; resolves when it is closed. */
  static open(navigator: Navigator, url: string, title: string): Promise<unknown> {
    if (!factory) {
      debugPrint(`WebPageOpener: no web page registered, cannot open ${url}`);
      return Promise.resolve(undefined);
    }
    return navigator.push(factory(url, title));
  }
}
