import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { formatLogDate, LogManager } from '@/core/managers/LogManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { HttpTransportError, type HttpApi, type HttpRequest } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import {
  createFakePlatform,
  createFetchHttp,
  FakeHttp,
  type FakePlatform,
} from '@/core/platform/testing/FakePlatform';
import { ApiResponse } from '@/core/services/ApiResponse';
import { ApiService, maskSecrets } from '@/core/services/ApiService';
import { ReadingFile } from '@/models/ReadingFile';
// The local backend lives outside src, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { encodePng } from '../../../backend/SampleImages';
// eslint-disable-next-line no-restricted-imports
import { createBackend, type Backend } from '../../../backend/server';

const TOKEN = 'SECRET-TOKEN-0123456789';

let backend: Backend;
let fake: FakePlatform;
let log: LogManager;

function useHttp(http: HttpApi): void {
  installPlatform({ ...fake, http });
}

async function logText(): Promise<string> {
  await log.flush();
  const path = `documents/logs/${formatLogDate(new Date())}.log`;
  return (await fake.files.exists(path)) ? fake.files.readText(path) : '';
}

/** Fakes the timers, starts `run` and lets fake time pass until it settles; the pauses take no real time. */
async function withFakeTime<T>(run: () => Promise<T>): Promise<{ result: T; elapsedMs: number }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const started = Date.now();
  let settled = false;
  const pending = run().finally(() => (settled = true));
  while (!settled) await vi.advanceTimersByTimeAsync(10);
  const result = await pending;
  return { result, elapsedMs: Date.now() - started };
}

function signIn(token: string | null, userId: string | null = '7', uniqueId: string | null = 'dev-1'): void {
  const gm = GlobalManager.instance;
  gm.session.authToken = token;
  gm.settings.userId = userId;
  gm.session.uniqueId = uniqueId;
  GlobalManager.appVersion = '1.2.3';
}

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true });
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  vi.stubEnv('VITE_API_BASE_URL', backend.url);
  backend.control.reset();
  fake = createFakePlatform();
  useHttp(createFetchHttp());
  GlobalManager.resetInstanceForTesting();
  signIn(TOKEN);
  log = new LogManager();
  await log.init();
  vi.spyOn(LogManager, 'instance', 'get').mockReturnValue(log);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setDebugPrintSink(consoleSink);
});

describe('ApiService.post against the local backend', () => {
  it('sends the common parameters in order, then the body; integers as text, a body token in place', async () => {
    const res = await ApiService.post('token', { environment: '{}', limit: 20, token: 'override' });
    expect(res.numericCode).toBe(1000);
    expect(res.code).toBe('token_1000');
    const sent = backend.control.lastRequest('token');
    expect(sent?.method).toBe('POST');
    expect(Object.entries(sent?.params ?? {})).toEqual([
      ['token', 'override'],
      ['unique_id', 'dev-1'],
      ['channel', '1'],
      ['userid', '7'],
      ['app_version', '1.2.3'],
      ['app_id', '10001'],
      ['environment', '{}'],
      ['limit', '20'],
    ]);
  });

  it('leaves out the unknown common parameters, and sends an empty text as an empty value', async () => {
    signIn(null, '', null);
    await ApiService.post('token', { environment: '' });
    expect(Object.keys(backend.control.lastRequest('token')?.params ?? {})).toEqual([
      'channel',
      'userid',
      'app_version',
      'app_id',
      'environment',
    ]);
    expect(backend.control.lastRequest('token')?.params.userid).toBe('');
  });

  it('passes server failure codes through with their message', async () => {
    backend.control.fault({ action: 'token', codeText: 'token_6003' });
    const res = await ApiService.post('token', { environment: '' });
    expect([res.code, res.numericCode]).toEqual(['token_6003', 6003]);
    expect(backend.control.requestCount('token')).toBe(1);
  });

  it.each([
    ['a malformed body', { malformed: true }],
    ['a numeric code', { numericCode: true }],
  ])('turns %s into 9999 without retry', async (_name, fault) => {
    backend.control.fault({ action: 'token', ...fault });
    const res = await ApiService.post('token', { environment: '' });
    expect(res.numericCode).toBe(9999);
    expect(res.code).toBe('error_9999');
    expect(res.message).toMatch(/^JSON Decode Error: /);
    expect(backend.control.requestCount('token')).toBe(1);
    expect(await logText()).toContain('SEVERE:  ApiService: JSON Decode Error');
  });

  it.each([404, 500, 503])('turns HTTP status %i into its code without retry', async (status) => {
    backend.control.fault({ action: 'token', httpStatus: status });
    const res = await ApiService.post('token', { environment: '' });
    expect([res.code, res.numericCode, res.message, res.data]).toEqual([
      `error_${status}`,
      status,
      `HTTP Error: ${status}`,
      null,
    ]);
    expect(backend.control.requestCount('token')).toBe(1);
    // The body still reaches the debug channel before the status decides.
    expect(await logText()).toContain(
      `DEBUG: ApiService: Response Body: \n${`HTTP ${status}`.length} characters, not JSON`,
    );
  });
});

