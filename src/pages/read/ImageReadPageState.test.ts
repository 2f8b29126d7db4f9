/*
 * Drives ImageReadPageState without rendering the page, on fake timers and a fake platform.
 * Recognition requests wait in a list until a test answers them, and a scripted speaker records
 * what would be spoken and lets a test end an utterance. A typical test mounts, settles so that
 * the first request goes out, answers it, and then taps; before the answer there are no sentences
 * to tap. The last group puts the real SpeakManager over the fake device voice and fake http to
 * follow failures through to the backend audio.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentCaches } from '@/core/managers/DocumentCaches';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import type { ApiResult, FileResult } from '@/core/services/ApiService';
import { refused, unanswered } from '@/core/services/testing/apiResults';
import type { JsonObject } from '@/core/utils/JsonReaders';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { FileSetting } from '@/models/FileSetting';
import { ReadingFile } from '@/models/ReadingFile';
import type { Speaker } from '@/pages/read/controllers/ReadingController';
import { ImageReadPageState } from '@/pages/read/ImageReadPageState';
import { shouldSkipProcessing } from '@/pages/read/text/SpokenText';
import { ReadingProvider } from '@/pages/read/providers/ReadingProvider';
import { ScriptedSpeaker, okResult } from '@/pages/read/controllers/testing/photoTabFixture';

/**
 * Builds a backend answer for one photo. Ids count from 1 and each sentence has one line, 40 below
 * the one before, so the third lies at y 90. The fileid matters: the state drops an answer whose
 * id is not the one it asked for.
 */
function resultJson(fileId: number, sentences: [string, string][]): JsonObject {
  return {
    fileid: fileId,
    filename: `${fileId}.jpg`,
    size: 1,
    hash: '',
    created_at: 0,
    updated_at: 0,
    ocr_result: {
      sentences: sentences.map(([text, lang], i) => ({
        id: i + 1,
        lang,
        text,
        lines: [{ x: 10, y: 10 + 40 * i, w: 200, h: 30 }],
      })),
    },
  };
}

/**
 * The ids are positive because the state fetches nothing for an id of 0 or less.
 */
const FILES = [
  new ReadingFile({ id: 11, url: 'https://x/11.jpg' }),
  new ReadingFile({ id: 12, url: 'https://x/12.jpg' }),
];
/**
 * The third language is neither en nor zh on purpose: the state speaks everything that is not en
 * as zh.
 */
const PAGE: [string, string][] = [
  ['Hello there.', 'en'],
  ['你好。', 'zh'],
  ['再见！', 'other'],
];

let fake: FakePlatform;
let speaker: ScriptedSpeaker;
/**
 * Fetches not yet answered, in the order they were asked; a test settles one by calling its
 * resolve.
 */
let requests: { fileId: number; type: string; resolve: (a: ApiResult<FileResult>) => void }[];
let state: ImageReadPageState;
let provider: ReadingProvider;
let toasts: string[];
let lookupOpens: number;

/**
 * The speaker factory reads the variable when it is called, so a test can assign a new
 * ScriptedSpeaker and mount again.
 */
function mount(opts: { speaker?: () => Speaker } = {}): ImageReadPageState {
  provider = new ReadingProvider();
  provider.init(FILES, 5);
  state = new ImageReadPageState({
    speaker: opts.speaker ?? (() => speaker),
    // The promise stays pending until a test resolves it, which lets an answer arrive late, after
    // a page change or a new recognition type.
    fetchResult: (fileId, type) => new Promise((resolve) => requests.push({ fileId, type, resolve })),
    openLookupCaches: async () => void lookupOpens++,
  });
  state.mount({ provider, settingsGuideKey: { current: null }, onAddPage: () => undefined });
  return state;
}

/**
 * Even with 0 ms this runs pending promise callbacks and the timers that are due, which the state
 * needs between its awaited steps.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Answers the first pending request with `sentences` and lets the cache take it. */
async function answer(sentences: [string, string][] = PAGE): Promise<void> {
  // Takes the oldest request and answers with that request's own file id, so with two pending, 11
  // then 12, the first call answers 11.
  const r = requests.shift()!;
  r.resolve(okResult(resultJson(r.fileId, sentences)));
  await settle();
}

