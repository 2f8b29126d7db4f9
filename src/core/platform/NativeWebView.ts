import type { PluginListenerHandle } from '@capacitor/core';
import {
  BackgroundColor,
  InAppBrowser,
  ToolBarType,
  type DimensionOptions,
  type OpenWebViewOptions,
} from '@capgo/inappbrowser';
import { debugPrint } from '@/core/platform/DebugPrint';
import {
  isWebViewLoadable,
  type WebViewApi,
  type WebViewController,
  type WebViewHandlers,
} from '@/core/platform/WebView';

export type NativeWebViewEvent =
  'urlChangeEvent' | 'browserPageLoaded' | 'pageLoadError' | 'messageFromWebview' | 'closeEvent';

/** The part of the in-app browser plugin the web view uses; tests hand in a fake. */
export interface NativeWebViewPlugin {
  openWebView(options: OpenWebViewOptions): Promise<unknown>;
  close(): Promise<unknown>;
  setUrl(options: { url: string }): Promise<unknown>;
  reload(): Promise<unknown>;
  executeScript(options: { code: string }): Promise<void>;
  updateDimensions(options: DimensionOptions): Promise<void>;
  addListener(
    eventName: NativeWebViewEvent,
    listener: (event: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

const _capgoPlugin: NativeWebViewPlugin = {
  openWebView: (options) => InAppBrowser.openWebView(options),
  close: () => InAppBrowser.close(),
  setUrl: (options) => InAppBrowser.setUrl(options),
  reload: () => InAppBrowser.reload(),
  executeScript: (options) => InAppBrowser.executeScript(options),
  updateDimensions: (options) => InAppBrowser.updateDimensions(options),
  // The plugin types each event by an overload of its own; the payloads are plain objects.
  addListener: (eventName, listener) =>
    InAppBrowser.addListener(eventName as 'urlChangeEvent', listener as (event: unknown) => void),
};

const _events: NativeWebViewEvent[] = [
  'urlChangeEvent',
  'browserPageLoaded',
  'pageLoadError',
  'messageFromWebview',
  'closeEvent',
];

/** Marks the title message among whatever else a page may post to the app. */
export const nativeTitleMessage = 'mirolo-webview-title';

const _titleScript =
  'window.mobileApp && window.mobileApp.postMessage(' +
  `{ source: '${nativeTitleMessage}', title: String(document.title || '') });`;

const _titleWaitMs = 1000;

/**
 * Outside pages in Android's own web view, drawn by the in-app browser plugin in a window of its
 * own over the page's web view area. The page runs in a separate web view with its own process
 * storage and no Capacitor bridge, so it can reach neither the app's origin nor its plugins.
 *
 * Every navigation the page itself makes in its main frame (links, redirects, scripted loads) is
 * stopped by the plugin (all hosts blocked) and reported; the app then loads only what its
 * handler allows. Deep links to other apps are never opened. The plugin reports no progress: the
 * bar runs indeterminate until the page has loaded.
 *
 * The plugin shows one such window at a time, so the views form a stack: the one attached last
 * shows, and when it goes the one below opens its page again.
 */
export function createNativeWebViews(plugin: NativeWebViewPlugin = _capgoPlugin): WebViewApi {
  const host = new _NativeWebViewHost(plugin);
  return {
    create: (): WebViewController => new _NativeWebViewController(host),
  };
}

class _NativeWebViewHost {
  private readonly _stack: _NativeWebViewController[] = [];
  private _shown: _NativeWebViewController | null = null;
  private _listening = false;
  private _queue: Promise<void> = Promise.resolve();
  /** Closes of our own under way: the plugin reports them as a close by the user too. */
  private _ownCloses = 0;

  constructor(readonly plugin: NativeWebViewPlugin) {}

  isShown(view: _NativeWebViewController): boolean {
    return this._shown === view;
  }

  push(view: _NativeWebViewController): void {
    this._remove(view);
    this._stack.push(view);
    this._showTop();
  }

  remove(view: _NativeWebViewController): void {
    this._remove(view);
    this._showTop();
  }

  /** Plugin calls one after another: a close must be done before the next window opens. */
  run(step: () => Promise<unknown>): Promise<void> {
    const next = this._queue.then(step).then(
      () => undefined,
      (e: unknown) => {
        debugPrint(`Native web view: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
    this._queue = next;
    return next;
  }

  /** Closes the plugin's window after the steps before; its close event is no user's. */
  closeWindow(): void {
    void this.run(async () => {
      this._ownCloses++;
      try {
        await this.plugin.close();
      } finally {
        this._ownCloses--;
      }
    });
  }

  private _remove(view: _NativeWebViewController): void {
    const i = this._stack.indexOf(view);
    if (i >= 0) this._stack.splice(i, 1);
  }

  private _showTop(): void {
    const top = this._stack.at(-1) ?? null;
    if (top === this._shown) return;
    const previous = this._shown;
    this._shown = top;
    this._listen();
    if (previous?.isOpen) {
      previous.isOpen = false;
      this.closeWindow();
    }
    top?.open();
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    for (const name of _events) {
      void this.plugin
        .addListener(name, (event) => {
          if (name === 'closeEvent' && this._ownCloses > 0) return;
          if (this._shown?.isOpen) this._shown.onPluginEvent(name, event);
        })
        .catch((e: unknown) => debugPrint(`Native web view listener ${name}: ${String(e)}`));
    }
  }

  /** The user closed the window (the back action on it): nothing shows until the next push. */
  closedByUser(view: _NativeWebViewController): void {
    view.isOpen = false;
    this._remove(view);
    if (this._shown === view) this._shown = null;
  }
}

class _NativeWebViewController implements WebViewController {
  /** The plugin's window currently shows this view's page. */
  isOpen = false;
  private _handlers: WebViewHandlers | null = null;
  private _url: string | null = null;
  /** The plugin reports our own load as a URL change too; that one is no request. */
  private _awaitingOwnLoad = false;
  private _container: HTMLElement | null = null;
  private _resize: ResizeObserver | null = null;
  private _titleWaiters: ((title: string | null) => void)[] = [];
  private _disposed = false;

  constructor(private readonly _host: _NativeWebViewHost) {}

  setHandlers(handlers: WebViewHandlers): void {
    this._handlers = handlers;
  }

  loadRequest(url: string): void {
    this._url = url;
    if (!this._host.isShown(this)) return;
    if (this.isOpen) this._navigate(url, () => this._host.plugin.setUrl({ url }));
    else this.open();
  }

  reload(): void {
    if (this._url === null || !this._host.isShown(this)) return;
    if (!this.isOpen) {
      this.open();
      return;
    }
    this._handlers?.onPageStarted(this._url);
    void this._host.run(() => this._host.plugin.reload());
  }

  /** Opens the plugin's window on this view's address; the host calls it when this view shows. */
  open(): void {
    const url = this._url;
    if (url === null || this._disposed || this._container === null || this.isOpen) return;
    if (!isWebViewLoadable(url)) {
      this._refuse(url);
      return;
    }
    // Open from now on: the plugin may report the first load before its call has settled.
    this.isOpen = true;
    this._navigate(url, async () => {
      try {
        await this._host.plugin.openWebView(this._openOptions(url));
      } catch (e) {
        this.isOpen = false;
        throw e;
      }
    });
  }

  async runJavaScript(script: string): Promise<void> {
    if (!this.isOpen) throw new Error('the web view is not open');
    await this._host.plugin.executeScript({ code: script });
  }

  async getTitle(): Promise<string | null> {
    if (!this.isOpen) return null;
    const answer = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => finish(null), _titleWaitMs);
      const finish = (title: string | null) => {
        clearTimeout(timer);
        this._titleWaiters = this._titleWaiters.filter((w) => w !== finish);
        resolve(title);
      };
      this._titleWaiters.push(finish);
    });
    await this._host.plugin.executeScript({ code: _titleScript });
    const title = await answer;
    return title === '' ? null : title;
  }

  attach(container: HTMLElement): void {
    if (this._disposed) return;
    this._container = container;
    this._resize?.disconnect();
    if (typeof ResizeObserver !== 'undefined') {
      this._resize = new ResizeObserver(() => this._updateDimensions());
      this._resize.observe(container);
    }
    this._host.push(this);
  }

  detach(): void {
    this._resize?.disconnect();
    this._resize = null;
    this._container = null;
    this._host.remove(this);
  }

  dispose(): void {
    if (this._disposed) return;
    this.detach();
    this._disposed = true;
    this._handlers = null;
    for (const waiter of [...this._titleWaiters]) waiter(null);
  }

  onPluginEvent(name: NativeWebViewEvent, event: Record<string, unknown>): void {
    const handlers = this._handlers;
    switch (name) {
      case 'urlChangeEvent': {
        const url = typeof event.url === 'string' ? event.url : null;
        if (url === null) return;
        if (this._awaitingOwnLoad && url === this._url) {
          this._awaitingOwnLoad = false;
          return;
        }
        // A navigation of the page itself, already stopped by the plugin: load it only if allowed.
        if (handlers?.onNavigationRequest(url) === 'navigate') {
          this._url = url;
          this._navigate(url, () => this._host.plugin.setUrl({ url }));
        }
        return;
      }
      case 'browserPageLoaded':
        this._awaitingOwnLoad = false;
        if (this._url === null) return;
        handlers?.onProgress(100);
        handlers?.onPageFinished(this._url);
        return;
      case 'pageLoadError':
        // The plugin's window would cover the page's error panel: it closes until the retry.
        this._awaitingOwnLoad = false;
        this.isOpen = false;
        this._host.closeWindow();
        handlers?.onWebResourceError('The page could not be loaded');
        return;
      case 'messageFromWebview':
        if (event.source === nativeTitleMessage && typeof event.title === 'string') {
          for (const waiter of [...this._titleWaiters]) waiter(event.title);
        }
        return;
      case 'closeEvent':
        this._host.closedByUser(this);
        handlers?.onClosed?.();
        return;
    }
  }

  /** A web view loads web addresses only; any other ends on the error panel. */
  private _refuse(url: string): void {
    this._handlers?.onPageStarted(url);
    this._handlers?.onWebResourceError(`Unsupported address: ${url}`);
  }

  private _navigate(url: string, load: () => Promise<unknown>): void {
    if (!isWebViewLoadable(url)) {
      this._refuse(url);
      return;
    }
    this._handlers?.onPageStarted(url);
    this._awaitingOwnLoad = true;
    void this._host.run(async () => {
      try {
        await load();
      } catch (e) {
        this._awaitingOwnLoad = false;
        this._handlers?.onWebResourceError(e instanceof Error ? e.message : String(e));
      }
    });
  }

  private _openOptions(url: string): OpenWebViewOptions {
    return {
      url,
      ...this._dimensions(),
      toolbarType: ToolBarType.BLANK,
      backgroundColor: BackgroundColor.WHITE,
      visibleTitle: false,
      preventDeeplink: true,
      // Every host: the page's own navigations are stopped and reported, never followed.
      blockedHosts: ['*'],
      isPresentAfterPageLoad: false,
      activeNativeNavigationForWebview: false,
    };
  }

  /**
   * The web view area of the page in CSS pixels, which the plugin takes as density-independent.
   * Measured by layout, not on screen: a page that is still sliding in is drawn shifted, and the
   * window must land where the page comes to rest.
   */
  private _dimensions(): Required<DimensionOptions> {
    let x = 0;
    let y = 0;
    for (let el: HTMLElement | null = this._container; el; el = el.offsetParent as HTMLElement | null) {
      x += el.offsetLeft;
      y += el.offsetTop;
    }
    return {
      x: Math.round(x),
      y: Math.round(y),
      width: Math.max(1, Math.round(this._container?.offsetWidth ?? 1)),
      height: Math.max(1, Math.round(this._container?.offsetHeight ?? 1)),
    };
  }

  private _updateDimensions(): void {
    if (!this.isOpen || this._container === null) return;
    const dimensions = this._dimensions();
    void this._host.run(() => this._host.plugin.updateDimensions(dimensions));
  }
}