describe('ApiService.get', () => {
  it('sends the common parameters as the query and logs the address with the token masked', async () => {
    const res = await ApiService.get('material');
    const sent = backend.control.lastRequest('material');
    expect(sent?.method).toBe('GET');
    expect(sent?.params).toMatchObject({ token: TOKEN, unique_id: 'dev-1', channel: '1', app_id: '10001' });
    expect(res.numericCode).not.toBeNull();
    const text = await logText();
    expect(text).toContain(
      `ApiService: Requesting ${backend.url}api_v1/material?token=***&unique_id=***&channel=1&userid=7&app_version=1.2.3&app_id=10001 (Attempt 1/3)\n` +
        'Query Params: {token: ***, unique_id: ***, channel: 1, userid: 7, app_version: 1.2.3, app_id: 10001}',
    );
    expect(text).not.toContain(TOKEN);
  });

  it('keeps the token out of the 9998 message and the log when the address fails', async () => {
    // The HTTP layer quotes the whole address, token included, in its error text.
    useHttp({
      ...createFetchHttp(),
      request: (req) => Promise.reject(new HttpTransportError(`Failed to fetch: ${req.url}`, 'network')),
    });
    const { result: res } = await withFakeTime(() => ApiService.get('material'));
    expect(res.numericCode).toBe(9998);
    expect(res.message).toContain('token=***');
    expect(res.message).not.toContain(TOKEN);
    expect(await logText()).not.toContain(TOKEN);
  });
});

describe('request log masking', () => {
  it('masks the token and the SMS code of login, never the mobile number or other codes', async () => {
    await ApiService.post('login', { identifier: '13800000000', code: '654321' });
    await ApiService.post('code', { identifier: '13800000000' });
    const sent = backend.control.lastRequest('login');
    expect(sent?.params).toMatchObject({ token: TOKEN, code: '654321' });
    const text = await logText();
    expect(text).toContain(
      'Body: {token: ***, unique_id: ***, channel: 1, userid: 7, app_version: 1.2.3, app_id: 10001, identifier: 13800000000, code: ***}',
    );
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('654321');
  });

  it('masks the token an answer carries in the logged body, and keeps the result code', async () => {
    const consoleSpies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const res = await ApiService.post('token', { environment: '' });
    const issued = (res.data as { token: string }).token;
    expect(issued.length).toBeGreaterThan(8);
    const text = await logText();
    expect(text).toContain('code token_1000');
    // Once: the body is not printed a second time as indented JSON.
    expect(text.split('ApiService: Response Body:')).toHaveLength(2);
    expect(text).not.toContain(issued);
    expect(text).not.toContain(TOKEN);
    for (const spy of consoleSpies) {
      for (const call of spy.mock.calls) expect(call.join(' ')).not.toContain(TOKEN);
    }
  });

  it.each([
    ['{"token":"abc","x":1}', '{"token":"***","x":1}'],
    ['{"data": {"token" : "a\\"b"}}', '{"data": {"token" : "***"}}'],
    ['{"token":12345}', '{"token":"***"}'],
    ['https://h/api_v1/material?token=abc&channel=1', 'https://h/api_v1/material?token=***&channel=1'],
    ['token=abc&code=1', 'token=***&code=1'],
    ['{"code":"token_1000","message":"ok"}', '{"code":"token_1000","message":"ok"}'],
  ])('maskSecrets(%j)', (input, output) => {
    expect(maskSecrets(input)).toBe(output);
  });
});