/**
 * The 20 ms match TAP_DELAY_MS: after them the sentence is selected and handed to speak. The
 * photo's result has to be cached first, or there is no sentence at the index.
 */
async function tap(i: number): Promise<void> {
  void state.onSentenceTap(state.getCurrentSentences()[i]);
  await settle(20);
}

/**
 * Stores the play modes under the photo's read cache id, then has the logic read its settings
 * again, as a page change does. It needs a mounted state.
 */
async function storeModes(fileId: number, autoPlay: boolean, isLoopMode: boolean): Promise<void> {
  await GlobalManager.instance.documents.cacheFileSetting(
    GlobalManager.instance.documents.getReadCacheId(fileId),
    new FileSetting({ speed: 1, recognizeType: 'all', autoPlay, isLoopMode, loopRegions: new Map() }),
  );
  state.logic.initReadingSettings();
}

// As in the app, where they are loaded before any reading page can show.
beforeAll(() => DocumentCaches.loadModelRecords());

// The timers are faked before anything is mounted, and the fake platform is installed before the
// singletons are reset, so that instances made afterwards meet the fakes.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  // With steps 2 and 3 confirmed, a tap leaves guideStep alone.
  GlobalManager.instance.settings.hasConfirmedReadGuideStep2 = true;
  GlobalManager.instance.settings.hasConfirmedReadGuideStep3 = true;
  speaker = new ScriptedSpeaker();
  requests = [];
  toasts = [];
  lookupOpens = 0;
  // The last selected sentences outlive a page state, so without this a tap in one test would add
  // a prefetch to the next.
  ImageReadPageState.resetLastSelectedForTesting();
  vi.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(t));
});

afterEach(() => {
  // Optional because a test may run without mounting, such as the plain shouldSkipProcessing ones.
  // Unmounting comes while the timers are still faked.
  state?.unmount();
  vi.useRealTimers();
});

