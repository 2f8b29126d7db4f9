// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { PopScope } from '@/core/framework/PopScope';
import { RouteObserver } from '@/core/framework/RouteObserver';
import { showDialog, showModalBottomSheet } from '@/core/framework/showDialog';
import { usePageState } from '@/core/framework/usePageState';
import { waitUntil } from '@/core/framework/testing/waitUntil';

afterEach(cleanup);

/**
 * Shared by every counter in the file, so a test that reads it empties it first.
 */
const log: string[] = [];

/**
 * Records its lifecycle and route callbacks in the log under its label. It subscribes to the
 * observer once it has a route and unsubscribes in dispose, so that an unmounted page is not
 * called any more.
 */
class _CounterState extends PageState<{ label: string; observer?: RouteObserver }> {
  count = 0;
  override initState() {
    log.push(`init ${this.props.label}`);
  }
  override didChangeDependencies() {
    if (this.route) this.props.observer?.subscribe(this, this.route);
  }
  override didPushNext() {
    log.push(`covered ${this.props.label}`);
  }
  override didPopNext() {
    log.push(`uncovered ${this.props.label}`);
  }
  override dispose() {
    this.props.observer?.unsubscribe(this);
    log.push(`dispose ${this.props.label}`);
  }
  /**
   * An arrow field keeps `this` bound, so the method can be handed to onClick as it is.
   */
  increment = () => this.setState(() => this.count++);
}

function Counter(props: { label: string; observer?: RouteObserver }) {
  const state = usePageState(() => new _CounterState(), props);
  return (
    <button type="button" onClick={state.increment}>
      {props.label} {state.count}
    </button>
  );
}

describe('NavigatorHost', () => {
  it('keeps covered pages mounted and hidden with their state, and tells route-aware pages', () => {
    log.length = 0;
    const observer = new RouteObserver();
    const key = new NavigatorKey();
    const view = render(
      <NavigatorHost
        navigatorKey={key}
        observers={[observer]}
        home={() => <Counter label="home" observer={observer} />}
      />,
    );
    // The host fills the key in a layout effect, so it is already set when render returns.
    const nav = key.current!;
    expect(nav).toBeInstanceOf(Navigator);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();

    act(() => {
      void nav.push(
        new PageRoute({
          builder: () => <Counter label="detail" observer={observer} />,
          settings: { name: '/d' },
        }),
      );
    });
    // Hidden from the accessibility tree and from taps and focus, still in the document with its state.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    // A role query skips hidden elements, but a text query does not, which is how the covered
    // button is found with its count still at 1.
    const below = screen.getByText('home 1', { exact: false });
    expect(below.closest<HTMLElement>('[aria-hidden="true"]')?.style.visibility).toBe('hidden');
    expect(log).toContain('covered home');

    act(() => {
      nav.pop();
    });
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    // A single init shows that the page was hidden and shown again, not mounted a second time.
    expect(log.filter((l) => l === 'init home')).toHaveLength(1);
    expect(log).toEqual(expect.arrayContaining(['dispose detail', 'uncovered home']));

    view.unmount();
    // Unmounting the host clears the key, so code holding it cannot reach a navigator that is no
    // longer shown.
    expect(key.current).toBeNull();
    expect(log).toContain('dispose home');
  });

  it('honours barrierDismissible and pop scopes on a barrier tap', async () => {
    const key = new NavigatorKey();
    render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
    const nav = key.current!;

    let closed!: Promise<unknown>;
    act(() => {
      closed = showDialog(nav, { builder: () => <p>first</p>, barrierDismissible: false });
    });
    // With barrierDismissible false the tap handler stops before maybePop, so the dialog stays.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      // The flag only concerns the barrier; a pop from code still closes the dialog and delivers
      // its result.
      nav.pop('x');
    });
    await expect(closed).resolves.toBe('x');

    act(() => {
      void showDialog(nav, {
        builder: () => (
          <PopScope canPop={false}>
            <p>guarded</p>
          </PopScope>
        ),
      });
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByText('guarded')).toBeTruthy();
    act(() => {
      // The refusal counts as handled, so the result is true although the dialog is still there.
      expect(nav.maybePop()).toBe(true);
    });
    expect(screen.getByText('guarded')).toBeTruthy();
    act(() => {
      // Pop does not ask the scope, so this clears the guarded dialog away before the sheet opens.
      nav.pop();
    });

    const onClosed = vi.fn();
    act(() => {
      void showModalBottomSheet(nav, { builder: () => <p>sheet</p> }).then(onClosed);
    });
    // A barrier tap calls maybePop without a result, so the sheet's promise resolves with
    // undefined.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByText('sheet')).toBeNull();
    // The sheet is gone right after the click, but the promise callback runs later, hence the
    // wait.
    await vi.waitFor(() => expect(onClosed).toHaveBeenCalledWith(undefined));
  });

  it('keeps the page below a dialog visible but takes input only on the top route', () => {
    const key = new NavigatorKey();
    render(<NavigatorHost navigatorKey={key} home={() => <button type="button">below</button>} />);
    act(() => {
      void showDialog(key.current!, { builder: () => <p>over</p> });
    });
    // The role query still finds this button because a page under a dialog is covered but not
    // offstage: it gets inert, not aria-hidden.
    const below = screen.getByRole('button', { name: 'below' });
    expect(below.closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('dialog').closest('[inert]')).toBeNull();
  });

  it('renders a page built in the background after the urgent update, the stack as it was shown until then', async () => {
    const key = new NavigatorKey();
    render(<NavigatorHost navigatorKey={key} home={() => <p>splash</p>} />);
    const nav = key.current!;
    act(() => void nav.push(new PageRoute({ builder: () => <p>notice</p> })));
    // flushSync: what React shows at once, before any later task could render. The second page
    // is on screen while React has not yet caught up with it in the background.
    flushSync(() => void nav.push(new PageRoute({ builder: () => <p>second</p> })));
    expect(screen.getByText('second')).toBeTruthy();

    // The new stack holds a background-built route that the deferred list does not contain yet, so
    // the host keeps drawing the stack it last had on screen: splash, notice, second. Drawing the
    // deferred list itself could lose the second page, which that list may not have reached.
    flushSync(
      () => void nav.pushReplacement(new PageRoute({ builder: () => <p>main</p>, buildInBackground: true })),
    );
    expect(screen.queryByText('main')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();

    await waitUntil(() => expect(screen.getByText('main')).toBeTruthy());
    // The replaced page leaves in the same render that brings the main page in, so there is no
    // blank step between them.
    expect(screen.queryByText('second')).toBeNull();
    // The notice page is still on the stack, mounted and hidden under the main page, and a text
    // query finds it there.
    expect(screen.getByText('notice')).toBeTruthy();
  });

  it('renders a dialog built in the background after the urgent update, over the page as it was', async () => {
    const key = new NavigatorKey();
    render(<NavigatorHost navigatorKey={key} home={() => <p>splash</p>} />);
    flushSync(() => void showDialog(key.current!, { builder: () => <p>terms</p>, buildInBackground: true }));
    expect(screen.queryByText('terms')).toBeNull();
    // Covering is worked out from the routes being drawn, not from the navigator's stack, so the
    // page keeps taking input until the dialog is really on screen.
    expect(screen.getByText('splash').closest('[inert]')).toBeNull();
    await waitUntil(() => expect(screen.getByRole('dialog').textContent).toBe('terms'));
    // Now the dialog is the last drawn route, which makes the page below it inert.
    expect(screen.getByText('splash').closest('[inert]')).not.toBeNull();
  });
});
