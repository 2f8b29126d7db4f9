/*
 * Tests the two character calls of `ApiService`: the lookup, which posts text and reads an
 * envelope, and the stroke file download, which returns the raw text of a file. Most cases run on
 * a fake HTTP client with queued answers or a faked clock. The last group starts the local backend
 * and fetches real files over HTTP.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, createFetchHttp, FakeHttp } from '@/core/platform/testing/FakePlatform';
import { ApiService } from '@/core/services/ApiService';
// The local backend lives outside src, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { createBackend, type Backend } from '../../../backend/server';

let http: FakeHttp;

beforeEach(() => {
  // The base address has a path, `/app/`, so that the tests can tell an address built on it from
  // one built on the host root.
  vi.stubEnv('VITE_API_BASE_URL', 'http://backend.test/app/');
  http = new FakeHttp();
  installPlatform({ ...createFakePlatform(), http });
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
});

afterEach(() => {
  // Some tests fake the timers; without this, later tests would wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  setDebugPrintSink(consoleSink);
});

const envelope = (code: string, data?: unknown) => ({ code, message: '没有', data });

describe('ApiService.lookUpHanzi', () => {
  // The 7 comes back too: the records are handed over unchecked, so callers must check each one
  // themselves.
  it('posts the text and gives the records of data.list as sent', async () => {
    http.enqueueJson(envelope('hanzi_1000', { list: [{ char: '你' }, 7] }));
    expect(await ApiService.lookUpHanzi('你a')).toEqual({ ok: true, value: [{ char: '你' }, 7] });
    expect(http.requests[0]!.url).toBe('http://backend.test/app/api_v1/hanzi');
    expect(http.requests[0]!.form?.text).toBe('你a');
  });

  // Three near cases differ: an object without `list` is a success with null, `data` of the wrong
  // type is unreadable, and absent `data` counts as a refusal although its code is 1000.
  it.each([
    ['data without a list', envelope('hanzi_1000', {}), { ok: true, value: null }],
    [
      'data that is no object',
      envelope('hanzi_1000', [1]),
      { reason: 'unreadable', message: 'hanzi data is a list' },
    ],
    [
      'a list that is no list',
      envelope('hanzi_1000', { list: 'x' }),
      { reason: 'unreadable', message: 'hanzi list is string' },
    ],
    ['success without data', envelope('hanzi_1000'), { reason: 'refused', code: 1000, message: '没有' }],
    [
      'a failure code',
      envelope('hanzi_1004', { list: [] }),
      { reason: 'refused', code: 1004, message: '没有' },
    ],
  ])('reads %s', async (_what, body, expected) => {
    http.enqueueJson(body);
    expect(await ApiService.lookUpHanzi('你')).toMatchObject(expected);
  });

  it('tells a lost connection apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The call is started, then the clock moved, and only then the answer awaited. Awaiting at
    // once could hang, as faked timers do not run by themselves.
    const answer = ApiService.lookUpHanzi('你');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await answer).toMatchObject({ ok: false, reason: 'noConnection', code: 9998 });
  });
});

describe('ApiService.getHanziStrokeFile', () => {
  it('asks the host root for the file, percent-encoded, without parameters or headers of our own', async () => {
    http.enqueue({ status: 200, text: '{"strokes":[]}', headers: {} });
    expect(await ApiService.getHanziStrokeFile('你', 1000)).toEqual({ ok: true, value: '{"strokes":[]}' });
    // Compares the complete request, so an added header or form field would fail here. `%E4%BD%A0`
    // is the UTF-8 form of the character.
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: 'http://backend.test/resources/hanzi-writer-data2.0.1/%E4%BD%A0.json',
        timeoutMs: 1000,
      },
    ]);
  });

  it('gives the status of any other answer, and the error of a time-out or a lone surrogate', async () => {
    http.enqueue({ status: 404, text: 'not found', headers: {} });
    expect(await ApiService.getHanziStrokeFile('M', 1000)).toMatchObject({
      ok: false,
      reason: 'refused',
      code: 404,
    });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This request never settles, so just the time limit can end the call.
    http.handler = () => new Promise(() => {});
    const hanging = ApiService.getHanziStrokeFile('你', 15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await hanging).toMatchObject({ ok: false, reason: 'timedOut' });
    // One request for the 404 and one for the time-out: neither was tried again.
    expect(http.requests).toHaveLength(2);

    // `encodeURIComponent` throws on half a surrogate pair. The call still answers with a failure
    // instead of rejecting, and the count below stays at 2 because nothing was sent.
    expect(await ApiService.getHanziStrokeFile('\ud800', 1000)).toMatchObject({
      ok: false,
      reason: 'noConnection',
    });
    expect(http.requests).toHaveLength(2);
  });

  describe('against the local backend', () => {
    let backend: Backend;
    beforeAll(async () => {
      backend = await createBackend({ dbFile: ':memory:' });
    });
    afterAll(async () => {
      await backend.close();
    });

    it('downloads the package file of a character, byte for byte', async () => {
      // Runs after the outer `beforeEach`, so it replaces the address stubbed there.
      vi.stubEnv('VITE_API_BASE_URL', backend.url);
      installPlatform({ ...createFakePlatform(), http: createFetchHttp() });
      // The path is relative to the working directory, so the tests must run from the project
      // root.
      const file = readFileSync('node_modules/hanzi-writer-data/好.json', 'utf8');
      expect(await ApiService.getHanziStrokeFile('好', 5000)).toEqual({ ok: true, value: file });
      expect(await ApiService.getHanziStrokeFile('a', 5000)).toMatchObject({
        ok: false,
        reason: 'refused',
        code: 404,
      });
    });
  });
});
