/*
 * Checks the debounce and the clamping of handleTap against hand-driven clocks, so that no test
 * waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { ClickableSentenceTextState } from '@/pages/read/widgets/ClickableSentenceTextState';

describe('ClickableSentenceTextState.handleTap', () => {
  it.each([
    [299, false],
    [300, true],
  ])('a second tap %i ms after the first is handled: %s', (gap, handled) => {
    let now = 1_000_000;
    const state = new ClickableSentenceTextState(() => now);
    expect(state.handleTap({ x: 1, y: 1 }, null)).not.toBeNull();
    now += gap;
    expect(state.handleTap({ x: 1, y: 1 }, null) !== null).toBe(handled);
  });

  it('drops taps within 300 ms of the last accepted one, not of the last dropped one', () => {
    let now = 1_000_000;
    const state = new ClickableSentenceTextState(() => now);
    state.handleTap({ x: 0, y: 0 }, null);
    now += 200;
    expect(state.handleTap({ x: 0, y: 0 }, null)).toBeNull();
    // Now 300 ms after the accepted tap but only 100 ms after the dropped one; the next tap passes
    // only if a dropped tap leaves the stored time untouched.
    now += 100;
    expect(state.handleTap({ x: 0, y: 0 }, null)).not.toBeNull();
  });

  it('clamps the tap into the token box, or keeps it when there is none', () => {
    let now = 1_000_000;
    // Each reading moves the clock on by a second, so the debounce lets all four taps through.
    const state = new ClickableSentenceTextState(() => (now += 1000));
    const box = { left: 10, top: 100, right: 50, bottom: 130 };
    // x = 5 rises to the left edge at 10, and y = 140 falls to the bottom edge at 130.
    expect(state.handleTap({ x: 5, y: 140 }, box)).toEqual({ x: 10, y: 130 });
    expect(state.handleTap({ x: 30, y: 110 }, box)).toEqual({ x: 30, y: 110 });
    expect(state.handleTap({ x: 70, y: 90 }, box)).toEqual({ x: 50, y: 100 });
    expect(state.handleTap({ x: 70, y: 90 }, null)).toEqual({ x: 70, y: 90 });
  });
});
