// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { Overlay } from '@/core/framework/Overlay';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { WordDatabaseManager } from '@/core/managers/WordDatabaseManager';
import { setDebugPrintSink, consoleSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { drainPromises, waitUntil } from '@/core/framework/testing/waitUntil';
import { createSettingsPageRoute } from '@/pages/settings/settingsPageRoute';
import type { SettingsPageDeps } from '@/pages/settings/SettingsPageState';

/**
 * The first two and debugLines are replaced before every test, so nothing a test writes to the
 * fake files or settings reaches the next one.
 */
let p: FakePlatform;
let gm: GlobalManager;
/**
 * Assigned by openSettings, not by beforeEach, so it may be used only after the page has been
 * opened.
 */
let key: NavigatorKey;
let debugLines: string[];

/**
 * Names run from the bottom of the stack to the top, so at(-1) is the page on screen. Before a
 * navigator is attached the result is an empty list.
 */
const routeNames = () => (key.current?.routes ?? []).map((r) => r.settings.name);

/** The trailing text of the menu row titled `title`. */
function trailing(title: string): string | null {
  // The title's parent element is taken as the row. The result is null when the row has no
  // trailing element and an empty string when the element is there but blank, as before a value
  // has loaded.
  const row = screen.getByText(title, { exact: true }).parentElement!;
  return row.querySelector('[data-testid="menu-item-trailing"]')?.textContent ?? null;
}

/** Waits for the snack bar that ends a cache clearing. */
async function cleared(): Promise<void> {
  await waitUntil(() => expect(screen.getByRole('status').textContent).toBe('清理完成'));
}

/** The app with a home page under the settings page, as the user's tab opens it. */
async function openSettings(deps?: SettingsPageDeps): Promise<void> {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
  // The void makes the callback return undefined, so act runs synchronously instead of waiting for
  // whatever push returns.
  act(() => void key.current!.push(createSettingsPageRoute(deps)));
  // The page's code loads on the first open, which a busy machine may take seconds to transform.
  await screen.findByRole('heading', { name: '账号设置' }, { timeout: 10_000 });
  // The permission states are read at the first build.
  await waitUntil(() => expect(trailing('相机权限')).not.toBe(''));
}

/**
 * The page decides between guest and user by the mobile number alone; the nickname only fills its
 * row.
 */
function signIn() {
  gm.settings.userId = '42';
  gm.settings.nickname = '小明';
  gm.settings.mobile = '13800138000';
}

beforeEach(() => {
  p = createFakePlatform();
  // The fake is installed before the manager is recreated, so a new instance cannot pick up the
  // previous test's platform.
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  GlobalManager.appVersion = '1.2.3';
  debugLines = [];
  setDebugPrintSink((m) => void debugLines.push(m));
});

afterEach(() => {
  cleanup();
  // Snack bars live in the app overlay, outside the rendered tree.
  for (const e of [...Overlay.root.entries]) e.remove();
  // The sink is global to the module; left in place, it would go on collecting lines into this
  // test's array.
  setDebugPrintSink(consoleSink);
  // Some spies sit on shared objects such as LogManager, which outlive a single test.
  vi.restoreAllMocks();
});

describe('SettingsPage rows', () => {
  it('shows only the permission, cache and about rows to a guest', async () => {
    await openSettings();
    // These four titles belong to the two sections that are rendered only when a mobile number is
    // set.
    for (const title of ['用户名称', '手机号码', '注销账号', '退出登录']) {
      expect(screen.queryByText(title, { exact: true })).toBeNull();
    }
    expect(trailing('关于我们')).toBe('Version 1.2.3');
    expect(screen.getByRole('heading', { name: '账号设置' })).toBeTruthy();
  });

  it('shows the name and the full mobile number to a signed-in user', async () => {
    signIn();
    await openSettings();
    expect(trailing('用户名称')).toBe('小明');
    expect(trailing('手机号码')).toBe('13800138000');
    expect(screen.getByRole('button', { name: '注销账号' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });

  it('opens the about page with the version unencoded, and the cancellation warning', async () => {
    signIn();
    GlobalManager.appVersion = '1.2.3+4';
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: /关于我们/ }));
    await waitUntil(() => expect(routeNames().at(-1)).toBe('/web'));
    const about = key.current!.currentRoute!;
    expect(about.settings.name).toBe('/web');
    expect(about.settings.arguments).toMatchObject({ title: '关于我们' });
    // The pattern requires a literal plus sign at the end of the address, so an encoded %2B would
    // fail here.
    expect((about.settings.arguments as { url: string }).url).toMatch(/api_v1\/about\?version=1\.2\.3\+4$/);
    // Puts the settings page back on top before its next row is tapped.
    act(() => void key.current!.pop());
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    await waitUntil(() => expect(routeNames().at(-1)).toBe('/account_cancellation/warning'));
  });
});

describe('SettingsPage permissions', () => {
  it('shows each state and reads them again when the app returns to the foreground', async () => {
    p.permissions.states.camera = 'granted';
    p.permissions.states.microphone = 'permanentlyDenied';
    // Only 'granted' shows as enabled, so 'prompt' and 'permanentlyDenied' both end in the same
    // text.
    p.permissions.states.speechRecognition = 'prompt';
    await openSettings();
    expect(trailing('相机权限')).toBe('已开启');
    expect(trailing('麦克风权限')).toBe('未开启');
    expect(trailing('语音识别权限')).toBe('未开启');

    // Granted in the system settings while the app was away.
    p.permissions.states.microphone = 'granted';
    p.permissions.states.speechRecognition = 'granted';
    // The fake already holds the new states at this point, so a read triggered by 'paused' would
    // change the rows and fail the check below.
    p.system.emitAppState('paused');
    // Gives a wrongly started read time to finish; without it the negative check could pass too
    // early.
    await drainPromises();
    expect(trailing('麦克风权限')).toBe('未开启');
    p.system.emitAppState('resumed');
    await waitUntil(() => expect(trailing('麦克风权限')).toBe('已开启'));
    // No second wait is needed, because the three texts are set in one setState.
    expect(trailing('语音识别权限')).toBe('已开启');
  });

  it('opens the app settings from every permission row and stops listening once closed', async () => {
    await openSettings();
    for (const title of ['相机权限', '麦克风权限', '语音识别权限']) {
      // A pattern instead of the exact title, because the button's name also contains the trailing
      // status text.
      fireEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
    }
    expect(p.permissions.settingsOpened).toBe(3);

    act(() => void key.current!.pop());
    await waitUntil(() => expect(routeNames()).toEqual(['/']));
    // The spy is set after the page has closed, so the reads made while it was open are not
    // counted.
    const status = vi.spyOn(p.permissions, 'status');
    p.system.emitAppState('resumed');
    await drainPromises();
    expect(status).not.toHaveBeenCalled();
  });
});

describe('SettingsPage cache size', () => {
  // The limits are the interesting rows: 1023 bytes is still below 1 KB, and one byte short of 1
  // MB stays in the KB branch, where 1023.999 rounds up to 1024.0. In the last row 300 KB is 0.293
  // MB, so 5.293 becomes 5.3.
  it.each([
    [0, '0KB'],
    [1023, '0KB'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1024 * 1024 - 1, '1024.0KB'],
    [1024 * 1024, '1.0MB'],
    [5 * 1024 * 1024 + 300 * 1024, '5.3MB'],
  ])('shows %i bytes as %s', async (bytes, text) => {
    // Written before the page opens, because the size is measured when the page starts.
    await p.files.writeBytes('tmp/a.bin', new Uint8Array(bytes));
    await openSettings();
    await waitUntil(() => expect(trailing('清理缓存')).toBe(text));
  });

  it('adds the temporary files and the speech audio cache, and nothing else of the documents', async () => {
    await p.files.writeBytes('tmp/photo/compressed.jpg', new Uint8Array(1000));
    await p.files.writeBytes('documents/tts_cache/text/a.mp3', new Uint8Array(1500));
    await p.files.writeBytes('documents/tts_cache/word/b.mp3', new Uint8Array(1572));
    // The two large files act as a control: if they were counted, the total would be 204072 bytes
    // and the row would read 199.3KB.
    await p.files.writeBytes('documents/logs/2026-01-01.log', new Uint8Array(100_000));
    await p.files.writeBytes('documents/file_detail_cache.json', new Uint8Array(100_000));
    await openSettings();
    // 1000 + 1500 + 1572 = 4072 bytes.
    await waitUntil(() => expect(trailing('清理缓存')).toBe('4.0KB'));
  });

  it('keeps the row empty and writes a debug line when measuring fails', async () => {
    vi.spyOn(p.files, 'measure').mockRejectedValue(new Error('disk gone'));
    // Some measured directory has to exist, since measure is called only after exists has answered
    // true.
    await p.files.writeBytes('tmp/a.bin', new Uint8Array(10));
    await openSettings();
    await waitUntil(() => expect(debugLines).toContain('Error loading cache size: Error: disk gone'));
    // The failure leaves cacheSizeText at its initial empty string, so no false size such as 0KB
    // is shown.
    expect(trailing('清理缓存')).toBe('');
  });
});

describe('SettingsPage clearing the cache', () => {
  // The two 4096-byte files are what clearing removes, together 8192 bytes or 8.0KB. The log and
  // the JSON file must survive it.
  beforeEach(async () => {
    await p.files.writeBytes('tmp/photo/compressed.jpg', new Uint8Array(4096));
    await p.files.writeBytes('documents/tts_cache/text/a.mp3', new Uint8Array(4096));
    await p.files.writeBytes('documents/logs/2026-01-01.log', new Uint8Array(10));
    await p.files.writeText('documents/file_detail_cache.json', '{}');
  });

  it('does nothing unless confirmed', async () => {
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: /清理缓存/ }));
    expect(screen.getByRole('dialog', { name: '提示' }).textContent).toContain(
      '确定要清理缓存吗？这将清除图片、音频等临时文件，但不会影响登录状态。',
    );
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitUntil(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets a deletion started by mistake finish before the files are checked.
    await drainPromises();
    expect(await p.files.exists('tmp/photo/compressed.jpg')).toBe(true);
    expect(trailing('清理缓存')).toBe('8.0KB');
  });

  it('empties the temporary files and the speech cache, keeps its folders and everything else', async () => {
    signIn();
    gm.session.authToken = 'tok';
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: /清理缓存/ }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await cleared();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await p.files.list('tmp')).toEqual([]);
    const tts = await p.files.list('documents/tts_cache', { recursive: true });
    expect(tts.map((e) => [e.path, e.isDirectory])).toEqual(
      expect.arrayContaining([
        ['documents/tts_cache/text', true],
        ['documents/tts_cache/word', true],
      ]),
    );
    // arrayContaining tolerates extra entries, so the length is what proves that a.mp3 is gone and
    // only the two folders remain.
    expect(tts).toHaveLength(2);
    expect(await p.files.exists('documents/logs/2026-01-01.log')).toBe(true);
    expect(await p.files.exists('documents/file_detail_cache.json')).toBe(true);
    expect(gm.session.authToken).toBe('tok');
    expect(gm.settings.mobile).toBe('13800138000');
    expect(trailing('清理缓存')).toBe('0KB');
    expect(screen.getByRole('status').textContent).toBe('清理完成');
  });

  it('does not create a speech cache that was not there', async () => {
    // Removes the folder that the beforeEach above has just filled.
    await p.files.delete('documents/tts_cache');
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: /清理缓存/ }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await cleared();
    expect(await p.files.exists('documents/tts_cache')).toBe(false);
  });

  it('goes on with the speech cache when the temporary files cannot be deleted', async () => {
    // The original method is bound before the spy replaces it; calling p.files.delete inside the
    // mock would call the mock again.
    const del = p.files.delete.bind(p.files);
    vi.spyOn(p.files, 'delete').mockImplementation(async (path) => {
      // Only the temporary directory fails, so the speech cache takes the normal path through the
      // same mock.
      if (path === 'tmp') throw new Error('busy');
      return del(path);
    });
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: /清理缓存/ }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await cleared();
    expect(debugLines).toContain('Error deleting temp dir: Error: busy');
    expect(await p.files.exists('documents/tts_cache/text/a.mp3')).toBe(false);
    // The 4096 bytes left in tmp are still counted. The wait is needed because the snack bar
    // appears before the size is measured again.
    await waitUntil(() => expect(trailing('清理缓存')).toBe('4.0KB'));
  });
});

