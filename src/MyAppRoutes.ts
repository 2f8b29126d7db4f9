/**
 * The routes that shared code opens by name, beyond the splash: none of them is on the first
 * screen, so they are registered from their own chunk, loaded with the main page or with the
 * first push of one of them (see `AppRoutes.registerLoader`).
 */
import { AppRoutes } from '@/core/framework/AppRoutes';
import { createWebViewPageRoute } from '@/pages/common/webViewPageRoute';
import { ENGLISH_ROUTE_FACTORIES } from '@/pages/english/englishRoutes';
import { createCapturedReadingRoute, prefetchResultPage } from '@/pages/read/capturedReadingRoute';
import { createAccountResetDialogRoute } from '@/widgets/dialog/accountResetDialogRoute';

export function registerAppRoutes(): void {
  AppRoutes.register({
    webPage: (url, title) => createWebViewPageRoute(url, title),
    accountResetDialog: createAccountResetDialogRoute,
    ...ENGLISH_ROUTE_FACTORIES,
    capturedReading: createCapturedReadingRoute,
  });
  AppRoutes.registerPreloaders({ capturedReading: prefetchResultPage });
}
