/*
 * Drives the state of the stroke animation with a fake clock. `setUp` lists the loads in the order
 * they were requested and leaves them open, so a test decides when and in which order the answers
 * arrive. Frames are fake timers too, which lets the tests count what is still scheduled after a
 * change of character, a restart or a removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { HanziData } from '@/models/HanziData';
import type { HanziStrokeStore } from '@/pages/hanzi/HanziStrokeStore';
import {
  HanziWriterViewState,
  type FrameScheduler,
  type HanziWriterViewProps,
} from '@/pages/hanzi/HanziWriterViewState';

const FRAME_MS = 16;

/**
 * The strokes are all alike; the tests depend on their number and not on their shape.
 */
function strokes(count: number): HanziData {
  return HanziData.fromJson({
    strokes: Array.from({ length: count }, () => 'M 0 0 L 10 0 L 10 10 Z'),
    medians: Array.from({ length: count }, () => [
      [0, 0],
      [10, 10],
    ]),
  });
}

/**
 * A promise settled from outside. Its executor runs at once, so both functions are set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Animation frames every 16 ms of fake time. */
function fakeFrames(): FrameScheduler & { pending: () => number } {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    request(callback) {
      const id = next++;
      timers.set(
        id,
        setTimeout(() => {
          // Removed before the callback runs: a callback that requests the next frame then leaves
          // one pending, not two.
          timers.delete(id);
          callback(Date.now());
        }, FRAME_MS),
      );
      return id;
    },
    cancel(id) {
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
    pending: () => timers.size,
  };
}

function setUp() {
  const loads: { character: string; reply: ReturnType<typeof deferred<HanziData | null>> }[] = [];
  // Just `load` is provided, hence the cast; it records the request and leaves the answer to the
  // test.
  const store = {
    load: (character: string) => {
      const reply = deferred<HanziData | null>();
      loads.push({ character, reply });
      return reply.promise;
    },
  } as unknown as HanziStrokeStore;
  const frames = fakeFrames();
  const state = new HanziWriterViewState({ store, frames });
  const props = (character: string): HanziWriterViewProps => ({ character, color: 'black' });
  return { state, loads, frames, props };
}

