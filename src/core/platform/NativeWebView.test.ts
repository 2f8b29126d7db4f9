// @vitest-environment happy-dom
import type { PluginListenerHandle } from '@capacitor/core';
import type { DimensionOptions, OpenWebViewOptions } from '@capgo/inappbrowser';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import {
  createNativeWebViews,
  nativeTitleMessage,
  type NativeWebViewEvent,
  type NativeWebViewPlugin,
} from '@/core/platform/NativeWebView';
import type { NavigationDecision, WebViewController, WebViewHandlers } from '@/core/platform/WebView';

type Listener = (event: Record<string, unknown>) => void;

/** The in-app browser plugin as a recorder: its calls in order, and events sent on demand. */
class FakeInAppBrowser implements NativeWebViewPlugin {
  readonly calls: string[] = [];
  readonly opened: OpenWebViewOptions[] = [];
  readonly resized: DimensionOptions[] = [];
  readonly scripts: string[] = [];
  title = '';
  private readonly _listeners = new Map<NativeWebViewEvent, Listener[]>();

  openWebView = async (options: OpenWebViewOptions) => {
    this.calls.push(`open ${options.url}`);
    this.opened.push(options);
  };
  /**
   * The event goes out before the returned promise settles, while the host still counts this close
   * as its own, and so the host drops it.
   */
  close = async () => {
    this.calls.push('close');
    // As the plugin does, a close by the app is announced like a close by the user.
    this.emit('closeEvent', { url: '' });
  };
  setUrl = async ({ url }: { url: string }) => {
    this.calls.push(`setUrl ${url}`);
  };
  reload = async () => {
    this.calls.push('reload');
  };
  /**
   * The answer arrives while the script call is still running, so `getTitle` must have its waiter
   * in place before it sends the script.
   */
  executeScript = async ({ code }: { code: string }) => {
    this.scripts.push(code);
    // The page answers the title question through the plugin's message channel.
    if (code.includes('mobileApp.postMessage')) {
      this.emit('messageFromWebview', { source: nativeTitleMessage, title: this.title });
    }
  };
  updateDimensions = async (options: DimensionOptions) => {
    this.resized.push(options);
  };
  /**
   * The listener is stored during the call itself, not after an await, so an event emitted right
   * after a view opens already reaches it.
   */
  addListener = async (name: NativeWebViewEvent, listener: Listener): Promise<PluginListenerHandle> => {
    this._listeners.set(name, [...(this._listeners.get(name) ?? []), listener]);
    return { remove: async () => undefined };
  };

  emit(name: NativeWebViewEvent, event: Record<string, unknown> = {}): void {
    for (const listener of this._listeners.get(name) ?? []) listener(event);
  }
}

const page = 'https://backend.test/api_v1/help';
const hosts: HTMLElement[] = [];

afterEach(() => {
  for (const h of hosts.splice(0)) h.remove();
});

/** The page's web view area: below an app bar of 56, laid out at its resting place. */
function area(): HTMLElement {
  const el = document.createElement('div');
  const layout = { offsetLeft: 0, offsetTop: 56, offsetWidth: 390, offsetHeight: 788, offsetParent: null };
  // Own properties shadow the layout getters, as the test DOM lays nothing out. The null
  // `offsetParent` ends the walk up the parents after one element, giving x 0 and y 56.
  for (const [key, value] of Object.entries(layout)) Object.defineProperty(el, key, { value });
  document.body.append(el);
  hosts.push(el);
  return el;
}

/**
 * Records the handler calls as strings in one list, so a test can compare their order as well as
 * their content. Navigations are refused unless `decide` says otherwise.
 */
