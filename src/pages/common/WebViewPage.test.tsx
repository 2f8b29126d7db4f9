// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildConfig } from '@/core/constants/BuildConfig';
import { Navigator } from '@/core/framework/Navigator';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform } from '@/core/platform/testing/FakePlatform';
import { FakeWebViews, type FakeWebView } from '@/core/platform/testing/FakeWebView';
import type { NavigationDecision } from '@/core/platform/WebView';
import { WebViewPage } from '@/pages/common/WebViewPage';
import { createWebViewPageRoute } from '@/pages/common/webViewPageRoute';
import { showAgreementDialog } from '@/widgets/dialog/showAgreementDialog';
import { AppRoutes } from '@/core/framework/AppRoutes';

let views: FakeWebViews;

const url = 'http://backend.test/api_v1/help';

/**
 * Renders the page as the home route, so the navigator starts with one route, and returns the
 * first web view in the collection. That is this page's own only while views is fresh.
 */
function renderPage(title: string) {
  const navigator = new Navigator();
  render(
    <NavigatorHost
      navigator={navigator}
      home={() => (
        <WebViewPage
          url={url}
          title={title}
          createController={() => views.create()}
          createLinkRoute={createWebViewPageRoute}
        />
      )}
    />,
  );
  return { navigator, web: views.all[0]! };
}

/**
 * Sends a navigation request as the web view would. The callback given to act returns nothing, so
 * the decision is carried out through a variable that is set by the time act returns.
 */
function request(web: FakeWebView, to: string): NavigationDecision {
  let decision: NavigationDecision | undefined;
  act(() => {
    decision = web.handlers.onNavigationRequest(to);
  });
  return decision!;
}

/**
 * The home route carries no url argument, so it shows up as undefined at the front of the list.
 */
function pushedUrls(navigator: Navigator): unknown[] {
  return navigator.routes.map((r) => (r.settings.arguments as { url?: string } | undefined)?.url);
}

let debugLines: string[];

beforeEach(() => {
  views = new FakeWebViews();
  debugLines = [];
  setDebugPrintSink((line) => debugLines.push(line));
});

afterEach(() => {
  setDebugPrintSink(consoleSink);
  cleanup();
  vi.useRealTimers();
});

