// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { Overlay } from '@/core/framework/Overlay';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { DeviceUtils } from '@/core/utils/DeviceUtils';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { FileDetail } from '@/models/FileDetail';
import { appServices } from '@/MyAppStartup';
import { createSplashPageRoute } from '@/pages/init/splashPageRoute';
import { drainPromises, waitUntil } from '@/core/framework/testing/waitUntil';
import { createTestPageRoute } from '@/pages/test/testPageRoute';

/**
 * Replaced before each test by the hook below, except key, which openTestPage creates when it
 * mounts the host.
 */
let p: FakePlatform;
let gm: GlobalManager;
let key: NavigatorKey;
let toasts: string[];

/**
 * Names of the open routes from the bottom up, such as '/' and then '/test'; an empty list before
 * a navigator is mounted.
 */
const routeNames = () => (key.current?.routes ?? []).map((r) => r.settings.name);
/**
 * A string name has to match the button's whole accessible name. That works because the icons are
 * hidden from accessibility and these rows have no subtitle. It throws when the row is absent, for
 * example while its section is closed.
 */
const row = (title: string) => screen.getByRole('button', { name: title });

/**
 * Mounts a navigator with a plain home page and pushes the test page on top, so that tests can
 * also leave the page again. It resolves once the heading is on screen, and tests have to await it
 * before touching a section.
 */
async function openTestPage(): Promise<void> {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
  // The void keeps the promise of push from being returned to act, which would otherwise turn into
  // an asynchronous act that has to be awaited.
  act(() => void key.current!.push(createTestPageRoute()));
  // The page's code loads on the first open, which a busy machine may take seconds to transform.
  await screen.findByRole('heading', { name: '测试页面' }, { timeout: 10_000 });
}

/**
 * The header toggles, so a second call with the same title would close the section again.
 */
function openSection(title: string) {
  fireEvent.click(screen.getByRole('button', { name: title }));
}

// The fake platform goes in before the singletons are reset and read again, so anything they take
// from the platform belongs to this test and not to the one before.
beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  toasts = [];
  // Toasts are collected as text instead of being shown, so tests can check their wording, order
  // and number.
  vi.spyOn(ToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
});

// The tree is unmounted first, then what was put in the root overlay is removed, since that
// overlay outlives a single test. Real timers are restored here because the loading test leaves
// the fake ones installed, whether it passes or fails.
afterEach(() => {
  cleanup();
  // The entries are copied before the loop because removing one changes the collection being
  // walked.
  for (const e of [...Overlay.root.entries]) e.remove();
  setDebugPrintSink(consoleSink);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TestPage sections', () => {
  // The first open transforms the page's code, which a busy machine may take seconds to do.
  it('starts with four closed sections in order and opens one on a tap', async () => {
    await openTestPage();
    // The expanded filter keeps only buttons that carry aria-expanded, which leaves out the back
    // button. Results come in document order, so the comparison below also checks the order of the
    // sections.
    const headers = screen.getAllByRole('button', { expanded: false });
    expect(headers.map((h) => h.textContent)).toEqual(['日志 (Logs)', '设备 / 系统', 'UI', 'Cache']);
    // A closed section does not render its rows at all, so the row is absent and not merely
    // hidden.
    expect(screen.queryByRole('button', { name: '分享日志' })).toBeNull();
    openSection('日志 (Logs)');
    expect(screen.getByRole('button', { name: '日志 (Logs)' }).getAttribute('aria-expanded')).toBe('true');
    // The lookup in row does the real checking here, as it throws if one of the three rows is
    // missing.
    expect(['分享日志', '清空日志', '打印日志 (Console)'].map((t) => row(t).textContent)).toHaveLength(3);
  }, 15_000);
});

