import { checkReachable } from '@/core/platform/WebNetwork';
import type { NetworkApi } from '@/core/platform/Network';
import {
  isWebViewLoadable,
  type WebViewApi,
  type NavigationDecision,
  type WebViewController,
  type WebViewHandlers,
} from '@/core/platform/WebView';

/**
 * Messages a page may post to the app (`window.parent.postMessage(message, '*')`) to take part
 * in what a cross-origin frame hides: a followed link, and the document's title.
 */
export type FrameMessage =
  | { source: typeof SandboxedFrameController.messageSource; type: 'navigate'; url: string }
  | { source: typeof SandboxedFrameController.messageSource; type: 'title'; title: string };

/** Thrown by operations that a sandboxed frame cannot perform. */
export class WebViewUnsupportedError extends Error {
  constructor(operation: string) {
    super(`${operation} is not available in a sandboxed frame`);
    this.name = 'WebViewUnsupportedError';
  }
}

export interface SandboxedFrameOptions {
  /** Answers true when the device has no connection; the load is then reported as failed. */
  isOffline?: () => Promise<boolean>;
  /**
   * Asks the address itself, beside the frame; rejects when its server cannot be reached. A frame
   * shows the browser's own error page for a refused connection and still fires `load`, so
   * without the probe such a page would count as loaded.
   */
  probe?: (url: string) => Promise<void>;
  document?: Document;
}

const _maxMessageText = 4096;

function _readMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.source !== SandboxedFrameController.messageSource) return null;
  if (m.type === 'navigate' && typeof m.url === 'string' && m.url.length <= _maxMessageText) {
    return URL.canParse(m.url)
      ? { source: SandboxedFrameController.messageSource, type: 'navigate', url: m.url }
      : null;
  }
  if (m.type === 'title' && typeof m.title === 'string') {
    return {
      source: SandboxedFrameController.messageSource,
      type: 'title',
      title: m.title.slice(0, _maxMessageText),
    };
  }
  return null;
}

/**
 * The browser's web view: an `iframe` sandboxed WITHOUT `allow-same-origin`, so a loaded page
 * runs in an opaque origin and can reach neither the app's origin, its storage nor the native
 * bridge. It may run scripts and submit forms; it may not navigate the app, open pop-ups or
 * windows, or show modal prompts.
 *
 * What the app sees of a cross-origin frame: that a load was started (by us) and finished (the
 * `load` event), and what the page chooses to post. It cannot see progress, load errors (the
 * browser shows its own error page inside the frame; a probe request beside the frame finds an
 * unreachable server instead), navigations the page makes by itself, or the title; nor can it
 * run scripts in the page. A page that wants its links opened as child pages and its title shown
 * posts `FrameMessage`s.
 */
export class SandboxedFrameController implements WebViewController {
  static readonly messageSource = 'mirolo-webview';
  static readonly sandbox = 'allow-scripts allow-forms';

  private _frame: HTMLIFrameElement;
  private readonly _document: Document;
  private _handlers: WebViewHandlers | null = null;
  private _url: string | null = null;
  private _title: string | null = null;
  private _loadSeq = 0;
  /** The load and the probe of the current address; the page is finished when both are done. */
  private _frameLoaded = false;
  private _probe: 'pending' | 'passed' | 'failed' = 'passed';
  private _disposed = false;
  private readonly _isOffline: () => Promise<boolean>;
  private readonly _probeUrl: ((url: string) => Promise<void>) | null;
  private readonly _window: Window | null;

  constructor(options: SandboxedFrameOptions = {}) {
    this._document = options.document ?? document;
    this._isOffline = options.isOffline ?? (() => Promise.resolve(false));
    this._probeUrl = options.probe ?? null;
    this._window = this._document.defaultView;
    this._frame = this._createFrame();
    this._window?.addEventListener('message', this._onMessage);
  }

  /** The frame element currently showing the page. */
  get frame(): HTMLIFrameElement {
    return this._frame;
  }

  setHandlers(handlers: WebViewHandlers): void {
    this._handlers = handlers;
  }

  loadRequest(url: string): void {
    this._url = url;
    void this._load(url);
  }

