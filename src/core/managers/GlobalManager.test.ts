import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import { DialogRoute } from '@/core/framework/PopupRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { WordDatabaseManager } from '@/core/managers/WordDatabaseManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import type { HttpRequest, HttpResponse } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ReadingGroup } from '@/models/ReadingGroup';

type Envelope = { code?: string; message?: string; data?: unknown };
type Handler = (form: Record<string, string>) => Envelope | Promise<Envelope>;

let p: FakePlatform;
let gm: GlobalManager;
let prints: string[];
let handlers: Record<string, Handler>;
let logE: ReturnType<typeof vi.spyOn>;
let logW: ReturnType<typeof vi.spyOn>;

const actionOf = (req: HttpRequest) => req.url.split('?')[0].split('/').pop() ?? '';
const requestsOf = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);
const errorsLogged = () => logE.mock.calls.map((c: unknown[]) => c[0]);
const warningsLogged = () => logW.mock.calls.map((c: unknown[]) => c[0]);
/** Everything persisted in the plain settings store, as raw texts. */
const kvDump = () => [...p.kv.backend.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');

function readingJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, title: `r${id}`, content_mode: 'image', filelist: [], ...extra };
}

const groupOf = (id: number) => ReadingGroup.fromJson(readingJson(id));

beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  prints = [];
  setDebugPrintSink((m) => prints.push(m));
  logE = vi.spyOn(LogManager, 'e');
  logW = vi.spyOn(LogManager, 'w');
  handlers = {
    token: () => ({ code: 'token_1000', data: { token: 'tok-new' } }),
    reading: () => ({ code: '1000', data: { readings: [] } }),
  };
  p.http.handler = async (req): Promise<HttpResponse> => {
    const handler = handlers[actionOf(req)];
    if (!handler) return { status: 404, text: '', headers: {} };
    const answer = await handler(req.form ?? {});
    const body = { code: '1000', message: '', timestamp: 1, ...answer };
    return { status: 200, text: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
  };
  await WordDatabaseManager.instance.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDebugPrintSink(consoleSink);
});

/**
 * Runs fake time on until `promise` has settled: microtasks first, then timer by timer, so time
 * moves no further than the promise's own last timer, whatever number of awaits and timers lies
 * on its way.
 */
async function finish<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let turn = 0; ; turn++) {
    await vi.advanceTimersByTimeAsync(0);
    if (settled) return promise;
    if (turn === 1000) throw new Error('finish: the promise never settled');
    await vi.advanceTimersToNextTimerAsync();
  }
}

