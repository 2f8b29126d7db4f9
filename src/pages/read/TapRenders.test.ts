/*
 * Checks when TapRenders runs its render callback, with fake timers and sound starts that the test
 * resolves itself. Changes passed to rebuild are expected at once, whereas the render may wait for
 * the sound, for the time limit, or be dropped by dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SOUND_WAIT_MS, TapRenders } from '@/pages/read/TapRenders';

/** A sound start the test opens by hand; null once opened, as the speech service answers. */
function soundStart() {
  let open: () => void = () => undefined;
  let opened = false;
  // The promise runs this function at once, so `open` is the real resolver before soundStart
  // returns.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return {
    get: () => (opened ? null : promise),
    open: () => {
      opened = true;
      open();
    },
  };
}

describe('TapRenders', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the renders a tap asks for until its sound plays, applying their changes at once', async () => {
    const render = vi.fn();
    const sound = soundStart();
    const renders = new TapRenders(render, sound.get);
    let selected = false;
    renders.holdWhile(() => renders.rebuild(() => (selected = true)));
    // A second request during the hold; the two end in a single render.
    renders.rebuild();
    expect([selected, render.mock.calls.length]).toEqual([true, 0]);
    sound.open();
    // The release runs in a timer of 0 ms set after the promise resolves, so promises alone would
    // not reach it.
    await vi.advanceTimersByTimeAsync(0);
    expect(render).toHaveBeenCalledTimes(1);
    renders.rebuild();
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('renders at once when there is no sound to wait for, and at the latest after the wait limit', async () => {
    const render = vi.fn();
    let started: Promise<void> | null = null;
    const renders = new TapRenders(render, () => started);
    renders.holdWhile(() => renders.rebuild());
    expect(render).toHaveBeenCalledTimes(1);

    // Never resolves, so only the wait limit can end this hold.
    started = new Promise<void>(() => undefined);
    renders.holdWhile(() => renders.rebuild());
    await vi.advanceTimersByTimeAsync(MAX_SOUND_WAIT_MS - 1);
    expect(render).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('keeps holding for a newer tap when the sound of an older one starts, and holds nothing once disposed', async () => {
    const render = vi.fn();
    const first = soundStart();
    const second = soundStart();
    let current = first;
    const renders = new TapRenders(render, () => current.get());
    renders.holdWhile(() => renders.rebuild());
    current = second;
    renders.holdWhile(() => renders.rebuild());
    // Belongs to hold 1 while the count stands at 2, so its release is ignored.
    first.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(render).not.toHaveBeenCalled();
    second.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(render).toHaveBeenCalledTimes(1);

    current = soundStart();
    renders.holdWhile(() => renders.rebuild());
    renders.dispose();
    // Past the limit the count is still 1: dispose has dropped the held render along with its
    // timer.
    await vi.advanceTimersByTimeAsync(MAX_SOUND_WAIT_MS);
    expect(render).toHaveBeenCalledTimes(1);
  });
});
