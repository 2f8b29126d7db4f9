/*
 * Feeds queued answers to the two catalogue calls of `ApiService` and checks what they make of
 * each shape. Each test gets its own fake HTTP client, a fresh `GlobalManager` and an empty list
 * that collects the debug lines. The material call tolerates some odd shapes, and the page call
 * separates a refusal from an answer that does not read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, FakeHttp } from '@/core/platform/testing/FakePlatform';
import { ApiService } from '@/core/services/ApiService';

let http: FakeHttp;
let printed: string[];

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE_URL', 'http://backend.test/');
  http = new FakeHttp();
  // A new client for each test means `http.requests[0]` is that test's own first request.
  installPlatform({ ...createFakePlatform(), http });
  GlobalManager.resetInstanceForTesting();
  printed = [];
  setDebugPrintSink((m) => printed.push(m));
});

afterEach(() => {
  vi.unstubAllEnvs();
  // The sink is module-wide state, so it is put back for whatever runs next.
  setDebugPrintSink(consoleSink);
});

const material = {
  title: '中文绘本',
  categories: [{ id: 1, title: '动物故事', readings: [{ id: 3, title: '小兔' }] }],
};

describe('ApiService.fetchMaterials', () => {
  // The list may be `data` itself or sit in `data.materials`, and the code text "0" counts as
  // success beside 1000.
  it.each([
    ['the code text "0" with a list', { code: '0', message: '', data: [material] }],
    [
      'code 1000 with a materials list',
      { code: 'material_1000', message: '', data: { materials: [material] } },
    ],
  ])('reads %s as a success', async (_, body) => {
    http.enqueueJson(body);
    const answer = await ApiService.fetchMaterials();
    expect(http.requests[0]).toMatchObject({ method: 'GET' });
    expect(http.requests[0].url).toMatch(/api_v1\/material\?/);
    expect(answer.ok && answer.value.map((m) => m.title)).toEqual(['中文绘本']);
    expect(printed).toContainEqual(expect.stringMatching(/^Material API Response: code=.*, status=\d+$/));
  });

  // An object without `materials` is still a success with no entries; the debug line is the one
  // trace of the mismatch.
  it('reads data of another shape as an empty catalogue', async () => {
    http.enqueueJson({ code: 'material_1000', message: '', data: { list: [] } });
    expect(await ApiService.fetchMaterials()).toEqual({ ok: true, value: [] });
    expect(printed).toContain('Material API Data format mismatch: Map');
  });

  // One bad entry fails the whole answer: the valid material beside the 1 is not returned.
  it.each([
    ['code 1000 without data', { code: 'material_1000', message: '' }],
    ['another code', { code: 'material_1001', message: 'no', data: [material] }],
    ['a material that is no object', { code: 'material_1000', message: '', data: [material, 1] }],
  ])('fails on %s', async (_, body) => {
    http.enqueueJson(body);
    expect((await ApiService.fetchMaterials()).ok).toBe(false);
  });

  it('fails on an HTTP error', async () => {
    http.enqueueJson({}, 500);
    expect((await ApiService.fetchMaterials()).ok).toBe(false);
  });
});

describe('ApiService.fetchCategoryPage', () => {
  // The id goes out unchanged, numeric or not, and the numbers 20 arrive as text because they are
  // form fields.
  it.each([
    ['12', '12'],
    ['a7', 'a7'],
  ])('sends category id %j as %j with the offset and limit', async (id, sent) => {
    http.enqueueJson({ code: 'reading_1000', message: '', data: { readings: [] } });
    await ApiService.fetchCategoryPage(id, 20, 20);
    expect(http.requests[0].form).toMatchObject({ category_id: sent, offset: '20', limit: '20' });
  });

  // The three answers are queued first and the calls awaited one by one, so each call meets the
  // answer meant for it. The last has the success code 1000 but a reading that is no object, hence
  // `unreadable` with code 1000.
  it('reads the page, a refusal and a malformed answer apart', async () => {
    http.enqueueJson({ code: 'reading_1000', message: '', data: [{ id: 1, title: 'a' }] });
    http.enqueueJson({ code: 'reading_1004', message: '分类不存在哦' });
    http.enqueueJson({ code: 'reading_1000', message: '', data: { readings: [7] } });
    expect(await ApiService.fetchCategoryPage('1', 0, 20)).toMatchObject({ ok: true });
    expect(await ApiService.fetchCategoryPage('1', 0, 20)).toMatchObject({ reason: 'refused', code: 1004 });
    expect(await ApiService.fetchCategoryPage('1', 0, 20)).toMatchObject({
      reason: 'unreadable',
      code: 1000,
    });
  });
});
