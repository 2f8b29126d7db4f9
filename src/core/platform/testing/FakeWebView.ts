import type { WebViewApi, WebViewController, WebViewHandlers } from '@/core/platform/WebView';

/** A web view that records what the page asks of it; tests report its events through `handlers`. */
export class FakeWebView implements WebViewController {
  handlers!: WebViewHandlers;
  loaded: string[] = [];
  reloads = 0;
  scripts: string[] = [];
  title: string | null = null;
  disposed = false;

  setHandlers(h: WebViewHandlers) {
    this.handlers = h;
  }
  loadRequest(url: string) {
    this.loaded.push(url);
  }
  reload() {
    this.reloads++;
  }
  runJavaScript(script: string) {
    this.scripts.push(script);
    return Promise.resolve();
  }
  getTitle() {
    return Promise.resolve(this.title);
  }
  attach() {}
  detach() {}
  dispose() {
    this.disposed = true;
  }
}

/** Creates `FakeWebView`s and keeps every one it made, oldest first. */
export class FakeWebViews implements WebViewApi {
  readonly all: FakeWebView[] = [];

  create(): FakeWebView {
    const view = new FakeWebView();
    this.all.push(view);
    return view;
  }
}
