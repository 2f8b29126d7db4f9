// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { ToastUtils } from '@/core/utils/ToastUtils';

const printed: string[] = [];

beforeEach(() => {
  printed.length = 0;
  setDebugPrintSink((m) => printed.push(m));
  // Timers are faked before a toast is shown, so the removal that `show` schedules with setTimeout
  // waits for the test to advance the clock.
  vi.useFakeTimers();
  render(<NavigatorHost home={() => <p>page</p>} />);
});

afterEach(() => {
  // Toasts still up have their removal waiting on the fake clock; firing it here, before real
  // timers return, lets `entry.remove()` run while the page is still mounted.
  vi.runOnlyPendingTimers();
  cleanup();
  vi.useRealTimers();
  setDebugPrintSink(consoleSink);
});

/**
 * The `queryAll` form gives an empty list when no toast is up, where a `getAll` query would throw.
 */
const toasts = () => screen.queryAllByRole('status').map((s) => s.textContent);

describe('ToastUtils.show', () => {
  it.each([
    [300, 300],
    [301, 300],
    [5, 5],
  ])('shows a text of %i characters with %i of them', (length, shown) => {
    // The closing "z" shows which end is cut: 300 characters keep it, 301 lose it.
    const text = 'a'.repeat(length - 1) + 'z';
    act(() => ToastUtils.show(text));
    expect(toasts()[0]).toHaveLength(shown);
    expect(toasts()[0]).toBe(text.slice(0, 300));
  });

  it('does not queue: two toasts 1 s apart overlap for 1 s, each gone 2 s after its start', () => {
    act(() => ToastUtils.show('first'));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => ToastUtils.show('second'));
    expect(toasts()).toEqual(['first', 'second']);
    expect(printed).toEqual(['ToastUtils.show: first', 'ToastUtils.show: second']);
    // The clock now stands at 1999 ms, the last moment of the first toast; the next millisecond
    // removes it, while the second, started at 1000, stays until 3000.
    act(() => void vi.advanceTimersByTime(999));
    expect(toasts()).toEqual(['first', 'second']);
    act(() => void vi.advanceTimersByTime(1));
    expect(toasts()).toEqual(['second']);
    act(() => void vi.advanceTimersByTime(1000));
    expect(toasts()).toEqual([]);
  });
});
