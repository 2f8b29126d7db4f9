// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetWarmVideoStyles, warmVideoStyles } from '@/core/framework/warmVideoStyles';

// The module keeps its "started" flag for the whole run, so without this reset a further test's
// call would return at once and add no video.
afterEach(resetWarmVideoStyles);

describe('warmVideoStyles', () => {
  it('styles one hidden, unfocusable video out of the page and removes it after its frame', async () => {
    const added: HTMLVideoElement[] = [];
    // The video may stay in the page for one frame only, which polling the document could miss, so
    // its insertion is recorded here instead.
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLVideoElement) added.push(n);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    warmVideoStyles();
    // The first call sets the flag before its idle work runs, so this one returns at once.
    warmVideoStyles();
    // Not in the caller's task.
    expect(document.querySelector('video')).toBeNull();
    await vi.waitFor(() => expect(added).toHaveLength(1));
    const video = added[0]!;
    expect(video.muted).toBe(true);
    expect(video.tabIndex).toBe(-1);
    expect(video.getAttribute('aria-hidden')).toBe('true');
    expect(video.style.visibility).toBe('hidden');
    await vi.waitFor(() => expect(video.isConnected).toBe(false));
    observer.disconnect();
    expect(added).toHaveLength(1);
  });
});