describe('recognition results', () => {
  it('asks once for the first photo after the first frame and caches it; a cached photo is not asked again', async () => {
    mount();
    await settle();
    expect(requests.map((r) => [r.fileId, r.type])).toEqual([[11, 'all']]);
    // A second start while the first runs joins it.
    void state.fetchAndCacheResult(11);
    expect(requests).toHaveLength(1);
    await answer();
    expect(state.getCurrentSentences().map((s) => s.text)).toEqual(PAGE.map(([t]) => t));
    expect(
      GlobalManager.instance.documents.fileDetailCache.has(
        GlobalManager.instance.documents.getContentCacheKey(11, 'all'),
      ),
    ).toBe(true);
    // Showing the photo again goes through fetchAndCacheResult, which finds the key in the cache
    // and returns before asking.
    await state.onPageChanged(0);
    expect(requests).toHaveLength(0);
  });

  it('never draws a late answer on the photo the user moved to', async () => {
    mount();
    await settle();
    await state.onPageChanged(1);
    // Requests are held apart by file id and type, so the one in flight for 11 does not block the
    // one for 12.
    expect(requests.map((r) => r.fileId)).toEqual([11, 12]);
    // The first photo's answer arrives while the second is shown.
    await answer([['first page', 'en']]);
    expect(state.currentIndex).toBe(1);
    // The answer was stored under the key of photo 11, while getCurrentSentences looks under the
    // key of the shown photo 12.
    expect(state.getCurrentSentences()).toEqual([]);
    await answer([['second page', 'en']]);
    expect(state.getCurrentSentences().map((s) => s.text)).toEqual(['second page']);
    await state.onPageChanged(0);
    expect(state.getCurrentSentences().map((s) => s.text)).toEqual(['first page']);
  });

  it('drops an answer that names another file', async () => {
    mount();
    await settle();
    // The answer names 99 where 11 was asked for, so it is dropped before it reaches the cache.
    requests.shift()!.resolve(okResult(resultJson(99, PAGE)));
    await settle();
    expect(state.getCurrentSentences()).toEqual([]);
  });

  it('fetches again for a new recognition type, even while the old type is still being fetched', async () => {
    mount();
    await settle();
    await GlobalManager.instance.settings.setRecognizeTypeDefault('en');
    // The key for type en differs from the key for all that is still loading, so the forced fetch
    // is not taken for a repeat.
    void state.onRecognizeTypeChanged();
    await settle();
    expect(requests.map((r) => [r.fileId, r.type])).toEqual([
      [11, 'all'],
      [11, 'en'],
    ]);
  });

  it('shows no marks for a failed answer, and a message only for an unreadable photo; a placeholder photo fetches nothing', async () => {
    // This list shadows the shared one, and the new mock implementation replaces the one from
    // beforeEach, so messages in this test land here.
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(t));
    mount();
    await settle();
    requests.shift()!.resolve(unanswered('x'));
    await settle();
    expect(state.getCurrentSentences()).toEqual([]);
    expect(toasts).toEqual([]);

    // A photo the backend could not read says so; a busy answer given up on does not.
    const unreadable = refused(1020, '图片识别失败，请稍后重试', null, 'result');
    const busy = refused(1021, '识别的图片较多，请稍候', null, 'result');
    // Both answers are refusals for the shown photo, but the state speaks up for code 1020 alone,
    // so one message is expected from the two rounds.
    for (const response of [busy, unreadable]) {
      void state.fetchAndCacheResult(11, { forceRefresh: true });
      await settle();
      requests.shift()!.resolve(response);
      await settle();
    }
    expect(toasts).toEqual(['图片识别失败，请稍后重试']);

    state.unmount();
    // This provider gets no photos, so displayFiles falls back to the trimmed cover with id 0. The
    // first load looks at files, not displayFiles, and returns before any request.
    provider = new ReadingProvider();
    state = new ImageReadPageState({ fetchResult: () => Promise.reject(new Error('not asked')) });
    state.mount({
      provider,
      settingsGuideKey: { current: null },
      onAddPage: () => undefined,
      coverUrl: ' https://c/1.jpg ',
    });
    await settle();
    expect(state.displayFiles.map((f) => [f.id, f.url])).toEqual([[0, 'https://c/1.jpg']]);
  });
});