describe('init and load', () => {
  it('starts a first launch unagreed and signed out, and counts the launch', async () => {
    vi.useFakeTimers();
    p.device.version = '2.3.4';
    await finish(gm.init());
    expect(GlobalManager.appVersion).toBe('2.3.4');
    expect(gm.session.uniqueId).toMatch(/^[0-9a-f]{32}$/);
    expect(gm.settings.appLaunchCount).toBe(1);
    expect(p.kv.getInt('app_launch_count')).toBe(1);
    // A first start: the agreement is still to be asked for, and no one is signed in.
    expect([gm.settings.isFirstLaunch, gm.settings.hasAgreedToTerms, gm.settings.userId]).toEqual([
      true,
      false,
      null,
    ]);
    // The start-up refresh renewed the token, then loaded the list.
    expect(p.http.requests.map(actionOf)).toEqual(['token', 'reading']);
    expect(gm.session.authToken).toBe('tok-new');
    expect(p.secure.values.get('auth_token')).toBe('tok-new');
    expect(kvDump()).not.toContain('tok-new');
  });

  it('carries on when the device description fails', async () => {
    vi.useFakeTimers();
    p.device.describeError = new Error('no device info');
    await finish(gm.init());
    expect(errorsLogged()).toContain('Error getting environment info');
    expect(gm.session.environmentInfo).toEqual({});
    expect(gm.settings.appLaunchCount).toBe(1);
  });

  it('finishes even when the settings store cannot be written', async () => {
    vi.useFakeTimers();
    vi.spyOn(p.kv.backend, 'set').mockRejectedValue(new Error('quota exceeded'));
    await expect(finish(gm.init())).resolves.toBeUndefined();
    expect(gm.settings.appLaunchCount).toBe(1);
    expect(errorsLogged()).toContain('Error incrementing launch count');
  });

  it('reads stored values, the token from protected storage, and filters recent ids', async () => {
    await p.kv.setString('user_id', '42');
    await p.kv.setString('mobile', '13800000000');
    await p.kv.setString('timbre_en', 'uk');
    await p.kv.setDouble('reading_speed_default', 0.8);
    await p.kv.setInt('app_launch_count', 4);
    await p.kv.setStringList('recent_reading_ids', ['12', 'x', '0', '7']);
    await p.kv.setString('reading_groups', JSON.stringify([readingJson(3), readingJson(4)]));
    await p.secure.write('auth_token', 'tok-stored');
    const heard = vi.fn();
    gm.settings.addListener(heard);

    await gm.loadGlobalData();

    expect(gm.session.authToken).toBe('tok-stored');
    expect([gm.settings.userId, gm.settings.mobile, gm.session.isLoggedIn]).toEqual([
      '42',
      '13800000000',
      true,
    ]);
    expect(heard).toHaveBeenCalledTimes(2);
    expect([gm.settings.timbreEn, gm.settings.readingSpeedDefault, gm.settings.appLaunchCount]).toEqual([
      'uk',
      0.8,
      4,
    ]);
    expect(gm.library.recentReadingIds.value).toEqual([12, 7]);
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual([3, 4]);
    expect(prints.find((m) => m.startsWith('loadGlobalData: '))).not.toContain('tok-stored');
  });

  it('loads every setting from its key and kind, and saves the user and the counters', async () => {
    const rows = [
      ['userId', 'user_id', 'text', '7'],
      ['nickname', 'nickname', 'text', 'N'],
      ['mobile', 'mobile', 'text', '139'],
      ['hasAgreedToTerms', 'has_agreed_to_terms', 'bool', true],
      ['isFirstLaunch', 'is_first_launch', 'bool', false],
      ['hasConfirmedReadGuideStep1', 'has_confirmed_read_guide_step_1', 'bool', true],
      ['hasConfirmedReadGuideStep2', 'has_confirmed_read_guide_step_2', 'bool', true],
      ['hasConfirmedReadGuideStep3', 'has_confirmed_read_guide_step_3', 'bool', true],
      ['appLaunchCount', 'app_launch_count', 'int', 9],
      ['hasRatedApp', 'has_rated_app', 'bool', true],
      ['hasShownCameraExample', 'has_shown_camera_example', 'bool', true],
      ['lastUpdatePromptTime', 'last_update_prompt_time', 'int', 11],
      ['ratePromptFirstSeenTime', 'rate_prompt_first_seen_time', 'int', 12],
      ['lastRatePromptTime', 'last_rate_prompt_time', 'int', 13],
      ['handwritingModelDownloaded', 'handwriting_model_downloaded_zh-Hani-CN', 'bool', true],
      ['localTts', 'local_tts', 'int', 2],
      ['timbreZh', 'timbre_zh', 'text', 'Kai'],
      ['timbreEn', 'timbre_en', 'text', 'uk'],
      ['translationAutoPlay', 'translation_auto_play', 'bool', false],
      ['readingSpeedDefault', 'reading_speed_default', 'double', 0.5],
      ['recognizeTypeDefault', 'recognize_type_default', 'text', 'zh'],
    ] as const;
    for (const [, key, kind, value] of rows) {
      if (kind === 'text') await p.kv.setString(key, value);
      if (kind === 'bool') await p.kv.setBool(key, value);
      if (kind === 'int') await p.kv.setInt(key, value);
      if (kind === 'double') await p.kv.setDouble(key, value);
    }
    await gm.loadGlobalData();
    const fields = gm.settings as unknown as Record<string, unknown>;
    expect(Object.fromEntries(rows.map(([field]) => [field, fields[field]]))).toEqual(
      Object.fromEntries(rows.map(([field, , , value]) => [field, value])),
    );

    p.kv.backend.data.clear();
    await gm.saveGlobalData();
    expect([...p.kv.backend.data.keys()].sort()).toEqual(
      [
        'user_id',
        'mobile',
        'nickname',
        'has_agreed_to_terms',
        'app_launch_count',
        'has_rated_app',
        'rate_prompt_first_seen_time',
        'last_rate_prompt_time',
        'has_shown_camera_example',
        'last_update_prompt_time',
        'recent_reading_ids',
        'local_tts',
      ].sort(),
    );
  });

  it('keeps the list empty for corrupt stored reading groups and still loads the rest', async () => {
    await p.kv.setString('reading_groups', '{not json');
    await p.kv.setStringList('recent_reading_ids', ['5']);
    await gm.loadGlobalData();
    expect(gm.library.readingGroups.value).toEqual([]);
    expect(errorsLogged()).toContain('Error loading cached reading groups');
    expect(gm.library.recentReadingIds.value).toEqual([5]);
  });
});