describe('ApiService with a scripted transport', () => {
  let http: FakeHttp;

  beforeEach(() => {
    http = new FakeHttp();
    useHttp(http);
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['plain text', 'hello'],
    ['a string timestamp', '{"code":"x_1000","timestamp":"17"}'],
    ['a numeric message', '{"code":"x_1000","message":3}'],
  ])('gives 9999 for %s', async (_name, text) => {
    http.enqueue({ status: 200, text, headers: {} });
    const res = await ApiService.post('reading');
    expect(res.numericCode).toBe(9999);
    expect(res.message).toMatch(/^JSON Decode Error: /);
  });

  it('reads an envelope without timestamp', async () => {
    http.enqueue({ status: 200, text: '{"code":"reading_1000","message":"好","data":[1]}', headers: {} });
    const res = await ApiService.post('reading');
    expect([res.code, res.numericCode, res.message, res.data]).toEqual(['reading_1000', 1000, '好', [1]]);
  });

  it('bounds every attempt at 10 s by default, even when the transport never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    http.handler = () => new Promise(() => {});
    let result: Awaited<ReturnType<typeof ApiService.post>> | null = null;
    void ApiService.post('reading').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(31_999);
    expect(result).toBeNull();
    expect(http.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ numericCode: 9998, code: 'error_9998' });
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([10_000, 10_000, 10_000]);
  });

  it('asks again for a page the backend is too busy to read, after the pause it names', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = Date.now();
    const sentAt: number[] = [];
    http.handler = () => {
      sentAt.push(Date.now() - started);
      const answer =
        sentAt.length < 3
          ? { code: 'result_1021', message: '识别的图片较多，请稍候', data: { retry_in: 2 } }
          : { code: 'result_1000', message: '成功', data: { fileid: 5, ocr_result: { sentences: [] } } };
      return { status: 200, text: JSON.stringify(answer), headers: {} };
    };
    const pending = ApiService.fetchFileResult(5, 'all');
    await vi.advanceTimersByTimeAsync(4000);
    const answer = await pending;
    expect(answer.ok).toBe(true);
    expect(sentAt).toEqual([0, 2000, 4000]);
    expect(http.requests.map((r) => [r.form?.fileid, r.form?.recognize_type])).toEqual([
      ['5', 'all'],
      ['5', 'all'],
      ['5', 'all'],
    ]);
  });

  it('asks again for the text of a page the backend is too busy to read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let sent = 0;
    http.handler = () => {
      sent++;
      const answer =
        sent < 2
          ? { code: 'format_1021', message: '识别的图片较多，请稍候', data: { retry_in: 2 } }
          : { code: 'format_1000', message: '成功', data: { text: '小猫。' } };
      return { status: 200, text: JSON.stringify(answer), headers: {} };
    };
    const pending = ApiService.fetchFormatText(5);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(pending).resolves.toEqual({ ok: true, value: '小猫。' });
    expect(http.requests.map((r) => r.form?.fileid)).toEqual(['5', '5']);
  });

  it("gives a page that stays busy up within the attempt's 25 s, as the busy answer, not as no connection", async () => {
    http.handler = () => ({
      status: 200,
      text: JSON.stringify({ code: 'result_1021', message: '识别的图片较多，请稍候', data: { retry_in: 2 } }),
      headers: {},
    });
    const { result: answer, elapsedMs } = await withFakeTime(() => ApiService.fetchFileResult(5, 'all'));
    expect(answer).toMatchObject({ ok: false, reason: 'code', response: { numericCode: 1021 } });
    expect(elapsedMs).toBeLessThan(25_000);
    expect(http.requests.length).toBeGreaterThan(10);
  });

  it('uses the action time-out given as milliseconds or as { timeoutMs }', async () => {
    http.enqueue(new HttpTransportError('timed out', 'timeout'));
    http.handler = () => ({ status: 200, text: '{"code":"result_1000"}', headers: {} });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = ApiService.post('result', { fileid: 1 }, 25_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await first).numericCode).toBe(1000);
    await ApiService.post('format', { fileid: 1 }, { timeoutMs: 30_000 });
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([25_000, 25_000, 30_000]);
  });

  it('reads the shared state afresh for every call', async () => {
    http.handler = () => ({ status: 200, text: '{"code":"1000"}', headers: {} });
    await ApiService.post('reading');
    signIn('second-token', '8');
    await ApiService.post('reading');
    expect(http.requests.map((r) => [r.form?.token, r.form?.userid])).toEqual([
      [TOKEN, '7'],
      ['second-token', '8'],
    ]);
  });

  it('never throws, even without an installed HTTP layer', async () => {
    installPlatform({ ...fake, http: undefined as unknown as HttpApi });
    const { result: res } = await withFakeTime(() => ApiService.post('reading'));
    expect(res.numericCode).toBe(9998);
  });

  it('retries a lost connection after exactly 1 s and takes the answer of a later attempt', async () => {
    http.enqueue(new HttpTransportError('refused', 'network'), new HttpTransportError('reset', 'network'));
    http.handler = () => ({ status: 200, text: '{"code":"reading_1000"}', headers: {} });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = ApiService.post('reading');
    await vi.advanceTimersByTimeAsync(999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await pending).numericCode).toBe(1000);
    expect(http.requests).toHaveLength(3);
    const text = await logText();
    expect(text).toContain('(Attempt 3/3)');
    expect(
      text.match(/SEVERE: {2}ApiService: Network Error \(Attempt [12], Duration: \d+ms\)/g),
    ).toHaveLength(2);
  });

  it('gives 9998 after three timed-out attempts, each logged as a warning ending in " - Timeout"', async () => {
    http.handler = () => new Promise(() => {});
    const { result: res, elapsedMs } = await withFakeTime(() =>
      ApiService.post('token', { environment: '' }, 150),
    );
    expect([res.numericCode, res.code]).toEqual([9998, 'error_9998']);
    expect(res.message).toMatch(/^Network Error: /);
    expect(elapsedMs).toBe(3 * 150 + 2 * 1000);
    expect(http.requests).toHaveLength(3);
    const warnings = (await logText())
      .split('\n')
      .filter((l) => l.includes('WARNING:  ApiService: Network Error'));
    expect(warnings).toHaveLength(3);
    for (const w of warnings) expect(w).toMatch(/ - Timeout$/);
  });

  it("logs an answer's code, size and ids, never its content", async () => {
    const answer = JSON.stringify({
      code: 'reading_1000',
      message: '成功',
      data: {
        reading_id: 12,
        readings: [
          {
            id: 5,
            title: '我家的秘密日记',
            filelist: [{ id: 9, url: 'http://h/media/AbCdEfGhIjKlMnOp.jpg' }],
          },
          { id: 6, title: 'x', content: '床前明月光' },
        ],
        total: 2,
      },
    });
    http.enqueue({ status: 200, text: answer, headers: {} });
    const printed: string[] = [];
    setDebugPrintSink((m) => printed.push(m));
    expect((await ApiService.post('reading')).numericCode).toBe(1000);
    const logged = printed.filter((m) => m.includes('Response Body'));
    expect(logged).toEqual([
      `ApiService: Response Body: \ncode reading_1000, ${answer.length} characters, reading_id=12 readings=[5,6] total=2`,
    ]);
    for (const secret of ['秘密', '床前', 'AbCdEfGh']) expect(printed.join('\n')).not.toContain(secret);
  });

  it('refuses an answer over 20 MB as a failed attempt, and gives 9998 when every one is', async () => {
    const huge = `{"code":"reading_1000","data":"${'x'.repeat(20 * 1024 * 1024)}"}`;
    http.handler = () => ({ status: 200, text: huge, headers: {} });
    const { result: res } = await withFakeTime(() => ApiService.post('reading'));
    expect(res.numericCode).toBe(9998);
    expect(http.requests).toHaveLength(3);
    const text = await logText();
    expect(text.match(/ApiService: Network Error \(Attempt \d/g)).toHaveLength(3);
    expect(text).toContain('exceeds 20971520');
    expect(text).not.toContain('Response Body');
  });
});