describe('tap to read', () => {
  beforeEach(async () => {
    mount();
    await settle();
    await answer();
  });

  it('stops, selects after 20 ms and speaks in the sentence language, prefetching the next one', async () => {
    void state.onSentenceTap(state.getCurrentSentences()[0]);
    // One millisecond short of the tap delay: nothing may be selected yet.
    await settle(19);
    expect(state.selectedSentence).toBeNull();
    await settle(1);
    expect(state.selectedIndex).toBe(0);
    expect(state.panelState).toBe('detail');
    expect(speaker.spoken.map((s) => [s.text, s.lang])).toEqual([['Hello there.', 'en']]);
    // The start of an utterance fetches the sentence after the selected one, here index 1, so its
    // audio is ready when the first ends.
    speaker.spoken[0].opts.onStart!();
    // The first sentence was fetched ahead when the page showed it.
    expect(speaker.cached).toEqual(['Hello there.', '你好。']);
    expect(speaker.cachedLangs).toEqual(['en', 'zh']);
    await tap(2);
    expect(speaker.spoken.at(-1)!.lang).toBe('zh');
  });

  it("starts a user tap's sound within the tap, after the stop; the page's own taps wait their 20 ms", async () => {
    await storeModes(11, false, true);
    await GlobalManager.instance.settings.setReadingSpeedDefault(1.5);
    // Clears the calls recorded so far, leaving those of the tap itself.
    speaker.calls = [];
    void state.onSentenceTap(state.getCurrentSentences()[1]);
    // Checked with no await after the tap: the stop has to come before the begin, and both within
    // the user's event, while the selection follows 20 ms later.
    expect(speaker.calls).toEqual(['stop', 'begin 你好。 zh 1.5']);
    expect(state.selectedSentence).toBeNull();
    await settle(20);
    expect(speaker.calls.at(-1)).toBe('play 你好。');
    // Repeat mode taps the sentence again after its end: no sound ahead of its stop and delay.
    speaker.finish();
    // The repeat is a tap with isAutoPlay set, so it begins no sound early: after 50 ms there is
    // just its stop, and the play follows after the 20 ms tap delay.
    await settle(50);
    expect(speaker.calls.at(-1)).toBe('stop');
    await settle(20);
    expect(speaker.calls.slice(2)).toEqual(['play 你好。', 'stop', 'play 你好。']);
  });

  it('single mode stops after the sentence; next at the end stops; previous at the start does nothing', async () => {
    await tap(0);
    speaker.finish();
    await settle(200);
    expect(speaker.texts).toEqual(['Hello there.']);
    expect(state.readingController.isPlaying).toBe(false);
    // At index 0 the previous index is -1, so the call returns without a stop or a tap.
    state.playPrevSentence();
    await settle(50);
    expect(speaker.texts).toEqual(['Hello there.']);
    await tap(2);
    // There is no index 3, so playNextSentence stops the controller and leaves the selection on 2.
    void state.playNextSentence();
    await settle(50);
    expect(state.selectedIndex).toBe(2);
    expect(speaker.texts).toHaveLength(2);
  });

  it('repeat mode taps the same sentence again after each end', async () => {
    await storeModes(11, false, true);
    await tap(1);
    for (let i = 0; i < 2; i++) {
      speaker.finish();
      await settle(50 + 20);
    }
    expect(speaker.texts).toEqual(['你好。', '你好。', '你好。']);
  });

  it('auto mode plays to the last sentence of the photo and stops there', async () => {
    await storeModes(11, true, false);
    await tap(0);
    // Each step takes up to 120 ms: 50 after the end, 50 in playNextSentence and 20 for the tap.
    // The third end finds no further sentence, so three rounds give three texts.
    for (let i = 0; i < 3; i++) {
      speaker.finish();
      await settle(50 + 50 + 20);
    }
    expect(speaker.texts).toEqual(PAGE.map(([t]) => t));
    expect(state.readingController.isPlaying).toBe(false);
    expect(state.selectedIndex).toBe(2);
  });

  // The three times fall into the three waits after an end: 10 in the first 50 ms, 60 in the wait
  // of playNextSentence, and 105 in the tap delay. A step left running after the stop would speak
  // the second sentence within the 300 ms that follow.
  it.each([10, 60, 105])('a stop %i ms after a sentence ended ends auto play', async (at) => {
    await storeModes(11, true, false);
    await tap(0);
    speaker.finish();
    await settle(at);
    await state.stopSpeak();
    await settle(300);
    expect(speaker.texts).toEqual([PAGE[0][0]]);
    expect(state.readingController.isPlaying).toBe(false);
  });

  it('two taps within 20 ms end on the second sentence, and the first one drives nothing', async () => {
    await storeModes(11, true, false);
    void state.onSentenceTap(state.getCurrentSentences()[0]);
    await settle(5);
    void state.onSentenceTap(state.getCurrentSentences()[1]);
    // A user's tap is not dropped in its delay, so the first sentence is still selected and spoken
    // at 20 ms and the second takes over at 25 ms, the moment reached here.
    await settle(20);
    expect(state.selectedIndex).toBe(1);
    // A late end of the replaced utterance: if it still counted, auto play would go on and add a
    // third text.
    speaker.spoken[0].opts.onCompletion!();
    await settle(200);
    expect(speaker.texts).toEqual(['Hello there.', '你好。']);
  });

  it('a background tap stops and clears the selection; with nothing selected it does nothing', async () => {
    await tap(0);
    state.onBackgroundTap();
    await settle();
    expect(state.selectedSentence).toBeNull();
    expect(state.panelState).toBe('unselected');
    expect(state.readingController.isPlaying).toBe(false);
  });
});

