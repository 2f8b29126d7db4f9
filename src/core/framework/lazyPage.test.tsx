// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from '@/core/framework/lazyPage';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';

// Unmounts each test's tree, since the queries below search the whole document and would find
// leftovers.
afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <h1>hello {name}</h1>;
}

/** A loader the test resolves or rejects by hand, counting its calls. */
function manualLoader() {
  // One entry per `load` call, so the length counts fetches and the index picks the attempt to
  // settle.
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Greeting), reject });
    });
  return { load, calls };
}

function mountHome() {
  const key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
  return key.current!;
}

/**
 * LazyPage sets `aria-busy` only on its placeholder, so null here means no placeholder is on
 * screen.
 */
const frame = () => document.querySelector('[aria-busy="true"]') as HTMLElement | null;

describe('lazyPage', () => {
  it('shows an empty frame until the module arrives, then the page; later pushes render at once', async () => {
    const { load, calls } = manualLoader();
    const LazyGreeting = lazyPage(load, { background: 'rgb(0, 0, 0)' });
    const nav = mountHome();

    // `void` drops the push promise, which settles only when the route closes; act stays
    // synchronous and still flushes the effect that calls `load`.
    act(() => void nav.push(new PageRoute({ builder: () => <LazyGreeting name="a" /> })));
    expect(nav.routes).toHaveLength(2);
    expect(frame()?.style.background).toBe('rgb(0, 0, 0)');
    expect(screen.queryByRole('heading')).toBeNull();

    // The async act lets the promise steps from the loader to `setPage` run before the heading is
    // looked up.
    await act(async () => calls[0]!.resolve());
    expect(screen.getByRole('heading', { name: 'hello a' })).toBeTruthy();
    expect(frame()).toBeNull();

    // A new mount takes the page from its state initializer, so a synchronous act is enough and
    // the call count stays at 1.
    act(() => void nav.push(new PageRoute({ builder: () => <LazyGreeting name="b" /> })));
    expect(screen.getByRole('heading', { name: 'hello b' })).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('preload fetches the module once, ahead of the first push, which then renders at once', async () => {
    const { load, calls } = manualLoader();
    const LazyGreeting = lazyPage(load);
    const nav = mountHome();

    const first = LazyGreeting.preload();
    // Shares the pending promise of the first preload, so `load` is not called again.
    void LazyGreeting.preload();
    expect(calls).toHaveLength(1);
    await act(async () => {
      calls[0]!.resolve();
      // `first` settles after the step that stores the loaded component, so the push below finds
      // it on its first render.
      await first;
    });

    act(() => void nav.push(new PageRoute({ builder: () => <LazyGreeting name="a" /> })));
    expect(screen.getByRole('heading', { name: 'hello a' })).toBeTruthy();
    expect(frame()).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('closes its route when the module fails to load, and tries again on the next push', async () => {
    const { load, calls } = manualLoader();
    const LazyGreeting = lazyPage(load);
    const nav = mountHome();

    let closed = false;
    act(() => {
      // `closed` turns true only when the push promise resolves, which here comes from LazyPage
      // removing its own route.
      void nav.push(new PageRoute({ builder: () => <LazyGreeting name="a" /> })).then(() => (closed = true));
    });
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(closed).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeTruthy();

    act(() => void nav.push(new PageRoute({ builder: () => <LazyGreeting name="b" /> })));
    // The failed load cleared the pending promise, so this mount calls `load` a second time;
    // `calls[0]` is already settled.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByRole('heading', { name: 'hello b' })).toBeTruthy();
  });
});
