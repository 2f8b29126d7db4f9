/*
 * Runs the store review flow against a fake plugin and a fake system. The plugin's request count
 * shows that the sheet was asked for, while the system's list of opened addresses shows whether
 * the listing was used as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { createInAppStoreReview } from '@/core/platform/InAppStoreReview';
import { setDebugPrintSink, consoleSink } from '@/core/platform/DebugPrint';
import { FakeSystem } from '@/core/platform/testing/FakePlatform';

function fakeReview(failure: Error | null = null) {
  const plugin = {
    requests: 0,
    async requestReview(): Promise<void> {
      // Counted before the throw, so failed requests count too.
      plugin.requests++;
      if (failure) throw failure;
    },
  };
  return plugin;
}

describe('createInAppStoreReview', () => {
  it('asks the store for its review sheet without leaving the app', async () => {
    const system = new FakeSystem();
    const plugin = fakeReview();
    const review = createInAppStoreReview(system, plugin, 'com.example.app');
    expect(await review.isAvailable()).toBe(true);
    await review.openStoreListing();
    expect(plugin.requests).toBe(1);
    expect(system.openedUrls).toEqual([]);
  });

  it('opens the listing when the store cannot show the sheet, and rejects when that fails too', async () => {
    const logged: string[] = [];
    setDebugPrintSink((m) => logged.push(m));
    try {
      const system = new FakeSystem();
      const review = createInAppStoreReview(
        system,
        fakeReview(new Error('Request review task Failed')),
        'com.example.app',
      );
      await review.openStoreListing();
      expect(system.openedUrls).toEqual(['https://play.google.com/store/apps/details?id=com.example.app']);
      expect(logged.join('\n')).toContain('Request review task Failed');

      // The plugin still fails, so this call reaches the listing step again; the error carries the
      // address and with it the store id.
      system.canOpen = () => false;
      await expect(review.openStoreListing()).rejects.toThrow('com.example.app');
    } finally {
      // The sink outlives this test, so it is put back even when an expectation fails.
      setDebugPrintSink(consoleSink);
    }
  });
});
