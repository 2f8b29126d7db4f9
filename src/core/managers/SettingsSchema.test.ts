/*
 * Pins the stored text format of settings and reading records, so that data already on a phone
 * stays readable. Sample entries are placed directly in the backend beneath the key-value store,
 * then loaded through the managers or the record specs. One test checks the decoded values, one
 * writes them back and compares the raw texts, and one breaks a single entry to see that the
 * others still load.
 */
import { describe, expect, it } from 'vitest';
import { readRecentReadings } from '@/core/managers/ReadingLibrary';
import {
  draftText,
  READING_GROUPS,
  readRecord,
  readSetting,
  RECENT_READING_GROUPS,
  RECENT_READING_IDS,
  TEXT_READ_FONT_SCALE,
  writeRecord,
  writeSetting,
} from '@/core/managers/SettingsSchema';
import { gm, p, setUpStoreTestBed } from '@/core/managers/testing/storeTestBed';

setUpStoreTestBed();

/**
 * The order of the keys matters here: the write-back test compares whole texts, so a reading must
 * be encoded with its fields in this same order.
 */
const group3 =
  '{"id":3,"title":"小猫","created_at":0,"updated_at":0,"thumbnail":"","content_mode":"image","content":"","filelist":[],"origin_reading_id":0}';
const group7 =
  '{"id":7,"title":"Cat","created_at":0,"updated_at":0,"thumbnail":"","content_mode":"text","content":"A cat.","filelist":[],"origin_reading_id":70}';

/** Settings store entries exactly as the app has written them to phones, one per stored record. */
const STORED_TODAY: Record<string, string> = {
  user_id: '{"t":"string","v":"42"}',
  mobile: '{"t":"string","v":"13800000000"}',
  has_agreed_to_terms: '{"t":"bool","v":true}',
  is_first_launch: '{"t":"bool","v":false}',
  has_confirmed_read_guide_step_2: '{"t":"bool","v":true}',
  has_shown_read_guide: '{"t":"bool","v":true}',
  app_launch_count: '{"t":"int","v":12}',
  'handwriting_model_downloaded_zh-Hani-CN': '{"t":"bool","v":true}',
  local_tts: '{"t":"int","v":1}',
  timbre_zh: '{"t":"string","v":"Kai"}',
  reading_speed_default: '{"t":"double","v":1.25}',
  text_read_font_scale: '{"t":"double","v":1.3}',
  reading_groups: JSON.stringify({ t: 'string', v: `[${group3},${group7}]` }),
  recent_reading_ids: '{"t":"stringList","v":["7","3"]}',
  recent_reading_groups: JSON.stringify({ t: 'string', v: `[${group7},${group3}]` }),
  home_temp_text_read_content_v1: '{"t":"string","v":"Hello there."}',
};

describe('records stored by earlier versions', () => {
  it('read back as the values they were written from', async () => {
    // Bypassing the store's setters means the load has to parse these texts itself, rather than
    // get back values it encoded a moment ago.
    for (const [key, text] of Object.entries(STORED_TODAY)) p.kv.backend.data.set(key, text);
    await gm.loadGlobalData();
    const { settings, library } = gm;
    expect([settings.userId, settings.mobile, settings.hasAgreedToTerms, settings.isFirstLaunch]).toEqual([
      '42',
      '13800000000',
      true,
      false,
    ]);
    expect([settings.hasConfirmedReadGuideStep2, settings.hasShownReadGuide]).toEqual([true, true]);
    expect([settings.appLaunchCount, settings.handwritingModelDownloaded, settings.localTts]).toEqual([
      12,
      true,
      1,
    ]);
    expect([settings.timbreZh, settings.readingSpeedDefault]).toEqual(['Kai', 1.25]);
    expect(library.readingGroups.value.map((g) => [g.id, g.title])).toEqual([
      [3, '小猫'],
      [7, 'Cat'],
    ]);
    // The ids are stored as texts and come back as numbers with their order kept, 7 before 3, the
    // reverse of the reading list.
    expect(library.recentReadingIds.value).toEqual([7, 3]);
    const recent = readRecentReadings(p.kv);
    expect(recent.groups?.map((g) => [g.id, g.originReadingId, g.content])).toEqual([
      [7, 70, 'A cat.'],
      [3, 0, ''],
    ]);
    // The font scale and the draft are not in the `SETTINGS` table, so no manager field holds them
    // and they are read by their own specs.
    expect(readSetting(p.kv, TEXT_READ_FONT_SCALE)).toBe(1.3);
    expect(readSetting(p.kv, draftText('home_temp_text_read_content_v1'))).toBe('Hello there.');
  });

  it('are written back in the same texts', async () => {
    for (const [key, text] of Object.entries(STORED_TODAY)) p.kv.backend.data.set(key, text);
    await p.kv.load();
    const kv = p.kv;
    // Each record is decoded and encoded over its own entry, so a changed key order, number format
    // or kind tag would show in the raw text.
    await writeRecord(kv, READING_GROUPS, readRecord(kv, READING_GROUPS));
    // `readRecord` gives null for an absent key, which this record's type does not accept, hence
    // the empty list.
    await writeRecord(kv, RECENT_READING_IDS, readRecord(kv, RECENT_READING_IDS) ?? []);
    await writeRecord(kv, RECENT_READING_GROUPS, readRecord(kv, RECENT_READING_GROUPS));
    await writeSetting(kv, TEXT_READ_FONT_SCALE, readSetting(kv, TEXT_READ_FONT_SCALE));
    await gm.loadGlobalData();
    // The whole save rewrites the fields marked `saved`; the keys in the second loop below are all
    // among them.
    await gm.saveGlobalData();
    for (const key of [
      'reading_groups',
      'recent_reading_ids',
      'recent_reading_groups',
      'text_read_font_scale',
    ]) {
      // The second argument of `expect` names the key in the failure message, as the loop shares
      // one assertion.
      expect(p.kv.backend.data.get(key), key).toBe(STORED_TODAY[key]);
    }
    for (const key of ['user_id', 'mobile', 'has_agreed_to_terms', 'app_launch_count', 'local_tts']) {
      expect(p.kv.backend.data.get(key), key).toBe(STORED_TODAY[key]);
    }
  });

  // The first two rows have the right kind but contents that cannot be decoded; the third is a
  // text where a text list is expected, which reads as null instead of throwing.
  it.each([
    ['a text id in the reading list', 'reading_groups', JSON.stringify({ t: 'string', v: '[{"id":"x"}]' })],
    ['no JSON in the reading list', 'reading_groups', '{"t":"string","v":"[{"}'],
    ['the ids stored as one text', 'recent_reading_ids', '{"t":"string","v":"7,3"}'],
  ])('leave the rest readable when one holds %s', async (_, key, text) => {
    for (const [k, t] of Object.entries(STORED_TODAY)) p.kv.backend.data.set(k, t);
    // Replaces one good entry after all were seeded, so any other loss would come from this one.
    p.kv.backend.data.set(key, text);
    await gm.loadGlobalData();
    expect(gm.settings.userId).toBe('42');
    // The damaged record falls back to an empty list, and the load itself still completes.
    if (key === 'reading_groups') expect(gm.library.readingGroups.value).toEqual([]);
    else expect(gm.library.recentReadingIds.value).toEqual([]);
  });
});
