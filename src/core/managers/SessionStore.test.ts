/*
 * Drives `fetchToken` against a stubbed backend and checks what each answer leaves in memory, in
 * protected storage and in the settings store. Most tests hand a code and data to the stubbed
 * token endpoint, run one renewal to its end and then inspect the shared `gm` and `p` of the test
 * bed. The first group covers the fields taken from an answer, the second the update announcement
 * inside it, the third the code that resets the account. Fake timers carry the debounce and the
 * prompt interval, so a test that renews twice has to clear the debounce first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import { DialogRoute } from '@/core/framework/PopupRoute';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { GlobalManager } from '@/core/managers/GlobalManager';
import {
  errorsLogged,
  finish,
  gm,
  handlers,
  kvDump,
  p,
  prints,
  requestsOf,
  setUpStoreTestBed,
  warningsLogged,
} from '@/core/managers/testing/storeTestBed';

setUpStoreTestBed();

describe('token answer', () => {
  beforeEach(() => vi.useFakeTimers());

  async function renew(data: unknown, code = '1000'): Promise<boolean> {
    handlers.token = () => ({ code, data });
    // Without this, a second renewal less than 2000 ms after the first would be skipped and answer
    // false; `isStartApp` likewise avoids the 200 ms wait.
    gm.session.lastTokenFetchTime = null;
    return finish(gm.session.fetchToken({ isStartApp: true }));
  }

  it('posts the device description and takes over token, user and switches', async () => {
    // A description that is not empty is sent as it stands instead of being collected from the
    // device, so the exact JSON text can be expected.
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
    // The `userinfo` object wins over the outer "outer", the number 42 becomes the text '42', and
    // the text '2' becomes the integer 2.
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
    // `local_tts` is present but no integer, so it falls to 0; `token` and `need_comment` are
    // absent, and their fields are not assigned.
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
    // Starting from the opposite value makes each row prove an assignment, since an ignored answer
    // would leave the wrong value.
    gm.session.needDebug.value = !expected;
    await renew({ need_debug: value });
    expect(gm.session.needDebug.value).toBe(expected);
  });

  // Text that is no integer and the fraction 3.5 fall back to the default of 5, while 0 is a valid
  // integer and is kept.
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
    // 'skip' is dropped for not being an object; in the last item the number 3 is turned into text
    // and the absent url becomes ''.
    const items = [
      { text: 'a', url: 'u' },
      { text: '3', url: '' },
    ];
    expect(gm.session.scrollItems.value).toEqual(items);
    await renew({ scroll_items: [] });
    // Both entries are filtered out, so this counts as empty just like the list before it.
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
    // 'old' was set in memory alone, so an empty protected storage shows that neither failed
    // renewal reached the save.
    expect(p.secure.values.size).toBe(0);
  });

  it('answers false after a network failure, logged as a failed renewal', async () => {
    p.http.handler = () => {
      throw new Error('offline');
    };
    gm.session.lastTokenFetchTime = null;
    expect(await finish(gm.session.fetchToken({ isStartApp: true }))).toBe(false);
    // This prefix belongs to the branch for an answer that is not ok; an exception escaping the
    // request would be logged as 'Error refreshing token' instead.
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

  // `extra` is spread last and can replace the defaults. With no flag and no frequency given, the
  // update is optional with an interval of 0.
  const update = (extra: Record<string, unknown>) => ({
    app_update_info: {
      app_version: '1.3.0',
      app_update_desc: 'new things',
      app_update_url: 'https://dl/app.apk',
      ...extra,
    },
  });

  // Parts compare as integers, so 10 beats 9. When all shared parts are equal the longer server
  // version wins: '1.2.0' beats '1.2', but not the reverse. The 'x' counts as 0, and an empty
  // server version is never newer.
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
    // The stored prompt time is still 0, which prompts at once whatever the interval.
    await renew(update({ app_prompt_frequency: 86400 }));
    expect(gm.session.updateInfo).toEqual({
      version: '1.3.0',
      desc: 'new things',
      url: 'https://dl/app.apk',
    });
    expect(gm.session.isForceUpdate).toBe(false);
    // Each prompt builds a new object, so comparing identity tells a repeated prompt from a
    // suppressed one even though the contents are equal.
    const first = gm.session.updateInfo;
    const promptedAt = Math.floor(Date.now() / 1000);
    expect(gm.settings.lastUpdatePromptTime).toBe(promptedAt);
    expect(p.kv.getInt('last_update_prompt_time')).toBe(promptedAt);

    // The mocked clock moves too: 3600 s is below the 86400 s interval, so nothing new is shown.
    // The later step brings the difference to at least 90000 s.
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
    // A forced update returns before the prompt time is recorded, so it does not use up the
    // interval of optional ones.
    expect(gm.settings.lastUpdatePromptTime).toBe(0);
  });

  it('ignores a version that is not newer and never prompts for a negative interval', async () => {
    await renew(update({ app_version: '1.2.0' }));
    // A negative frequency blocks the prompt even though the last prompt time is 0.
    await renew(update({ app_prompt_frequency: -1 }));
    expect(gm.session.updateInfo).toBeNull();
  });

  it('a description that is no text fails the check but not the renewal', async () => {
    expect(await renew({ ...update({ app_force_upgrade: 1, app_update_desc: 5 }), token: 't' })).toBe(true);
    expect(errorsLogged()).toContain('Error checking update info');
    expect(gm.session.updateInfo).toBeNull();
    // The texts are read before the flag is set; otherwise the bad description would leave a
    // forced update with no info to show.
    expect(gm.session.isForceUpdate).toBe(false);
  });

  it('token_6002 forces the update from the data even when the version is not newer', async () => {
    gm.session.authToken = 'old';
    // This code reads the version and texts from the top level of the data, skips the version
    // comparison (1.0.0 is older than the installed 1.2.0) and returns before the token is taken
    // over.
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
  // The dialog's route builder hands its confirm callback to the test, which can then confirm
  // without rendering anything.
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

  // Fills memory and both storages; without the save, the later checks for empty storage would
  // hold even if nothing were wiped.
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
    // Lets timers due now and pending promise callbacks run before the dialog is looked for.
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
    // A whole save writes defaults as well, such as false for the terms, so having no keys also
    // shows that no such save followed the wipe.
    expect(p.kv.keys()).toEqual([]);

    expect(navigator.currentRoute?.content).toBe('reset');
    confirmReset?.();
    // The two pages and the dialog must all be gone, leaving one route; the wait allows the
    // restart to finish asynchronously.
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
