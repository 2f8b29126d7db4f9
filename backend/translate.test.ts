/*
 * Runs the translate action over HTTP against one backend with an in-memory database, started once
 * and shared by the tests. Guest clients post a text with a source and a target language, and the
 * tests check the answer's code, its translation and the two lists beside it: `hanzi_info` for
 * Chinese characters and `words_info` for English words. The last cases cover refusals, where the
 * code names the reason and no data comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient } from './BackendTestClient.ts';
import { createBackend, type Backend } from './server.ts';

let backend: Backend;

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true });
});
// Hands the promise of `close()` to vitest, which waits for it before it ends the file.
afterAll(() => backend.close());

/**
 * Gives back the envelope unchecked, so success and failure cases can both use it.
 */
const translate = (app: BackendTestClient, text: string, source: string, target: string) =>
  app.post('translate', {
    text,
    source_lang: source,
    target_lang: target,
    scene: 'general',
    zh_action: 'en',
  });

describe('translate', () => {
  it('renders a Chinese sentence in English with one record per distinct character', async () => {
    const app = await BackendTestClient.guest(backend, 'tr-zh');
    const env = await translate(app, '小猫和妈妈一起去河边钓鱼。', 'zh', 'en');
    expect(env.code).toBe('translate_1000');
    expect(env.data!.translation).toBe('The little cat went fishing by the river with its mother.');
    // The sentence has 12 characters and a full stop. The list holds 11, in order of first
    // appearance: the second 妈 is dropped and punctuation gets no record.
    const chars = (env.data!.hanzi_info as { char: string; pinyin: string[] }[]).map((h) => h.char);
    // 妈 appears twice in the sentence, once in the answer.
    expect(chars).toEqual(['小', '猫', '和', '妈', '一', '起', '去', '河', '边', '钓', '鱼']);
    expect((env.data!.hanzi_info as { pinyin: string[] }[])[0].pinyin).toEqual(['xiǎo']);
    // A text without English words gives an empty list, not a missing field.
    expect(env.data!.words_info).toEqual([]);
  });

  it('knows a sample sentence also as recognised, with other blanks and punctuation widths', async () => {
    const app = await BackendTestClient.guest(backend, 'tr-ocr');
    const env = await translate(
      app,
      'Once upon a time，a little red hen found some grains of wheat .',
      'en',
      'zh',
    );
    // The whole sentence is compared, so another wording fails here even under a success code. The
    // input differs by a full-width comma with no blank after it and a blank before the full stop.
    expect(env.data!.translation).toBe('从前，一只红色的小母鸡发现了几粒麦子。');
  });

  it('renders an unknown English sentence word by word, one entry per distinct word', async () => {
    const app = await BackendTestClient.guest(backend, 'tr-en');
    const env = await translate(app, 'The hen and the cat, zzqx!', 'en', 'zh');
    expect(env.code).toBe('translate_1000');
    const translation = env.data!.translation as string;
    // The exact wording is left open: one Chinese character is enough. The made-up word must come
    // through as it is, and the closing `!` must turn into its full-width form.
    expect(translation).toMatch(/[\u4e00-\u9fa5]/);
    expect(translation).toContain('zzqx');
    expect(translation.endsWith('！')).toBe(true);
    const words = env.data!.words_info as Record<string, unknown>[];
    // "The" and "the" are one word; the made-up one has no entry.
    expect(words.map((w) => w.word)).toEqual(['the', 'hen', 'and', 'cat']);
    // `words[3]` is the entry for "cat". Both sides are sorted, so key order does not matter, but
    // an added or missing key fails.
    expect(Object.keys(words[3]).sort()).toEqual(
      ['collins_star', 'oxford_core', 'uk_phonetic', 'us_phonetic', 'word', 'zh_meaning'].sort(),
    );
    // The lists describe the text sent, not its translation, which does hold Chinese here.
    expect(env.data!.hanzi_info).toEqual([]);
  });

  it('gives a mixed text both lists and keeps English words in a Chinese rendering', async () => {
    const app = await BackendTestClient.guest(backend, 'tr-mix');
    const env = await translate(app, '你好, cat!', 'zh', 'en');
    expect(env.code).toBe('translate_1000');
    expect(env.data!.translation).toContain('cat');
    expect((env.data!.hanzi_info as { char: string }[]).map((h) => h.char)).toEqual(['你', '好']);
    expect((env.data!.words_info as { word: string }[]).map((w) => w.word)).toEqual(['cat']);
  });

  it.each([
    ['zzqx qqv', 'en', 'zh'],
    ['了吗？', 'zh', 'en'],
  ])('answers a failure, not an echo, for %s that no dictionary knows', async (text, source, target) => {
    const app = await BackendTestClient.guest(backend, `tr-none-${source}`);
    const env = await translate(app, text, source, target);
    // Unknown words pass through when they stand among known ones, as `zzqx` does above. With
    // nothing known in the text, the whole request fails instead.
    expect(env.code).toBe('translate_1004');
    expect(env.message).toBe('翻译失败，请稍后重试');
    expect(env.data).toBeUndefined();
  });

  it('renders the look-up examples both ways through the action', async () => {
    const app = await BackendTestClient.guest(backend, 'tr-apples');
    const zh = (await translate(app, '我喜欢苹果', 'zh', 'en')).data!.translation as string;
    // "like" must stand as a whole word, while "apple" needs only to begin one, so "apples"
    // matches too.
    expect(zh).toMatch(/\blike\b.*\bapple/);
    const en = (await translate(app, 'I like apples.', 'en', 'zh')).data!.translation as string;
    expect(en).toContain('喜欢');
    expect(en).toContain('苹果');
  });

  it.each([
    ['no token', { text: '你好', source_lang: 'zh', target_lang: 'en' }, false, 1001],
    ['an empty text', { text: '  ', source_lang: 'zh', target_lang: 'en' }, true, 1002],
    [
      'a text over 2000 characters',
      { text: '好'.repeat(2001), source_lang: 'zh', target_lang: 'en' },
      true,
      1002,
    ],
    ['an unknown language', { text: 'hello', source_lang: 'en', target_lang: 'fr' }, true, 1002],
    ['the same language twice', { text: 'hello', source_lang: 'en', target_lang: 'en' }, true, 1002],
  ])('refuses %s', async (_name, body, withToken, code) => {
    // The four rows with code 1002 build the same device id, `tr-bad-1002-true`. The guest is made
    // with a token first, so the row without one differs just by the token removed below.
    const app = await BackendTestClient.guest(backend, `tr-bad-${code}-${String(withToken)}`);
    if (!withToken) app.token = undefined;
    const env = await app.post('translate', body);
    expect(env.code).toBe(`translate_${code}`);
    expect(env.data).toBeUndefined();
  });
});

describe('translate over GET', () => {
  it('is refused, since only POST may reach it', async () => {
    const app = await BackendTestClient.guest(backend, 'tr-get');
    const query = new URLSearchParams({
      ...app.common(),
      text: '你好',
      source_lang: 'zh',
      target_lang: 'en',
    });
    const res = await fetch(`${backend.url}api_v1/translate?${query}`);
    // Unlike an unknown text, which is told by its code, a wrong method also shows in the HTTP
    // status. The body is still JSON with a code of the action's family.
    expect(res.status).toBe(405);
    expect(((await res.json()) as { code: string }).code).toBe('translate_405');
  });
});
