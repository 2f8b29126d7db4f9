import { BuildConfig } from '@/core/constants/BuildConfig';
import type { SystemApi } from '@/core/platform/System';

/** The app store's review service: is the store reachable, and open the app's listing there. */
export interface StoreReviewApi {
  isAvailable(): Promise<boolean>;
  /** Resolves once the listing was handed to the store; rejects when it could not be opened. */
  openStoreListing(): Promise<void>;
}

/** The web address of the app's listing in the Android app store. */
export function storeListingUrl(storeId: string = BuildConfig.storeId): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
}

/** Opens the listing address outside the app, in the browser or the store app it hands it to. */
export function createBrowserStoreReview(system: SystemApi, storeId: string = BuildConfig.storeId) {
  const url = storeListingUrl(storeId);
  return {
    isAvailable(): Promise<boolean> {
      return system.canOpenUrl(url);
    },
    async openStoreListing(): Promise<void> {
      if (!(await system.openUrl(url))) throw new Error(`could not open the store listing ${url}`);
    },
  } satisfies StoreReviewApi;
}
