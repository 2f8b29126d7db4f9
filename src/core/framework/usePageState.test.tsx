// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';

afterEach(cleanup);

/**
 * States between `initState` and `dispose`; a state left over after unmount shows up in its size.
 */
const live = new Set<_TimerState>();

class _TimerState extends PageState<{ step: number }> {
  ticks = 0;
  updates: number[] = [];
  override initState() {
    live.add(this);
    // Assigned without `setState`, so "ticks 1" on screen shows that the value set here reaches
    // the render.
    this.ticks = 1;
  }
  override didUpdateProps(old: { step: number }) {
    // Keeps the previous step, not the new one, so a change from 1 to 2 records 1.
    this.updates.push(old.step);
  }
  override dispose() {
    live.delete(this);
  }
}

let last: _TimerState | null = null;

function Timer(props: { step: number }) {
  const state = usePageState(() => new _TimerState(), props);
  last = state;
  return <p>ticks {state.ticks}</p>;
}

describe('usePageState', () => {
  it('shows what initState set, reports changed props, and disposes on unmount', () => {
    const view = render(<Timer step={1} />);
    expect(screen.getByText('ticks 1')).toBeTruthy();
    // A new props object with an equal step must not be reported; only the change to 2 leaves an
    // entry, giving `[1]`.
    view.rerender(<Timer step={1} />);
    view.rerender(<Timer step={2} />);
    expect(last!.updates).toEqual([1]);
    act(() => last!.setState(() => (last!.ticks = 5)));
    expect(screen.getByText('ticks 5')).toBeTruthy();
    const state = last!;
    view.unmount();
    expect(state.mounted).toBe(false);
    expect(live.size).toBe(0);
    // After unmount the callback still runs and changes the field, without throwing.
    state.setState(() => (state.ticks = 9));
    expect(state.ticks).toBe(9);
  });

  it('renders a mount once unless the life cycle assigned a field outside setState', () => {
    const renders: string[] = [];
    class _QuietState extends PageState<{ label: string }> {
      items: string[] = [];
      timer: ReturnType<typeof setTimeout> | null = null;
      override initState() {
        // The timer does nothing; it only gives a field a new value outside `setState`, which is
        // what triggers the extra render.
        if (this.props.label === 'assigns') this.timer = setTimeout(() => undefined);
        if (this.props.label === 'sets') this.setState(() => this.items.push('a'));
      }
      override dispose() {
        if (this.timer !== null) clearTimeout(this.timer);
      }
    }
    function Quiet(props: { label: string }) {
      const state = usePageState(() => new _QuietState(), props);
      renders.push(`${props.label} ${state.items.length}`);
      return null;
    }
    render(
      <>
        <Quiet label="quiet" />
        <Quiet label="assigns" />
        <Quiet label="sets" />
      </>,
    );
    // Sorted because the order among siblings does not matter, only the renders per label: one for
    // quiet, two each for the others. The second "assigns" render still has 0 items, while "sets"
    // goes from 0 to 1.
    expect(renders.sort()).toEqual(['assigns 0', 'assigns 0', 'quiet 0', 'sets 0', 'sets 1']);
  });

  it('under StrictMode ends with exactly one live, mounted state', () => {
    const view = render(
      <StrictMode>
        <Timer step={1} />
      </StrictMode>,
    );
    // StrictMode runs mount effects twice in development, so only the end result is checked: one
    // state left, and the one last rendered.
    expect(live.size).toBe(1);
    expect([...live][0]!.mounted).toBe(true);
    expect(last).toBe([...live][0]);
    view.unmount();
    expect(live.size).toBe(0);
  });
});
