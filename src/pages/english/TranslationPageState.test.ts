/*
 * Exercises the translation page's state over fake dependencies, then ApiService.translate over a
 * fake platform. In the page tests every request stays pending until the test resolves its reply,
 * which makes loading states and out-of-order answers reproducible. Mounting sends an example
 * request by itself, so it sits at index 0 and a test's own requests start at 1. Most page tests
 * begin with that example already answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ApiService, type ApiResult, type TranslateAnswer } from '@/core/services/ApiService';
import { refused, unanswered } from '@/core/services/testing/apiResults';
import type { JsonObject } from '@/core/utils/JsonReaders';
import {
  TranslationPageState,
  TRANSLATION_FAILED_TEXT,
  type TranslationLang,
  type TranslationPageDeps,
} from '@/pages/english/TranslationPageState';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what makes the "!" declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type TextTranslationAnswer = ApiResult<TranslateAnswer>;

/**
 * A successful call can still carry data that cannot be used: ok stays true and the third argument
 * gives the reason.
 */
const ok = (
  translation: string | null,
  wordEntry: JsonObject | null = null,
  unusable: string | null = null,
): TextTranslationAnswer => ({
  ok: true,
  value: { translation, wordEntry, unusable, wordsInfo: null, hanziInfo: null, problem: unusable },
});

/** A page state over fakes; every request waits for its `reply`. */
function setUp(opts: { autoPlay?: boolean } = {}) {
  // Kept in sending order, each with its own reply, so a test can answer them in another order.
  const requests: {
    text: string;
    source: TranslationLang;
    target: TranslationLang;
    reply: ReturnType<typeof deferred<TextTranslationAnswer>>;
  }[] = [];
  const spoken: [string, TranslationLang][] = [];
  const copied: string[] = [];
  const snackBars: [string, number][] = [];
  const toasts: string[] = [];
  let stops = 0;
  const deps: TranslationPageDeps = {
    translate: (text, source, target) => {
      const reply = deferred<TextTranslationAnswer>();
      requests.push({ text, source, target, reply });
      return reply.promise;
    },
    playText: (text, lang) => void spoken.push([text, lang]),
    playWord: () => {},
    stopSpeech: () => void stops++,
    // Automatic speech is on unless a test turns it off, so an answered example normally leaves an
    // entry in spoken.
    autoPlay: () => opts.autoPlay ?? true,
    copy: async (text) => void copied.push(text),
    toast: (text) => void toasts.push(text),
    snackBar: (text, ms) => void snackBars.push([text, ms]),
  };
  const state = new TranslationPageState(deps);
  state.mount({ themeColor: 0xffffd737 });
  // stops is returned as a function because a plain number would be copied at its value of 0.
  return { state, requests, spoken, copied, snackBars, toasts, stops: () => stops };
}

/** Opens the page and answers its example with `answer`. */
async function opened(answer: TextTranslationAnswer = ok('I am an earthling.'), opts = {}) {
  const t = setUp(opts);
  // Waits for the example request before answering it, since reply 0 does not exist until then.
  await waitUntil(() => expect(t.requests).toHaveLength(1));
  t.requests[0]!.reply.resolve(answer);
  await waitUntil(() => expect(t.state.isLoading).toBe(false));
  return t;
}

describe('TranslationPage translating', () => {
  it.each([
    [true, [['I am an earthling.', 'en']]],
    [false, []],
  ])(
    'opens with the example translated into English, spoken when auto speech is %s',
    async (autoPlay, said) => {
      // Passing undefined selects the default answer, leaving autoPlay as the one thing that
      // differs between the rows.
      const t = await opened(undefined, { autoPlay });
      expect(t.requests.map((r) => [r.text, r.source, r.target])).toEqual([['我是地球人', 'zh', 'en']]);
      expect(t.state.translation).toBe('I am an earthling.');
      expect(t.spoken).toEqual(said);
    },
  );

  // One Chinese character is enough to make mixed text count as Chinese: "Tom 好" goes from zh to
  // en.
  it.each([
    ['hello', 'en', 'zh'],
    ['  Tom 好  ', 'zh', 'en'],
  ] as const)('detects the language of %j and sends it trimmed', async (text, source, target) => {
    const t = await opened();
    // Not awaited, because the reply is never resolved; the checks below look at the state while
    // the request is pending.
    void t.state.performTranslation(text);
    expect(t.requests[1]).toMatchObject({ text: text.trim(), source, target });
    expect([t.state.sourceLang, t.state.targetLang]).toEqual([source, target]);
    expect(t.state.sourceText).toBe(text.trim());
    expect([t.state.isLoading, t.state.translation]).toEqual([true, null]);
  });

  it('shows the word card for a word answer and does not speak an empty translation', async () => {
    // An empty translation beside a word entry must give the card but no speech, although
    // automatic speech is on.
    const t = await opened(ok('', { word: 'apple', us_phonetic: 'ˈæpəl', collins_star: 3 }));
    expect(t.state.wordDetail).toMatchObject({ word: 'apple', usPhonetic: 'ˈæpəl', collinsStar: 3 });
    expect(t.spoken).toEqual([]);
  });

  // The second row's message is two spaces, so a blank message has to be treated like none.
  it.each([
    ['a failed answer shows its message', unanswered('网络异常'), '网络异常'],
    ['a failed answer without a message shows a clear text', refused(2001, '  '), TRANSLATION_FAILED_TEXT],
  ] as const)('%s', async (_, answer, shown) => {
    const t = await opened(answer as TextTranslationAnswer);
    expect(t.state.errorMessage).toBe(shown);
    expect(t.state.translation).toBeNull();
  });

  it('shows an unreadable answer as "发生错误: " with the reason', async () => {
    const t = setUp();
    await waitUntil(() => expect(t.requests).toHaveLength(1));
    t.requests[0]!.reply.resolve(ok(null, null, 'data is a list, not a map'));
    await waitUntil(() => expect(t.state.isLoading).toBe(false));
    expect(t.state.errorMessage).toBe('发生错误: data is a list, not a map');
  });

  it('keeps only the latest request and ignores answers after closing', async () => {
    const t = await opened();
    void t.state.performTranslation('first');
    void t.state.performTranslation('second');
    // Answers in reverse order: index 2 is "second" and index 1 is "first", whose late reply must
    // not replace the newer result.
    t.requests[2]!.reply.resolve(ok('第二'));
    t.requests[1]!.reply.resolve(ok('第一'));
    await waitUntil(() => expect(t.state.isLoading).toBe(false));
    expect(t.state.translation).toBe('第二');

    void t.state.performTranslation('third');
    t.state.unmount();
    t.requests[3]!.reply.resolve(ok('第三'));
    // A zero timeout runs after the pending promise callbacks, so a reply that was wrongly
    // accepted would show by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.state.translation).toBeNull();
    // The count covers the whole test, so three further translations and the closing together may
    // stop speech just once.
    expect(t.stops()).toBe(1);
  });

  it('hides the result when the field is cleared to blank, but keeps an error', async () => {
    // The answer fills both the translation and the word card, so the check below proves that
    // blank input clears the two together.
    const t = await opened(ok('x', { word: 'x' }));
    t.state.onSourceChanged('   ');
    expect([t.state.translation, t.state.wordDetail]).toEqual([null, null]);
    void t.state.performTranslation('y');
    t.requests[1]!.reply.resolve(unanswered('网络异常'));
    await waitUntil(() => expect(t.state.errorMessage).toBe('网络异常'));
    t.state.onSourceChanged('');
    expect(t.state.errorMessage).toBe('网络异常');
  });

  it('asks for a text at "翻译" and sends nothing without one', async () => {
    const t = await opened();
    t.state.onSourceChanged(' \n ');
    t.state.onTranslatePressed();
    expect(t.toasts).toEqual(['请输入需要翻译的内容']);
    // The one request is the opening example; the blank text added none.
    expect(t.requests).toHaveLength(1);
  });
});

