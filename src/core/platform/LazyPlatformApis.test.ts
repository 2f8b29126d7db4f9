import { describe, expect, it, vi } from 'vitest';
import type { AudioProcessingState } from '@/core/platform/AudioPlayer';
import type { ImageCodecApi } from '@/core/platform/ImageCodec';
import {
  lazyAudio,
  lazyHandwriting,
  lazyImageCodec,
  lazySpeech,
  lazyTts,
  lazyWebViews,
} from '@/core/platform/LazyPlatformApis';
import { FakeAudio } from '@/core/platform/testing/FakeAudioPlayer';
import { FakeTts } from '@/core/platform/testing/FakeTts';
import { FakeHandwriting } from '@/core/platform/testing/FakeHandwriting';
import { FakeSpeechRecognition } from '@/core/platform/testing/FakeSpeechRecognition';
import { FakeWebViews } from '@/core/platform/testing/FakeWebView';
import type { WebViewHandlers } from '@/core/platform/WebView';

/** A loader that answers only when the test lets it. */
function gatedLoader<T>(make: () => T) {
  const gates: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // The implementation is made when the gate opens, not when the load starts.
        gates.push({ resolve: () => resolve(make()), reject });
      }),
  );
  return { load, gates };
}

/**
 * A timer fires after the promise callbacks already queued have run, so one flush carries a
 * settled load through creation and replay.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('lazy platform parts', () => {
  it('loads once, runs the calls made while loading in their order and before later calls', async () => {
    const order: string[] = [];
    // Each used method logs its name as it is called, so the order shows when the real calls
    // began, not when they finished.
    const codec = {
      compressJpeg: async () => (order.push('compress'), new Uint8Array([1])),
      decode: async () => (order.push('decode'), null),
      decodeScaled: async () => {
        throw new Error('not used here');
      },
      encodeJpeg: async () => (order.push('encode'), new Uint8Array([2])),
    } satisfies ImageCodecApi;
    const { load, gates } = gatedLoader(() => codec);
    const lazy = lazyImageCodec(load);
    expect(load).not.toHaveBeenCalled();

    // Nothing is loaded yet, so this call starts the load and the next one joins it.
    const first = lazy.decode(new Uint8Array());
    const second = lazy.compressJpeg(new Uint8Array(), {
      minWidth: 1,
      minHeight: 1,
      quality: 90,
      attempts: 1,
    });
    // Made once the code has arrived but before the waiting calls were handed over.
    const third = (load.mock.results[0].value as Promise<ImageCodecApi>).then(() =>
      lazy.encodeJpeg({ width: 1, height: 1, close() {} }, { quality: 90 }),
    );
    gates[0].resolve();
    expect(await Promise.all([first, second, third])).toEqual([
      null,
      new Uint8Array([1]),
      new Uint8Array([2]),
    ]);
    expect(order).toEqual(['decode', 'compress', 'encode']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting calls when the code cannot load, and tries again on the next call', async () => {
    const codec = { decode: async () => null } as unknown as ImageCodecApi;
    const { load, gates } = gatedLoader(() => codec);
    const lazy = lazyImageCodec(load);
    const waiting = [lazy.decode(new Uint8Array()), lazy.decode(new Uint8Array())];
    // The failed load is forgotten before the waiting calls are rejected, which is what lets a
    // later call start again.
    gates[0].reject(new Error('chunk failed'));
    for (const call of waiting) await expect(call).rejects.toThrow('chunk failed');

    // This calls load within the same task, so the count is already 2 without waiting, and the new
    // attempt gets its own gate at index 1.
    const retry = lazy.decode(new Uint8Array());
    expect(load).toHaveBeenCalledTimes(2);
    gates[1].resolve();
    expect(await retry).toBeNull();
  });

  it('hands speech handlers set before the engine loaded to it, and later ones too', async () => {
    const engine = new FakeTts();
    const { load, gates } = gatedLoader(() => engine);
    const tts = lazyTts(load);
    const onStart = vi.fn();
    tts.setHandlers({ onStart });
    // Setting handlers, or stopping an engine that never spoke, does not need the engine.
    await tts.stop();
    expect(load).not.toHaveBeenCalled();

    // The first call that needs the engine. The stored handlers are set on it before the load
    // counts as done, so they are in place when speak runs.
    const spoken = tts.speak('apple');
    gates[0].resolve();
    await spoken;
    engine.emitStart();
    expect(onStart).toHaveBeenCalledTimes(1);

    const onCompletion = vi.fn();
    // The engine is there now, so the handlers reach it synchronously and no wait is needed before
    // the event.
    tts.setHandlers({ onCompletion });
    engine.emitCompletion();
    expect(onCompletion).toHaveBeenCalledTimes(1);
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('gives a player that is idle until used, whose early listeners hear the real player', async () => {
    const audio = new FakeAudio();
    const { load, gates } = gatedLoader(() => audio);
    const player = lazyAudio(load).createPlayer();
    // Without a real player each getter answers with its own fallback.
    expect([player.processingState, player.durationMs, player.speed]).toEqual(['idle', null, 1]);

    const states: AudioProcessingState[] = [];
    const positions: number[] = [];
    player.onStateChange((s) => states.push(s));
    const stopPositions = player.onPosition((ms) => positions.push(ms));
    // A stop before any use has nothing to stop and loads nothing.
    await player.stop();
    expect(load).not.toHaveBeenCalled();

    // Neither call is awaited before the gate opens: both wait for one player and reach it in this
    // order.
    const loaded = player.setUrl('https://cdn.example/a.mp3');
    const sped = player.setSpeed(1.5);
    gates[0].resolve();
    expect(await loaded).toBe(1000);
    await sped;
    expect([player.processingState, player.durationMs, player.speed]).toEqual(['ready', 1000, 1.5]);

    const real = audio.players[0];
    real.emitPosition(200);
    stopPositions();
    real.emitPosition(400);
    await player.play();
    expect(states).toEqual(['ready', 'completed']);
    expect(positions).toEqual([200]);
  });

  it('passes a stop on after a load that is still waiting for the code', async () => {
    const audio = new FakeAudio();
    const { load, gates } = gatedLoader(() => audio);
    const player = lazyAudio(load).createPlayer();
    const loading = player.setUrl('https://cdn.example/a.mp3');
    // The setUrl above has already asked for the code, so this stop is not skipped as on an unused
    // player. It waits its turn and runs after setUrl.
    const stopped = player.stop();
    gates[0].resolve();
    // A stopped load may resolve or reject; only what reached the real player matters here.
    await Promise.allSettled([loading, stopped]);
    expect(audio.players[0].loads).toHaveLength(1);
    expect(audio.players[0].stops).toBe(1);
    expect(player.processingState).toBe('idle');
  });

  it('releases the real player when the stand-in was disposed while it loaded', async () => {
    const audio = new FakeAudio();
    const { load, gates } = gatedLoader(() => audio);
    const player = lazyAudio(load).createPlayer();
    const states: AudioProcessingState[] = [];
    player.onStateChange((s) => states.push(s));
    const loading = player.setUrl('https://cdn.example/a.mp3');
    player.dispose();
    gates[0].resolve();
    // The waiting setUrl is still passed to the disposed player, so either outcome is accepted.
    await loading.catch(() => {});
    await flush();
    expect(audio.players[0].disposed).toBe(true);
    expect(states).toEqual([]);
  });

  it('does not load the recogniser to answer that nothing listens or to stop nothing', async () => {
    const speech = new FakeSpeechRecognition();
    const { load, gates } = gatedLoader(() => speech);
    const lazy = lazySpeech(load);
    expect(lazy.isListening).toBe(false);
    await lazy.stop();
    expect(load).not.toHaveBeenCalled();
    // Initializing does need the recogniser, so this is the call that opens the first gate entry.
    const init = lazy.initialize();
    gates[0].resolve();
    expect(await init).toBe(true);
    await lazy.listen({
      localeId: 'zh_CN',
      listenMode: 'dictation',
      partialResults: true,
      pauseForMs: 1,
      listenForMs: 1,
      onResult: () => {},
    });
    expect(lazy.isListening).toBe(true);
  });

  it('hands out a handwriting recogniser at once and creates the real one with its first use', async () => {
    const handwriting = new FakeHandwriting();
    handwriting.modelPresent = true;
    const { load, gates } = gatedLoader(() => handwriting);
    const recognizer = lazyHandwriting(load).createRecognizer('zh-Hani-CN');
    expect(load).not.toHaveBeenCalled();
    // The real recogniser is asked for here, with the language kept since createRecognizer.
    const answer = recognizer.recognize([[{ x: 1, y: 2, t: 3 }]]);
    gates[0].resolve();
    // Load, creation and recognition follow each other in promise steps; checked right after the
    // gate opens, the list would still be empty.
    await flush();
    expect(handwriting.recognizersCreated).toEqual(['zh-Hani-CN']);
    handwriting.answer(['丶']);
    expect((await answer).map((c) => c.text)).toEqual(['丶']);
    recognizer.close();
    // Closing goes through the promise of the real recogniser, so it takes effect a few steps
    // later.
    await flush();
    expect(handwriting.closedRecognizers).toBe(1);
  });

  it('hands out a web view at once and replays what was asked of it on the real one', async () => {
    const views = new FakeWebViews();
    const { load, gates } = gatedLoader(() => views);
    const lazy = lazyWebViews(load);
    expect(load).not.toHaveBeenCalled();

    // Creating a view starts the load at once, before any page is requested, so the first gate
    // exists from here on.
    const view = lazy.create();
    const handlers = { onPageFinished: vi.fn() } as unknown as WebViewHandlers;
    view.setHandlers(handlers);
    view.loadRequest('https://a.example/1');
    view.reload();
    const title = view.getTitle();
    gates[0].resolve();
    await flush();
    const real = views.all[0]!;
    // Set after the replay, in which the queued getTitle has already read null; only the later
    // call sees this title.
    real.title = 'late';
    expect([real.handlers, real.loaded, real.reloads]).toEqual([handlers, ['https://a.example/1'], 1]);
    expect(await title).toBeNull();
    // Once there, calls go straight through.
    view.loadRequest('https://a.example/2');
    expect(await view.getTitle()).toBe('late');
    view.dispose();
    expect([real.loaded, real.disposed]).toEqual([['https://a.example/1', 'https://a.example/2'], true]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a web view whose code cannot load as a load error, and tries again with the next', async () => {
    const views = new FakeWebViews();
    const { load, gates } = gatedLoader(() => views);
    const lazy = lazyWebViews(load);
    const view = lazy.create();
    const onWebResourceError = vi.fn();
    view.setHandlers({ onWebResourceError } as unknown as WebViewHandlers);
    view.loadRequest('https://a.example/1');
    const title = view.getTitle();
    gates[0].reject(new Error('chunk failed'));
    await expect(title).rejects.toThrow('chunk failed');
    // The error is passed on as a string, hence the "Error: " in front of the message.
    expect(onWebResourceError).toHaveBeenCalledWith('Error: chunk failed');
    // A failed view keeps its failure and refuses later calls without another load.
    await expect(view.runJavaScript('1')).rejects.toThrow('chunk failed');

    // A new view asks the shared loader again, which is free to retry after the failure.
    const next = lazy.create();
    next.loadRequest('https://a.example/2');
    gates[1].resolve();
    await flush();
    // One real view exists: the first view's request was dropped with its failed load.
    expect(views.all.map((v) => v.loaded)).toEqual([['https://a.example/2']]);
  });
});
