// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { appServices } from '@/MyAppStartup';
import { warmTextStyles, warmTextStylesAhead } from '@/core/framework/warmTextStyles';
import { agreementDialogTextStyles } from '@/widgets/dialog/agreementDialogTextStyles';
import { SplashPage } from '@/pages/init/SplashPage';

// Called once the services are there and again once the main page's code is: a trace of the latter.
vi.mock('@/core/framework/warmTextStyles', () => ({ warmTextStyles: vi.fn(), warmTextStylesAhead: vi.fn() }));

/**
 * `fake` is rebuilt before each test, while `gm` and `finishInit` are set only by `start`, so a
 * test calls that before it uses them or `routeName`.
 */
let fake: FakePlatform;
let gm: GlobalManager;
let finishInit: () => void;

/** Starts the app's navigator on the splash page; `agreed` is what the stored settings say. */
function start({ agreed, initDone = true }: { agreed: boolean; initDone?: boolean }) {
  gm = GlobalManager.instance;
  const initFinished = new Promise<void>((resolve) => {
    // The flag is written before the promise resolves, because the page reads `hasAgreedToTerms`
    // as soon as its `await` on `init` returns.
    finishInit = () => {
      gm.settings.hasAgreedToTerms = agreed;
      resolve();
    };
  });
  vi.spyOn(gm, 'init').mockReturnValue(initFinished);
  if (initDone) finishInit();
  render(<NavigatorHost home={() => <SplashPage />} navigatorKey={gm.navigatorKey} />);
}