  reload(): void {
    if (this._url !== null) void this._load(this._url);
  }

  runJavaScript(_script: string): Promise<void> {
    return Promise.reject(new WebViewUnsupportedError('runJavaScript'));
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(this._title);
  }

  attach(container: HTMLElement): void {
    if (this._disposed || this._frame.parentElement === container) return;
    container.appendChild(this.frame);
  }

  detach(): void {
    this._frame.remove();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loadSeq++;
    this._frame.removeEventListener('load', this._onLoad);
    this._window?.removeEventListener('message', this._onMessage);
    this._frame.remove();
    this._handlers = null;
  }

  private async _load(url: string): Promise<void> {
    const seq = ++this._loadSeq;
    this._title = null;
    this._handlers?.onPageStarted(url);
    let offline = false;
    try {
      offline = await this._isOffline();
    } catch {
      // An unknown connection state is no reason to refuse the page.
    }
    if (seq !== this._loadSeq) return;
    if (!isWebViewLoadable(url)) {
      this._handlers?.onWebResourceError(`Unsupported address: ${url}`);
      return;
    }
    if (offline) {
      this._handlers?.onWebResourceError('No network connection');
      return;
    }
    this._frameLoaded = false;
    this._probe = this._probeUrl ? 'pending' : 'passed';
    if (this._probeUrl) void this._runProbe(this._probeUrl, url, seq);
    this._navigateFrame(url);
  }

  private async _runProbe(probe: (url: string) => Promise<void>, url: string, seq: number): Promise<void> {
    try {
      await probe(url);
    } catch (e) {
      if (seq !== this._loadSeq) return;
      this._probe = 'failed';
      this._handlers?.onWebResourceError(
        `Cannot reach ${url}: ${e instanceof Error ? e.message : String(e)}`,
      );
      return;
    }
    if (seq !== this._loadSeq) return;
    this._probe = 'passed';
    this._finishIfDone();
  }

  private _finishIfDone(): void {
    if (this._url === null || !this._frameLoaded || this._probe !== 'passed') return;
    this._handlers?.onPageFinished(this._url);
  }

  /**
   * Each load gets a fresh frame element: a frame has no reload the app may call across
   * origins, re-setting an address that differs only by its fragment would not load at all,
   * and the old element takes its in-frame history with it.
   */
  private _navigateFrame(url: string): void {
    if (this._frame.getAttribute('src') !== null) {
      const fresh = this._createFrame();
      this._frame.removeEventListener('load', this._onLoad);
      this._frame.replaceWith(fresh);
      this._frame = fresh;
    }
    this._frame.src = url;
  }

  private _createFrame(): HTMLIFrameElement {
    const frame = this._document.createElement('iframe');
    frame.setAttribute('sandbox', SandboxedFrameController.sandbox);
    frame.setAttribute('title', '网页');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:transparent;';
    frame.addEventListener('load', this._onLoad);
    return frame;
  }

  private readonly _onLoad = (): void => {
    if (this._url === null || this._frame.getAttribute('src') === null) return; // the blank document
    // A load we did not start is a navigation the page made by itself; it cannot be refused.
    this._frameLoaded = true;
    this._finishIfDone();
  };

  private readonly _onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source !== this._frame.contentWindow) return;
    const message = _readMessage(event.data);
    if (!message || !this._handlers) return;
    if (message.type === 'title') {
      this._title = message.title;
      return;
    }
    const decision: NavigationDecision = this._handlers.onNavigationRequest(message.url);
    if (decision === 'navigate') void this._load(message.url);
  };
}

const _probeTimeoutMs = 15_000;

/**
 * The browser's web views: sandboxed frames that report a load error when the device is offline
 * or a probe request cannot reach the page's server.
 */
export function createSandboxedFrameWebViews(
  network: NetworkApi,
  probe: (url: string) => Promise<void> = (url) => checkReachable(url, _probeTimeoutMs),
): WebViewApi {
  return {
    create: () =>
      new SandboxedFrameController({
        isOffline: async () => (await network.connectionType()) === 'none',
        probe,
      }),
  };
}
