// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeasureSize } from '@/widgets/MeasureSize';

type Callback = (entries: { borderBoxSize: { inlineSize: number; blockSize: number }[] }[]) => void;
/**
 * Callback of the newest observer, or null once it disconnects; a layout played after that reaches
 * nobody.
 */
let observed: Callback | null = null;

// A controllable observer: the test plays the layouts.
class FakeResizeObserver {
  constructor(cb: Callback) {
    observed = cb;
  }
  observe() {}
  disconnect() {
    observed = null;
  }
}

/**
 * Plays one layout and then moves the fake clock by 1 ms, so a report put off to after the frame
 * has run before the test goes on.
 */
const layout = (width: number, height: number) =>
  act(() => {
    observed?.([{ borderBoxSize: [{ inlineSize: width, blockSize: height }] }]);
    vi.advanceTimersByTime(1);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // Must be in place before render, because the component's effect looks up the global and gives
  // up when it is undefined.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  // Unmounting disconnects the fake observer, which clears the stored callback for the next test.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('MeasureSize', () => {
  it('reports the first layout, then only changes, after the frame', () => {
    const onChange = vi.fn();
    render(
      <MeasureSize onChange={onChange}>
        <div>panel</div>
      </MeasureSize>,
    );
    // Fires the callback without moving the clock, to show that the report waits for the frame.
    act(() => observed?.([{ borderBoxSize: [{ inlineSize: 360, blockSize: 120 }] }]));
    expect(onChange).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    // The same size again must not add a second call.
    layout(360, 120);
    expect(onChange.mock.calls).toEqual([[{ width: 360, height: 120 }]]);
    layout(360, 200);
    expect(onChange.mock.calls.at(-1)).toEqual([{ width: 360, height: 200 }]);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('reports nothing without a child, and nothing after unmounting', () => {
    const onChange = vi.fn();
    const view = render(<MeasureSize onChange={onChange} />);
    layout(10, 10);
    expect(onChange).not.toHaveBeenCalled();
    view.unmount();
    layout(20, 20);
    expect(onChange).not.toHaveBeenCalled();
  });
});
