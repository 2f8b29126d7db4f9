import type { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import { showDialog } from '@/core/framework/showDialog';
import { SplashPageRegistry } from '@/core/managers/SplashPageRegistry';
import { debugPrint } from '@/core/platform/DebugPrint';
import { CommonExceptionDialog } from '@/widgets/dialog/CommonExceptionDialog';

/**
 * The dialog after the backend declared the account state invalid and the local data was wiped:
 * only "确定", which cannot be dismissed, and which restarts the app on a fresh splash page.
 */
export function showAccountResetDialog(navigator: Navigator): void {
  void showDialog(navigator, {
    barrierDismissible: false,
    label: '系统提示',
    builder: () => (
      <CommonExceptionDialog
        title="系统提示"
        message="账号状态异常，需要重置数据并重启应用。"
        confirmText="确定"
        cancelText="取消"
        showCancel={false}
        closeOnConfirm={false}
        onConfirm={() => restartOnSplash(navigator)}
      />
    ),
  });
}

/** Removes every route and shows a new splash page as the only one. */
export function restartOnSplash(navigator: Navigator): Promise<void> {
  const SplashPage = SplashPageRegistry.page;
  if (!SplashPage) {
    debugPrint('restartOnSplash: no splash page registered');
    return Promise.resolve();
  }
  void navigator.pushAndRemoveUntil(
    new PageRoute({ builder: () => <SplashPage />, settings: { name: '/' } }),
    () => false,
  );
  return Promise.resolve();
}