/** A real PNG of that size: the backend decodes every photo before it keeps it. */
function pngBytes(width = 4, height = 3): Uint8Array {
  return new Uint8Array(encodePng(width, height, () => [200, 180, 160]));
}

/** Signs this device in as the backend's guest and returns the token the backend issued. */
async function backendToken(): Promise<string> {
  signIn(null, null, 'dev-upload');
  const res = await ApiService.post('token', { environment: '{}' });
  const token = String((res.data as { token: string }).token);
  signIn(token, null, 'dev-upload');
  return token;
}

async function uploadedFileId(name = 'page.png'): Promise<number> {
  await fake.files.writeBytes(`tmp/${name}`, pngBytes());
  const res = await ApiService.upload(`tmp/${name}`, 0);
  expect(res.numericCode).toBe(1000);
  return Number((res.data as { fileid: number }).fileid);
}

describe('ApiService.upload and uploadImage against the local backend', () => {
  it('sends the token as header and field, the common fields then reading_id, and the file part', async () => {
    const token = await backendToken();
    await fake.files.writeBytes('tmp/shot_1.png', pngBytes(8, 6));
    const res = await ApiService.uploadImage('tmp/shot_1.png', 0);

    if (res.kind !== 'uploaded') throw new Error(`upload gave ${res.kind}`);
    expect(res.file.id).toBeGreaterThan(0);
    expect(res.file.url).toMatch(/^http/);
    expect(res.readingId).toBe(0);
    const sent = backend.control.lastRequest('upload');
    expect(sent?.headers.token).toBe(token);
    expect(Object.entries(sent?.params ?? {})).toEqual([
      ['token', token],
      ['unique_id', 'dev-upload'],
      ['channel', '1'],
      ['app_version', '1.2.3'],
      ['app_id', '10001'],
      ['reading_id', '0'],
    ]);
    const log = await logText();
    expect(log).toContain('Uploading tmp/shot_1.png with readingId: 0');
    expect(log).toContain('File size: 0.00 MB');
    expect(log).toContain('PERF: Start network upload (ApiService)');
    expect(log).toMatch(/PERF: Network upload \(ApiService\) finished in \d+ms/);
    expect(log).toMatch(/PERF: Actual network request took \d+ms/);
    // The upload's body print has no line break; the token never reaches the log.
    expect(log).toMatch(
      /ApiService: Response Body: code upload_1000, \d+ characters, fileid=\d+ reading_id=0/,
    );
    expect(log).toContain(
      `Uploading to ${backend.url}api_v1/upload (Attempt 1/3)\nFile: shot_1.png\n readingId: 0`,
    );
    expect(log).not.toContain(token);
  });

  it('carries neither the token header nor the token field without a token', async () => {
    signIn(null, null, 'dev-anon');
    await fake.files.writeBytes('tmp/a.png', pngBytes());
    await ApiService.upload('tmp/a.png', 5);
    const sent = backend.control.lastRequest('upload');
    expect(sent?.headers.token).toBeUndefined();
    expect(sent?.params.token).toBeUndefined();
    expect(sent?.params.reading_id).toBe('5');
  });

  it('sends the whole photo again when the first attempt loses its connection', async () => {
    await backendToken();
    backend.control.fault({ action: 'upload', drop: true, times: 1 });
    await fake.files.writeBytes('tmp/b.png', pngBytes(5, 5));
    // Real time: the backend decodes and digests the photo off its thread, work a racing fake clock
    // would overtake with the attempt's time-out. The pause before the retry is about a second.
    const res = await ApiService.upload('tmp/b.png', 0);
    // The backend reads the size from the bytes it got: a truncated retry would be refused.
    expect(res.numericCode).toBe(1000);
    expect(res.data).toMatchObject({ width: 5, height: 5, size: pngBytes(5, 5).length });
    expect(backend.control.requestCount('upload')).toBe(2);
    expect(await logText()).toContain('ApiService: Upload Error (Attempt 1, Duration: ');
  });

  it('rejects before any attempt when the photo cannot be measured', async () => {
    await expect(ApiService.uploadImage('tmp/missing.png', 0)).rejects.toThrow(/missing\.png/);
    expect(backend.control.requestCount('upload')).toBe(0);
  });

  it('passes a server failure through', async () => {
    await backendToken();
    await fake.files.writeBytes('tmp/c.png', pngBytes());
    const res = await ApiService.upload('tmp/c.png', 999_999);
    expect(res.numericCode).toBe(1004);
    expect(res.message).not.toBe('');
  });
});

