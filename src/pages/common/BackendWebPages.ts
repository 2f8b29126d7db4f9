import { BuildConfig } from '@/core/constants/BuildConfig';

/** The backend's own web pages that the app shows in `WebViewPage`. */
export type BackendWebPage = 'agreement' | 'privacy' | 'help' | 'contact';

/** The address of a backend web page: the backend's base address, "api_v1/" and the page. */
export function backendWebPageUrl(page: BackendWebPage | 'about'): string {
  return `${BuildConfig.apiBaseUrl}api_v1/${page}`;
}

/** The "about" page, told the installed version (as it is, not encoded). */
export function aboutPageUrl(appVersion: string): string {
  return `${backendWebPageUrl('about')}?version=${appVersion}`;
}
