/** What the page answers when the web view asks to navigate. */
export type NavigationDecision = 'navigate' | 'prevent';

/** The callbacks an embedded web view reports through. */
export interface WebViewHandlers {
  /** Asked before the web view leaves for another address. */
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  /** Loading progress, a whole number from 0 to 100. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(description: string): void;
  /** The user closed a web view that draws its own window (the system back action on it). */
  onClosed?(): void;
}

/**
 * An embedded web view that shows backend and outside pages. Whatever it loads must never reach
 * the app's own origin, storage or native bridge; implementations keep pages in their own,
 * isolated context.
 */
export interface WebViewController {
  setHandlers(handlers: WebViewHandlers): void;
  loadRequest(url: string): void;
  reload(): void;
  runJavaScript(script: string): Promise<void>;
  /** The loaded document's title; null when there is none. */
  getTitle(): Promise<string | null>;
  /** Places the web view inside `container`; `detach` takes it out again. */
  attach(container: HTMLElement): void;
  detach(): void;
  dispose(): void;
}

/** Creates the embedded web views of this platform. */
export interface WebViewApi {
  create(): WebViewController;
}

/** Only web addresses load in a web view; any other scheme ends as a load error. */
export function isWebViewLoadable(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