describe('ApiService.upload with a scripted transport', () => {
  let http: FakeHttp;

  beforeEach(() => {
    http = new FakeHttp();
    useHttp(http);
  });

  it('gives every attempt 60 s and reads the file afresh for each', async () => {
    await fake.files.writeBytes('tmp/d.png', pngBytes());
    http.enqueue(new HttpTransportError('refused', 'network'));
    http.handler = () => ({ status: 200, text: '{"code":"upload_1000","data":{"fileid":"3"}}', headers: {} });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = ApiService.upload('tmp/d.png', 0);
    await vi.advanceTimersByTimeAsync(1000);
    const res = await pending;
    expect(res.data).toEqual({ fileid: '3' });
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([60_000, 60_000]);
    const parts = http.requests.map((r) => r.multipart?.file);
    expect(parts.map((p) => [p?.field, p?.filename, p?.contentType, p?.data.size])).toEqual([
      ['file', 'd.png', 'application/octet-stream', pngBytes().length],
      ['file', 'd.png', 'application/octet-stream', pngBytes().length],
    ]);
    expect(parts[0]?.data).not.toBe(parts[1]?.data);
  });

  it('gives 9998 with "Upload Error: " when the file goes away, after three logged attempts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = ApiService.upload('tmp/gone.png', 0);
    await vi.advanceTimersByTimeAsync(2000);
    const res = await pending;
    expect([res.code, res.numericCode]).toEqual(['error_9998', 9998]);
    expect(res.message).toMatch(/^Upload Error: .*gone\.png/);
    expect(http.requests).toHaveLength(0);
    expect((await logText()).match(/SEVERE: {2}ApiService: Upload Error \(Attempt \d/g)).toHaveLength(3);
  });

  it.each([
    ['an HTTP error', { status: 502, text: 'bad gateway', headers: {} }, 502, /^HTTP Error: 502$/],
    [
      'a body that is no envelope',
      { status: 200, text: '<html>', headers: {} },
      9999,
      /^JSON Decode Error: /,
    ],
  ])('ends at once on %s', async (_name, answer, code, message) => {
    await fake.files.writeBytes('tmp/e.png', pngBytes());
    http.enqueue(answer);
    const res = await ApiService.upload('tmp/e.png', 0);
    expect(res.numericCode).toBe(code);
    expect(res.message).toMatch(message);
    expect(http.requests).toHaveLength(1);
  });
});