describe('WebViewPage', () => {
  it('loads its address in place and opens other addresses in a child page 50 ms later', async () => {
    // Fake timers go in before rendering, so the gate's delay is under the test's control.
    vi.useFakeTimers();
    const { navigator, web } = renderPage('常见问题');
    expect(web.loaded).toEqual([url]);
    expect(request(web, url)).toBe('navigate');
    expect(request(web, 'http://other.test/a')).toBe('prevent');
    expect(request(web, 'http://other.test/b')).toBe('prevent');
    expect(navigator.routes).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(navigator.routes).toHaveLength(2);
    // Both requests fell inside one 50 ms wait, so only the first address opens; its empty title
    // lets the child take the document's own.
    expect(navigator.routes[1]!.settings.arguments).toEqual({ url: 'http://other.test/a', title: '' });
    expect(web.loaded).toEqual([url]);

    // The child is open: the parent opens nothing more until it is closed.
    request(web, 'http://other.test/c');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(navigator.routes).toHaveLength(2);

    // Popping resolves the push the gate is waiting on; the zero advance lets that continuation
    // clear the busy flag, without which the next request would open nothing.
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(0));
    request(web, 'http://other.test/d');
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(pushedUrls(navigator)).toEqual([undefined, 'http://other.test/d']);
    // The refused link is still logged, because the handler prints before it asks the gate.
    expect(debugLines).toContain('onNavigationRequest: http://other.test/c');
  });

  it('shows the document title only when opened without one', async () => {
    const { web } = renderPage('');
    expect(screen.getByRole('heading').textContent).toBe('');
    web.title = '帮助中心';
    // The title is read asynchronously after the load ends, so an async act is needed for the
    // heading to update.
    await act(async () => web.handlers.onPageFinished(url));
    expect(screen.getByRole('heading').textContent).toBe('帮助中心');
    expect(web.scripts).toEqual([
      "document.documentElement.style.webkitUserSelect='none';",
      "document.documentElement.style.webkitTouchCallout='none';",
    ]);

    // renderPage hands back views.all[0], so the first page is unmounted and the collection
    // renewed before the second.
    cleanup();
    views = new FakeWebViews();
    const titled = renderPage('常见问题');
    titled.web.title = '帮助中心';
    await act(async () => titled.web.handlers.onPageFinished(url));
    expect(screen.getByRole('heading').textContent).toBe('常见问题');
  });

  it('keeps the title when reading it fails', async () => {
    const { web } = renderPage('');
    web.getTitle = () => Promise.reject(new Error('gone'));
    await act(async () => web.handlers.onPageFinished(url));
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(debugLines).toContain('Error getting title: Error: gone');
  });

  it('runs the progress bar indeterminate at 0, shows 35 %, and drops it when finished', async () => {
    const { web } = renderPage('常见问题');
    const bar = () => screen.queryByRole('progressbar');
    act(() => web.handlers.onPageStarted(url));
    act(() => web.handlers.onProgress(0));
    // Progress 0 gives no aria-valuenow, read as null; a missing bar would give undefined and
    // fail, so this also proves the bar is there.
    expect(bar()?.getAttribute('aria-valuenow')).toBeNull();
    // The state stores 35 / 100 = 0.35, and the page multiplies by 100 and rounds for the
    // attribute.
    act(() => web.handlers.onProgress(35));
    expect(bar()?.getAttribute('aria-valuenow')).toBe('35');
    await act(async () => web.handlers.onPageFinished(url));
    expect(bar()).toBeNull();
  });

  it('replaces the web view by the error panel, and "重试" reloads', () => {
    const { web } = renderPage('常见问题');
    act(() => web.handlers.onWebResourceError('net::ERR_CONNECTION_REFUSED'));
    expect(screen.getByText('加载失败，请检查网络')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(web.reloads).toBe(1);
    expect(screen.queryByText('加载失败，请检查网络')).toBeNull();
    // onRetry clears the error and sets isLoading before it calls reload, so the bar returns
    // without waiting for a page start event.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('pops itself with the back arrow and releases its web view', () => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} home={() => <div>home</div>} />);
    act(() => void navigator.push(createWebViewPageRoute(url, '常见问题', () => views.create())));
    const web = views.all[0]!;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.routes).toHaveLength(1);
    expect(web.disposed).toBe(true);
  });

  it('opens above the agreement dialog, and back returns to the dialog', async () => {
    // The dialog's link reaches the web page through AppRoutes, so the factory must be registered
    // first; the finally block clears it even when an assertion fails, keeping it out of later
    // tests.
    AppRoutes.register({
      webPage: (to, title) => createWebViewPageRoute(to, title, () => views.create()),
    });
    try {
      const navigator = new Navigator();
      render(<NavigatorHost navigator={navigator} home={() => <div>splash</div>} />);
      act(() => showAgreementDialog(navigator, () => {}));
      fireEvent.click(screen.getByText('《用户协议》'));
      // The three routes are home, the dialog and the web page on top; back removes only the last.
      expect(navigator.routes).toHaveLength(3);
      expect(views.all[0]!.loaded).toEqual([`${BuildConfig.apiBaseUrl}api_v1/agreement`]);
      expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      expect(navigator.routes).toHaveLength(2);
      expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
    } finally {
      AppRoutes.clearForTesting();
    }
  });

  it("uses the platform's web view, and closes with a web view closed by the back action", () => {
    const platformViews = new FakeWebViews();
    // No controller factory is passed below, so the page asks the platform for its web view; the
    // fake must be installed before the push creates the page.
    installPlatform(createFakePlatform({ webView: platformViews }));
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} home={() => <div>home</div>} />);
    act(() => void navigator.push(createWebViewPageRoute(url, '常见问题')));
    const web = platformViews.all[0]!;
    expect(web.loaded).toEqual([url]);
    // Closing from the web view's side takes the same path as the back arrow: onClosed calls
    // onBack, which pops the route.
    act(() => web.handlers.onClosed?.());
    expect(navigator.routes).toHaveLength(1);
    expect(web.disposed).toBe(true);
  });
});
