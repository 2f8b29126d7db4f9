/*
 * Checks how one tab's playback state follows a scripted speech service, and what the play modes
 * do when an utterance ends. Tests play a text, then fire the recorded service callbacks by hand,
 * so each case fixes the exact order of start, progress and completion. The second suite hands the
 * same controller to a mixin through a small host, stores the mode, reports an outcome directly
 * and moves fake time over the delay. Platform, manager singleton, speaker and controller are
 * rebuilt before every test, so counters and told failures don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayTextOptions } from '@/core/managers/SpeakManager';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { FileSetting } from '@/models/FileSetting';
import {
  PLAYBACK_FAILED_TOAST,
  ReadingController,
  type Speaker,
  type UtteranceOutcome,
} from '@/pages/read/controllers/ReadingController';
import { ReadingLogicMixin, type ReadingLogicHost } from '@/pages/read/mixins/ReadingLogicMixin';

/** A speech service whose utterances end only when the test says so. */
class ScriptedSpeaker implements Speaker {
  requests: { text: string; opts: PlayTextOptions }[] = [];
  stops = 0;
  cached: [string, string][] = [];
  failWith: Error | null = null;

  async playText(text: string, opts: PlayTextOptions = {}): Promise<void> {
    // Throws before recording, so after a failure `last` still means the previous request.
    if (this.failWith) throw this.failWith;
    // The promise resolves here while the utterance is still under way: an awaited
    // `controller.playText` returns with `isPlaying` true until a callback ends it.
    this.requests.push({ text, opts });
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  async cacheText(text: string, lang: string): Promise<void> {
    this.cached.push([text, lang]);
  }
  get last(): PlayTextOptions {
    // Needs at least one recorded request; on an empty list the read of `opts` throws.
    return this.requests.at(-1)!.opts;
  }
}

let speaker: ScriptedSpeaker;
let controller: ReadingController;

beforeEach(() => {
  installPlatform(createFakePlatform());
  GlobalManager.resetInstanceForTesting();
  speaker = new ScriptedSpeaker();
  // The controller calls this function on each use, so it reads the variable at that moment
  // instead of holding one speaker.
  controller = new ReadingController(() => speaker);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ReadingController', () => {
  it('follows one utterance: playing, the spoken word forward only, then the end', async () => {
    const outcomes: UtteranceOutcome[] = [];
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.playText('hello big world', 1.5, { onCompletion: (o) => outcomes.push(o) });
    expect(controller.isPlaying).toBe(true);
    expect(speaker.last).toMatchObject({ speed: 1.5, sourceLang: 'en' });

    speaker.last.onStart!();
    speaker.last.onProgress!('hello big world', 6, 9, 'big');
    // Starts at 0, behind the 6 already reached, so it is dropped and the range stays 6 to 9.
    speaker.last.onProgress!('hello big world', 0, 5, 'hello');
    expect([controller.wordStart, controller.wordEnd]).toEqual([6, 9]);

    speaker.last.onCompletion!();
    // The repeated end finds the utterance over, which is why `outcomes` holds a single entry.
    speaker.last.onCompletion!();
    expect(controller.isPlaying).toBe(false);
    expect([controller.wordStart, controller.wordEnd]).toEqual([0, 0]);
    expect(outcomes).toEqual(['spoken']);
    // Four changes notify: the request, the sound's start, the word at 6 and the end. The backward
    // word and the second end add none.
    expect(notified).toBeGreaterThanOrEqual(4);
  });

  it('drops the callbacks of an utterance that was stopped or replaced', async () => {
    const ends: string[] = [];
    await controller.playText('one', 1, { onCompletion: () => ends.push('one') });
    const first = speaker.last;
    await controller.stop();
    // `stop` raised the utterance number and cleared `isPlaying`, so these held callbacks no
    // longer count as live.
    first.onProgress!('one', 0, 3, 'one');
    first.onCompletion!();
    expect(ends).toEqual([]);
    expect(controller.wordEnd).toBe(0);

    await controller.playText('two', 1, { onCompletion: () => ends.push('two') });
    const second = speaker.last;
    await controller.playText('three', 1, { onCompletion: () => ends.push('three') });
    // "three" is playing by now, so `isPlaying` alone would let this through; the older utterance
    // number is what drops it.
    second.onCompletion!();
    expect(controller.isPlaying).toBe(true);
    speaker.last.onCompletion!();
    expect(ends).toEqual(['three']);
  });

  it.each([
    ['the service reports the end before any sound began', 'complete'],
    ['the service throws', 'throw'],
  ])('ends an utterance as unplayable when %s', async (_name, how) => {
    const outcomes: UtteranceOutcome[] = [];
    if (how === 'throw') speaker.failWith = new Error('engine gone');
    await controller.playText('…', 1, { onCompletion: (o) => outcomes.push(o) });
    // `onStart` never ran, so this end counts as unplayable. In the throwing case the controller
    // has already ended the utterance itself before its promise resolved.
    if (how === 'complete') speaker.last.onCompletion!();
    expect(outcomes).toEqual(['unplayable']);
    expect(controller.isPlaying).toBe(false);
  });

  it('tells an unheard sentence once per run of failures; a user start or a heard sentence starts anew', async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(t));
    const outcomes: UtteranceOutcome[] = [];
    const play = async (isAutoPlay: boolean, heard: boolean) => {
      await controller.playText('x', 1, { isAutoPlay, onCompletion: (o) => outcomes.push(o) });
      if (heard) speaker.last.onStart!();
      speaker.last.onCompletion!();
    };
    // Row 1 tells the failure; rows 2 and 3 stay silent because it was told. The heard sentence in
    // row 4 clears that, so row 5 tells again (2). Rows 6 and 7 are user starts, each told afresh
    // (3, 4).
    const steps: [isAutoPlay: boolean, heard: boolean, toastsAfter: number][] = [
      [false, false, 1],
      [true, false, 1],
      [true, false, 1],
      [true, true, 1],
      [true, false, 2],
      [false, false, 3],
      [false, false, 4],
    ];
    for (const [isAutoPlay, heard, count] of steps) {
      await play(isAutoPlay, heard);
      expect(toasts).toHaveLength(count);
    }
    expect(new Set(toasts)).toEqual(new Set([PLAYBACK_FAILED_TOAST]));
    expect(outcomes.filter((o) => o === 'spoken')).toHaveLength(1);

    // A request the service threw on is unheard as well.
    speaker.failWith = new Error('gone');
    await controller.playText('y', 1);
    expect(toasts).toHaveLength(5);
  });

