/*
 * Drives a route stack without any DOM: routes get builders that return null, go on through the
 * push calls and come off through pop, replacement, removal or a predicate. Each test makes its
 * own navigator, so no stack carries over. The outcome is read in two places: the names left on
 * the stack, and the promise a push returned, which settles when its route is uninstalled. The
 * last suite attaches an observer to a navigator and checks which stack changes reach subscribers
 * of a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import { DialogRoute } from '@/core/framework/PopupRoute';
import type { Route } from '@/core/framework/Route';
import { RouteObserver } from '@/core/framework/RouteObserver';

const page = (name: string) => new PageRoute({ builder: () => null, settings: { name } });
const dialog = (barrierDismissible = true) => new DialogRoute({ builder: () => null, barrierDismissible });
/**
 * A route without a name is listed as 'dialog', so a mixed stack compares with a flat list of
 * strings.
 */
const names = (nav: Navigator) => nav.routes.map((r) => r.settings.name ?? 'dialog');

/**
 * Registers the scope directly on the route, so no component has to be rendered; the returned spy
 * receives false when a back action is refused.
 */
function refuseBack(route: Route) {
  const onPopInvoked = vi.fn();
  route.addPopScope({ canPop: false, onPopInvoked });
  return onPopInvoked;
}

describe('Navigator', () => {
  it('resolves push with the pop result and never pops the first route', async () => {
    const nav = new Navigator();
    void nav.push(page('/'));
    const result = nav.push(new PageRoute<string>({ builder: () => null }));
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    // One route is left, so canPop is false and pop returns before touching the stack.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('maybePop pops, refuses when a pop scope says so, and bubbles at the first route', async () => {
    const nav = new Navigator();
    void nav.push(page('/'));
    expect(nav.maybePop()).toBe(false);

    const d = dialog();
    const closed = nav.push(d);
    const invoked = refuseBack(d);
    // True means the action was handled, not that the dialog closed: the refusing scope is told
    // false and the route stays.
    expect(nav.maybePop()).toBe(true);
    expect(nav.currentRoute).toBe(d);
    expect(invoked).toHaveBeenCalledWith(false);

    // A direct pop never looks at canPopByBack, so the scope that just refused does not hold it
    // up.
    expect(nav.pop(7)).toBe(true);
    await expect(closed).resolves.toBe(7);
  });

  it('pushReplacement completes the old top with the given result', async () => {
    const nav = new Navigator();
    const splash = page('/splash');
    const splashDone = nav.push(splash);
    void nav.pushReplacement(page('/home'), 'replaced');
    await expect(splashDone).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/home']);
    expect(splash.navigator).toBeNull();
  });

  it('pushAndRemoveUntil removes down to the predicate, or everything with () => false', async () => {
    const nav = new Navigator();
    void nav.push(page('/'));
    void nav.push(page('/a'));
    const bDone = nav.push(page('/b'));
    void nav.push(dialog());
    // Tested from the top down: the dialog and '/b' are rejected, '/a' is accepted and stays with
    // '/' below it, then '/c' goes on top.
    void nav.pushAndRemoveUntil(page('/c'), Navigator.withName('/a'));
    expect(names(nav)).toEqual(['/', '/a', '/c']);
    await expect(bDone).resolves.toBeUndefined();

    void nav.pushAndRemoveUntil(page('/splash'), () => false);
    expect(names(nav)).toEqual(['/splash']);
  });

  it('popUntil stops at the matching route and at the first route', () => {
    const nav = new Navigator();
    for (const n of ['/', '/a', '/b', '/c']) void nav.push(page(n));
    nav.popUntil(Navigator.withName('/a'));
    expect(names(nav)).toEqual(['/', '/a']);
    // Nothing matches, so the loop ends only when pop returns false with one route left.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
    void nav.push(page('/x'));
    nav.popUntil(Navigator.isFirst);
    expect(names(nav)).toEqual(['/']);
  });

  it('removeRoute takes a route from below the top', async () => {
    const nav = new Navigator();
    void nav.push(page('/'));
    const d = dialog();
    const done = nav.push(d);
    void nav.push(page('/web'));
    // The dialog is at index 1 of 3, so it is filtered out instead of popped and completes without
    // a result.
    expect(nav.removeRoute(d)).toBe(true);
    await expect(done).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/web']);
  });

  it('refuses to push one route twice', () => {
    const nav = new Navigator();
    const r = page('/');
    void nav.push(r);
    // The route still holds its navigator, so installing it throws before the stack changes.
    expect(() => nav.push(r)).toThrow();
  });
});

describe('RouteObserver', () => {
  it('tells page subscribers about covering and uncovering pages, not dialogs', () => {
    const observer = new RouteObserver();
    const nav = new Navigator({ observers: [observer] });
    const home = page('/');
    void nav.push(home);
    const aware = { didPush: vi.fn(), didPushNext: vi.fn(), didPopNext: vi.fn(), didPop: vi.fn() };
    observer.subscribe(aware, home);
    // Subscribing the same pair again must not deliver a second didPush.
    observer.subscribe(aware, home);
    expect(aware.didPush).toHaveBeenCalledOnce();

    void nav.push(dialog());
    nav.pop();
    expect(aware.didPushNext).not.toHaveBeenCalled();
    expect(aware.didPopNext).not.toHaveBeenCalled();

    const detail = page('/detail');
    void nav.push(detail);
    expect(aware.didPushNext).toHaveBeenCalledOnce();
    const detailAware = { didPop: vi.fn() };
    observer.subscribe(detailAware, detail);
    nav.pop();
    expect(aware.didPopNext).toHaveBeenCalledOnce();
    expect(detailAware.didPop).toHaveBeenCalledOnce();

    // The count stays at the one call from '/detail', so '/again' did not reach the removed
    // subscriber.
    observer.unsubscribe(aware);
    void nav.push(page('/again'));
    expect(aware.didPushNext).toHaveBeenCalledOnce();
  });
});