describe('ApiService.readUploadAnswer', () => {
  const answer = (data: unknown, code = 'upload_1000', message = '说明') =>
    ApiResponse.fromJson({ code, message, data });
  const file = (id: number) => new ReadingFile({ id, url: 'http://h/c.jpg' });

  it.each([
    [
      'a numeric file id',
      { fileid: 12, croped_url: 'http://h/c.jpg' },
      { kind: 'uploaded', file: file(12), readingId: 0 },
    ],
    [
      'a file id as text',
      { fileid: '12', croped_url: 'http://h/c.jpg', reading_id: '57' },
      { kind: 'uploaded', file: file(12), readingId: 57 },
    ],
    [
      'a reading id that is no number',
      { fileid: 3, croped_url: 'http://h/c.jpg', reading_id: 'x' },
      { kind: 'uploaded', file: file(3), readingId: 0 },
    ],
    [
      'a negative reading id',
      { fileid: 3, croped_url: 'http://h/c.jpg', reading_id: -4 },
      { kind: 'uploaded', file: file(3), readingId: 0 },
    ],
    [
      'file id "0"',
      { fileid: '0', croped_url: 'http://h/c.jpg' },
      { kind: 'invalidFileId', message: '说明' },
    ],
    ['no file id', { croped_url: 'http://h/c.jpg' }, { kind: 'invalidFileId', message: '说明' }],
    [
      'a file id that is no number',
      { fileid: 'abc', croped_url: 'http://h/c.jpg' },
      { kind: 'invalidFileId', message: '说明' },
    ],
    ['no cropped address', { fileid: 3 }, { kind: 'refused', code: 1000, message: '说明' }],
    ['no data', null, { kind: 'refused', code: 1000, message: '说明' }],
  ])('reads %s', (_name, data, expected) => {
    expect(ApiService.readUploadAnswer(answer(data))).toEqual(expected);
  });

  it.each([
    [
      'a failure code',
      answer({ fileid: 3, croped_url: 'x' }, 'upload_1001', '登录失效'),
      { kind: 'refused', code: 1001, message: '登录失效' },
    ],
    [
      'no connection',
      ApiResponse.error(9998, 'Upload Error: x'),
      { kind: 'noConnection', message: 'Upload Error: x' },
    ],
    [
      'an unreadable answer',
      ApiResponse.error(9999, 'JSON Decode Error: y'),
      { kind: 'refused', code: 9999, message: 'JSON Decode Error: y' },
    ],
  ])('turns %s into its failure', (_name, response, expected) => {
    expect(ApiService.readUploadAnswer(response)).toEqual(expected);
  });
});