describe('TestPage logs', () => {
  beforeEach(async () => {
    // A fresh logger over this test's files.
    (LogManager as unknown as { _instance: LogManager | null })._instance = null;
    await LogManager.init();
    LogManager.i('hello from the test');
    // Log lines are flushed before the page opens, so the line is in a file by the time the share
    // reads it.
    await LogManager.flush();
  });

  it('shares the day files as mirolo_logs.zip', async () => {
    await openTestPage();
    openSection('日志 (Logs)');
    fireEvent.click(row('分享日志'));
    await waitUntil(() => expect(p.system.shares).toHaveLength(1));
    const [file] = p.system.shares[0].files;
    expect(file.name).toBe('mirolo_logs.zip');
    // The archive is opened for real, and its first entry has to hold the line logged in the
    // setup.
    const entries = unzipSync(file.data);
    const text = new TextDecoder().decode(Object.values(entries)[0]);
    expect(text).toContain('hello from the test');
    expect(toasts).toEqual([]);
  });

  it('reports a failed share, and stays silent about it once the page has gone', async () => {
    // Assigned inside the promise executor, so it exists only after shareFiles has been called,
    // which is why the test waits for the call before using it. Each call replaces it: the first
    // fail rejects the first share and the later one rejects the second.
    let fail!: (e: Error) => void;
    const share = vi
      .spyOn(p.system, 'shareFiles')
      .mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
    await openTestPage();
    openSection('日志 (Logs)');
    fireEvent.click(row('分享日志'));
    await waitUntil(() => expect(share).toHaveBeenCalledTimes(1));
    fail(new Error('no share sheet'));
    await waitUntil(() => expect(toasts).toEqual(['分享日志失败: no share sheet']));

    fireEvent.click(row('分享日志'));
    await waitUntil(() => expect(share).toHaveBeenCalledTimes(2));
    // The page is popped while the share is still pending, so the rejection below reaches a state
    // that is no longer mounted.
    act(() => void key.current!.pop());
    fail(new Error('late'));
    // A toast that must not appear cannot be waited for, so the pending promises are run out
    // first. The count then still stands at 1, from the first failure.
    await drainPromises();
    expect(toasts).toHaveLength(1);
  });

  it('clears the log files and says so', async () => {
    await openTestPage();
    openSection('日志 (Logs)');
    fireEvent.click(row('清空日志'));
    await waitUntil(() => expect(toasts).toEqual(['日志已清空']));
    const logs = await p.files.list(LogManager.instance.logDir);
    // Only files have to be gone; directories may remain.
    expect(logs.filter((e) => !e.isDirectory)).toEqual([]);
    expect(toasts).toEqual(['日志已清空']);
  });

  it('reports a failed clearing', async () => {
    // Replaces the clearing itself, so the test covers just the page's handling of the error.
    vi.spyOn(LogManager, 'clearLogs').mockRejectedValue(new Error('read-only'));
    await openTestPage();
    openSection('日志 (Logs)');
    fireEvent.click(row('清空日志'));
    await waitUntil(() => expect(toasts).toEqual(['清空日志失败: read-only']));
  });
});

describe('TestPage device', () => {
  it('copies the device id and shows it', async () => {
    await openTestPage();
    openSection('设备 / 系统');
    fireEvent.click(row('获取设备 ID'));
    // Asks for the id separately, relying on a second request to give the same value the page
    // received.
    const id = await DeviceUtils.getUniqueId();
    await waitUntil(() => expect(toasts).toEqual([`设备 ID: ${id} (已复制)`]));
    expect(p.clipboard.text).toBe(id);
  });

  // The toast has to come without the suffix (已复制), as nothing reached the clipboard.
  it('still shows the device id when the clipboard refuses the copy', async () => {
    vi.spyOn(p.clipboard, 'writeText').mockRejectedValue(new Error('Document is not focused'));
    await openTestPage();
    openSection('设备 / 系统');
    fireEvent.click(row('获取设备 ID'));
    const id = await DeviceUtils.getUniqueId();
    await waitUntil(() => expect(toasts).toEqual([`设备 ID: ${id}`]));
  });
});

