import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ReadingFile } from '@/models/ReadingFile';
import { TextReadPageState } from '@/pages/read/TextReadPageState';

let fake: FakePlatform;
let state: TextReadPageState;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  GlobalManager.resetInstanceForTesting();
});

afterEach(() => {
  state?.unmount();
  vi.useRealTimers();
});

function mount(): TextReadPageState {
  state = new TextReadPageState();
  state.mount({});
  return state;
}

describe('text tab life cycle', () => {
  it('shows the cached text of the current photo at once, without a loading view', async () => {
    const gm = GlobalManager.instance;
    gm.currentReadingFile = new ReadingFile({ id: 4, url: 'u' });
    await gm.cacheFormatContent(gm.getReadCacheId(4), '第一段');
    mount();
    expect(state._isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._contentText).toBe('第一段');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state._isLoadTimedOut).toBe(false);
  });

  it('without a current file shows the loading view until it times out after 10 s', async () => {
    mount();
    expect(state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state._isLoadTimedOut).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([state._isLoading, state._isLoadTimedOut]).toEqual([false, true]);
  });

  it.each([
    [3.0, 2.4],
    [0.5, 0.8],
    [1.3, 1.3],
  ])('a stored font scale of %d is used as %d', async (stored, used) => {
    await fake.kv.setDouble('text_read_font_scale', stored);
    mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._fontScale).toBe(used);
  });

  it('hiding the tab stops its reading', async () => {
    mount();
    await state.readingController.playText('一句', 1, { sourceLang: 'zh' });
    expect(state.readingController.isPlaying).toBe(true);
    state.setActive(true);
    expect(state.readingController.isPlaying).toBe(true);
    state.setActive(false);
    expect(state.readingController.isPlaying).toBe(false);
  });
});
