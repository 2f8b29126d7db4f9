import type { NavigationDecision } from '@/core/platform/WebView';

/** Only the page's own address loads in place; anything else is refused (and opened elsewhere). */
export function decideNavigation(pageUrl: string, requestedUrl: string): NavigationDecision {
  return requestedUrl === pageUrl ? 'navigate' : 'prevent';
}

export interface WebViewLinkGateOptions {
  /** The address the page was opened with. */
  pageUrl: string;
  /** Opens a followed link (a child page); resolves when that page has gone. */
  openLink: (url: string) => Promise<unknown>;
  /** False once the page has left the screen. */
  isMounted: () => boolean;
  delayMs?: number;
}

/**
 * Keeps a web page on its own address: every other navigation is refused and, 50 ms later,
 * opened in a child page. One child at a time, so a burst of requests (a redirect chain,
 * scripted navigations) opens a single page; the next link can open once the child is closed.
 */
export class WebViewLinkGate {
  static readonly defaultDelayMs = 50;

  private _isOpeningLink = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _options: WebViewLinkGateOptions;

  constructor(options: WebViewLinkGateOptions) {
    this._options = options;
  }

  get isOpeningLink(): boolean {
    return this._isOpeningLink;
  }

  onNavigationRequest(url: string): NavigationDecision {
    const decision = decideNavigation(this._options.pageUrl, url);
    if (decision === 'prevent' && !this._isOpeningLink) {
      this._isOpeningLink = true;
      this._timer = setTimeout(() => {
        this._timer = null;
        void this._open(url);
      }, this._options.delayMs ?? WebViewLinkGate.defaultDelayMs);
    }
    return decision;
  }

  private async _open(url: string): Promise<void> {
    if (!this._options.isMounted()) {
      this._isOpeningLink = false;
      return;
    }
    try {
      await this._options.openLink(url);
    } finally {
      if (this._options.isMounted()) this._isOpeningLink = false;
    }
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._isOpeningLink = false;
  }
}