/**
 * Runs the timers due within `ms` and the promise callbacks between them, inside `act` so that
 * React has rendered the result before the next assertion. An advance of 0 still runs zero-delay
 * timers that are due.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const routeName = () => gm.navigatorKey.current?.currentRoute?.settings.name;
const dialogTitled = (title: string) => screen.queryByRole('dialog', { name: title });

// The page loads the start-up services and the main page on demand; here they are loaded once
// up front, so that the fake clock alone decides when each step runs.
beforeAll(async () => {
  await appServices();
  await import('@/pages/main/MainPage');
});

beforeEach(() => {
  // Faked before the page mounts, since the hold is worked out from `Date` as well as from
  // `setTimeout`: both have to follow the same clock.
  vi.useFakeTimers();
  GlobalManager.resetInstanceForTesting();
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashPage', () => {
  it('shows the logo, the name and the slogan', () => {
    start({ agreed: true, initDone: false });
    expect(screen.getByRole('img', { name: 'Mirolo点读' }).getAttribute('src')).toMatch(
      /assets\/images\/logo\.png$/,
    );
    expect(screen.getByRole('heading', { name: 'Mirolo点读' })).toBeTruthy();
    // The shimmer paints a second, hidden copy of the slogan over the first.
    expect(screen.getAllByText('随身伴读，让阅读更简单', { exact: true })).toHaveLength(2);
  });

  it("takes the place of index.html's splash in the commit that shows it", () => {
    const boot = document.createElement('div');
    boot.id = 'boot-splash';
    document.body.append(boot);
    start({ agreed: true, initDone: false });
    // No stylesheet link is pending here, so the page's layout effect removes the element while
    // `render` is still running, without any timer.
    expect(boot.isConnected).toBe(false);
    expect(screen.getByRole('heading', { name: 'Mirolo点读' })).toBeTruthy();
  });

  it('with the agreement stored, checks the network and holds the splash for 2 s from the start', async () => {
    start({ agreed: true });
    // The wait is 2000 ms less the time already used, so the page changes at 2000 ms from mounting
    // however long the steps before it took: a check that ended at 5 ms would leave 1995 to wait.
    await advance(1999);
    expect(routeName()).toBe('/');
    // The 2000 is the timeout handed to the one check made, not the time at which it ran.
    expect(fake.network.reachabilityChecks).toEqual([2000]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await advance(1);
    expect(routeName()).toBe('/home');
    expect(screen.getByRole('tablist', { name: '主导航' })).toBeTruthy();
    // Replaced, not covered: nothing to go back to.
    expect(gm.navigatorKey.current?.routes).toHaveLength(1);
  });

  it('asks for the agreement only once the start-up has finished; 同意 stores it and goes on', async () => {
    start({ agreed: false, initDone: false });
    // Goes past the 2 s hold while `init` is still pending. This shows that the dialog waits for
    // `init` and not for a timer, and it leaves no hold to wait out after the click.
    await advance(3000);
    expect(dialogTitled('服务协议与隐私保护')).toBeNull();
    finishInit();
    await advance(0);
    expect(dialogTitled('服务协议与隐私保护')).not.toBeNull();
    // The network is checked in `_navigateToHome`, which runs only after consent when no agreement
    // is stored.
    expect(fake.network.reachabilityChecks).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await advance(0);
    expect(fake.kv.getBool('has_agreed_to_terms')).toBe(true);
    // Over 2 s have passed already: no further wait.
    expect(routeName()).toBe('/home');
    expect(dialogTitled('服务协议与隐私保护')).toBeNull();
  });

  it('runs its start-up in a task after the one that mounts it, and the dialog in one after that', async () => {
    start({ agreed: false, initDone: false });
    // The mount's task, with everything it left for the microtask queue.
    await act(async () => {});
    // Microtasks alone do not get this far: `initState` puts a zero-delay timer between the loaded
    // services and `_initApp`.
    expect(gm.init).not.toHaveBeenCalled();
    await advance(1);
    expect(gm.init).toHaveBeenCalledOnce();
    finishInit();
    // `init` has resolved by now, but `_initApp` waits for a second zero-delay timer before it
    // opens the dialog.
    await act(async () => {});
    expect(dialogTitled('服务协议与隐私保护')).toBeNull();
    await advance(1);
    expect(dialogTitled('服务协议与隐私保护')).not.toBeNull();
  });

  it("asks for the agreement dialog's text styles as it mounts, before its start-up has run", () => {
    // The module mocks are shared by the tests of this file, so calls counted earlier are dropped
    // first.
    vi.mocked(warmTextStyles).mockClear();
    vi.mocked(warmTextStylesAhead).mockClear();
    start({ agreed: false, initDone: false });
    // No time has been advanced, so this call can only come from `initState` itself;
    // `warmTextStyles` belongs to `_initApp`, which has not started.
    expect(vi.mocked(warmTextStylesAhead)).toHaveBeenCalledExactlyOnceWith(agreementDialogTextStyles);
    expect(vi.mocked(warmTextStyles)).not.toHaveBeenCalled();
  });

  it("fetches the main page's code only after the agreement dialog is on screen", async () => {
    start({ agreed: false, initDone: false });
    finishInit();
    await advance(1);
    expect(dialogTitled('服务协议与隐私保护')).not.toBeNull();
    // `_initApp` has called it already, so the count is compared with this starting value. The one
    // further call comes from `_prefetchMainPage`, once the main page's code has loaded.
    const calls = vi.mocked(warmTextStyles).mock.calls.length;
    await advance(1000);
    expect(vi.mocked(warmTextStyles).mock.calls.length).toBe(calls + 1);
  });

  it('同意 goes on to the main page even when the flag cannot be stored', async () => {
    start({ agreed: false });
    await advance(1);
    // Made to fail only now, with the dialog open. `setAgreedToTerms` sets the flag in memory
    // before the write fails, and the page catches the error and goes on.
    vi.spyOn(fake.kv.backend, 'set').mockRejectedValue(new Error('quota exceeded'));
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    // Hardly any time has passed since mounting, so the hold still has to run out, unlike in the
    // test that waits 3 s before the click.
    await advance(2000);
    expect(gm.settings.hasAgreedToTerms).toBe(true);
    expect(routeName()).toBe('/home');
  });

  it('不同意 ends the app with code 0 and stores nothing', async () => {
    start({ agreed: false });
    await advance(1);
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    // Longer than the 2 s hold, so a navigation started by the click would have shown by the end.
    await advance(3000);
    expect(fake.system.exitCalls).toEqual([0]);
    // Null rather than false: the key was never written, so the next start asks again.
    expect(fake.kv.getBool('has_agreed_to_terms')).toBeNull();
    expect(routeName()).not.toBe('/home');
  });

  it('without a connection shows the network error dialog; 重试 with the connection back goes straight on', async () => {
    fake.network.type = 'none';
    start({ agreed: true });
    await advance(0);
    expect(dialogTitled('网络连接异常')).not.toBeNull();
    // No connection at all: the reachability look-up is not even tried.
    expect(fake.network.reachabilityChecks).toEqual([]);

    // The hold counts from mounting, not from the retry. With 5000 ms gone, `elapsed <
    // SPLASH_HOLD_MS` is false, and `advance(0)` is enough to reach the main page.
    await advance(5000);
    fake.network.type = 'wifi';
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    expect(routeName()).toBe('/home');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('treats a network status that cannot be read as no connection', async () => {
    // The rejection is caught in `_networkUsable`, which returns false just as it does for the
    // type 'none'.
    vi.spyOn(fake.network, 'connectionType').mockRejectedValue(new Error('plugin not available'));
    start({ agreed: true });
    await advance(0);
    expect(dialogTitled('网络连接异常')).not.toBeNull();
    expect(routeName()).not.toBe('/home');
  });

  it('counts a reachability check without an answer within 2 s as a failure', async () => {
    fake.network.reachable = 'hang';
    start({ agreed: true });
    // The check starts at 0 ms with a timeout of 2000, so at 1999 it is still open and the page
    // shows no error yet.
    await advance(1999);
    expect(dialogTitled('网络连接异常')).toBeNull();
    await advance(1);
    expect(dialogTitled('网络连接异常')).not.toBeNull();
    expect(routeName()).not.toBe('/home');
  });

  it('重试 while still unreachable asks again; 取消 leaves the splash with nothing more to do', async () => {
    // The connection type is left as it was, so the page gets past the first test and fails at the
    // reachability check, which is therefore counted.
    fake.network.reachable = false;
    start({ agreed: true });
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    // One check from the start and one from the retry. The single dialog below shows that the
    // retry's error does not stack on the first one.
    expect(fake.network.reachabilityChecks).toHaveLength(2);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    fake.network.reachable = true;
    // The connection is back and ample time passes, yet the count stays at 2: after cancelling, no
    // timer tries again.
    await advance(10_000);
    expect(fake.network.reachabilityChecks).toHaveLength(2);
    expect(routeName()).toBe('/');
  });
});