/**
 * The async variant also lets promise callbacks run, so `advance(0)` delivers a settled load
 * without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Date has to be faked along with the timers, because the frames pass `Date.now()` on as their
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setDebugPrintSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(consoleSink);
});

describe('HanziWriterViewState', () => {
  it('writes each of three strokes in 400 ms, holds the character 2 s, then starts again', async () => {
    const t = setUp();
    t.state.mount(t.props('三'));
    expect([t.state.isLoading, t.state.currentStroke]).toEqual([true, -1]);
    t.loads[0]!.reply.resolve(strokes(3));
    await advance(0);
    expect([t.state.isLoading, t.state.currentStroke]).toEqual([false, 0]);
    // When each stroke starts (progress 0) and ends (progress 1), by the fake clock.
    const marks: [number, number, number][] = [];
    const t0 = Date.now();
    // Added after stroke 0 has started, so the first mark is its end, "0:1", and not its start.
    t.state.progress.addListener(() => {
      const v = t.state.progress.value;
      if (v === 0 || v === 1) marks.push([Date.now() - t0, t.state.currentStroke, v]);
    });
    // Half of the 400 ms; the bounds of 0.3 and 0.7 leave room for the frame the stroke starts on.
    await advance(200);
    expect(t.state.progress.value).toBeGreaterThan(0.3);
    expect(t.state.progress.value).toBeLessThan(0.7);
    // Makes 4200 ms in all: about 1250 for three strokes, 2000 of hold and some 400 for stroke 0
    // again, enough for the seven marks.
    await advance(4000);
    const strokeOrder = marks.map(([, stroke, v]) => `${stroke}:${v}`);
    expect(strokeOrder.slice(0, 7)).toEqual(['0:1', '1:0', '1:1', '2:0', '2:1', '0:0', '0:1']);
    const at = marks.map(([ms]) => ms);
    // One stroke takes its 400 ms (plus the frame it starts on); the next follows at once.
    for (const [from, to] of [
      [1, 2],
      [3, 4],
    ] as const) {
      // Marks 1 and 2 are the start and end of stroke 1, marks 3 and 4 those of stroke 2. Up to
      // two frames, 32 ms, may come on top of the 400.
      expect(at[to]! - at[from]!).toBeGreaterThanOrEqual(400);
      expect(at[to]! - at[from]!).toBeLessThanOrEqual(400 + 2 * FRAME_MS);
      // The mark before a start is the end of the previous stroke, and both fall on the same
      // millisecond.
      expect(at[from]! - at[from - 1]!).toBe(0);
    }
    // The finished character stays 2 s before stroke 0 starts again.
    expect(at[5]! - at[4]!).toBe(2000);
  });

  it('shows the spinner for a new character, then writes it from its first stroke', async () => {
    const t = setUp();
    t.state.mount(t.props('一'));
    t.loads[0]!.reply.resolve(strokes(3));
    // Past the first stroke's 400 ms and within the second's.
    await advance(500);
    expect(t.state.currentStroke).toBe(1);

    t.state.updateProps(t.props('二'));
    expect([t.state.isLoading, t.state.hanziData, t.state.currentStroke]).toEqual([true, null, -1]);
    // The old character's frame is cancelled by the change itself, before the new answer arrives.
    expect(t.frames.pending()).toBe(0);
    const two = strokes(2);
    t.loads[1]!.reply.resolve(two);
    await advance(0);
    expect([t.state.hanziData, t.state.currentStroke]).toEqual([two, 0]);
  });

  it('ignores a late answer for the character shown before', async () => {
    const t = setUp();
    t.state.mount(t.props('一'));
    t.state.updateProps(t.props('二'));
    const two = strokes(2);
    t.loads[1]!.reply.resolve(two);
    await advance(0);
    // The first request is answered last, with five strokes, so taking it by mistake would replace
    // `two`.
    t.loads[0]!.reply.resolve(strokes(5));
    await advance(0);
    expect(t.state.hanziData).toBe(two);
  });

  it('does not let the hold of the previous character restart the new one mid-stroke', async () => {
    const t = setUp();
    t.state.mount(t.props('一'));
    t.loads[0]!.reply.resolve(strokes(1));
    // The single stroke is finished by now and its 2 s hold is running.
    await advance(450);
    t.state.updateProps(t.props('二'));
    t.loads[1]!.reply.resolve(strokes(3));
    await advance(0);
    await advance(1000);
    expect(t.state.currentStroke).toBe(2);
    // Now 2700 ms after the change. The old hold would have ended within 2000 ms of it, while the
    // new character's own hold lasts until at least 1200 + 2000 = 3200 ms.
    await advance(1700);
    // 二 finished at 1200 ms and is held; nothing restarted it on the way.
    expect([t.state.currentStroke, t.state.progress.value]).toEqual([2, 1]);
  });

  it.each([
    ['no file', () => Promise.resolve(null), 'Failed to load data'],
    [
      'a file that is no stroke data',
      () => Promise.reject(new Error('"strokes" must be a list')),
      '"strokes" must be a list',
    ],
  ])('ends in the failure state for %s', async (_what, outcome, message) => {
    const t = setUp();
    t.state.mount(t.props('a'));
    // Passes the outcome on to the open load: null gets a fixed message, an error gives its own.
    outcome().then(t.loads[0]!.reply.resolve, t.loads[0]!.reply.reject);
    await advance(0);
    expect([t.state.isLoading, t.state.errorMessage, t.state.hanziData]).toEqual([false, message, null]);
  });

  it('repeats the hold for a character without strokes', async () => {
    const t = setUp();
    t.state.mount(t.props('〇'));
    t.loads[0]!.reply.resolve(strokes(0));
    // Long enough for the 2 s hold to run out twice.
    await advance(5000);
    expect([t.state.currentStroke, t.frames.pending()]).toEqual([-1, 0]);
    // The fake frames are timers as well and none is pending, so the one timer left is the next
    // hold.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops every frame and wait when it is removed', async () => {
    const t = setUp();
    t.state.mount(t.props('三'));
    t.loads[0]!.reply.resolve(strokes(1));
    // In the middle of the stroke, so a frame is pending when the state is unmounted.
    await advance(100);
    t.state.unmount();
    expect([t.frames.pending(), vi.getTimerCount()]).toEqual([0, 0]);

    const held = setUp();
    held.state.mount(held.props('一'));
    held.loads[0]!.reply.resolve(strokes(1));
    // Here the stroke is over, and the timer to be stopped is the hold's.
    await advance(500);
    expect(vi.getTimerCount()).toBe(1);
    held.state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from the first stroke when asked', async () => {
    const t = setUp();
    t.state.mount(t.props('三'));
    t.loads[0]!.reply.resolve(strokes(3));
    // Two strokes take a little over 800 ms, so the third is under way.
    await advance(900);
    expect(t.state.currentStroke).toBe(2);
    t.state.startAnimation();
    expect([t.state.currentStroke, t.state.progress.value]).toEqual([0, 0]);
    // Exactly one frame: the restart replaces the running animation and does not add a second
    // beside it.
    expect(t.frames.pending()).toBe(1);
  });
});