function recorder(decide: (url: string) => NavigationDecision = () => 'prevent') {
  const events: string[] = [];
  const handlers: WebViewHandlers = {
    onNavigationRequest: (url) => {
      events.push(`request ${url}`);
      return decide(url);
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (p) => events.push(`progress ${p}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (d) => events.push(`error ${d}`),
    onClosed: () => events.push('closed'),
  };
  return { events, handlers };
}

/** A view opened the way the page opens it: handlers, the address, then the area. */
function open(
  plugin: FakeInAppBrowser,
  views = createNativeWebViews(plugin),
  url = page,
  decide?: (url: string) => NavigationDecision,
) {
  const view: WebViewController = views.create();
  const rec = recorder(decide);
  view.setHandlers(rec.handlers);
  // The view is not shown yet, so this only stores the address; `attach` puts the view on top of
  // the stack and opens it.
  view.loadRequest(url);
  view.attach(area());
  return { view, views, ...rec };
}

describe('createNativeWebViews', () => {
  it('opens the page over its area without a toolbar or deep links, stopping its own navigations', async () => {
    const plugin = new FakeInAppBrowser();
    const { view, events } = open(plugin);
    // The host queues its plugin calls behind a promise, so the open is not yet recorded when
    // `open` returns.
    await waitUntil(() => expect(plugin.calls).toEqual([`open ${page}`]));
    expect(plugin.opened[0]).toMatchObject({
      url: page,
      x: 0,
      y: 56,
      width: 390,
      height: 788,
      toolbarType: 'blank',
      preventDeeplink: true,
      blockedHosts: ['*'],
    });

    // The plugin reports its own load as a URL change: no request; then the load ends.
    plugin.emit('urlChangeEvent', { url: page });
    plugin.emit('browserPageLoaded');
    expect(events).toEqual([`started ${page}`, 'progress 100', `finished ${page}`]);

    plugin.title = '帮助中心';
    expect(await view.getTitle()).toBe('帮助中心');
    // An empty document title is answered as null, not as an empty string.
    plugin.title = '';
    expect(await view.getTitle()).toBeNull();
    await view.runJavaScript("document.documentElement.style.webkitUserSelect='none';");
    expect(plugin.scripts.at(-1)).toBe("document.documentElement.style.webkitUserSelect='none';");
  });

  it('asks before every navigation the plugin stopped, and loads in place only what is allowed', async () => {
    const plugin = new FakeInAppBrowser();
    const { events } = open(plugin, undefined, page, (url) => (url === page ? 'navigate' : 'prevent'));
    await waitUntil(() => expect(plugin.calls).toHaveLength(1));
    plugin.emit('urlChangeEvent', { url: page });
    plugin.emit('browserPageLoaded');

    // The first address is refused and causes no plugin call. The second equals the view's current
    // address but still counts as a request, since the mark for the view's own load was cleared by
    // the first URL report.
    plugin.emit('urlChangeEvent', { url: 'https://elsewhere.test/a' });
    plugin.emit('urlChangeEvent', { url: page });
    await waitUntil(() => expect(plugin.calls).toEqual([`open ${page}`, `setUrl ${page}`]));
    expect(events.filter((e) => e.startsWith('request'))).toEqual([
      'request https://elsewhere.test/a',
      `request ${page}`,
    ]);
  });

  it('closes its window on a load error so the error panel shows, and the retry opens it again', async () => {
    const plugin = new FakeInAppBrowser();
    const { view, events } = open(plugin);
    await waitUntil(() => expect(plugin.calls).toHaveLength(1));
    plugin.emit('pageLoadError');
    expect(events).toEqual([`started ${page}`, 'error The page could not be loaded']);
    // A failed load marks the view as not open at once, so the title is null without asking the
    // plugin, and scripts are rejected.
    expect(await view.getTitle()).toBeNull();
    await expect(view.runJavaScript('1')).rejects.toThrow('not open');

    // With the window closed, a reload opens it again with the stored address instead of calling
    // the plugin's `reload`.
    view.reload();
    await waitUntil(() => expect(plugin.calls).toEqual([`open ${page}`, 'close', `open ${page}`]));
    expect(events.at(-1)).toBe(`started ${page}`);
  });

  it('loads no address but web ones', async () => {
    const plugin = new FakeInAppBrowser();
    const { events } = open(plugin, undefined, 'mailto:help@backend.test');
    expect(events).toEqual([
      'started mailto:help@backend.test',
      'error Unsupported address: mailto:help@backend.test',
    ]);
    // The refusal is reported synchronously, but plugin calls are queued; one turn of the event
    // loop lets a wrongly queued call show up.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.calls).toEqual([]);
  });

  it("shows one window at a time: a child's page replaces its parent's until the child goes", async () => {
    const plugin = new FakeInAppBrowser();
    const parent = open(plugin);
    // The parent counts as open as soon as its open is queued, so the child's arrival queues a
    // close and then its own open, giving three calls in that order.
    const child = open(plugin, parent.views, 'https://elsewhere.test/a');
    await waitUntil(() =>
      expect(plugin.calls).toEqual([`open ${page}`, 'close', 'open https://elsewhere.test/a']),
    );
    // Plugin events carry no view of their own; the host passes them to the view shown now, here
    // the child.
    plugin.emit('browserPageLoaded');
    expect(child.events.at(-1)).toBe('finished https://elsewhere.test/a');
    expect(parent.events).not.toContain(`finished ${page}`);

    // Disposing takes the child off the stack, so its window closes and the parent, on top again,
    // opens its stored address anew. `slice(3)` skips the three earlier calls.
    child.view.dispose();
    await waitUntil(() => expect(plugin.calls.slice(3)).toEqual(['close', `open ${page}`]));
    plugin.emit('browserPageLoaded');
    expect(parent.events.at(-1)).toBe(`finished ${page}`);
    // Both closes were the app's own, so neither view is told that the user closed it.
    expect([...parent.events, ...child.events]).not.toContain('closed');
    expect(child.events.at(-1)).toBe('finished https://elsewhere.test/a');
  });

  it('tells the page when the user closed the window, and sends it nothing after', async () => {
    const plugin = new FakeInAppBrowser();
    const { events } = open(plugin);
    await waitUntil(() => expect(plugin.calls).toHaveLength(1));
    // No close by the app is under way, so this counts as the user's. The view leaves the stack
    // and nothing is shown, which is why the page load emitted next reaches no handler.
    plugin.emit('closeEvent', { url: page });
    plugin.emit('browserPageLoaded');
    expect(events).toEqual([`started ${page}`, 'closed']);
  });
});