describe('a store that cannot be read at start', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await p.kv.setString('user_id', '42');
    await p.kv.setString('mobile', '13800000000');
    await p.kv.setString('nickname', 'Ann');
    await p.kv.setBool('has_agreed_to_terms', true);
    await p.kv.setInt('app_launch_count', 5);
    await p.kv.setInt('rate_prompt_first_seen_time', 1000);
    await p.kv.setInt('last_rate_prompt_time', 2000);
    await p.kv.setStringList('recent_reading_ids', ['9']);
    await p.secure.write('auth_token', 'tok-stored');
  });

  const stored = () => ({
    user: [p.kv.getString('user_id'), p.kv.getString('mobile'), p.kv.getString('nickname')],
    agreed: p.kv.getBool('has_agreed_to_terms'),
    launches: p.kv.getInt('app_launch_count'),
    rateTimes: [p.kv.getInt('rate_prompt_first_seen_time'), p.kv.getInt('last_rate_prompt_time')],
    recent: p.kv.getStringList('recent_reading_ids'),
  });
  const kept = (launches: number) => ({
    user: ['42', '13800000000', 'Ann'],
    agreed: true,
    launches,
    rateTimes: [1000, 2000],
    recent: ['9'],
  });

  it('keeps the user signed in when one read of the token fails', async () => {
    vi.spyOn(p.secure, 'read').mockRejectedValueOnce(new Error('keystore busy'));
    await finish(gm.init());
    expect([gm.session.isLoggedIn, gm.settings.hasAgreedToTerms, gm.session.authToken]).toEqual([
      true,
      true,
      'tok-new',
    ]);
    expect(requestsOf('token')[0].form?.token).toBe('tok-stored');
    expect(stored()).toEqual(kept(6));
  });

  it('loads and keeps the settings, and the stored token, while the token cannot be read', async () => {
    vi.spyOn(p.secure, 'read').mockRejectedValue(new Error('keystore locked'));
    handlers.token = () => ({ code: 'token_1001', message: 'no' });
    await finish(gm.init());
    expect(errorsLogged()).toContain('Error loading global data');
    expect([gm.session.isLoggedIn, gm.settings.hasAgreedToTerms, gm.settings.appLaunchCount]).toEqual([
      true,
      true,
      6,
    ]);
    await gm.saveGlobalData();
    expect(stored()).toEqual(kept(6));
    expect(p.secure.values.get('auth_token')).toBe('tok-stored');
  });

  it('writes nothing over the settings store after its load failed, and merges a later read', async () => {
    vi.spyOn(p.kv.backend, 'entries').mockRejectedValueOnce(new Error('io error'));
    await finish(gm.init());
    expect(errorsLogged()).toContain('Error loading global data');
    // The launch count and the renewal's save read the store again first.
    expect(stored()).toEqual(kept(6));
    expect(p.secure.values.get('auth_token')).toBe('tok-new');
    expect([gm.session.isLoggedIn, gm.settings.hasAgreedToTerms, gm.library.recentReadingIds.value]).toEqual([
      true,
      true,
      [9],
    ]);
  });

  it('keeps what was assigned meanwhile when the late read succeeds, and fails while it cannot', async () => {
    const entries = vi.spyOn(p.kv.backend, 'entries').mockRejectedValue(new Error('io error'));
    await expect(gm.loadGlobalData()).rejects.toThrow('io error');
    gm.settings.nickname = 'Bo';
    await expect(gm.saveGlobalData()).rejects.toThrow('io error');
    expect(stored()).toEqual(kept(5));
    entries.mockRestore();
    await gm.saveGlobalData();
    expect(stored()).toEqual({ ...kept(5), user: ['42', '13800000000', 'Bo'] });
  });
});

describe('setters', () => {
  it('user setters notify only on a change and do not store', () => {
    const heard = vi.fn();
    gm.settings.addListener(heard);
    gm.settings.userId = '1';
    gm.settings.userId = '1';
    gm.settings.nickname = null;
    gm.settings.mobile = '';
    expect(heard).toHaveBeenCalledTimes(2);
    expect(gm.session.isLoggedIn).toBe(false);
    expect(p.kv.keys()).toEqual([]);
  });

  it('setTimbreEn with the same value neither notifies nor writes; another value does both once', async () => {
    const heard = vi.fn();
    gm.settings.addListener(heard);
    await gm.settings.setTimbreEn('us');
    expect(heard).not.toHaveBeenCalled();
    expect(p.kv.getString('timbre_en')).toBeNull();
    const pending = gm.settings.setTimbreEn('uk');
    expect(gm.settings.timbreEn).toBe('uk'); // memory first, before the write lands
    await pending;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(p.kv.getString('timbre_en')).toBe('uk');
  });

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
    expect(gm.library.consumeNeedFullReadingRefresh()).toBe(false);
  });
});

describe('saveGlobalData', () => {
  it('writes the token only to protected storage and removes absent user fields', async () => {
    await p.kv.setString('nickname', 'old');
    gm.session.authToken = 'secret-token';
    gm.settings.userId = '9';
    gm.library.recentReadingIds.value = [3, 1];
    await gm.saveGlobalData();
    expect(p.secure.values.get('auth_token')).toBe('secret-token');
    expect(kvDump()).not.toContain('secret-token');
    expect(p.kv.getString('user_id')).toBe('9');
    expect(p.kv.getString('nickname')).toBeNull();
    expect(p.kv.getStringList('recent_reading_ids')).toEqual(['3', '1']);
    gm.session.authToken = null;
    await gm.saveGlobalData();
    expect(p.secure.values.has('auth_token')).toBe(false);
  });
});

