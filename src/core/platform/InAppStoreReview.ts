import { InAppReview, type InAppReviewPlugin } from '@capacitor-community/in-app-review';
import { BuildConfig } from '@/core/constants/BuildConfig';
import { debugPrint } from '@/core/platform/DebugPrint';
import { storeListingUrl, type StoreReviewApi } from '@/core/platform/StoreReview';
import type { SystemApi } from '@/core/platform/System';

/**
 * The store's own review sheet on Android, shown over the app through the in-app review plugin.
 * Where the store cannot show it (no store services, an install from outside the store) the
 * listing address is handed to the system instead, so the user still reaches the store.
 */
export function createInAppStoreReview(
  system: SystemApi,
  plugin: InAppReviewPlugin = InAppReview,
  storeId: string = BuildConfig.storeId,
) {
  const url = storeListingUrl(storeId);
  return {
    async isAvailable(): Promise<boolean> {
      return true;
    },
    async openStoreListing(): Promise<void> {
      try {
        await plugin.requestReview();
        return;
      } catch (e) {
        debugPrint(
          `In-app review failed, opening the listing: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
      if (!(await system.openUrl(url))) throw new Error(`could not open the store listing ${url}`);
    },
  } satisfies StoreReviewApi;
}
