import { useLayoutEffect, useRef } from 'react';
import { PageState } from '@/core/framework/PageState';
import type { Route } from '@/core/framework/Route';
import { usePageState } from '@/core/framework/usePageState';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import type { WebViewController } from '@/core/platform/WebView';
import { WebViewLinkGate } from '@/pages/common/WebViewLinkGate';
import styles from '@/pages/common/WebViewPage.module.css';
import { PlainAppBar } from '@/widgets/PlainAppBar';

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

function _defaultController(): WebViewController {
  return platform().webView.create();
}

class _WebViewPageState extends PageState<WebViewPageProps> {
  readonly _controller: WebViewController;
  _title = '';
  _isLoading = true;
  _hasError = false;
  _progress = 0;
  private _gate: WebViewLinkGate | null = null;

  constructor(controller: WebViewController) {
    super();
    this._controller = controller;
  }

  /** A followed link is being opened, or is open in a child page. */
  get _isOpeningLink(): boolean {
    return this._gate?.isOpeningLink ?? false;
  }

  override initState(): void {
    this._title = this.props.title;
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
    this._controller.setHandlers({
      onNavigationRequest: (url) => {
        debugPrint(`onNavigationRequest: ${url}`);
        return gate.onNavigationRequest(url);
      },
      onPageStarted: (url) => {
        debugPrint(`onPageStarted: ${url}`);
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoading = true;
          this._hasError = false;
          this._progress = 0;
        });
      },
      onProgress: (progress) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._progress = progress / 100;
        });
      },
      onPageFinished: () => this._onPageFinished(),
      onWebResourceError: (description) => {
        debugPrint(`Web Error : ${description}`);
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoading = false;
          this._hasError = true;
        });
      },
      // A web view in a window of its own was closed by the back action: the page goes with it.
      onClosed: () => {
        if (this.mounted) this.onBack();
      },
    });
    this._controller.loadRequest(this.props.url);
  }

  private _onPageFinished(): void {
    if (!this.mounted) return;
    for (const script of _noSelectScripts) {
      this._controller.runJavaScript(script).catch(() => {
        // Not every web view can run scripts in the page; selection then stays possible.
      });
    }
    this.setState(() => {
      this._isLoading = false;
    });
    void this._readTitle();
  }

  private async _readTitle(): Promise<void> {
    try {
      const title = await this._controller.getTitle();
      if (!this.mounted) return;
      if (title && this.props.title === '') {
        this.setState(() => {
          this._title = title;
        });
      }
    } catch (error) {
      debugPrint(`Error getting title: ${String(error)}`);
    }
  }

  readonly onRetry = (): void => {
    this.setState(() => {
      this._isLoading = true;
      this._hasError = false;
    });
    this._controller.reload();
  };

  readonly onBack = (): void => {
    this.navigator?.pop();
  };

  override dispose(): void {
    this._gate?.dispose();
    this._controller.dispose();
  }
}

function WebViewFrame({ controller, hidden }: { controller: WebViewController; hidden: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    controller.attach(el);
    return () => controller.detach();
  }, [controller]);
  // Kept in place while the error panel shows: taking a frame out of the document reloads it.
  return <div ref={host} className={styles.webView} hidden={hidden} />;
}

function ErrorIcon() {
  return (
    <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true" className={styles.errorIcon}>
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}

/** Shows one web page by address; links followed inside it open in pages of their own. */
export function WebViewPage(props: WebViewPageProps) {
  const state = usePageState(
    () => new _WebViewPageState((props.createController ?? _defaultController)()),
    props,
  );
  const showsProgress = state._progress > 0;
  return (
    <div className={styles.page}>
      <PlainAppBar title={state._title} backIcon="chevron" onBack={state.onBack} />
      {state._isLoading && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="加载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={showsProgress ? Math.round(state._progress * 100) : undefined}
        >
          <div
            className={showsProgress ? styles.bar : styles.indeterminate}
            style={showsProgress ? { width: `${Math.min(1, state._progress) * 100}%` } : undefined}
          />
        </div>
      )}
      <div className={styles.body}>
        <WebViewFrame controller={state._controller} hidden={state._hasError} />
        {state._hasError && (
          <div className={styles.errorPanel}>
            <ErrorIcon />
            <p className={styles.errorText}>加载失败，请检查网络</p>
            <button type="button" className={styles.retry} onClick={state.onRetry}>
              重试
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
