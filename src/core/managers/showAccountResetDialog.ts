import { AppRoutes } from '@/core/framework/AppRoutes';
import type { Navigator } from '@/core/framework/Navigator';
import { debugPrint } from '@/core/platform/DebugPrint';

/**
 * The notice after the backend declared the account state invalid and the local data was wiped;
 * its one button restarts the app on a fresh splash page.
 */
export function showAccountResetDialog(navigator: Navigator): void {
  void AppRoutes.push(navigator, 'accountResetDialog', () => void restartOnSplash(navigator));
}

/** Removes every route and shows a new splash page as the only one. */
export function restartOnSplash(navigator: Navigator): Promise<void> {
  const splash = AppRoutes.build('splash');
  if (!splash) {
    debugPrint('restartOnSplash: no splash page registered');
    return Promise.resolve();
  }
  void navigator.pushAndRemoveUntil(splash, () => false);
  return Promise.resolve();
}