describe('speech languages', () => {
  it('prefetches the next sentence in its own language, and plays each in its own', async () => {
    mount();
    await settle();
    await answer([
      ['小猫在窗边睡觉。', 'zh'],
      ['The cat sleeps by the window.', 'en'],
      ['妈妈晚上讲故事。', 'zh'],
    ]);
    await storeModes(11, true, false);
    await tap(0);
    // The first sentence was fetched when the page showed it, and each start fetches its
    // successor. The third has none, so every text appears once in the cached list.
    for (let i = 0; i < 3; i++) {
      speaker.spoken.at(-1)!.opts.onStart!();
      speaker.spoken.at(-1)!.opts.onCompletion!();
      await settle(50 + 50 + 20);
    }
    expect(speaker.spoken.map((s) => s.lang)).toEqual(['zh', 'en', 'zh']);
    expect(speaker.cached).toEqual(['小猫在窗边睡觉。', 'The cat sleeps by the window.', '妈妈晚上讲故事。']);
    expect(speaker.cachedLangs).toEqual(['zh', 'en', 'zh']);
  });
});

describe('ahead of the first tap', () => {
  it('loads the player and the lookup caches and fetches the first spoken sentence once the sentences show', async () => {
    mount();
    await settle();
    // With no sentences on screen there is nothing to tap, so neither the player nor the caches
    // are loaded yet.
    expect([speaker.prepares, lookupOpens, speaker.cached.length]).toEqual([0, 0, 0]);
    await answer([
      ['……', 'zh'],
      ['The cat sat.', 'en'],
      ['小猫睡了。', 'zh'],
    ]);
    expect([speaker.prepares, lookupOpens]).toEqual([1, 1]);
    // The first entry is pure punctuation and is passed over, so the sentence at index 1 is the
    // one fetched ahead.
    expect(speaker.cached).toEqual(['The cat sat.']);
    expect(speaker.cachedLangs).toEqual(['en']);
    // The photo's image arriving later asks nothing again.
    state.onImageLoaded(FILES[0], 0);
    // The loaded image leads to the cached branch of fetchAndCacheResult, which reports the
    // sentences as shown a second time; the same result key must not load anything again.
    await settle();
    expect([speaker.prepares, lookupOpens, speaker.cached.length]).toEqual([1, 1, 1]);
  });

  it("shows the sentences and fetches ahead without waiting for the result's file to be written", async () => {
    // The write never finishes, so fetchAndCacheResult stays at its final await. Rendering and
    // fetching ahead have to happen before that point.
    vi.spyOn(fake.files, 'writeText').mockImplementation(() => new Promise(() => {}));
    mount();
    await settle();
    await answer();
    expect(state.getCurrentSentences()).toHaveLength(PAGE.length);
    expect(speaker.cached).toEqual(['Hello there.']);
  });

  it("fetches the next photo's first sentence when it is shown, loading nothing twice", async () => {
    mount();
    await settle();
    await answer();
    await state.onPageChanged(1);
    await answer([['Second page.', 'en']]);
    // The second photo has its own result key and so gets its own prefetch, while the player and
    // the lookup caches stay at one load.
    expect(speaker.cached).toEqual(['Hello there.', 'Second page.']);
    expect([speaker.prepares, lookupOpens]).toEqual([1, 1]);
  });

  it('fetches the sentence last selected on the photo too when the reading is opened again', async () => {
    mount();
    await settle();
    await answer();
    // Two taps show that one sentence is kept per photo: the later one, index 2, replaces index 1.
    await tap(1);
    await tap(2);
    state.unmount();
    speaker = new ScriptedSpeaker();
    // The result is cached now: the reopened page shows the sentences without asking.
    mount();
    await settle();
    expect(requests).toHaveLength(0);
    expect(speaker.cached).toEqual(['Hello there.', '再见！']);
    expect(speaker.cachedLangs).toEqual(['en', 'zh']);
  });
});

