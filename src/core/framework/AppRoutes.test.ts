/*
 * Exercises the route registry with a real `Navigator`: pushing and replacing by name, preloading,
 * and loading registrations on demand. Factories, preloaders and loaders sit in module variables
 * shared by the tests, so each test registers what it needs and the hook below empties the
 * registry again. A mock installed as the `FrameworkErrors` handler shows which failures were
 * reported and from where.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';

afterEach(() => {
  AppRoutes.clearForTesting();
  FrameworkErrors.setHandler(null);
});

describe('AppRoutes', () => {
  it('pushes the registered route with its arguments and resolves with its result', async () => {
    const navigator = new Navigator();
    // Not awaited: the promise of a push settles only when its route is popped, and this one stays
    // as the bottom page.
    void navigator.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
    AppRoutes.register({
      webPage: (url, title) =>
        new PageRoute({ builder: () => null, settings: { name: '/web', arguments: { url, title } } }),
    });
    // The name is registered, so the push happens inside this call and the current route can be
    // read right after it. The promise is kept to be awaited after the pop.
    const closed = AppRoutes.push(navigator, 'webPage', 'https://x.test/a', 'A');
    expect(navigator.currentRoute?.settings).toEqual({
      name: '/web',
      arguments: { url: 'https://x.test/a', title: 'A' },
    });
    navigator.pop('done');
    expect(await closed).toBe('done');
  });

  it('registering one factory keeps the others; a missing one pushes nothing and is reported', async () => {
    const reported = vi.fn();
    FrameworkErrors.setHandler(reported);
    const splash = () => new PageRoute({ builder: () => null, settings: { name: '/' } });
    AppRoutes.register({ splash });
    // Merged over the first call: `splash` must still build although it is not named here.
    AppRoutes.register({ webPage: () => splash() });
    expect(AppRoutes.build('splash')?.settings.name).toBe('/');

    const navigator = new Navigator();
    // With no loader registered there is nothing to wait for: the missing route is reported and
    // the promise resolves at once, so this await cannot hang.
    expect(await AppRoutes.push(navigator, 'accountResetDialog', () => {})).toBeUndefined();
    expect(navigator.routes).toEqual([]);
    expect(reported).toHaveBeenCalledWith(expect.any(Error), 'AppRoutes.push');
  });

  it('replaces the current route with the registered one, and keeps it when none is registered', () => {
    const reported = vi.fn();
    FrameworkErrors.setHandler(reported);
    const page = (name: string) => new PageRoute({ builder: () => null, settings: { name } });
    const navigator = new Navigator();
    void navigator.push(page('/'));
    void navigator.push(page('/alphabet'));

    // The missing factory is noticed before the navigator is touched, so '/alphabet' is not
    // popped.
    void AppRoutes.pushReplacement(navigator, 'phonicsPage', 0xff9575cd);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/alphabet']);
    expect(reported).toHaveBeenCalledWith(expect.any(Error), 'AppRoutes.pushReplacement');

    // The colour comes back as hex in the route's name, 0xff9575cd as 'ff9575cd', which shows that
    // the argument reached the factory.
    AppRoutes.register({ phonicsPage: (color) => page(`/phonics/${color.toString(16)}`) });
    void AppRoutes.pushReplacement(navigator, 'phonicsPage', 0xff9575cd);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/phonics/ff9575cd']);
  });

  it('preloads through the registered preloader only, and forgets it with the factories', () => {
    const preload = vi.fn();
    AppRoutes.registerPreloaders({ capturedReading: preload });
    // `splash` has no preloader and there is no loader to run, so this does nothing; the single
    // call counted below comes from `capturedReading`.
    AppRoutes.preload('splash');
    AppRoutes.preload('capturedReading');
    expect(preload).toHaveBeenCalledTimes(1);
    AppRoutes.clearForTesting();
    AppRoutes.preload('capturedReading');
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('loads the code that registers a name at its first push or preload, and retries a failed load', async () => {
    const reported = vi.fn();
    FrameworkErrors.setHandler(reported);
    const navigator = new Navigator();
    void navigator.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
    const preload = vi.fn();
    let fail = true;
    // Throwing in an async function rejects its promise, upon which the registry drops the run it
    // had kept and can call this again.
    const load = vi.fn(async () => {
      if (fail) throw new Error('chunk lost');
      AppRoutes.register({
        webPage: (url) =>
          new PageRoute({ builder: () => null, settings: { name: '/web', arguments: { url } } }),
      });
      AppRoutes.registerPreloaders({ capturedReading: preload });
    });
    AppRoutes.registerLoader(load);
    expect(load).not.toHaveBeenCalled();

    // The failed load is reported first; the push then goes on, finds no factory and resolves with
    // undefined.
    expect(await AppRoutes.push(navigator, 'webPage', 'https://x.test/a', 'A')).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'chunk lost' }),
      'AppRoutes.load',
    );
    // `build` never starts a load itself, so the count of `load` calls stays at one here.
    expect(AppRoutes.build('webPage', 'https://x.test/a', 'A')).toBeNull();

    fail = false;
    // Nothing is registered under this name and the loader has not succeeded, so the preload runs
    // it a second time and then calls the preloader it registered.
    AppRoutes.preload('capturedReading');
    // `preload` returns nothing to await, so the test polls until the load has finished.
    await vi.waitFor(() => expect(preload).toHaveBeenCalledTimes(1));
    void AppRoutes.push(navigator, 'webPage', 'https://x.test/b', 'B');
    // Loaded now: the push is synchronous, like that of a name registered at start.
    expect(navigator.currentRoute?.settings.arguments).toEqual({ url: 'https://x.test/b' });
    // A successful run is kept and reused: the two calls are the failed one and the retry.
    await AppRoutes.load();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
