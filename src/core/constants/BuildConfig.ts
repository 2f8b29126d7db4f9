function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Settings fixed per build. */
export class BuildConfig {
  /** Base address of the backend; every action path is appended to it. */
  static get apiBaseUrl(): string {
    return withSlash(import.meta.env.VITE_API_BASE_URL || `${origin()}/`);
  }

  /**
   * Fetched by the start-up network check; any answer within the time-out counts as reachable.
   * It lives on the backend's host (in the browser build the origin that serves the app), since
   * inside the Android shell the app's own origin is served locally and proves nothing.
   */
  static get reachabilityUrl(): string {
    return new URL('/health', BuildConfig.apiBaseUrl).href;
  }

  /** The terms-of-use page; the build may point it elsewhere. */
  static get termsOfUseUrl(): string {
    return import.meta.env.VITE_TERMS_OF_USE_URL || `${BuildConfig.apiBaseUrl}api_v1/terms`;
  }

  /** The app's id in the Android app store. */
  static readonly storeId = 'com.mirolo.reader';
}