describe('sentences that cannot be heard', () => {
  it.each([['。'], ['……！？'], ['   ']])('%j is selected but never spoken', (text) => {
    expect(shouldSkipProcessing(text)).toBe(true);
  });

  it.each([['+'], ['~'], ['a.']])('%j is spoken', (text) => {
    expect(shouldSkipProcessing(text)).toBe(false);
  });

  // speak reports a punctuation-only text as unplayable at once, without the speaker. Auto play
  // treats that as an end and moves on; repeat mode must stop, or it would tap the same silent
  // sentence forever.
  it('auto mode passes a punctuation-only sentence; repeat mode stops on it', async () => {
    mount();
    await settle();
    await answer([
      ['One.', 'en'],
      ['。', 'zh'],
      ['Three.', 'en'],
    ]);
    await storeModes(11, true, false);
    await tap(0);
    speaker.finish();
    // Long enough for two steps of 120 ms, one onto the punctuation and one past it.
    await settle(300);
    expect(speaker.texts).toEqual(['One.', 'Three.']);

    await storeModes(11, false, true);
    await tap(1);
    await settle(300);
    expect(speaker.texts).toEqual(['One.', 'Three.']);
    expect(state.selectedIndex).toBe(1);
  });

  /** The texts and languages the backend was asked to speak, in order. */
  const backendAsked = () =>
    fake.http.byteRequests.map((r) => {
      const q = new URL(r.url).searchParams;
      return [q.get('text'), q.get('source_lang')];
    });

  it('a failing device voice is replaced by the backend audio: every sentence is heard in its language', async () => {
    // The real speech service over a device engine that fails every utterance.
    GlobalManager.instance.settings.localTts = 0;
    fake.http.bytesHandler = () => ({ status: 200, bytes: new Uint8Array(2048).fill(0xff), headers: {} });
    mount({ speaker: () => SpeakManager.instance });
    await settle();
    await answer();
    await storeModes(11, true, false);
    await tap(0);
    for (let i = 0; i < 3; i++) {
      // The real service reaches the device voice after several asynchronous steps, so the test
      // waits for utterance i + 1 before failing it; an error sent earlier would miss it.
      await vi.waitFor(() => expect(fake.tts.spoken).toHaveLength(i + 1));
      fake.tts.emitError('synthesis-failed');
      await settle(150);
    }
    expect(backendAsked()).toEqual([
      ['Hello there.', 'en'],
      ['你好。', 'zh'],
      ['再见！', 'zh'],
    ]);
    // One player is reused for all three sentences.
    expect(fake.audio.players[0].plays).toBe(3);
    expect(state.selectedIndex).toBe(2);
    expect(state.readingController.isPlaying).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('when the backend audio fails too, auto play moves on, tells it once, and ends after the last one', async () => {
    GlobalManager.instance.settings.localTts = 0;
    fake.http.bytesHandler = () => ({ status: 503, bytes: new Uint8Array(), headers: {} });
    mount({ speaker: () => SpeakManager.instance });
    await settle();
    await answer();
    await storeModes(11, true, false);
    await tap(0);
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(fake.tts.spoken).toHaveLength(i + 1));
      fake.tts.emitError('synthesis-failed');
      await settle(150);
    }
    expect(fake.tts.spoken).toEqual(PAGE.map(([t]) => t));
    expect(backendAsked().map(([t]) => t)).toEqual(PAGE.map(([t]) => t));
    expect(state.readingController.isPlaying).toBe(false);
    // Three sentences failed in one automatic run, yet the message is shown once.
    expect(toasts).toEqual(['播放失败，请稍后重试']);

    // A tap of the user's is a new start: its failure is told again.
    await storeModes(11, false, false);
    await tap(1);
    // The fourth utterance is this tap's; the first three came from the auto play run.
    await vi.waitFor(() => expect(fake.tts.spoken).toHaveLength(4));
    fake.tts.emitError('synthesis-failed');
    await settle(150);
    expect(toasts).toEqual(['播放失败，请稍后重试', '播放失败，请稍后重试']);
  });

  it('repeat mode does not go round an unplayable sentence', async () => {
    mount({ speaker: () => SpeakManager.instance });
    await settle();
    await answer();
    await storeModes(11, false, true);
    await tap(0);
    await settle(10);
    fake.tts.emitError();
    // A repeat round takes 70 ms, so 500 ms would hold several if the failed sentence were tapped
    // again.
    await settle(500);
    expect(fake.tts.spoken).toEqual(['Hello there.']);
    expect(state.readingController.isPlaying).toBe(false);
  });
});