describe('TestPage UI samples', () => {
  // Each pair is a row title and the accessible name of the dialog it opens. The two often differ,
  // so a row wired to the wrong dialog fails. The cases share nothing, as the page is opened
  // afresh for each.
  it.each([
    ['权限弹窗', '开启语音权限，解锁语音输入'],
    ['输入弹窗', '重命名'],
    ['通用异常弹窗', '操作失败'],
    ['协议弹窗 (测试)', '服务协议与隐私保护'],
    ['网络异常弹窗', '网络连接异常'],
    ['五星好评', '期待你的五星好评'],
    ['上传绘本弹窗', '上传绘本'],
    ['拍照示例弹窗', '拍摄绘本，点读发音'],
    ['通用确认弹窗测试', '首次使用提示'],
    ['非强制更新弹窗', '发现新版本'],
  ])('"%s" opens the dialog "%s"', async (title, dialog) => {
    await openTestPage();
    openSection('UI');
    fireEvent.click(row(title));
    await waitUntil(() => expect(screen.getByRole('dialog', { name: dialog })).toBeTruthy());
  });

  it('the permission sample opens the system settings and closes before that', async () => {
    await openTestPage();
    openSection('UI');
    fireEvent.click(row('权限弹窗'));
    await waitUntil(() => void screen.getByRole('button', { name: '去开启' }));
    fireEvent.click(screen.getByRole('button', { name: '去开启' }));
    // Once the settings have been opened the dialog must already be gone, so the next check does
    // not wait for it.
    await waitUntil(() => expect(p.permissions.settingsOpened).toBe(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the rate sample confirms with a toast and leaves the debug page open', async () => {
    await openTestPage();
    openSection('UI');
    fireEvent.click(row('五星好评'));
    await waitUntil(() => void screen.getByRole('button', { name: '去评价' }));
    fireEvent.click(screen.getByRole('button', { name: '去评价' }));
    await waitUntil(() => expect(toasts).toEqual(['点击了去评价']));
    // One pop too many would take '/test' off this list.
    expect(routeNames()).toEqual(['/', '/test']);
  });

  it('the network sample retries with a toast and closes the dialog only', async () => {
    await openTestPage();
    openSection('UI');
    fireEvent.click(row('网络异常弹窗'));
    await waitUntil(() => void screen.getByRole('button', { name: '重试' }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitUntil(() => expect(toasts).toEqual(['点击了重试']));
    // Here the page pops the dialog itself, so both a missing pop and a second one would show in
    // the list.
    expect(routeNames()).toEqual(['/', '/test']);
  });

  // Both choices have to answer with their own toast, which catches swapped callbacks. The closing
  // is awaited separately because it may finish after the toast.
  it.each([
    ['拍照绘本', '点击了拍照'],
    ['相册选择', '点击了相册'],
  ])('the add-image sample answers "%s" with "%s"', async (choice, toast) => {
    await openTestPage();
    openSection('UI');
    fireEvent.click(row('上传绘本弹窗'));
    await waitUntil(() => void screen.getByRole('button', { name: choice }));
    fireEvent.click(screen.getByRole('button', { name: choice }));
    await waitUntil(() => expect(toasts).toEqual([toast]));
    await waitUntil(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Runs two dialogs on one page, so the toast list grows and the second expectation includes the
  // first toast. The text check covers the line break in the message as well.
  it('the confirm sample closes and toasts on 立即下载; the agreement sample toasts on 同意', async () => {
    await openTestPage();
    openSection('UI');
    fireEvent.click(row('通用确认弹窗测试'));
    await waitUntil(() =>
      expect(screen.getByRole('dialog').textContent).toContain(
        '使用手写输入需要下载中文识别模型(约20MB)。\n下载完成后即可离线使用。',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: '立即下载' }));
    await waitUntil(() => expect(toasts).toEqual(['点击了立即下载']));
    fireEvent.click(row('协议弹窗 (测试)'));
    await waitUntil(() => void screen.getByRole('button', { name: '同意' }));
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await waitUntil(() => expect(toasts).toEqual(['点击了立即下载', '用户已同意协议']));
    await waitUntil(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The bubble is an overlay entry and not a dialog route, so it is looked for by its text.
  it('the guide bubble points at its row and goes away on 知道了', async () => {
    await openTestPage();
    openSection('UI');
    fireEvent.click(row('新手引导气泡'));
    await waitUntil(() => expect(screen.getByText('这是一个新手引导气泡，点击“知道了”关闭')).toBeTruthy());
    fireEvent.click(screen.getByText('知道了'));
    await waitUntil(() => expect(screen.queryByText('这是一个新手引导气泡，点击“知道了”关闭')).toBeNull());
  });

  it('the loading samples close after 3 s; leaving earlier shows no toast', async () => {
    await openTestPage();
    openSection('UI');
    // Fake timers start only after the page is open, because loading its code and the polling of
    // findByRole need real time.
    vi.useFakeTimers();
    fireEvent.click(row('Loading 弹窗'));
    // Advancing by 0 ms lets due timers and pending promises run, so the dialog gets rendered
    // without using up the 3 s.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('正在加载中...')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(routeNames()).toEqual(['/', '/test']);

    fireEvent.click(row('Loading 界面测试'));
    // Stops 1 ms short of the 3000 and then takes the last one, which pins the moment of closing
    // from both sides.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(toasts).toEqual(['加载完成']);

    fireEvent.click(row('Loading 界面测试'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Leaving takes the spinner and the page away; the timer then does nothing.
    act(() => key.current!.popUntil((r) => r.isFirst));
    // At 1000 ms the timer had 2000 left, so another 3000 is certain to pass it. The toast list
    // must keep just the one entry from the run before.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(toasts).toEqual(['加载完成']);
    expect(routeNames()).toEqual(['/']);
  });
});

describe('TestPage caches', () => {
  it('empties the recognition caches in memory only', async () => {
    // Both caches are filled first; without that a size of 0 would prove nothing.
    gm.documents.fileDetailCache.set('1', FileDetail.fromJson({ fileid: 1 }));
    gm.documents.formatContentCache.set('1', 'text');
    await openTestPage();
    openSection('Cache');
    fireEvent.click(row('清除(result接口)识别结果'));
    // Checked right after the click with no waiting, since this action is synchronous.
    expect(gm.documents.fileDetailCache.size).toBe(0);
    expect(gm.documents.formatContentCache.size).toBe(0);
    expect(toasts).toEqual(['清除成功']);
  });

  it('clears the audio cache and the document data', async () => {
    // Both clearings are stubbed to succeed at once. The test is about which one each row calls,
    // and that each is called exactly once.
    const clearAudio = vi.spyOn(SpeakManager.instance, 'clearAllCache').mockResolvedValue();
    const clearDocs = vi.spyOn(gm.documents, 'clearDocumentData').mockResolvedValue();
    await openTestPage();
    openSection('Cache');
    fireEvent.click(row('清除所有音频缓存'));
    await waitUntil(() => expect(toasts).toEqual(['清除成功']));
    // Tapped only after the first toast has arrived, so the order of the two toasts is fixed.
    fireEvent.click(row('清理 document/data 缓存'));
    await waitUntil(() => expect(toasts).toEqual(['清除成功', 'Document data 已清理']));
    expect(clearAudio).toHaveBeenCalledTimes(1);
    expect(clearDocs).toHaveBeenCalledTimes(1);
  });

  it('clears everything and restarts on a lone splash page', async () => {
    // The stubs record their calls, because the audio cache has to be cleared before the rest.
    const order: string[] = [];
    vi.spyOn(SpeakManager.instance, 'clearAllCache').mockImplementation(async () => void order.push('audio'));
    vi.spyOn(gm, 'clearAll').mockImplementation(async () => void order.push('all'));
    // A promise that never settles holds the start-up on the splash page, so the route list and
    // the heading can be checked without it moving on.
    vi.spyOn(gm, 'init').mockReturnValue(new Promise(() => {}));
    // The splash loads its start-up services on demand; loaded here, they cannot outlive the test.
    await appServices();
    AppRoutes.register({ splash: createSplashPageRoute });
    // Registered at once, so the routes are cleared even if a later expectation fails.
    onTestFinished(() => AppRoutes.clearForTesting());
    await openTestPage();
    openSection('Cache');
    fireEvent.click(row('清除所有数据并重启'));
    // The old home and the test page must both be gone, leaving one route. Its name is the same as
    // home's, so the heading below is what tells the splash apart.
    await waitUntil(() => expect(routeNames()).toEqual(['/']));
    expect(order).toEqual(['audio', 'all']);
    expect(screen.getByRole('heading', { name: 'Mirolo点读' })).toBeTruthy();
  });
});