describe('SettingsPage sign-out', () => {
  it('closes the page only after the whole sign-out has finished, once however often tapped', async () => {
    signIn();
    // Assigned when onLogout is called, so it may be run only after the first tap. Until then the
    // sign-out stays pending.
    let finish!: () => void;
    const onLogout = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            gm.settings.mobile = null;
            resolve();
          };
        }),
    );
    await openSettings({ onLogout });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // The second tap finds the sign-out already running and returns without calling onLogout.
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await drainPromises();
    expect(onLogout).toHaveBeenCalledTimes(1);
    // With the promise still pending, the settings page must remain open.
    expect(routeNames()).toEqual(['/', '/settings']);
    finish();
    await waitUntil(() => expect(routeNames()).toEqual(['/']));
  });

  it('a failed sign-out leaves the row working, so a second tap tries again', async () => {
    signIn();
    // The first call rejects and the second resolves, so one test covers both the failure and the
    // retry.
    const onLogout = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('store locked'))
      .mockResolvedValueOnce(undefined);
    const logged = vi.spyOn(LogManager, 'e').mockImplementation(() => undefined);
    await openSettings({ onLogout });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitUntil(() => expect(logged).toHaveBeenCalledWith('Error signing out', expect.any(Error)));
    expect(routeNames()).toEqual(['/', '/settings']);
    // This works only because the failed attempt released the guard against repeated taps.
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitUntil(() => expect(routeNames()).toEqual(['/']));
    expect(onLogout).toHaveBeenCalledTimes(2);
  });

  it('keeps the token and empties the word cache and the speech audio cache', async () => {
    signIn();
    gm.session.authToken = 'kept-token';
    // Both cleaners append here, so the list records their order as well as the fact that they
    // ran.
    const cleaned: string[] = [];
    gm.addSignOutCleaner(async () => void cleaned.push('speech'));
    vi.spyOn(WordDatabaseManager.instance, 'clear').mockImplementation(
      async () => void cleaned.push('words'),
    );
    // The token renewal and the list reload answer with failures: the sign-out still completes.
    p.http.handler = () => ({
      status: 200,
      text: JSON.stringify({ code: 'token_5000', message: 'x', timestamp: 1 }),
      headers: { 'content-type': 'application/json' },
    });
    // No deps are passed, so the real sign-out of the manager runs, unlike in the two tests above.
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await act(() => vi.waitFor(() => expect(routeNames()).toEqual(['/']), { timeout: 5000 }));
    // The token survives although isLoggedIn turns false, so having a token must not be read as
    // being signed in.
    expect(gm.session.authToken).toBe('kept-token');
    expect(gm.session.isLoggedIn).toBe(false);
    // toEqual compares the order too: the word cache is emptied before the registered cleaner
    // runs.
    expect(cleaned).toEqual(['words', 'speech']);
  });
});
