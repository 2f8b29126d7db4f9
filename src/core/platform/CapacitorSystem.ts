import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { ShareFile, SystemApi } from '@/core/platform/System';
import { safeFileName } from '@/core/platform/WebShare';
import { allowedScheme, WEB_SCHEMES, zip } from '@/core/platform/WebSystem';

// On the device the system also resolves store and dialer addresses.
const NATIVE_SCHEMES = [...WEB_SCHEMES, 'market:', 'sms:'];

function toBase64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000) {
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A plugin listener whose registration may still be pending when it is removed. */
function listen(register: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  const failed = (e: unknown) => debugPrint(`Plugin listener: ${String(e)}`);
  register().then((h) => {
    if (removed) h.remove().catch(failed);
    else handle = h;
  }, failed);
  return () => {
    removed = true;
    handle?.remove().catch(failed);
  };
}

async function shareNative(files: ShareFile[], text?: string): Promise<void> {
  const urls: string[] = [];
  for (const f of files) {
    const written = await Filesystem.writeFile({
      path: `share/${safeFileName(f.name)}`,
      data: toBase64(f.data),
      directory: Directory.Cache,
      recursive: true,
    });
    urls.push(written.uri);
  }
  await Share.share({ files: urls, text });
}

/** The system services of the Android shell, through the app, status bar, file and share plugins. */
export const nativeSystem = {
  exitApp(_code: number): void {
    App.exitApp().catch((e: unknown) => debugPrint(`Exit failed: ${String(e)}`));
  },

  async setStatusBarTransparentDark(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Light is the plugin's name for dark icons on a light background.
    await StatusBar.setStyle({ style: Style.Light });
  },

  async canOpenUrl(url: string): Promise<boolean> {
    return allowedScheme(url, NATIVE_SCHEMES);
  },

  async openUrl(url: string): Promise<boolean> {
    if (!allowedScheme(url, NATIVE_SCHEMES)) return false;
    // The shell hands addresses outside the app to the system, which opens the matching app.
    window.open(url, '_system');
    return true;
  },

  shareFiles: shareNative,

  zip,

  onAppStateChange(listener: (state: 'paused' | 'resumed' | 'inactive') => void): () => void {
    return listen(() =>
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
    );
  },

  onBackButton(listener: () => void): () => void {
    return listen(() => App.addListener('backButton', () => listener()));
  },
} satisfies SystemApi;
