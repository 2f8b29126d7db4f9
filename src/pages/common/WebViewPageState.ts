import { PageState } from '@/core/framework/PageState';
import type { Route } from '@/core/framework/Route';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { WebViewController } from '@/core/platform/WebView';
import { WebViewLinkGate } from '@/pages/common/WebViewLinkGate';

export interface WebViewPageProps {
  /** The address loaded first, and the only one loaded in place. */
  url: string;
  /** The app bar title; empty means the loaded document's own title. */
  title: string;
  /** The web view to use; the platform's by default. */
  createController?: () => WebViewController;
  /** The route of a followed link's page; the route factory hands itself in, so the page needs no import of it. */
  createLinkRoute: (url: string, title: string, createController?: () => WebViewController) => Route;
}

const _noSelectScripts = [
  "document.documentElement.style.webkitUserSelect='none';",
  "document.documentElement.style.webkitTouchCallout='none';",
];

export class WebViewPageState extends PageState<WebViewPageProps> {
  readonly controller: WebViewController;
  title = '';
  isLoading = true;
  hasError = false;
  progress = 0;
  private _gate: WebViewLinkGate | null = null;

  constructor(controller: WebViewController) {
    super();
    this.controller = controller;
  }

  /** A followed link is being opened, or is open in a child page. */
  private get _isOpeningLink(): boolean {
    return this._gate?.isOpeningLink ?? false;
  }

  override initState(): void {
    this.title = this.props.title;
    const gate = new WebViewLinkGate({
      pageUrl: this.props.url,
      // A followed link opens with the same kind of web view, and the document's own title.
      openLink: (url) =>
        this.navigator
          ? this.navigator.push(this.props.createLinkRoute(url, '', this.props.createController))
          : Promise.resolve(),
      isMounted: () => this.mounted,
    });
    this._gate = gate;
    this.controller.setHandlers({
      onNavigationRequest: (url) => {
        debugPrint(`onNavigationRequest: ${url}`);
        return gate.onNavigationRequest(url);
      },
      onPageStarted: (url) => {
        debugPrint(`onPageStarted: ${url}`);
        if (!this.mounted) return;
        this.setState(() => {
          this.isLoading = true;
          this.hasError = false;
          this.progress = 0;
        });
      },
      onProgress: (progress) => {
        if (!this.mounted) return;
        this.setState(() => {
          this.progress = progress / 100;
        });
      },
      onPageFinished: () => this._onPageFinished(),
      onWebResourceError: (description) => {
        debugPrint(`Web Error : ${description}`);
        if (!this.mounted) return;
        this.setState(() => {
          this.isLoading = false;
          this.hasError = true;
        });
      },
      // A web view in a window of its own was closed by the back action: the page goes with it.
      onClosed: () => {
        if (this.mounted) this.onBack();
      },
    });
    this.controller.loadRequest(this.props.url);
  }

  private _onPageFinished(): void {
    if (!this.mounted) return;
    for (const script of _noSelectScripts) {
      this.controller.runJavaScript(script).catch(() => {
        // Not every web view can run scripts in the page; selection then stays possible.
      });
    }
    this.setState(() => {
      this.isLoading = false;
    });
    void this._readTitle();
  }

  private async _readTitle(): Promise<void> {
    try {
      const title = await this.controller.getTitle();
      if (!this.mounted) return;
      if (title && this.props.title === '') {
        this.setState(() => {
          this.title = title;
        });
      }
    } catch (error) {
      debugPrint(`Error getting title: ${String(error)}`);
    }
  }

  readonly onRetry = (): void => {
    this.setState(() => {
      this.isLoading = true;
      this.hasError = false;
    });
    this.controller.reload();
  };

  readonly onBack = (): void => {
    this.navigator?.pop();
  };

  override dispose(): void {
    this._gate?.dispose();
    this.controller.dispose();
  }
}