describe('reading creation, confirmation and character details', () => {
  it('ensureReadingId keeps a positive id and refuses file id 0, sending nothing', async () => {
    await backendToken();
    expect(await ApiService.ensureReadingId(12, 34)).toBe(34);
    expect(await ApiService.ensureReadingId(0, 0)).toBe(0);
    expect(await ApiService.ensureReadingId(-3)).toBe(0);
    expect(backend.control.requestCount('create_reading')).toBe(0);
  });

  it('ensureReadingId creates a reading for an uploaded photo, and confirmFile adds another photo to it', async () => {
    await backendToken();
    const first = await uploadedFileId('p1.png');
    const readingId = await ApiService.ensureReadingId(first, 0);
    expect(readingId).toBeGreaterThan(0);
    expect(backend.control.lastRequest('create_reading')?.params.file_id).toBe(String(first));

    const second = await uploadedFileId('p2.png');
    expect(await ApiService.confirmFile(second, readingId)).toEqual({ ok: true, value: undefined });
    const sent = backend.control.lastRequest('file_confirmed')?.params;
    expect([sent?.file_id, sent?.reading_id]).toEqual([String(second), String(readingId)]);
  });

  it('ensureReadingId gives 0 when the backend refuses the file; confirmFile gives the refusal', async () => {
    await backendToken();
    expect(await ApiService.ensureReadingId(987_654, 0)).toBe(0);
    const refused = await ApiService.confirmFile(987_654, 1);
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect([refused.code, refused.message === '']).toEqual([1004, false]);
  });

  it.each([
    ['the id as text', { code: 'create_reading_1000', data: { reading_id: '42' } }, 42],
    ['no data', { code: 'create_reading_1000' }, 0],
    ['an unparsable id', { code: 'create_reading_1000', data: { reading_id: 'x' } }, 0],
    ['a server failure with an id', { code: 'create_reading_1004', data: { reading_id: 5 } }, 0],
  ])('ensureReadingId reads %s', async (_name, body, expected) => {
    const http = new FakeHttp().enqueueJson(body);
    useHttp(http);
    expect(await ApiService.ensureReadingId(3, 0)).toBe(expected);
    expect(http.requests[0]?.form?.file_id).toBe('3');
  });

  it('createTextReading sends title then content', async () => {
    await backendToken();
    const res = await ApiService.createTextReading('Once upon a time.', '故事');
    expect(res.ok && res.value).toBeGreaterThan(0);
    const keys = Object.keys(backend.control.lastRequest('create_reading')?.params ?? {});
    expect(keys.slice(-2)).toEqual(['title', 'content']);
  });

  it('fetchHanziInfo posts the text and gives the records in data.list', async () => {
    await backendToken();
    const res = await ApiService.fetchHanziInfo('你');
    expect(res.numericCode).toBe(1000);
    expect((res.data as { list: { char: string }[] }).list[0]?.char).toBe('你');
    expect(backend.control.lastRequest('hanzi')?.params.text).toBe('你');
  });
});

describe('ApiService.getWordInfo', () => {
  it('returns the decoded answer, in one GET without a time-out, logging the address masked', async () => {
    const token = await backendToken();
    const seen: HttpRequest[] = [];
    const real = createFetchHttp();
    useHttp({ ...real, request: (req) => (seen.push(req), real.request(req)) });
    const answer = await ApiService.getWordInfo('river');
    expect(answer?.code).toBe('word_info_1000');
    expect(answer?.data).toMatchObject({ words_info: [expect.objectContaining({ word: 'river' })] });
    expect(seen.map((r) => [r.method, r.timeoutMs])).toEqual([['GET', undefined]]);
    expect(backend.control.lastRequest('word_info')?.params.text).toBe('river');
    const log = await logText();
    expect(log).toContain(`ApiService: Requesting WordInfo: ${backend.url}api_v1/word_info?token=***`);
    expect(log).toMatch(/ApiService: WordInfo Response: code word_info_1000, \d+ characters/);
    expect(log).not.toContain(token);
  });

  it('returns nothing for a status 500 and writes no error entry', async () => {
    backend.control.fault({ action: 'word_info', httpStatus: 500 });
    expect(await ApiService.getWordInfo('river')).toBeNull();
    expect(backend.control.requestCount('word_info')).toBe(1);
    expect(await logText()).not.toContain('SEVERE');
  });

  it.each([
    ['a JSON array', '[1, 2]'],
    ['no JSON', 'oops'],
  ])('returns nothing for %s and writes an error entry', async (_name, text) => {
    useHttp(new FakeHttp().enqueue({ status: 200, text, headers: {} }));
    expect(await ApiService.getWordInfo('river')).toBeNull();
    expect(await logText()).toContain('SEVERE:  Error fetching word info: ');
  });

  it('returns nothing when the connection fails', async () => {
    useHttp(new FakeHttp());
    expect(await ApiService.getWordInfo('river')).toBeNull();
    expect(await logText()).toContain('Error fetching word info: ');
  });
});

