// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { Notifier } from '@/core/framework/Notifier';
import { LogManager } from '@/core/managers/LogManager';
import { logError, setErrorSink } from '@/core/utils/ErrorLog';
import { MyApp } from '@/MyApp';
import { connectLog, densityBucket } from '@/MyAppServices';
import { appServices } from '@/MyAppStartup';
import { GALLERY_DIR } from '@/pages/upload/GalleryPicks';

describe('densityBucket', () => {
  // A ratio between two buckets takes the denser one: 2.625 lies above xhdpi's 2.0, so it gets
  // xxhdpi, the same as 3.0. Below 1.0 there is no lower bucket, so 0.75 stays at mdpi.
  it.each([
    [0.75, 'mipmap-mdpi'],
    [1.0, 'mipmap-mdpi'],
    [1.25, 'mipmap-hdpi'],
    [1.5, 'mipmap-hdpi'],
    [2.0, 'mipmap-xhdpi'],
    [2.625, 'mipmap-xxhdpi'],
    [3.0, 'mipmap-xxhdpi'],
    [3.5, 'mipmap-xxxhdpi'],
  ])('%f → %s', (ratio, bucket) => {
    expect(densityBucket(ratio)).toBe(bucket);
  });
});

describe('connectLog', () => {
  // The error handler, the error sink and the secret source are set globally, so each is cleared
  // here; otherwise later tests would still report to this test's log.
  afterEach(() => {
    FrameworkErrors.setHandler(null);
    setErrorSink(null);
    LogManager.setSecretSource(null);
    GlobalManager.resetInstanceForTesting();
  });

  it('logs errors the toolkit caught, and masks the session token and device id in the log', async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const log = new LogManager();
    // Must come before `connectLog()`, so that the wiring and the assertions below share this one
    // log, whose files land in the fake platform.
    vi.spyOn(LogManager, 'instance', 'get').mockReturnValue(log);
    await log.init();
    GlobalManager.resetInstanceForTesting();
    connectLog();
    const gm = GlobalManager.instance;
    // Set only after `connectLog()`: the masking has to look the secrets up when it logs, since a
    // copy taken while connecting would miss both values.
    gm.session.authToken = 'tok-0123456789';
    gm.session.uniqueId = 'dev-0123456789';

    const notifier = new Notifier();
    notifier.addListener(() => {
      throw new Error('listener broke with tok-0123456789');
    });
    // The listener's error must not escape this call, or the test would end here; it reaches the
    // log through the toolkit's error handler instead.
    notifier.notifyListeners();
    logError('Error parsing TSV line', new Error('bad box'));
    log.i('Device unique id: dev-0123456789');
    // The file is read back next, so entries still waiting to be written have to reach it first.
    await log.flush();
    const [file] = await fake.files.list('documents/logs');
    const text = await fake.files.readText(file.path);
    expect(text).toMatch(
      /SEVERE: {2}Error caught in Notifier listener\nError: Error: listener broke with \*\*\*/,
    );
    expect(text).toContain('SEVERE:  Error parsing TSV line\nError: Error: bad box');
    expect(text).toContain('Device unique id: ***');
    expect(text).not.toMatch(/tok-0123456789|dev-0123456789/);
    vi.restoreAllMocks();
  });
});

describe('MyApp', () => {
  let fake: FakePlatform;
  let gm: GlobalManager;
  let refresh: ReturnType<typeof vi.fn<GlobalManager['refreshData']>>;

  beforeEach(async () => {
    // The root takes its platform hooks from the start-up services once they have loaded.
    await appServices();
    GlobalManager.resetInstanceForTesting();
    fake = createFakePlatform();
    installPlatform(fake);
    gm = GlobalManager.instance;
    // Keep the splash waiting: these tests are about the root only.
    vi.spyOn(gm, 'init').mockReturnValue(new Promise(() => {}));
    refresh = vi.fn<GlobalManager['refreshData']>(async () => {});
    vi.spyOn(gm, 'refreshData').mockImplementation(refresh);
    render(<MyApp />);
    // Lets the `appServices()` promise awaited in `initState` settle, so that the life-cycle and
    // back-button hooks are registered before a test emits anything.
    await act(async () => {});
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('opens the app navigator on the splash page, under the app title', () => {
    expect(gm.navigatorKey.current?.routes.map((r) => r.settings.name)).toEqual(['/']);
    expect(document.title).toBe('Mirolo点读');
  });

  it('refreshes once per return from the background, with the defaults', () => {
    const emit = (...states: ('paused' | 'resumed' | 'inactive')[]) =>
      act(() => states.forEach((s) => fake.system.emitAppState(s)));

    // Without a `paused` before it, `resumed` finds `_wasPaused` false and refreshes nothing.
    emit('inactive', 'resumed');
    expect(refresh).not.toHaveBeenCalled();

    // `inactive` leaves the flag that `paused` set, so the return still counts; `resumed` then
    // clears it, which is why the lone `resumed` below adds no call.
    emit('paused', 'inactive', 'resumed');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh.mock.calls[0]).toEqual([]);

    emit('resumed');
    expect(refresh).toHaveBeenCalledTimes(1);

    // Two pauses set the same flag, so they make one refresh and the total goes from 1 to 2.
    emit('paused', 'paused', 'resumed');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('removes the gallery copies an earlier run left behind', async () => {
    // The cleaning is started from `initState`, so the root mounted by `beforeEach` is taken down
    // and a new one rendered once the leftover file exists.
    cleanup();
    await fake.files.writeBytes(`${GALLERY_DIR}/picked_1_a.jpg`, new Uint8Array([1]));
    render(<MyApp />);
    // The cleaning waits for idle time, so the folder is polled until it is gone.
    await waitFor(async () => expect(await fake.files.exists(GALLERY_DIR)).toBe(false));
  });

  it('hands the system back action to the navigator', async () => {
    const navigator = gm.navigatorKey.current!;
    const popped = navigator.push(new PageRoute({ builder: () => <p>page</p>, settings: { name: '/x' } }));
    act(() => fake.system.pressBack());
    // A back action pops without a result, so the pushed route's promise resolves to undefined.
    await expect(popped).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
    // Nothing left to pop: the splash stays.
    act(() => fake.system.pressBack());
    expect(navigator.routes).toHaveLength(1);
  });
});