describe('refreshData guards', () => {
  beforeEach(() => vi.useFakeTimers());

  it('skips a refresh 1.9 s after the last one and lets one through at 2.0 s', async () => {
    await finish(gm.refreshData({ needToken: false }));
    expect(requestsOf('reading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1900);
    await gm.refreshData({ needToken: false });
    expect(prints).toContain('refreshData: Skipped due to debounce');
    expect(requestsOf('reading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    await finish(gm.refreshData({ needToken: false }));
    expect(requestsOf('reading')).toHaveLength(2);
  });

  it('skips a refresh while another runs', async () => {
    let release!: () => void;
    handlers.reading = () =>
      new Promise((resolve) => {
        release = () => resolve({ data: { readings: [] } });
      });
    const first = gm.refreshData({ needToken: false });
    await vi.advanceTimersByTimeAsync(0);
    await gm.refreshData({ needToken: false });
    expect(prints).toContain('refreshData: Skipped due to ongoing refresh');
    release();
    await finish(first);
    expect(gm.isRefreshing).toBe(false);
    expect(requestsOf('reading')).toHaveLength(1);
  });

  it('with needToken false reloads the list without the token and without waiting', async () => {
    const pending = gm.refreshData({ needToken: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.requests.map(actionOf)).toEqual(['reading']);
    await pending;
  });

  it('does not reload the list when the renewal fails', async () => {
    handlers.token = () => ({ code: 'token_1001', message: 'bad' });
    await finish(gm.refreshData());
    expect(warningsLogged()).toContain('Failed to refresh token: bad');
    expect(warningsLogged()).toContain('refreshData: Failed to fetch token, skipping group update');
    expect(requestsOf('reading')).toHaveLength(0);
    expect(gm.isRefreshing).toBe(false);
  });

  it('fetchToken waits 200 ms unless at start, and is debounced for 2 s from its start', async () => {
    const first = gm.session.fetchToken();
    await vi.advanceTimersByTimeAsync(199);
    expect(requestsOf('token')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('token')).toHaveLength(1);
    expect(await first).toBe(true);

    await vi.advanceTimersByTimeAsync(1700); // 1.9 s after the first start
    expect(await gm.session.fetchToken({ isStartApp: true })).toBe(false);
    expect(prints).toContain('fetchToken: Skipped due to debounce');
    await vi.advanceTimersByTimeAsync(100);
    const third = gm.session.fetchToken({ isStartApp: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsOf('token')).toHaveLength(2);
    expect(await third).toBe(true);
  });
});

describe('token answer', () => {
  beforeEach(() => vi.useFakeTimers());

  async function renew(data: unknown, code = '1000'): Promise<boolean> {
    handlers.token = () => ({ code, data });
    gm.session.lastTokenFetchTime = null;
    return finish(gm.session.fetchToken({ isStartApp: true }));
  }

  it('posts the device description and takes over token, user and switches', async () => {
    gm.session.environmentInfo = { model: 'X' };
    expect(
      await renew({
        token: 't2',
        userinfo: { userid: 42, nickname: 'Ann' },
        userid: 'outer',
        local_tts: '2',
      }),
    ).toBe(true);
    expect(requestsOf('token')[0].form?.environment).toBe('{"model":"X"}');
    expect([gm.session.authToken, gm.settings.userId, gm.settings.nickname, gm.settings.localTts]).toEqual([
      't2',
      '42',
      'Ann',
      2,
    ]);
    expect(p.secure.values.get('auth_token')).toBe('t2');
    expect(kvDump()).not.toContain('t2');
    expect(p.kv.getInt('local_tts')).toBe(2);
  });

  it('reads userid from the data itself when userinfo is no object', async () => {
    await renew({ userinfo: 'none', userid: 7 });
    expect(gm.settings.userId).toBe('7');
  });

  it('leaves fields of missing keys as they were', async () => {
    gm.session.authToken = 'keep';
    gm.settings.needComment = 30;
    await renew({ local_tts: 'x' });
    expect([gm.session.authToken, gm.settings.needComment, gm.settings.localTts]).toEqual(['keep', 30, 0]);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    [false, false],
    [0, false],
    [2, false],
    ['yes', false],
    ['', false],
    [[1], false],
  ])('need_debug %j gives %s', async (value, expected) => {
    gm.session.needDebug.value = !expected;
    await renew({ need_debug: value });
    expect(gm.session.needDebug.value).toBe(expected);
  });

  it.each([
    ['abc', 5],
    [0, 0],
    ['12', 12],
    [3.5, 5],
  ])('need_comment %j gives %s', async (value, expected) => {
    gm.settings.needComment = 99;
    await renew({ need_comment: value });
    expect(gm.settings.needComment).toBe(expected);
  });

  it('takes notice items from objects only and keeps the previous ones for an empty result', async () => {
    await renew({ scroll_items: [{ text: 'a', url: 'u' }, 'skip', { text: 3 }] });
    const items = [
      { text: 'a', url: 'u' },
      { text: '3', url: '' },
    ];
    expect(gm.session.scrollItems.value).toEqual(items);
    await renew({ scroll_items: [] });
    await renew({ scroll_items: ['x', 1] });
    expect(gm.session.scrollItems.value).toEqual(items);
  });

  it('logs a scroll_items that is no list and still completes the renewal', async () => {
    expect(await renew({ scroll_items: 'oops', token: 't3' })).toBe(true);
    expect(errorsLogged()).toContain('Error parsing scroll_items');
    expect(gm.session.authToken).toBe('t3');
  });

  it('fails without changes for another code or an answer without data', async () => {
    gm.session.authToken = 'old';
    expect(await renew({ token: 'new' }, 'token_1001')).toBe(false);
    expect(await renew(undefined)).toBe(false);
    expect(gm.session.authToken).toBe('old');
    expect(p.secure.values.size).toBe(0);
  });

  it('answers false after a network failure, logged as a failed renewal', async () => {
    p.http.handler = () => {
      throw new Error('offline');
    };
    gm.session.lastTokenFetchTime = null;
    expect(await finish(gm.session.fetchToken({ isStartApp: true }))).toBe(false);
    expect(warningsLogged().some((m: string) => m.startsWith('Failed to refresh token: '))).toBe(true);
  });
});

describe('update check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    GlobalManager.appVersion = '1.2.0';
  });

  async function renew(data: unknown, code = '1000'): Promise<boolean> {
    handlers.token = () => ({ code, data });
    gm.session.lastTokenFetchTime = null;
    return finish(gm.session.fetchToken({ isStartApp: true }));
  }

  const update = (extra: Record<string, unknown>) => ({
    app_update_info: {
      app_version: '1.3.0',
      app_update_desc: 'new things',
      app_update_url: 'https://dl/app.apk',
      ...extra,
    },
  });

  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', true],
    ['1.2.x', '1.2.0', false],
    ['1.2.0', '1.2.1', false],
    ['', '0.0.1', false],
  ])('%s against %s is newer: %s', (server, installed, expected) => {
    expect(gm.session.hasNewVersion(server, installed)).toBe(expected);
  });

  it('prompts an optional update once per interval and stores the prompt time', async () => {
    await renew(update({ app_prompt_frequency: 86400 }));
    expect(gm.session.updateInfo).toEqual({
      version: '1.3.0',
      desc: 'new things',
      url: 'https://dl/app.apk',
    });
    expect(gm.session.isForceUpdate).toBe(false);
    const first = gm.session.updateInfo;
    const promptedAt = Math.floor(Date.now() / 1000);
    expect(gm.settings.lastUpdatePromptTime).toBe(promptedAt);
    expect(p.kv.getInt('last_update_prompt_time')).toBe(promptedAt);

    await vi.advanceTimersByTimeAsync(3600_000);
    await renew(update({ app_prompt_frequency: 86400 }));
    expect(gm.session.updateInfo).toBe(first);

    await vi.advanceTimersByTimeAsync(86400_000);
    await renew(update({ app_prompt_frequency: 86400 }));
    expect(gm.session.updateInfo).not.toBe(first);
  });

  it('forces an update flagged 1, and runs even when the renewal code fails', async () => {
    expect(await renew(update({ app_force_upgrade: '1' }), 'token_1001')).toBe(false);
    expect(gm.session.isForceUpdate).toBe(true);
    expect(gm.session.updateInfo?.version).toBe('1.3.0');
    expect(gm.settings.lastUpdatePromptTime).toBe(0);
  });

  it('ignores a version that is not newer and never prompts for a negative interval', async () => {
    await renew(update({ app_version: '1.2.0' }));
    await renew(update({ app_prompt_frequency: -1 }));
    expect(gm.session.updateInfo).toBeNull();
  });

  it('a description that is no text fails the check but not the renewal', async () => {
    expect(await renew({ ...update({ app_force_upgrade: 1, app_update_desc: 5 }), token: 't' })).toBe(true);
    expect(errorsLogged()).toContain('Error checking update info');
    expect(gm.session.updateInfo).toBeNull();
    expect(gm.session.isForceUpdate).toBe(false);
  });

  it('token_6002 forces the update from the data even when the version is not newer', async () => {
    gm.session.authToken = 'old';
    const ok = await renew(
      { app_version: '1.0.0', app_update_desc: 'd', app_update_url: 'u', token: 'ignored' },
      'token_6002',
    );
    expect(ok).toBe(false);
    expect(prints).toContain('Token 6002: Force Update Required');
    expect(gm.session.isForceUpdate).toBe(true);
    expect(gm.session.updateInfo).toEqual({ version: '1.0.0', desc: 'd', url: 'u' });
    expect(gm.session.authToken).toBe('old');
  });
});

describe('token_6003 reset', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    AppRoutes.register({
      splash: () => new PageRoute({ builder: () => 'splash', settings: { name: '/' } }),
      accountResetDialog: (onConfirm) => {
        confirmReset = onConfirm;
        return new DialogRoute({ barrierDismissible: false, builder: () => 'reset' });
      },
    });
  });
  let confirmReset: (() => void) | null = null;
  afterEach(() => AppRoutes.clearForTesting());

  async function signedInState(): Promise<void> {
    gm.session.authToken = 'tok-old';
    gm.settings.userId = '42';
    gm.settings.mobile = '13800000000';
    gm.settings.localTts = 1;
    await gm.settings.setAgreedToTerms();
    await gm.saveGlobalData();
  }

  it('wipes the data, then shows the reset dialog whose 确定 restarts on the splash page', async () => {
    await signedInState();
    const navigator = new Navigator();
    void navigator.push(new PageRoute({ builder: () => null, settings: { name: '/home' } }));
    void navigator.push(new PageRoute({ builder: () => null, settings: { name: '/read' } }));
    gm.navigatorKey.current = navigator;
    handlers.token = () => ({ code: 'token_6003', message: 'reset' });

    expect(await finish(gm.session.fetchToken({ isStartApp: true }))).toBe(false);
    await vi.advanceTimersByTimeAsync(0);

    expect(warningsLogged()).toContain('Token 6003: Resetting app data');
    expect([
      gm.session.authToken,
      gm.settings.userId,
      gm.settings.mobile,
      gm.settings.hasAgreedToTerms,
      gm.settings.localTts,
    ]).toEqual([null, null, null, false, 0]);
    expect(p.secure.values.size).toBe(0);
    expect(p.kv.keys()).toEqual([]);

    expect(navigator.currentRoute?.content).toBe('reset');
    confirmReset?.();
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(navigator.routes[0].content).toBe('splash');
  });

  it('wipes the data without a navigator and shows nothing', async () => {
    await signedInState();
    handlers.token = () => ({ code: 'token_6003' });
    expect(await finish(gm.session.fetchToken({ isStartApp: true }))).toBe(false);
    expect(p.kv.keys()).toEqual([]);
    expect(gm.session.authToken).toBeNull();
  });
});

