/*
 * Checks a loader that runs its load at most once while it succeeds: callers share the pending or
 * finished result, but a failure is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '@/pages/init/loadOnce';

describe('loadOnce', () => {
  it('shares one load between callers and keeps its result', async () => {
    const load = vi.fn(() => Promise.resolve('page'));
    const get = loadOnce(load);
    // Both calls are made before the load settles; the later `get()` covers the finished one.
    const [a, b] = [get(), get()];
    expect(await a).toBe('page');
    expect(await b).toBe('page');
    expect(await get()).toBe('page');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failure, and the callers of the failed load see it fail', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('server gone'))
      .mockResolvedValue('page');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('server gone');
    expect(await get()).toBe('page');
    // One failed load and one repeat.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
