/*
 * Runs ApiService.translate against a fake HTTP layer and checks both sides of the exchange: the
 * form posted and the result built from a canned answer. Each test queues its JSON before calling
 * translate, then inspects the recorded request or the returned result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, FakeHttp } from '@/core/platform/testing/FakePlatform';
import { ApiService } from '@/core/services/ApiService';

let http: FakeHttp;

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE_URL', 'http://backend.test/');
  // A new fake for each test keeps `requests[0]` that test's own first request.
  http = new FakeHttp();
  installPlatform({ ...createFakePlatform(), http });
  GlobalManager.resetInstanceForTesting();
});

const envelope = (data: unknown) => ({ code: 'translate_1000', message: '', data });

describe('ApiService.translate', () => {
  it('posts the sentence with the languages, scene and zh_action', async () => {
    http.enqueueJson(envelope({ translation: 'Hi' }));
    // No target is passed, so the default derives 'en' from the source 'zh'.
    await ApiService.translate('你好', 'zh');
    expect(http.requests[0].url).toMatch(/api_v1\/translate$/);
    expect(http.requests[0].form).toMatchObject({
      text: '你好',
      source_lang: 'zh',
      target_lang: 'en',
      scene: 'general',
      zh_action: 'en',
    });
  });

  it('reads the translation and both detail lists', async () => {
    http.enqueueJson(envelope({ translation: '你好', words_info: [{ word: 'hi' }], hanzi_info: [] }));
    // `wordEntry` has no member of its own in the answer; here it equals the sole words_info
    // record.
    expect(await ApiService.translate('hi', 'en')).toEqual({
      ok: true,
      value: {
        translation: '你好',
        wordsInfo: [{ word: 'hi' }],
        hanziInfo: [],
        wordEntry: { word: 'hi' },
        problem: null,
        unusable: null,
      },
    });
  });

  it('names members of the wrong type and keeps the others', async () => {
    http.enqueueJson(envelope({ translation: '你好', words_info: 'hi', hanzi_info: [{ char: '你' }] }));
    const answer = await ApiService.translate('hi', 'en');
    expect(answer).toMatchObject({
      ok: true,
      value: { translation: '你好', wordsInfo: null, hanziInfo: [{ char: '你' }], unusable: null },
    });
    // `answer.ok &&` narrows the union for the compiler; a failed answer would give false, which
    // toMatch rejects.
    expect(answer.ok && answer.value.problem).toMatch(/words_info/);
  });

  // The second row carries the success code, so only its lacking data makes it fail.
  it.each([
    ['another code', { code: 'translate_1002', message: 'bad' }],
    ['no data', { code: 'translate_1000', message: '' }],
  ])('fails on %s', async (_name, body) => {
    http.enqueueJson(body);
    expect((await ApiService.translate('hi', 'en')).ok).toBe(false);
  });
});