describe('reading list', () => {
  beforeEach(() => vi.useFakeTimers());

  it('replaces the list without an id and stores it', async () => {
    handlers.reading = (form) => {
      expect(form.reading_id).toBeUndefined();
      return { data: { readings: [readingJson(1), readingJson(2)] } };
    };
    await finish(gm.library.updateGroupList());
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual([1, 2]);
    expect(JSON.parse(p.kv.getString('reading_groups')!).map((g: { id: number }) => g.id)).toEqual([1, 2]);
  });

  it('pages through a list longer than one answer, and keeps the old list when a page fails', async () => {
    const all = Array.from({ length: 250 }, (_, i) => readingJson(i + 1));
    const asked: string[] = [];
    let failAt = -1;
    handlers.reading = (form) => {
      const offset = Number(form.offset ?? 0);
      const limit = Math.min(Number(form.limit ?? 100), 100);
      asked.push(`${offset}+${limit}`);
      if (offset === failAt) return { code: 'reading_1002', message: 'busy' };
      return { data: { readings: all.slice(offset, offset + limit), total: all.length, offset, limit } };
    };
    await finish(gm.library.updateGroupList());
    expect(asked).toEqual(['0+100', '100+100', '200+100']);
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual(all.map((r) => r.id));

    all.push(readingJson(251));
    failAt = 200;
    const before = gm.library.readingGroups.value;
    await finish(gm.library.updateGroupList());
    expect(gm.library.readingGroups.value).toBe(before);
  });

  it.each([
    ['reading_1000', true],
    ['reading_1004', false],
    ['reading_1002', null],
  ])('a reading answered %s can be opened: %s', async (code, expected) => {
    handlers.reading = (form) => {
      expect(form.reading_id).toBe('7');
      return { code, data: { readings: [readingJson(7)] } };
    };
    expect(await finish(gm.library.canOpenReading(7))).toBe(expected);
  });

  it("prints a long list's size and first ids, not its titles", async () => {
    const readings = Array.from({ length: 200 }, (_, i) => readingJson(i + 1));
    handlers.reading = () => ({ data: { readings } });
    await finish(gm.library.updateGroupList());
    expect(gm.library.readingGroups.value).toHaveLength(200);
    const line = prints.find((m) => m.startsWith('Update GroupList successfully: '))!;
    const full = JSON.stringify({ readings });
    const ids = Array.from({ length: 20 }, (_, i) => i + 1).join(',');
    expect(line).toBe(`Update GroupList successfully: ${full.length} characters, readings=[${ids},…]`);
  });

  it('merges: a known reading in place, a new one in front, and records the asked one as recent', async () => {
    gm.library.readingGroups.value = [1, 3, 5].map((id) => groupOf(id));
    handlers.reading = (form) => {
      expect(form.reading_id).toBe('8');
      return { data: { readings: [readingJson(8), readingJson(3, { title: 'new 3' })] } };
    };
    await finish(gm.library.updateGroupList({ readingId: 8 }));
    expect(gm.library.readingGroups.value.map((g) => `${g.id}:${g.title}`)).toEqual([
      '8:r8',
      '1:r1',
      '3:new 3',
      '5:r5',
    ]);
    expect(gm.library.recentReadingIds.value).toEqual([8]);
    const cached = JSON.parse(p.kv.getString('recent_reading_groups')!) as { id: number }[];
    expect(cached.map((g) => g.id)).toEqual([8]);
  });

  it('records the first returned reading when the asked one is absent', async () => {
    gm.library.readingGroups.value = [groupOf(3)];
    handlers.reading = () => ({ data: { readings: [readingJson(3, { title: 'x' })] } });
    await finish(gm.library.updateGroupList({ readingId: 8 }));
    expect(gm.library.readingGroups.value.map((g) => g.title)).toEqual(['x']);
    expect(gm.library.recentReadingIds.value).toEqual([3]);
  });

  it('an empty answer to a merge changes and stores nothing', async () => {
    gm.library.readingGroups.value = [groupOf(3)];
    const before = gm.library.readingGroups.value;
    handlers.reading = () => ({ data: { readings: [] } });
    await finish(gm.library.updateGroupList({ readingId: 8 }));
    expect(gm.library.readingGroups.value).toBe(before);
    expect(p.kv.getString('reading_groups')).toBeNull();
    expect(errorsLogged()).toContain('Error updating GroupList');
    expect(gm.library.isUpdatingGroupList).toBe(false);
  });

  it('a reading with a text id fails the whole call and keeps the list', async () => {
    gm.library.readingGroups.value = [groupOf(3)];
    handlers.reading = () => ({ data: { readings: [readingJson(1), { id: '2' }] } });
    await finish(gm.library.updateGroupList());
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual([3]);
    expect(errorsLogged()).toContain('Error updating GroupList');
  });

  it('warns on another code and drops a second call while one runs', async () => {
    let answer!: (e: Envelope) => void;
    handlers.reading = () => new Promise((resolve) => (answer = resolve));
    const first = gm.library.updateGroupList();
    await vi.advanceTimersByTimeAsync(0);
    await gm.library.updateGroupList({ readingId: 4 });
    expect(prints).toContain('updateGroupList: Skipped due to ongoing request');
    answer({ code: 'reading_1002', message: 'nope' });
    await finish(first);
    expect(requestsOf('reading')).toHaveLength(1);
    expect(warningsLogged()).toContain('Failed to updating GroupList: Code reading_1002, Message: nope');
  });

  it('asks for the whole list once more after a running request, when it was asked for meanwhile', async () => {
    const answers: ((e: Envelope) => void)[] = [];
    handlers.reading = () => new Promise((resolve) => answers.push(resolve));
    const opened = gm.library.updateGroupList({ readingId: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // A page closes over a new reading while the opened one's record is still on its way.
    await gm.library.updateGroupList();
    answers[0]({ data: { readings: [readingJson(3)] } });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ data: { readings: [readingJson(4), readingJson(3)], total: 2 } });
    await finish(opened);
    expect(requestsOf('reading').map((r) => r.form?.reading_id)).toEqual(['3', undefined]);
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual([4, 3]);
  });
});