  it('prefetches with the language and text in the service order, and survives its failure', async () => {
    // The controller takes the language first, the service the text first; the recorded pair shows
    // the swap.
    await controller.cacheText('zh', '下一句');
    expect(speaker.cached).toEqual([['下一句', 'zh']]);
    speaker.cacheText = () => Promise.reject(new Error('offline'));
    await expect(controller.cacheText('en', 'x')).resolves.toBeUndefined();
  });
});

describe('ReadingLogicMixin completion rules', () => {
  const KEY = '0_7';
  let mounted: boolean;
  let logic: ReadingLogicMixin;
  let calls: string[];

  function host(): ReadingLogicHost {
    return {
      readingController: controller,
      // A getter, so a test can flip `mounted` after the mixin was built and the mixin sees the
      // new value.
      get mounted() {
        return mounted;
      },
      setState: (fn) => fn?.(),
      readingSettingsCacheKey: KEY,
    };
  }

  async function store(autoPlay: boolean, isLoopMode: boolean): Promise<void> {
    // The setting has to be in the cache before `initReadingSettings` runs, as the modes under
    // test come from it.
    await GlobalManager.instance.documents.cacheFileSetting(
      KEY,
      new FileSetting({ speed: 1, recognizeType: 'zh', autoPlay, isLoopMode, loopRegions: new Map() }),
    );
    logic.initReadingSettings();
  }

  const repeat = () => calls.push('repeat');
  const next = () => calls.push('next');

  beforeEach(() => {
    vi.useFakeTimers();
    mounted = true;
    calls = [];
    logic = new ReadingLogicMixin(host());
  });

  it.each([
    ['loop', true, false, 'spoken', ['repeat']],
    ['auto', false, true, 'spoken', ['next']],
    ['single', false, false, 'spoken', []],
    // A silent sentence is never repeated; auto play moves past it.
    ['loop, unplayable', true, false, 'unplayable', []],
    ['auto, unplayable', false, true, 'unplayable', ['next']],
  ] as const)('%s: acts 50 ms after the end', async (_mode, loop, auto, outcome, expected) => {
    await store(auto, loop);
    await controller.playText('s', 1);
    // Clears the count so that the check below sees only stops caused by the completion.
    speaker.stops = 0;
    logic.handlePlaybackCompletion(repeat, next, { outcome });
    vi.advanceTimersByTime(49);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(expected);
    // Where neither step is due, the speaker is stopped once; where one is due, it is left alone.
    expect(speaker.stops).toBe(expected.length === 0 ? 1 : 0);
  });

  it('does nothing once the page is gone, even for a pending step', async () => {
    await store(true, false);
    logic.handlePlaybackCompletion(repeat, next);
    // The step scheduled above is still pending here, so the page is checked when the timer fires
    // as well as when a completion arrives.
    mounted = false;
    vi.advanceTimersByTime(100);
    logic.handlePlaybackCompletion(repeat, next);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([]);
  });

  it('stops a sequence whose every sentence was unplayable instead of going round again', async () => {
    await store(true, false);
    // With a sequence of 3, failures one and two move on; the third in a row reaches the length,
    // so it stops the speaker instead of calling `next`.
    for (let i = 0; i < 3; i++) {
      logic.handlePlaybackCompletion(repeat, next, { outcome: 'unplayable', sequenceLength: 3 });
      vi.advanceTimersByTime(50);
    }
    expect(calls).toEqual(['next', 'next']);
    expect(speaker.stops).toBe(1);
    // One spoken sentence starts the count again.
    logic.handlePlaybackCompletion(repeat, next, { outcome: 'spoken', sequenceLength: 3 });
    logic.handlePlaybackCompletion(repeat, next, { outcome: 'unplayable', sequenceLength: 3 });
    // Both pending steps fall due in this one advance, adding two calls to the earlier two.
    vi.advanceTimersByTime(50);
    expect(calls).toEqual(['next', 'next', 'next', 'next']);
  });

  it('keeps the two switches exclusive, stores both, and resumes only when idle', async () => {
    const resumed: string[] = [];
    await store(false, true);
    expect(logic.isLoopMode).toBe(true);

    logic.toggleAutoPlay(true, () => resumed.push('auto'));
    // Lets timers and pending promises finish before the cache is read.
    await vi.runAllTimersAsync();
    expect(logic.isLoopMode).toBe(false);
    expect(GlobalManager.instance.documents.fileSettingCache.get(KEY)).toMatchObject({
      autoPlay: true,
      isLoopMode: false,
    });

    // With an utterance under way, switching loop on must not call its resume callback, so
    // `resumed` keeps only "auto".
    await controller.playText('s', 1);
    logic.toggleLoopMode(true, () => resumed.push('loop'));
    expect(GlobalManager.instance.documents.fileSettingCache.get(KEY)).toMatchObject({
      autoPlay: false,
      isLoopMode: true,
    });
    // Switching off never stops what plays.
    logic.toggleLoopMode(false, () => resumed.push('loop-off'));
    expect(controller.isPlaying).toBe(true);
    expect(resumed).toEqual(['auto']);
  });

  it('saves a first setting with the app speed, type "all" and no paragraphs; without a key nothing', async () => {
    await GlobalManager.instance.settings.setReadingSpeedDefault(1.5);
    // `store` isn't called in this test, so nothing is cached under the key and the fields not
    // passed here have to be filled in.
    await logic.saveReadingSettings({ autoPlay: true });
    expect(GlobalManager.instance.documents.fileSettingCache.get(KEY)).toMatchObject({
      speed: 1.5,
      recognizeType: 'all',
      autoPlay: true,
      isLoopMode: false,
    });
    expect(GlobalManager.instance.documents.fileSettingCache.get(KEY)!.loopRegions.size).toBe(0);

    // The spread reads the `mounted` getter once, so this host keeps the value true.
    const keyless = new ReadingLogicMixin({ ...host(), readingSettingsCacheKey: null });
    const resumed: string[] = [];
    keyless.toggleAutoPlay(true, () => resumed.push('x'));
    await keyless.saveReadingSettings({ autoPlay: true });
    expect(resumed).toEqual([]);
    expect(keyless.isAutoPlay).toBe(false);
  });
});
