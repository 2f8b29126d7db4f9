/*
 * These tests mount a `PageState` by hand on a real navigator, with nothing rendered. They follow
 * `closeRoute` with its route known, unknown, and with no navigator. `isOpen` is checked against
 * both the stack and the mounted flag.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { DialogRoute } from '@/core/framework/PopupRoute';

class _State extends PageState {}

function page(name: string): PageRoute {
  return new PageRoute({ builder: () => null, settings: { name } });
}

describe('PageState.closeRoute and isOpen', () => {
  it('removes its own route from under a dialog, with the result, and is no longer open', async () => {
    const navigator = new Navigator();
    void navigator.push(page('/'));
    const own = page('/login');
    const closed = navigator.push(own);
    // Covers `own`, so a plain `pop` would take the dialog and leave the login page in place.
    void navigator.push(new DialogRoute({ builder: () => null }));
    const state = new _State();
    state.mount({}, { navigator, route: own });
    expect(state.isOpen).toBe(true);

    state.closeRoute('done');
    expect(await closed).toBe('done');
    expect(navigator.routes.map((r) => r.settings.name ?? 'dialog')).toEqual(['/', 'dialog']);
    expect(state.isOpen).toBe(false);
  });

  it('pops the top route when its own is not known, and does nothing outside a navigator', () => {
    const navigator = new Navigator();
    void navigator.push(page('/'));
    void navigator.push(page('/top'));
    const state = new _State();
    // With a null route `closeRoute` falls back to `pop`, which takes "/top".
    state.mount({}, { navigator, route: null });
    state.closeRoute();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);

    const alone = new _State();
    alone.mount({});
    expect(() => alone.closeRoute()).not.toThrow();
    alone.unmount();
    // With no route, `isOpen` rests on the mounted flag alone.
    expect(alone.isOpen).toBe(false);
  });
});
