/*
 * Drives playText with backend audio switched off, so texts go to a fake speech engine whose
 * events the tests emit by hand, and checks the static mapping from playback time to a text range.
 * A request ends in one of two ways: the engine starts and finishes, or it fails before starting
 * and the backend audio takes over with the same language and speed. In both, the caller may hear
 * of one end only, and a replaced request must stay silent. As playText returns once the engine
 * has the text, engine events are emitted after awaiting it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import {
  fake,
  logs,
  downloads,
  audio,
  textName,
  player,
  manager,
  ends,
  textFiles,
  callbacks,
  setAnswer,
  setUpSpeakManagerTests,
} from '@/core/managers/testing/speakManagerHarness';

setUpSpeakManagerTests();

describe('SpeakManager.playText with the device voice', () => {
  beforeEach(() => {
    // With 0 even a short text goes to the engine first; the backend is only the fallback.
    GlobalManager.instance.settings.localTts = 0;
  });

  it('speaks every text with the engine, in the language of the text and the accent', async () => {
    const run = callbacks();
    await manager().playText('Hello', { ...run.opts, speed: 0.8 });
    fake.tts.emitStart();
    fake.tts.emitProgress(0, 5);
    fake.tts.emitCompletion();
    expect(run.events).toEqual(['start', 'word 0-5 Hello', 'end']);
    // A text the engine speaks costs no download.
    expect(fake.http.byteRequests).toEqual([]);

    await GlobalManager.instance.settings.setTimbreEn('uk');
    await manager().playText('字', { sourceLang: 'zh' });
    await manager().playText('Cheerio');
    // The accent 'uk' changes the English locale only; the Chinese text stays 'zh-CN'.
    expect(fake.tts.languages).toEqual(['en-US', 'zh-CN', 'en-GB']);
    expect(fake.tts.rates).toEqual([0.8, 1, 1]);
  });

  it.each([
    ['an engine error', () => fake.tts.emitError('synthesis-failed')],
    ['a cancellation from outside', () => fake.tts.emitError('canceled')],
  ])('reports the end once after %s, so continuous playback goes on', async (_name, fail) => {
    const run = callbacks();
    await manager().playText('Hello', run.opts);
    fake.tts.emitStart();
    fail();
    // A second closing event, as an engine may send after an error, must not add another 'end'.
    fake.tts.handlers.onCompletion?.();
    expect(run.events).toEqual(['start', 'end']);
  });

  /** The languages the backend was asked to speak, in order. */
  const askedLanguages = () =>
    fake.http.byteRequests.map((r) => new URL(r.url).searchParams.get('source_lang'));

  it.each([
    ['has no voice for the language', () => void (fake.tts.languageError = new Error('no zh-CN')), null],
    ['fails before speaking', () => undefined, 'synthesis-failed'],
    ['never starts', () => undefined, 'speech did not start'],
    [
      'refuses the text',
      () => void vi.spyOn(fake.tts, 'speak').mockRejectedValue(new Error('engine gone')),
      null,
    ],
  ])(
    'speaks the text with the backend audio, in its language, when the engine %s',
    async (_name, breakEngine, engineError) => {
      // Must come before playText, as two of the rows make the engine refuse during that call.
      breakEngine();
      const run = callbacks();
      await manager().playText('我爱妈妈', { ...run.opts, sourceLang: 'zh', speed: 0.75 });
      // Rows with null have already failed inside playText; the others need an error event before
      // any start event.
      if (engineError !== null) fake.tts.emitError(engineError);
      await vi.waitFor(() => expect(run.events.at(-1)).toBe('end'));
      expect(ends(run.events)).toEqual(['start', 'end']);
      expect(downloads).toEqual(['我爱妈妈']);
      expect(askedLanguages()).toEqual(['zh']);
      expect(player().plays).toBe(1);
      // The caller's speed is carried over from the engine to the player.
      expect(player().speeds).toEqual([0.75]);
      expect(await textFiles()).toEqual([textName('我爱妈妈', 'zh')]);
    },
  );

  it('reports one end without a start when the backend audio fails too', async () => {
    setAnswer(() => ({ status: 503, bytes: new Uint8Array() }));
    const run = callbacks();
    await manager().playText('Mom reads a story at night.', { ...run.opts, sourceLang: 'en' });
    fake.tts.emitError('synthesis-failed');
    await vi.waitFor(() => expect(run.events).toEqual(['end']));
    // Late engine events after the fallback has closed the request must change nothing.
    fake.tts.handlers.onCompletion?.();
    fake.tts.handlers.onError?.('synthesis-failed');
    expect(run.events).toEqual(['end']);
    expect(askedLanguages()).toEqual(['en']);
    expect(player().plays).toBe(0);
  });

  it('a newer request voids the failed one before its backend audio arrives', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.http.bytesHandler = async (raw) => {
      downloads.push(new URL(raw).searchParams.get('text') ?? '');
      // Holds back only the first answer, so the second request can overtake it.
      if (downloads.length === 1) await gate;
      return { status: 200, bytes: audio(), headers: {} };
    };
    const first = callbacks();
    await manager().playText('one', first.opts);
    // No start was emitted before, so this error sends 'one' to the backend.
    fake.tts.emitError('synthesis-failed');
    await vi.waitFor(() => expect(downloads).toEqual(['one']));
    const second = callbacks();
    await manager().playText('two', second.opts);
    fake.tts.emitStart();
    fake.tts.emitCompletion();
    release();
    // This log line proves that the held answer did arrive, so the silence checked below is not
    // just a download still pending.
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('d Downloaded audio to: '))).toBe(true));
    // The fake file store settles in microtasks: by the next task the voided request has gone on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(['start', 'end']);
    // The second text used the engine, so any play here would come from the voided request.
    expect(player().plays).toBe(0);
  });

  it('speaks although the speech rate is refused', async () => {
    fake.tts.rateError = new Error('rate');
    await manager().playText('Hello');
    expect(fake.tts.spoken).toEqual(['Hello']);
    expect(logs).toContain('e Error setting speech rate');
  });
});

describe('SpeakManager.progressRange', () => {
  it.each([
    [0, 0, 5],
    [400, 0, 5],
    [500, 6, 11],
    [791, 6, 11],
    [1000, 6, 11],
  ])('maps %i ms of 1000 in "Hello world" to %i..%i', (ms, start, end) => {
    // The word changes between 400 and 500 ms, and the full 1000 ms still gives the last word
    // instead of running past the text.
    expect(SpeakManager.progressRange('Hello world', ms, 1000)).toEqual({ start, end });
  });

  it('maps a Chinese text to one character, and gives nothing without a duration or a word', () => {
    // Half of four characters is index 2, so the range is 2 to 3, one character wide.
    expect(SpeakManager.progressRange('你好世界', 500, 1000)).toEqual({ start: 2, end: 3 });
    expect(SpeakManager.progressRange('Hello', 100, null)).toBeNull();
    expect(SpeakManager.progressRange('Hello', 100, 0)).toBeNull();
    // 450 of 1000 ms over seven characters falls on index 3, the lone dash, which is no word.
    expect(SpeakManager.progressRange('a  -  b', 450, 1000)).toBeNull();
  });
});
