/*
 * Drives `ReadingBottomPanelState` directly, with no component rendered and fakes for the stores,
 * requests, bubbles and toasts. `setUp` builds a fresh state with its own stores for each test,
 * which then calls `mount`, `show` or `handleWordTap` and inspects what the fakes recorded.
 * Translation replies stay pending until a test resolves them, so answers can arrive late or out
 * of order. The first group covers the sentence translation, the second the look-up order for
 * tapped words and characters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '@/core/framework/Navigator';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import type { ApiResult, TranslateAnswer } from '@/core/services/ApiService';
import { answered, unanswered } from '@/core/services/testing/apiResults';
import type { JsonObject } from '@/core/utils/JsonReaders';
import {
  ReadingBottomPanelState,
  type ReadingBottomPanelProps,
} from '@/pages/read/widgets/ReadingBottomPanelState';

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so `resolve` is already assigned when
  // the function returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A successful reply with every detail field null; `more` is spread last, so a test names just the
 * fields it needs.
 */
const answer = (
  translation: string | null,
  more: Partial<TranslateAnswer> = {},
): ApiResult<TranslateAnswer> =>
  answered({
    translation,
    wordsInfo: null,
    hanziInfo: null,
    wordEntry: null,
    problem: null,
    unusable: null,
    ...more,
  });

const props = (text: string, more: Partial<ReadingBottomPanelProps> = {}): ReadingBottomPanelProps => ({
  text,
  isPlaying: false,
  isLoopMode: false,
  isAutoPlay: false,
  highlightStart: 0,
  highlightEnd: 0,
  onLoopModeChanged: () => {},
  onAutoPlayChanged: () => {},
  onPlayPause: () => {},
  onPrevious: () => {},
  onNext: () => {},
  ...more,
});