describe('speech audio addresses', () => {
  it('getWordTtsUrl puts text, source_lang and accent after the common parameters that are no secret', () => {
    const url = new URL(ApiService.getWordTtsUrl('hello', 'uk'));
    expect(url.href.startsWith(`${backend.url}api_v1/word_tts?`)).toBe(true);
    expect([...url.searchParams]).toEqual([
      ['channel', '1'],
      ['userid', '7'],
      ['app_version', '1.2.3'],
      ['app_id', '10001'],
      ['text', 'hello'],
      ['source_lang', 'en'],
      ['accent', 'uk'],
    ]);
  });

  it('getGeneralTtsUrl carries the voices, and from only when given; blanks as plus signs', async () => {
    await GlobalManager.instance.settings.setTimbreZh('Kai');
    const without = ApiService.getGeneralTtsUrl('好 的', null, 'zh');
    expect(without).toContain('text=%E5%A5%BD+%E7%9A%84');
    expect([...new URL(without).searchParams].slice(-4)).toEqual([
      ['text', '好 的'],
      ['source_lang', 'zh'],
      ['timbre_en', 'us'],
      ['timbre_zh', 'Kai'],
    ]);
    const withFrom = new URL(ApiService.getGeneralTtsUrl('a', 'read', 'en'));
    expect(withFrom.searchParams.get('from')).toBe('read');
    expect([...withFrom.searchParams.keys()].at(-1)).toBe('from');
  });

  it('carries neither the token nor the device id, signed in or not', () => {
    signIn('later-token');
    for (const url of [
      ApiService.getWordTtsUrl('hen', 'us'),
      ApiService.getGeneralTtsUrl('hen', null, 'en'),
    ]) {
      expect(url).not.toContain('later-token');
      expect(url).not.toContain('dev-1');
      expect(new URL(url).searchParams.has('token')).toBe(false);
      expect(new URL(url).searchParams.has('unique_id')).toBe(false);
    }
  });

  it('gives addresses the backend answers with audio', async () => {
    const res = await createFetchHttp().getBytes(ApiService.getGeneralTtsUrl('Hello', null, 'en'));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.bytes.byteLength).toBeGreaterThan(1024);
  });
});

describe('the text tab and text readings', () => {
  it.each([
    ['reading_id', { reading_id: 3 }, 3],
    ['id after a reading_id of 0', { reading_id: 0, id: 9 }, 9],
    ['the inner reading_id', { data: { reading_id: '4' } }, 4],
    ['the inner id when the inner reading_id is absent', { data: { id: 5 } }, 5],
    ['not the inner id when the inner reading_id is 0', { data: { reading_id: 0, id: 5 } }, 0],
    ['reading.id', { reading: { id: 6 } }, 6],
    ['the first of readings', { readings: [{ id: 7 }, { id: 8 }] }, 7],
    ['an id with a fraction', { reading_id: 4.5 }, 0],
    ['data that is no map', [42], 0],
  ])('createTextReading finds %s', async (_name, data, expected) => {
    useHttp(new FakeHttp().enqueueJson({ code: 'create_reading_1000', data }));
    const res = await ApiService.createTextReading('Text.', 'Title');
    expect(res.ok && res.value).toBe(expected);
  });

  it('format gives the text, "" without one, and a failure as it came', async () => {
    const http = new FakeHttp()
      .enqueueJson({ code: 'format_1000', data: { fileid: 3, text: '# 标题' } })
      .enqueueJson({ code: 'format_1000', data: {} })
      .enqueueJson({ code: 'format_1004', message: '图片不存在哦' });
    useHttp(http);
    expect(await ApiService.fetchFormatText(3)).toEqual({ ok: true, value: '# 标题' });
    expect(await ApiService.fetchFormatText(3)).toEqual({ ok: true, value: '' });
    expect(await ApiService.fetchFormatText(3)).toMatchObject({
      ok: false,
      code: 1004,
      message: '图片不存在哦',
    });
    expect(http.requests.map((r) => [r.form?.fileid, r.timeoutMs])).toEqual([
      ['3', 30_000],
      ['3', 30_000],
      ['3', 30_000],
    ]);
  });

  it('file_update sends the file id and the text as typed, within 30 s', async () => {
    const http = new FakeHttp().enqueueJson({ code: 'file_update_1000', data: { file_id: 3 } });
    useHttp(http);
    expect((await ApiService.updateFileText(3, ' 新的\n文字 ')).ok).toBe(true);
    expect(http.requests[0]).toMatchObject({
      form: { file_id: '3', content: ' 新的\n文字 ' },
      timeoutMs: 30_000,
    });
  });
});
