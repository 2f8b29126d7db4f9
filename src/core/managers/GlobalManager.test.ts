/*
 * Exercises the app's root store end to end: start-up, loading and saving, the refresh guards,
 * then sign-in, sign-out and reset. The shared test bed supplies `gm`, the root under test, and
 * `p`, a fake platform whose key-value store, protected store and HTTP log the tests inspect
 * directly, while `handlers` sets what the backend answers for an action. Most checks compare
 * memory with what was stored, because the two can drift apart when a read or write fails. Where
 * timing matters the clock is faked before the call, and zero-length advances let pending promise
 * steps run without any time passing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager, withAppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { WordDatabaseManager } from '@/core/managers/WordDatabaseManager';
import {
  actionOf,
  errorsLogged,
  finish,
  gm,
  groupOf,
  handlers,
  kvDump,
  p,
  prints,
  readingJson,
  requestsOf,
  setUpStoreTestBed,
  warningsLogged,
} from '@/core/managers/testing/storeTestBed';

setUpStoreTestBed();

describe('init and load', () => {
  it('starts a first launch unagreed and signed out, and counts the launch', async () => {
    vi.useFakeTimers();
    p.device.version = '2.3.4';
    await finish(gm.init());
    expect(GlobalManager.appVersion).toBe('2.3.4');
    expect(gm.session.uniqueId).toMatch(/^[0-9a-f]{32}$/);
    expect(gm.settings.appLaunchCount).toBe(1);
    // The count is checked in memory above and in the store here: a launch counted only in memory
    // would be lost at the next start.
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
    // The dump covers the whole key-value store, so the token may not turn up there under any key;
    // its one place is protected storage.
    expect(kvDump()).not.toContain('tok-new');
  });

  it('reads the device, the token and the settings side by side, and renews the token once all are in', async () => {
    vi.useFakeTimers();
    // The resolver is handed out so that the test decides when the device answers. The `!` holds
    // because a Promise runs its executor at once, so `describe` is assigned before anyone calls
    // it.
    let describe!: (info: Record<string, unknown>) => void;
    vi.spyOn(p.device, 'describe').mockReturnValue(new Promise((resolve) => (describe = resolve)));
    let readToken!: (token: string) => void;
    // Only the first read is held back; a later one would fall through to the fake store.
    const tokenRead = vi
      .spyOn(p.secure, 'read')
      .mockReturnValueOnce(new Promise((resolve) => (readToken = resolve)));
    const settingsLoad = vi.spyOn(p.kv, 'load');

    const started = gm.init();
    // Lets the steps that are ready run while the clock stands still. If init awaited one read
    // before starting the next, one of the two call counts below would still be 0.
    await vi.advanceTimersByTimeAsync(0);
    // Neither the device nor the token store has answered, yet every read has been asked for.
    expect([tokenRead.mock.calls.length, settingsLoad.mock.calls.length]).toEqual([1, 1]);
    // The renewal sends the device description and the stored token, so no request may leave while
    // either is outstanding.
    expect(p.http.requests).toEqual([]);

    readToken('tok-stored');
    describe({ platform: 'web', model: 'm1' });
    await finish(started);
    expect(p.http.requests.map(actionOf)).toEqual(['token', 'reading']);
    const token = p.http.requests[0]!;
    // The request must carry all three inputs: the device model, the unique id and the stored
    // token. One sent too early would lack at least one of them.
    expect(JSON.stringify(token)).toContain('m1');
    expect(JSON.stringify(token)).toContain(gm.session.uniqueId!);
    expect(JSON.stringify(token)).toContain('tok-stored');
    expect(gm.settings.appLaunchCount).toBe(1);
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
    // Each write to the backend is refused, yet init must still resolve; the launch count reaches
    // 1 in memory only and the failure is logged.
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
    // Ids are stored as text. "x" is no number and "0" no usable id, so of these four only 12 and
    // 7 survive, in their stored order.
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
    // Five settings were stored, but the listener hears two notifications for the whole load, so
    // loading does not notify once per value.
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
    // Each row gives the field on `gm.settings`, its storage key, the kind that picks the setter
    // below, and the value. The kind matters because a value written as one type has to be read
    // back as the same type.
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
    // The cast lets the fields be read by the names in the table, so a wrong key or kind shows up
    // as a mismatch for that field.
    const fields = gm.settings as unknown as Record<string, unknown>;
    expect(Object.fromEntries(rows.map(([field]) => [field, fields[field]]))).toEqual(
      Object.fromEntries(rows.map(([field, , , value]) => [field, value])),
    );

    // Empties the backend beneath the store while the loaded values stay in memory, so the keys
    // found afterwards are exactly those that saveGlobalData wrote.
    p.kv.backend.data.clear();
    await gm.saveGlobalData();
    // Twelve keys are expected: eleven of the 21 settings above plus the recent ids, which are
    // written even when the list is empty. The other ten, such as the timbres and the reading
    // speed, are not part of this save. Both sides are sorted, so the order of writing is free.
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

  // The broken JSON must cost only the reading groups: the recent id 5 still has to load after the
  // failure is logged.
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
  // Seeds a signed-in user with five launches, so that any default written over the store by a
  // failed start is visible.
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
  // The seeded values again, with only the launch count open: 5 when nothing was counted, 6 after
  // one start that was.
  const kept = (launches: number) => ({
    user: ['42', '13800000000', 'Ann'],
    agreed: true,
    launches,
    rateTimes: [1000, 2000],
    recent: ['9'],
  });

  it('keeps the user signed in when one read of the token fails', async () => {
    // Only the first read fails. The renewal request below still carries "tok-stored", which it
    // can only have from a further read of protected storage.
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
    // Here no read of the token succeeds, and the renewal is refused too, so the session has no
    // way to get a token. The settings must load regardless.
    vi.spyOn(p.secure, 'read').mockRejectedValue(new Error('keystore locked'));
    handlers.token = () => ({ code: 'token_1001', message: 'no' });
    await finish(gm.init());
    expect(errorsLogged()).toContain('Error loading global data');
    expect([gm.session.isLoggedIn, gm.settings.hasAgreedToTerms, gm.settings.appLaunchCount]).toEqual([
      true,
      true,
      6,
    ]);
    // A save removes the stored token when the session's is null, as the saveGlobalData test below
    // shows. A token that merely could not be read must not be lost that way.
    await gm.saveGlobalData();
    expect(stored()).toEqual(kept(6));
    expect(p.secure.values.get('auth_token')).toBe('tok-stored');
  });

  it('writes nothing over the settings store after its load failed, and merges a later read', async () => {
    // The settings cannot be read the first time but can be afterwards. The count must end at 6,
    // from the stored 5; counting up from an unread store's default would leave 1 and could wipe
    // the user.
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
    // Unlike the single failure above, this one lasts until mockRestore, so both the load and the
    // first save have to reject.
    const entries = vi.spyOn(p.kv.backend, 'entries').mockRejectedValue(new Error('io error'));
    await expect(gm.loadGlobalData()).rejects.toThrow('io error');
    // Assigned while the stored nickname "Ann" is still unread. The later merge must let this
    // newer value win and take the other fields from the store.
    gm.settings.nickname = 'Bo';
    await expect(gm.saveGlobalData()).rejects.toThrow('io error');
    // The rejected save has changed nothing. The count stays at 5 because loading and saving do
    // not count a launch; init does.
    expect(stored()).toEqual(kept(5));
    entries.mockRestore();
    await gm.saveGlobalData();
    expect(stored()).toEqual({ ...kept(5), user: ['42', '13800000000', 'Bo'] });
  });
});

describe('saveGlobalData', () => {
  it('writes the token only to protected storage and removes absent user fields', async () => {
    // Nothing is loaded in this test, so the nickname in memory stays unset and the save must
    // remove the stored "old" instead of leaving it.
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
    // Null means there is no token, so the next save deletes the entry from protected storage.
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
    // Still inside the two seconds, so the next call is dropped. A dropped call must not restart
    // the debounce: the one 100 ms after it has to go through.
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
    // The answer stays open until `release` is called, which keeps the first refresh running while
    // the second one is tried.
    handlers.reading = () =>
      new Promise((resolve) => {
        release = () => resolve({ data: { readings: [] } });
      });
    const first = gm.refreshData({ needToken: false });
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since the first refresh began, yet the reason printed must be the running
    // refresh and not the debounce.
    await gm.refreshData({ needToken: false });
    expect(prints).toContain('refreshData: Skipped due to ongoing refresh');
    release();
    await finish(first);
    // The flag has to fall once the refresh ends; left set, it would make later refreshes skip as
    // ongoing.
    expect(gm.isRefreshing).toBe(false);
    expect(requestsOf('reading')).toHaveLength(1);
  });

  it('makes a reload that a new reading asked for once the debounce or the running refresh lets it', async () => {
    await finish(gm.refreshData({ needToken: false }));
    await vi.advanceTimersByTimeAsync(1900);
    // Both calls fall inside the debounce and send nothing now, but `catchUp` asks for the reload
    // to be made later. The two requests merge into one: 200 ms on, the total goes from 1 to 2,
    // not 3.
    await gm.refreshData({ needToken: false, catchUp: true });
    await gm.refreshData({ needToken: false, catchUp: true });
    expect(requestsOf('reading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(requestsOf('reading')).toHaveLength(2);

    let release!: () => void;
    handlers.reading = () =>
      new Promise((resolve) => {
        release = () => resolve({ data: { readings: [] } });
      });
    // Moves past the debounce, so that the third request starts at once and is then held open by
    // the handler.
    await vi.advanceTimersByTimeAsync(2000);
    const running = gm.refreshData({ needToken: false });
    await vi.advanceTimersByTimeAsync(0);
    await gm.refreshData({ needToken: false, catchUp: true });
    // Five seconds are well beyond the debounce, so the running refresh alone is what holds the
    // catch-up back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requestsOf('reading')).toHaveLength(3);
    // Swapped before the release, since the catch-up reload would otherwise get an answer that
    // stays open as well.
    handlers.reading = () => ({ data: { readings: [] } });
    release();
    await finish(running);
    await vi.advanceTimersByTimeAsync(200);
    // Once, however many callers asked meanwhile.
    expect(requestsOf('reading')).toHaveLength(4);
    // A catch-up is used up once made; a leftover one would show here as a fifth request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requestsOf('reading')).toHaveLength(4);
  });

  it('with needToken false reloads the list without the token and without waiting', async () => {
    // Awaited directly after a zero-length advance, so the list request has to go out without the
    // 200 ms wait that fetchToken makes outside a start.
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

  // The columns are the text for the test name, whether the token save succeeds, and whether the
  // list answer can be read. Together the rows cover all four combinations.
  it.each([
    ['succeeds', true, true],
    ['fails', false, true],
    ['succeeds, the list unreadable', true, false],
    ['fails, the list unreadable', false, false],
  ])(
    'asks for the list while the renewed token is saved, and keeps it only when the save %s',
    async (_outcome, saves, readable) => {
      // A string where a list of readings belongs stands for the unreadable answer.
      handlers.reading = () => ({ data: { readings: readable ? [readingJson(7)] : 'none' } });
      let endSave!: () => void;
      // Holds the first write of the token, so the test can look at the state between the
      // renewal's answer and the end of its save; `endSave` then resolves or rejects it.
      vi.spyOn(p.secure, 'write').mockReturnValueOnce(
        new Promise<void>((resolve, reject) => {
          endSave = saves ? resolve : () => reject(new Error('keystore locked'));
        }),
      );
      const logI = vi.spyOn(LogManager, 'i');
      // `isStartApp` skips the 200 ms wait, so the zero-length advance below is enough for the
      // renewal to be answered and the list to be asked for.
      const refreshed = gm.refreshData({ isStartApp: true });
      await vi.advanceTimersByTimeAsync(0);
      // Sent with the new token before the save has ended; its answer is not looked at yet.
      expect(requestsOf('reading')).toHaveLength(1);
      expect(JSON.stringify(requestsOf('reading')[0])).toContain('tok-new');
      expect(prints.some((m) => m.startsWith('Update GroupList successfully'))).toBe(false);
      expect(gm.library.readingGroups.value).toEqual([]);

      endSave();
      await finish(refreshed);
      // Only the row where the save succeeds and the list is readable keeps group 7. A list
      // fetched with a token that was not saved is dropped, both in memory and in the store.
      expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual(saves && readable ? [7] : []);
      expect(p.kv.getString('reading_groups') !== null).toBe(saves && readable);
      if (saves) {
        expect(logI.mock.calls.map((c) => c[0])).toContain('Token refreshed successfully');
        // An answer that cannot be read is reported only once it counts.
        expect(errorsLogged()).toEqual(readable ? [] : ['Error updating GroupList']);
      } else {
        expect(errorsLogged()).toContain('Error refreshing token');
        expect(warningsLogged()).toContain('refreshData: Failed to fetch token, skipping group update');
        expect(prints.some((m) => m.startsWith('Update GroupList successfully'))).toBe(false);
        expect(errorsLogged()).not.toContain('Error updating GroupList');
      }
      // Both flags must be down in all four outcomes, including the failed save, or the next
      // refresh would be blocked.
      expect([gm.isRefreshing, gm.library.isUpdatingGroupList]).toEqual([false, false]);
    },
  );

  it('fetchToken waits 200 ms unless at start, and is debounced for 2 s from its start', async () => {
    const first = gm.session.fetchToken();
    await vi.advanceTimersByTimeAsync(199);
    expect(requestsOf('token')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('token')).toHaveLength(1);
    expect(await first).toBe(true);

    await vi.advanceTimersByTimeAsync(1700); // 1.9 s after the first start
    // `isStartApp` drops the wait but not the debounce, so this call returns false without a
    // request.
    expect(await gm.session.fetchToken({ isStartApp: true })).toBe(false);
    expect(prints).toContain('fetchToken: Skipped due to debounce');
    // Now 200 + 1700 + 100 = 2000 ms after the first call but only 1800 ms after its request. The
    // next call going through shows that the debounce runs from the call's start.
    await vi.advanceTimersByTimeAsync(100);
    const third = gm.session.fetchToken({ isStartApp: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsOf('token')).toHaveLength(2);
    expect(await third).toBe(true);
  });
});

describe('sign-in, sign-out and reset', () => {
  beforeEach(() => vi.useFakeTimers());

  // Puts something into each place a sign-out or reset has to empty: session, settings, library,
  // document files and word database. The values differ from those expected afterwards, for
  // instance `needComment` 60 against 5, so a step that was skipped cannot pass unnoticed.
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
    // This line and the next write one file each into the data folder, so an empty listing later
    // proves that files were really deleted.
    await gm.documents.cacheFormatContent('42_1', 'formatted');
    await gm.documents.cacheTranslation('Hello', '你好');
    await WordDatabaseManager.instance.insertWord({ word: 'apple', zh_meaning: '苹果' });
  }

  const dataFiles = async () =>
    (await p.files.list(`${p.files.documentsDir()}/document/data`)).map((e) => e.name);

  it('onLogin empties the recent readings, saves and reloads the list', async () => {
    // The previous user's id 4 is put both in memory and in the store, and login has to empty
    // both. The stored list becomes an empty list and is not removed.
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
    // The renewal is refused so that "tok-keep" cannot be replaced by a new token; the checks
    // below then show that the sign-out itself leaves the token alone.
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
    // The list is asked for although the renewal was refused, unlike in refreshData, where a
    // failed renewal skips it.
    expect(requestsOf('reading')).toHaveLength(1);
    expect(kvDump()).not.toContain('tok-keep');
  });

  it('clearAll leaves no token, no user, an empty store and empty caches', async () => {
    await populate();
    const speechCleared = vi.fn(async () => {});
    gm.addSignOutCleaner(speechCleared);

    await finish(gm.clearAll());
    // Gives any delayed renewal or reload time to fire; without this wait, a request sent after
    // the wipe would go unseen.
    await vi.advanceTimersByTimeAsync(5000);

    expect(gm.session.authToken).toBeNull();
    expect(p.secure.values.size).toBe(0);
    expect([gm.settings.userId, gm.settings.mobile, gm.settings.hasAgreedToTerms]).toEqual([
      null,
      null,
      false,
    ]);
    expect(p.kv.keys()).toEqual([]);
    // The backend is checked besides the store's own keys, so that values gone from the store's
    // view but still persisted are caught.
    expect(p.kv.backend.data.size).toBe(0);
    expect(gm.library.readingGroups.value).toEqual([]);
    expect(gm.library.recentReadingIds.value).toEqual([]);
    expect(await dataFiles()).toEqual([]);
    expect(await WordDatabaseManager.instance.getWord('apple')).toBeNull();
    expect(speechCleared).toHaveBeenCalled();
    // The reset neither renewed the token nor reloaded the list after the wipe.
    expect(p.http.requests).toHaveLength(0);

    // The next start finds every setting at its default, the agreement included.
    GlobalManager.resetInstanceForTesting();
    // The new instance has nothing but the stores to read from, so its defaults show that no old
    // value survived there.
    await GlobalManager.instance.loadGlobalData();
    expect(GlobalManager.instance.settings.hasAgreedToTerms).toBe(false);
    expect(GlobalManager.instance.session.authToken).toBeNull();
  });

  it('a reset begun during a sign-out leaves nothing of the old user or counters stored', async () => {
    await populate();
    handlers.token = () => ({ code: 'token_1000', data: { token: 'tok-anon' } });
    // Neither call is awaited before both have started, so the reset overlaps a sign-out that
    // still has saving and renewing to do.
    const signOut = gm.onLogout();
    const reset = gm.clearAll();
    await finish(Promise.all([signOut, reset]));
    await vi.advanceTimersByTimeAsync(5000);

    // The sign-out's renewal ran after the wipe: it may store a fresh token, nothing older.
    expect(requestsOf('token')).toHaveLength(1);
    // Either no token or the fresh "tok-anon" is acceptable, depending on how the two calls
    // interleave; only the old one is ruled out.
    expect(p.secure.values.get('auth_token')).not.toBe('tok-keep');
    // Looks for the old user's id, mobile number and name, and for any token, across all keys of
    // the store.
    expect(kvDump()).not.toMatch(/42|13800000000|Ann|tok-/);
    expect([gm.settings.userId, gm.settings.hasAgreedToTerms, gm.settings.appLaunchCount]).toEqual([
      null,
      false,
      0,
    ]);
    // A late save may write the defaults back, so an absent key and a stored default both pass;
    // the counters below are treated the same way.
    expect(p.kv.getBool('has_agreed_to_terms') ?? false).toBe(false);
    expect([p.kv.getInt('app_launch_count') ?? 0, p.kv.getInt('last_rate_prompt_time') ?? 0]).toEqual([0, 0]);
    expect(await dataFiles()).toEqual([]);
  });

  it('a failing service cleaner does not stop the sign-out', async () => {
    // This cleaner rejects, but the sign-out still has to reach its later steps, of which the list
    // request checked below is one.
    gm.addSignOutCleaner(async () => {
      throw new Error('disk');
    });
    gm.settings.userId = '1';
    await finish(gm.onLogout());
    expect(p.kv.getString('user_id')).toBeNull();
    expect(requestsOf('reading')).toHaveLength(1);
  });
});

describe('withAppStores', () => {
  it('keeps what was handed in and takes the rest from the root, its steps looked up when run', async () => {
    const library = { readingGroups: null } as unknown as typeof gm.library;
    const stores = withAppStores({ library });
    expect(stores.library).toBe(library);
    expect(stores.settings).toBe(gm.settings);
    // A step replaced on the root after the page took its stores still reaches the page.
    const onLogout = vi.spyOn(gm, 'onLogout').mockResolvedValue();
    // If withAppStores had copied the root's method when it was called, this would run the real
    // sign-out and the spy would count no call.
    await stores.onLogout();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
