import { debugPrint } from '@/core/platform/DebugPrint';
import type { ShareFile, SystemApi } from '@/core/platform/System';

export const WEB_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

export function allowedScheme(url: string, schemes: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return schemes.includes(parsed.protocol);
}

let exited = false;

function showClosedScreen(): void {
  const screen = document.createElement('div');
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:#F5F6FA;color:#999999;font-size:14px;';
  screen.textContent = '应用已退出';
  document.body.replaceChildren(screen);
}

export async function zip(files: { name: string; data: Uint8Array }[]): Promise<Uint8Array> {
  // Only the debug page's log sharing zips: the archiver loads then, not at start.
  const { zipSync } = await import('fflate');
  const entries: Record<string, Uint8Array> = {};
  for (const f of files) entries[f.name] = f.data;
  return zipSync(entries);
}

/** The system services of a page in a browser tab. */
export const webSystem = {
  exitApp(code: number): void {
    // A page cannot end its own tab: show a closed screen and ignore everything after.
    if (exited) return;
    exited = true;
    debugPrint(`app exited with code ${code}`);
    showClosedScreen();
    window.close();
  },

  async setStatusBarTransparentDark(): Promise<void> {
    // A browser tab has no status bar of its own.
  },

  async canOpenUrl(url: string): Promise<boolean> {
    return allowedScheme(url, WEB_SCHEMES);
  },

  async openUrl(url: string): Promise<boolean> {
    if (!allowedScheme(url, WEB_SCHEMES)) return false;
    // With noopener the opened page cannot reach back into the app; window.open then
    // returns null even on success, so success is not observable here.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },

  async shareFiles(files: ShareFile[], text?: string): Promise<void> {
    // Only the debug page shares: its code loads then, well within the tap's allowance.
    const { shareWebFiles } = await import('@/core/platform/WebShare');
    await shareWebFiles(files, text);
  },

  zip,

  onAppStateChange(listener: (state: 'paused' | 'resumed' | 'inactive') => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },

  onBackButton(listener: () => void): () => void {
    // The app keeps its pages in its own navigator, not in the browser's history. One guard entry
    // on top of the history turns every browser back into a back action, and is set again at once
    // so that the next back press is caught too and the user never leaves the app by accident.
    const guard = { miroloBackGuard: true };
    const isGuard = (state: unknown) =>
      typeof state === 'object' && state !== null && (state as typeof guard).miroloBackGuard === true;
    if (!isGuard(history.state)) history.pushState(guard, '');
    const onPop = (e: PopStateEvent) => {
      if (isGuard(e.state)) return;
      history.pushState(guard, '');
      listener();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
} satisfies SystemApi;
