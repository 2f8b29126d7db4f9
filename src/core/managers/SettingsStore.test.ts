/*
 * Exercises the settings store through the shared `gm` and `p`: each case registers a listener,
 * calls setters, then checks the listener's call count, the values in memory and the keys in the
 * key-value store. Together the cases separate three behaviours: assignments that notify without
 * storing, setters that store and may notify, and flags that only store. The last case covers a
 * one-shot flag of the library instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { gm, p, setUpStoreTestBed } from '@/core/managers/testing/storeTestBed';

setUpStoreTestBed();

describe('setters', () => {
  it('user setters notify only on a change and do not store', () => {
    const heard = vi.fn();
    gm.settings.addListener(heard);
    gm.settings.userId = '1';
    gm.settings.userId = '1';
    // Four assignments give two calls: the repeated '1' is no change, and only one of null and ''
    // differs from what its field already held.
    gm.settings.nickname = null;
    gm.settings.mobile = '';
    expect(heard).toHaveBeenCalledTimes(2);
    expect(gm.session.isLoggedIn).toBe(false);
    expect(p.kv.keys()).toEqual([]);
  });

  it('setTimbreEn with the same value neither notifies nor writes; another value does both once', async () => {
    const heard = vi.fn();
    gm.settings.addListener(heard);
    // 'us' is already the value in memory, so the default stays unwritten and its key reads null.
    await gm.settings.setTimbreEn('us');
    expect(heard).not.toHaveBeenCalled();
    expect(p.kv.getString('timbre_en')).toBeNull();
    const pending = gm.settings.setTimbreEn('uk');
    expect(gm.settings.timbreEn).toBe('uk'); // memory first, before the write lands
    await pending;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(p.kv.getString('timbre_en')).toBe('uk');
  });

  // Each value must differ from the starting one, or nothing would be written. The calls are
  // wrapped in functions so that `gm.settings` is read when the case runs, not while the table is
  // built.
  it.each([
    ['setTimbreZh', () => gm.settings.setTimbreZh('Kai'), true, 'timbre_zh'],
    [
      'setTranslationAutoPlay',
      () => gm.settings.setTranslationAutoPlay(false),
      true,
      'translation_auto_play',
    ],
    ['setReadingSpeedDefault', () => gm.settings.setReadingSpeedDefault(1.5), false, 'reading_speed_default'],
    [
      'setRecognizeTypeDefault',
      () => gm.settings.setRecognizeTypeDefault('en'),
      false,
      'recognize_type_default',
    ],
  ])('%s stores, and notifies: %s', async (_name, run, notifies, key) => {
    const heard = vi.fn();
    gm.settings.addListener(heard);
    await run();
    expect(heard).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(p.kv.keys()).toContain(key);
  });

  it('one-time flags store their final value and notify nobody', async () => {
    const heard = vi.fn();
    gm.settings.addListener(heard);
    await gm.settings.setAgreedToTerms();
    await gm.settings.completeFirstLaunch();
    await gm.settings.confirmReadGuideStep2();
    await gm.settings.completeReadGuide();
    await gm.settings.setHandwritingModelDownloaded();
    await gm.settings.setShownCameraExample();
    await gm.settings.setRatedApp();
    expect(heard).not.toHaveBeenCalled();
    // Memory is checked here and the store below; `isFirstLaunch` is the flag that ends as false.
    expect([
      gm.settings.hasAgreedToTerms,
      gm.settings.isFirstLaunch,
      gm.settings.hasConfirmedReadGuideStep2,
    ]).toEqual([true, false, true]);
    expect(p.kv.getBool('is_first_launch')).toBe(false);
    expect(p.kv.getBool('has_shown_read_guide')).toBe(true);
    expect(p.kv.getBool('handwriting_model_downloaded_zh-Hani-CN')).toBe(true);
    expect(p.kv.getBool('has_rated_app')).toBe(true);
  });

  it('the refresh flag is consumed once', () => {
    gm.library.markNeedFullReadingRefresh();
    expect(gm.library.consumeNeedFullReadingRefresh()).toBe(true);
    // The first read cleared the flag, so one mark yields one refresh.
    expect(gm.library.consumeNeedFullReadingRefresh()).toBe(false);
  });
});