describe('recent readings', () => {
  it('keeps at most 6 ids, most recent first, without duplicates', async () => {
    gm.library.recentReadingIds.value = [5, 4, 3, 2, 1, 9];
    await gm.library.addRecentReadingId(7);
    expect(gm.library.recentReadingIds.value).toEqual([7, 5, 4, 3, 2, 1]);
    await gm.library.addRecentReadingId(3);
    expect(gm.library.recentReadingIds.value).toEqual([3, 7, 5, 4, 2, 1]);
    expect(p.kv.getStringList('recent_reading_ids')).toEqual(['3', '7', '5', '4', '2', '1']);
  });

  it('notifies listeners with a new list', async () => {
    const heard = vi.fn();
    gm.library.recentReadingIds.addListener(heard);
    await gm.library.addRecentReadingId(1);
    await gm.library.addRecentReadingId(1);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps the record cache in the order of the ids and drops records of evicted ids', async () => {
    for (const id of [1, 2, 3, 4, 5, 6, 7]) {
      await gm.library.cacheRecentReadingGroup(groupOf(id));
      await gm.library.addRecentReadingId(id);
    }
    await gm.library.addRecentReadingId(4);
    const cached = JSON.parse(p.kv.getString('recent_reading_groups')!) as { id: number }[];
    expect(cached.map((g) => g.id)).toEqual([4, 7, 6, 5, 3, 2]);
  });

  it('ignores a record with id 0, and sync leaves a broken cache alone', async () => {
    await gm.library.cacheRecentReadingGroup(groupOf(0));
    expect(p.kv.getString('recent_reading_groups')).toBeNull();
    await p.kv.setString('recent_reading_groups', 'broken');
    await gm.library.syncRecentReadingGroupCacheWithIds([1]);
    expect(p.kv.getString('recent_reading_groups')).toBe('broken');
  });
});

