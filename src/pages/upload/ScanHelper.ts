import { createElement } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import { showDialog } from '@/core/framework/showDialog';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import type { ReadingFile } from '@/models/ReadingFile';
import { PermissionDialog } from '@/widgets/dialog/PermissionDialog';

// The camera page and everything behind it (upload) load when the camera is first opened.
const CustomCameraPage = lazyPage(
  () => import('@/pages/upload/CustomCameraPage').then((m) => m.CustomCameraPage),
  { background: '#000000' },
);
let _cameraPagePrefetched = false;

/**
 * Starts loading the camera page in a task of its own while the permission is asked: adding the
 * module's preload links is then part neither of the tap's task nor of the route's first render.
 * Resolves once that task has run.
 */
function _prefetchCameraPage(): Promise<void> {
  if (_cameraPagePrefetched) return Promise.resolve();
  return new Promise((resolve) =>
    setTimeout(() => {
      _cameraPagePrefetched = true;
      // A failed load is retried, and reported, by the page's own load.
      CustomCameraPage.preload().catch(() => undefined);
      resolve();
    }, 0),
  );
}

/** The calling page, as far as the capture entries need it: its navigator, and whether it is still on screen. */
export interface CaptureContext {
  readonly navigator: Navigator | null;
  readonly mounted: boolean;
}

/** The entry into capture: checks the camera permission and opens the camera page. */
export class ScanHelper {
  /**
   * Opens the camera for a new reading. Resolves, without a value, when the camera closes or
   * replaces itself with the new reading's page.
   */
  static async scanSinglePic(context: CaptureContext): Promise<unknown> {
    const prefetched = _prefetchCameraPage();
    const granted = await ScanHelper.granted(context);
    await prefetched;
    if (!granted || !context.mounted || !context.navigator) return undefined;
    return context.navigator.push(
      new PageRoute({
        settings: { name: '/camera' },
        builder: () => createElement(CustomCameraPage, { isAddMode: false }),
      }),
    );
  }

  /** Opens the camera to add a page to reading `readingId`; the new file in a list, or null. */
  static async scanAddPic(context: CaptureContext, readingId: number): Promise<ReadingFile[] | null> {
    const prefetched = _prefetchCameraPage();
    const granted = await ScanHelper.granted(context);
    await prefetched;
    if (!granted || !context.mounted || !context.navigator) return null;
    const result = await context.navigator.push(
      new PageRoute<ReadingFile>({
        settings: { name: '/camera' },
        builder: () => createElement(CustomCameraPage, { isAddMode: true, readingId }),
      }),
    );
    return _isReadingFile(result) ? [result] : null;
  }

  /** Asks for the camera; when refused, shows the permission dialog. False: nothing is to open. */
  private static async granted(context: CaptureContext): Promise<boolean> {
    let state;
    try {
      state = await platform().permissions.request('camera');
    } catch (e) {
      debugPrint(`Camera permission request failed: ${String(e)}`);
      state = 'denied';
    }
    if (!context.mounted || !context.navigator) return false;
    if (state === 'granted') return true;
    ScanHelper.showPermissionSettingsDialog(context.navigator);
    return false;
  }

  private static showPermissionSettingsDialog(navigator: Navigator): void {
    void showDialog(navigator, {
      barrierDismissible: false,
      label: '开启相机权限，解锁拍照点读',
      builder: () =>
        createElement(PermissionDialog, {
          title: '开启相机权限，解锁拍照点读',
          message: '打开权限后，可拍图片智能点读功能',
          confirmText: '去开启',
          cancelText: '取消',
          popOnTap: true,
          onConfirm: () => {
            void platform().permissions.openAppSettings();
          },
        }),
    });
  }
}

function _isReadingFile(value: unknown): value is ReadingFile {
  return typeof value === 'object' && value !== null && 'id' in value && 'url' in value;
}