describe('TranslationPage swapping', () => {
  it('translates a translation on screen back in the swapped direction', async () => {
    const t = await opened();
    // The source becomes the shown English answer and the direction turns from zh-en to en-zh,
    // which sends a new request at once.
    t.state.switchLanguage();
    expect(t.state.sourceText).toBe('I am an earthling.');
    expect(t.requests[1]).toMatchObject({ text: 'I am an earthling.', source: 'en', target: 'zh' });
  });

  it('keeps the typed text when there is no translation and only swaps the names', async () => {
    const t = await opened(unanswered('网络异常'));
    t.state.onSourceChanged('我爱读书');
    // The failed example left no translation to move across. The languages swap to en-zh although
    // the text is Chinese, so swapping alone does not detect the language.
    t.state.switchLanguage();
    expect(t.state.sourceText).toBe('我爱读书');
    expect([t.state.sourceLang, t.state.targetLang]).toEqual(['en', 'zh']);
    expect(t.requests).toHaveLength(1);
  });
});

describe('TranslationPage copying', () => {
  it('copies a text with the snack bar and ignores an empty one', async () => {
    const t = await opened();
    await t.state.copyText('');
    await t.state.copyText('apple\n苹果');
    expect(t.copied).toEqual(['apple\n苹果']);
    expect(t.snackBars).toEqual([['已复制到剪贴板', 1000]]);
  });
});

describe('ApiService.translateText', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = createFakePlatform();
    installPlatform(p);
  });
  afterEach(() => vi.restoreAllMocks());

  const answerWith = (data: unknown) => {
    // The handler gives the same envelope to every request; only data varies between the cases.
    p.http.handler = () => ({
      status: 200,
      text: JSON.stringify({ code: 'translate_1000', message: '', data }),
      headers: { 'content-type': 'application/json' },
    });
    return ApiService.translate('apple', 'en', 'zh');
  };

  // A map, or a list holding exactly one map, yields a word entry. The other shapes give null
  // without making the translation unusable.
  it.each([
    ['a map', { word: 'apple' }, { word: 'apple' }],
    ['a list of one map', [{ word: 'apple' }], { word: 'apple' }],
    ['a list of two', [{ word: 'a' }, { word: 'b' }], null],
    ['an empty list', [], null],
    ['a list of a number', [3], null],
    ['missing', undefined, null],
  ])('reads words_info given as %s', async (_, words, entry) => {
    // JSON.stringify drops undefined properties, so the "missing" row really sends no words_info
    // key.
    const answer = await answerWith({ translation: '苹果', words_info: words });
    expect(answer).toMatchObject({
      ok: true,
      value: { translation: '苹果', wordEntry: entry, unusable: null },
    });
  });

  it('sends the page form and rejects unreadable data', async () => {
    await answerWith({ translation: '苹果' });
    expect(p.http.requests[0]!.form).toMatchObject({
      text: 'apple',
      source_lang: 'en',
      target_lang: 'zh',
      scene: 'general',
      zh_action: 'en',
    });
    // Unreadable data still counts as ok with a reason in unusable, which the page shows after
    // "发生错误: ".
    expect(await answerWith(['x'])).toMatchObject({
      ok: true,
      value: { unusable: 'data is a list, not a map' },
    });
    expect(await answerWith({ translation: 5 })).toMatchObject({
      ok: true,
      value: { unusable: '"translation" is number, not a text' },
    });
  });
});