describe('fetchReadingGroupDetail', () => {
  beforeEach(() => vi.useFakeTimers());
  const fetch = (id: number) => finish(gm.library.fetchReadingGroupDetail(id));

  it('refuses an id below 1 without a request', async () => {
    expect(await fetch(0)).toBeNull();
    expect(gm.library.readingDetailError).toBe('无效的阅读ID');
    expect(p.http.requests).toHaveLength(0);
  });

  it.each([
    [{ code: 'reading_1001' }, '阅读详情加载失败，请稍后重试'],
    [{ code: 'reading_1001', message: ' 服务忙 ' }, '服务忙'],
    [{ data: undefined }, '阅读详情为空，请稍后重试'],
    [{ data: { readings: 'x' } }, '阅读内容不存在哦'],
    [{ data: { readings: ['x'] } }, '阅读内容解析失败'],
    [{ data: { readings: [readingJson(3)] } }, '阅读ID不存在哦!'],
    [{ data: { readings: [readingJson(3)] }, message: '不存在' }, '不存在'],
    [{ data: { readings: [{ id: '5' }] } }, '阅读详情加载失败，请稍后重试'],
  ])('answer %j fails with %s', async (answer, error) => {
    handlers.reading = () => answer;
    expect(await fetch(5)).toBeNull();
    expect(gm.library.readingDetailError).toBe(error);
  });

  it('takes a text reading’s content from its first file and records it as recent', async () => {
    handlers.reading = () => ({
      data: {
        reading: readingJson(5, {
          content_mode: 'text',
          content: '',
          filelist: [
            { id: 1, url: 'a', content: '' },
            { id: 2, url: 'b', content: 'hello' },
          ],
        }),
      },
    });
    const group = await fetch(5);
    expect(group?.content).toBe('hello');
    expect(group?.fileList).toHaveLength(2);
    expect(gm.library.readingDetailError).toBe('');
    expect(gm.library.recentReadingIds.value).toEqual([5]);
    expect(JSON.parse(p.kv.getString('recent_reading_groups')!)[0].content).toBe('hello');
  });
});