/** A panel state over fakes; `answers` are handed out in request order. */
function setUp(
  opts: {
    cached?: Record<string, string>;
    words?: Record<string, JsonObject>;
    soundRequested?: () => Promise<void> | null;
  } = {},
) {
  const translations = new Map(Object.entries(opts.cached ?? {}));
  // One record per translate call, in call order, so `requests[0].reply` settles the first
  // sentence even after a second was requested.
  const requests: {
    text: string;
    lang: string;
    reply: ReturnType<typeof deferred<ApiResult<TranslateAnswer>>>;
  }[] = [];
  const wordStore = new Map(Object.entries(opts.words ?? {}));
  const hanziStore = new Map<string, JsonObject>();
  // Fails unless a test queues a reply with `mockResolvedValueOnce` or `mockReturnValueOnce`, so
  // an unplanned look-up ends in a toast.
  const wordInfo = vi.fn<(text: string) => Promise<ApiResult<JsonObject>>>(async () => unanswered('x'));
  const hanziInfo = vi.fn<(text: string) => Promise<ApiResult<readonly unknown[] | null>>>(async () =>
    unanswered('x'),
  );
  const shownWords: { word: string; entry: JsonObject }[] = [];
  const shownHanzi: string[] = [];
  const toasts: string[] = [];
  const cachedWordLists: unknown[][] = [];
  // With the default `soundRequested` returning null, nothing is awaited before `translate`, so
  // `requests` is filled as soon as `mount` returns. `settings` is not faked: the constructor
  // still reads it from `appStores()`.
  const state = new ReadingBottomPanelState({
    translate: (text, lang) => {
      const reply = deferred<ApiResult<TranslateAnswer>>();
      requests.push({ text, lang, reply });
      return reply.promise;
    },
    getWordInfo: wordInfo,
    lookUpHanzi: hanziInfo,
    soundRequested: opts.soundRequested ?? (() => null),
    documents: {
      // The `?? null` matters: the state tests `cached !== null`, so the `undefined` of a missing
      // key would count as a hit and no request would go out.
      getCachedTranslation: (t: string) => translations.get(t) ?? null,
      cacheTranslation: async (t: string, tr: string) => void translations.set(t, tr),
    },
    words: () => ({
      getWord: async (w: string) => wordStore.get(w) ?? null,
      // Keyed by the entry's own word, not by the token tapped: a tap on "Cats" answered with
      // "cat" is stored under "cat".
      insertWord: async (e: JsonObject) => void wordStore.set(String(e.word), e),
      cacheWordsInfo: async (list: readonly unknown[]) => void cachedWordLists.push([...list]),
    }),
    hanzi: () => ({
      getHanzi: async (c: string) => hanziStore.get(c) ?? null,
      insertHanzi: async (o: JsonObject) => void hanziStore.set(String(o.char), o),
      insertHanziList: async () => {},
    }),
    showWordDetail: async (_n, _a, word, entry) => void shownWords.push({ word, entry }),
    // Records the parsed character, so a record must get through `HanziDetailInfo.fromJson` to
    // show up here.
    showHanziDetail: async (_n, info) => void shownHanzi.push(info.character),
    toast: (t) => toasts.push(t),
  });
  // An empty object will do as navigator: the state only checks that there is one and passes it to
  // the faked bubbles.
  const mount = (text: string, more: Partial<ReadingBottomPanelProps> = {}) =>
    state.mount(props(text, more), { navigator: {} as Navigator, route: null });
  const show = (text: string, more: Partial<ReadingBottomPanelProps> = {}) =>
    state.updateProps(props(text, more));
  return {
    state,
    mount,
    show,
    requests,
    translations,
    wordStore,
    hanziStore,
    wordInfo,
    hanziInfo,
    shownWords,
    shownHanzi,
    toasts,
    cachedWordLists,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives an unwanted effect
 * the chance to appear before a test asserts its absence.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const anchor = { x: 100, y: 400 };

// The sink is global to the module, so a test that captures lines would otherwise go on capturing
// those of later tests.
afterEach(() => setDebugPrintSink(consoleSink));

describe('the sentence translation', () => {
  it("asks only once the sentence's sound has been asked for, and not at all for a sentence left meanwhile", async () => {
    let soundOut: () => void = () => {};
    const sound = new Promise<void>((r) => (soundOut = r));
    const t = setUp({ soundRequested: () => sound });
    t.mount('The cat sat.');
    // Both sentences now wait on the same promise. When it resolves, the first finds that the
    // panel shows other text and stops, so one request goes out.
    t.show('The dog ran.');
    await settle();
    expect(t.requests).toEqual([]);
    expect(t.state.isTranslating).toBe(true);
    soundOut();
    await waitUntil(() => expect(t.requests.map((r) => r.text)).toEqual(['The dog ran.']));
  });

  // One Chinese character is enough: the second sentence is mostly English and still goes out as
  // "zh".
  it.each([
    ['The cat sat.', 'en'],
    ['I like 猫 a lot', 'zh'],
  ])('asks for %j from %s', async (text, lang) => {
    const t = setUp();
    t.mount(text);
    expect(t.requests.map((r) => [r.text, r.lang])).toEqual([[text, lang]]);
    expect(t.state.isTranslating).toBe(true);
  });

  it('shows the answer, caches it and fills the side map under the word as sent and lower-cased', async () => {
    const t = setUp();
    t.mount('The cat 猫');
    const the = { word: 'The', zh_meaning: '这' };
    t.requests[0].reply.resolve(
      answer('That cat', {
        wordsInfo: [the, { zh_meaning: 'no word' }],
        hanziInfo: [{ char: '猫', pinyin: ['māo'] }, { pinyin: [] }],
      }),
    );
    // Three keys: "The", "the" and "猫". The entries lacking `word` or `char` are skipped.
    // Characters are added last, so reaching three means the earlier steps are done too.
    await waitUntil(() => expect(t.state.lookupCache.size).toBe(3));
    expect(t.state.shownTranslation).toBe('That cat');
    expect(t.state.isTranslating).toBe(false);
    expect(t.translations.get('The cat 猫')).toBe('That cat');
    expect(t.state.lookupCache.get('the')).toBe(the);
    expect(t.state.lookupCache.get('The')).toBe(the);
    expect(t.state.lookupCache.has('猫')).toBe(true);
    // The entry without a word still reaches the word cache with its list.
    expect(t.cachedWordLists[0]).toHaveLength(2);
  });

  it('takes a cached translation at once, without a request, and leaves the side map empty', () => {
    const t = setUp({ cached: { 'Hello.': '你好。' } });
    t.mount('Hello.');
    expect(t.requests).toHaveLength(0);
    expect(t.state.shownTranslation).toBe('你好。');
    expect(t.state.lookupCache.size).toBe(0);
  });

  it('asks nothing again when the page rebuilds with the same text', () => {
    const t = setUp();
    t.mount('Hello.');
    // `didUpdateProps` compares nothing but `text`, so the changed playback and highlight props
    // start no translation.
    t.show('Hello.', { isPlaying: true, highlightEnd: 5 });
    expect(t.requests).toHaveLength(1);
  });

  it('drops an answer for a sentence the panel has moved on from, but caches it for its own sentence', async () => {
    const t = setUp();
    t.mount('First.');
    t.show('Second.');
    t.requests[1].reply.resolve(answer('第二。', { wordsInfo: [{ word: 'second' }] }));
    await waitUntil(() => expect(t.state.shownTranslation).toBe('第二。'));
    // The first sentence is answered after the second. Its translation is stored under its own
    // text, but `showsText` keeps it and its words out of what the panel shows.
    t.requests[0].reply.resolve(answer('第一。', { wordsInfo: [{ word: 'first' }] }));
    await settle();
    await settle();
    expect(t.state.shownTranslation).toBe('第二。');
    expect(t.state.lookupCache.has('first')).toBe(false);
    expect(t.state.lookupCache.has('second')).toBe(true);
    expect(t.translations.get('First.')).toBe('第一。');
  });

  it('keeps the spinner of the current sentence when the earlier sentence fails late', async () => {
    const t = setUp();
    t.mount('First.');
    t.show('Second.');
    // A failed reply turns the spinner off only for the sentence still shown; here "Second." is
    // still waiting for its own.
    t.requests[0].reply.resolve(unanswered('down'));
    await settle();
    expect(t.state.isTranslating).toBe(true);
    expect(t.state.shownTranslation).toBeNull();
  });

  it('keeps the translation but logs a detail list of the wrong type', async () => {
    const lines: string[] = [];
    setDebugPrintSink((m) => lines.push(m));
    const t = setUp();
    t.mount('Hi.');
    // `problem` is thrown after the translation has been shown and cached, and is caught in the
    // same method, hence a log line beside a usable translation.
    t.requests[0].reply.resolve(answer('嗨。', { problem: '"words_info" is string, not a list' }));
    await waitUntil(() => expect(lines.some((l) => l.startsWith('Translate error: '))).toBe(true));
    expect(t.state.shownTranslation).toBe('嗨。');
    expect(t.state.isTranslating).toBe(false);
  });

  it('applies nothing once the panel is gone', async () => {
    const t = setUp();
    t.mount('Hi.');
    // Unlike a change of sentence, unmounting stops the work right after the reply, before the
    // cache write, so even this sentence's translation is not kept.
    t.state.unmount();
    t.requests[0].reply.resolve(answer('嗨。'));
    await settle();
    expect(t.translations.size).toBe(0);
  });
});

// The translation requested by `mount` is never answered in these tests, so whatever is in
// `lookupCache` came from a tap. Taps work regardless, because the sentence counts as shown from
// the moment its translation starts.
describe('word and character taps', () => {
  it('finds a capitalised word under its lower-cased form in the word cache and shows its stored word', async () => {
    const stored = { word: 'the', us_phonetic: 'ðə' };
    // Stored under "the" alone: the look-up of "The" misses and the second one, lower-cased, hits.
    const t = setUp({ words: { the: stored } });
    t.mount('The end', {});
    await t.state.handleWordTap('The', 0, 3, anchor);
    expect(t.shownWords).toEqual([{ word: 'the', entry: stored }]);
    expect(t.wordInfo).not.toHaveBeenCalled();
    // Words from the word cache are not copied into the side map.
    expect(t.state.lookupCache.size).toBe(0);
  });

  it('asks the backend last, keeps its entry in both layers and stops the reading first', async () => {
    const onPlayPause = vi.fn();
    const t = setUp();
    t.mount('Cats nap', { isPlaying: true, onPlayPause });
    const entry = { word: 'cat', zh_meaning: '猫' };
    t.wordInfo.mockResolvedValueOnce(answered({ code: 'word_info_1000', data: { words_info: [entry] } }));
    await t.state.handleWordTap('Cats', 0, 4, anchor);
    expect(onPlayPause).toHaveBeenCalledTimes(1);
    expect(t.shownWords).toEqual([{ word: 'cat', entry }]);
    // The side map is keyed by the tapped token and its lower-cased form, so "cats" leads to the
    // entry for "cat".
    expect(t.state.lookupCache.get('cats')).toBe(entry);
    expect(t.wordStore.get('cat')).toBe(entry);
  });

  it('tells the user when no layer knows the word', async () => {
    const t = setUp();
    t.mount('zzz');
    // An empty list has no first entry, which leads to the toast; the `code` is not looked at.
    t.wordInfo.mockResolvedValueOnce(answered({ code: 'word_info_1004', data: { words_info: [] } }));
    await t.state.handleWordTap('zzz', 0, 3, anchor);
    expect(t.toasts).toEqual(['未找到单词详情']);
    expect(t.state.isLookingUp).toBe(false);
  });

  it('ignores a second tap while the first look-up runs', async () => {
    const t = setUp();
    t.mount('one two');
    const reply = deferred<ApiResult<JsonObject>>();
    t.wordInfo.mockReturnValueOnce(reply.promise);
    const first = t.state.handleWordTap('one', 0, 3, anchor);
    // The first tap sets `isLookingUp` before its first await, so this one returns at once and can
    // be awaited while the first reply is pending.
    await t.state.handleWordTap('two', 4, 7, anchor);
    reply.resolve(answered({ data: { words_info: [{ word: 'one' }] } }));
    await first;
    expect(t.wordInfo).toHaveBeenCalledTimes(1);
    expect(t.shownWords.map((s) => s.word)).toEqual(['one']);
  });

  it('opens no bubble for a word of a sentence the panel has moved on from', async () => {
    const t = setUp();
    t.mount('old words');
    const reply = deferred<ApiResult<JsonObject>>();
    t.wordInfo.mockReturnValueOnce(reply.promise);
    const tap = t.state.handleWordTap('old', 0, 3, anchor);
    // The sentence changes during the request, so the reply is dropped before the toast, the side
    // map and the bubble.
    t.show('new words');
    reply.resolve(answered({ data: { words_info: [{ word: 'old' }] } }));
    await tap;
    expect(t.shownWords).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.state.lookupCache.has('old')).toBe(false);
  });

  it('looks a character up in the cache, then the backend, and shows a failure as a toast', async () => {
    const t = setUp();
    t.mount('好猫');
    // Found in the local store, so the backend is not asked. Unlike a stored word, the record is
    // also copied into the side map.
    t.hanziStore.set('好', { char: '好', pinyin: ['hǎo'] });
    await t.state.handleWordTap('好', 0, 1, anchor);
    expect(t.shownHanzi).toEqual(['好']);
    expect(t.state.lookupCache.has('好')).toBe(true);
    expect(t.hanziInfo).not.toHaveBeenCalled();

    t.hanziInfo.mockResolvedValueOnce(answered([{ char: '猫', strokes: 11 }]));
    await t.state.handleWordTap('猫', 1, 2, anchor);
    expect(t.shownHanzi).toEqual(['好', '猫']);
    expect(t.hanziStore.get('猫')).toEqual({ char: '猫', strokes: 11 });

    // Both layers hold "猫" from the tap before; unless they are emptied, the next tap would never
    // reach the backend.
    t.state.lookupCache.clear();
    t.hanziStore.clear();
    // Here `pinyin` is a string instead of a list. The parse fails, the error is logged, and the
    // user gets the same toast as for an unknown character.
    t.hanziInfo.mockResolvedValueOnce(answered([{ char: '猫', pinyin: 'māo' }]));
    await t.state.handleWordTap('猫', 1, 2, anchor);
    expect(t.toasts).toEqual(['未找到汉字详情']);
  });
});
