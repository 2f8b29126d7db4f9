/*
 * Checks the browser store review against a fake system: the listing address is handed out through
 * the system, and an address it refuses makes the store unavailable and the call fail.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStoreReview, storeListingUrl } from '@/core/platform/StoreReview';
import { FakeSystem } from '@/core/platform/testing/FakePlatform';

describe('createBrowserStoreReview', () => {
  it('opens the https listing of the store id outside the app', async () => {
    const system = new FakeSystem();
    const review = createBrowserStoreReview(system, 'com.example.app');
    expect(await review.isAvailable()).toBe(true);
    await review.openStoreListing();
    expect(system.openedUrls).toEqual(['https://play.google.com/store/apps/details?id=com.example.app']);
  });

  it('rejects when the system refuses the address, so the caller does not count it as opened', async () => {
    const system = new FakeSystem();
    system.canOpen = () => false;
    const review = createBrowserStoreReview(system);
    expect(await review.isAvailable()).toBe(false);
    // A string given to toThrow has to occur in the message, so the error must name the default
    // listing address.
    await expect(review.openStoreListing()).rejects.toThrow(storeListingUrl());
    expect(system.openedUrls).toEqual([]);
  });
});