describe('sign-in, sign-out and reset', () => {
  beforeEach(() => vi.useFakeTimers());

  async function populate(): Promise<void> {
    gm.session.authToken = 'tok-keep';
    gm.settings.userId = '42';
    gm.settings.nickname = 'Ann';
    gm.settings.mobile = '13800000000';
    gm.settings.localTts = 1;
    gm.session.needDebug.value = true;
    gm.settings.needComment = 60;
    gm.settings.appLaunchCount = 3;
    gm.settings.lastRatePromptTime = 1000;
    gm.library.readingGroups.value = [groupOf(1)];
    await gm.settings.setAgreedToTerms();
    await gm.saveGlobalData();
    await p.kv.setString('reading_groups', '[]');
    await gm.library.cacheRecentReadingGroup(groupOf(1));
    await gm.library.addRecentReadingId(1);
    await gm.documents.cacheFormatContent('42_1', 'formatted');
    await gm.documents.cacheTranslation('Hello', '你好');
    await WordDatabaseManager.instance.insertWord({ word: 'apple', zh_meaning: '苹果' });
  }

  const dataFiles = async () =>
    (await p.files.list(`${p.files.documentsDir()}/document/data`)).map((e) => e.name);

  it('onLogin empties the recent readings, saves and reloads the list', async () => {
    gm.library.recentReadingIds.value = [4];
    await p.kv.setStringList('recent_reading_ids', ['4']);
    gm.settings.userId = '7';
    handlers.reading = () => ({ data: { readings: [readingJson(9)] } });
    await finish(gm.onLogin());
    expect(gm.library.recentReadingIds.value).toEqual([]);
    expect(p.kv.getString('user_id')).toBe('7');
    expect(p.kv.getStringList('recent_reading_ids')).toEqual([]);
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual([9]);
  });

  it('onLogout clears user, lists and caches but keeps token, agreement and counters', async () => {
    await populate();
    const speechCleared = vi.fn(async () => {});
    gm.addSignOutCleaner(speechCleared);
    handlers.token = () => ({ code: 'token_1001', message: 'no' });
    const heard = vi.fn();
    gm.settings.addListener(heard);

    await finish(gm.onLogout());

    expect([gm.settings.userId, gm.settings.nickname, gm.settings.mobile]).toEqual([null, null, null]);
    expect(heard).toHaveBeenCalledTimes(3);
    expect([gm.settings.localTts, gm.session.needDebug.value, gm.settings.needComment]).toEqual([
      0,
      false,
      5,
    ]);
    expect(gm.library.readingGroups.value).toEqual([]);
    expect(gm.library.recentReadingIds.value).toEqual([]);
    expect(p.kv.getString('recent_reading_groups')).toBeNull();
    expect(gm.documents.formatContentCache.size + gm.documents.translationCache.size).toBe(0);
    expect(await dataFiles()).toEqual([]);
    expect(await WordDatabaseManager.instance.getWord('apple')).toBeNull();
    expect(speechCleared).toHaveBeenCalledTimes(1);
    expect(gm.session.authToken).toBe('tok-keep');
    expect(p.secure.values.get('auth_token')).toBe('tok-keep');
    expect([
      gm.settings.hasAgreedToTerms,
      gm.settings.appLaunchCount,
      gm.settings.lastRatePromptTime,
    ]).toEqual([true, 3, 1000]);
    expect(p.kv.getBool('has_agreed_to_terms')).toBe(true);
    expect(p.kv.getString('user_id')).toBeNull();
    expect(requestsOf('token')).toHaveLength(1);
    expect(requestsOf('reading')).toHaveLength(1);
    expect(kvDump()).not.toContain('tok-keep');
  });

  it('clearAll leaves no token, no user, an empty store and empty caches', async () => {
    await populate();
    const speechCleared = vi.fn(async () => {});
    gm.addSignOutCleaner(speechCleared);

    await finish(gm.clearAll());
    await vi.advanceTimersByTimeAsync(5000);

    expect(gm.session.authToken).toBeNull();
    expect(p.secure.values.size).toBe(0);
    expect([gm.settings.userId, gm.settings.mobile, gm.settings.hasAgreedToTerms]).toEqual([
      null,
      null,
      false,
    ]);
    expect(p.kv.keys()).toEqual([]);
    expect(p.kv.backend.data.size).toBe(0);
    expect(gm.library.readingGroups.value).toEqual([]);
    expect(gm.library.recentReadingIds.value).toEqual([]);
    expect(await dataFiles()).toEqual([]);
    expect(await WordDatabaseManager.instance.getWord('apple')).toBeNull();
    expect(speechCleared).toHaveBeenCalled();
    // The overtaken sign-out neither renewed the token nor reloaded the list after the wipe.
    expect(p.http.requests).toHaveLength(0);

    // The next start finds every setting at its default, the agreement included.
    GlobalManager.resetInstanceForTesting();
    await GlobalManager.instance.loadGlobalData();
    expect(GlobalManager.instance.settings.hasAgreedToTerms).toBe(false);
    expect(GlobalManager.instance.session.authToken).toBeNull();
  });

  it('a failing service cleaner does not stop the sign-out', async () => {
    gm.addSignOutCleaner(async () => {
      throw new Error('disk');
    });
    gm.settings.userId = '1';
    await finish(gm.onLogout());
    expect(p.kv.getString('user_id')).toBeNull();
    expect(requestsOf('reading')).toHaveLength(1);
  });
});
