import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { formatLogDate, LogManager } from '@/core/managers/LogManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { HttpTransportError, type HttpApi } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import {
  createFakePlatform,
  createFetchHttp,
  FakeHttp,
  type FakePlatform,
} from '@/core/platform/testing/FakePlatform';
import { ApiService, maskSecrets } from '@/core/services/ApiService';
// The local backend lives outside src, where the alias does not reach.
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

function signIn(token: string | null, userId: string | null = '7', uniqueId: string | null = 'dev-1'): void {
  const gm = GlobalManager.instance;
  gm.authToken = token;
  gm.userId = userId;
  gm.uniqueId = uniqueId;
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
    expect(await logText()).toContain(`DEBUG: ApiService: Response Body: \nHTTP ${status}`);
  });

  it('retries a dropped connection 1 s later and takes the answer of a later attempt', async () => {
    backend.control.fault({ action: 'token', drop: true, times: 2 });
    const started = Date.now();
    const res = await ApiService.post('token', { environment: '' });
    expect(res.numericCode).toBe(1000);
    expect(backend.control.requestCount('token')).toBe(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    const text = await logText();
    expect(text).toContain('(Attempt 3/3)');
    expect(
      text.match(/SEVERE: {2}ApiService: Network Error \(Attempt [12], Duration: \d+ms\)/g),
    ).toHaveLength(2);
  });

  it('gives 9998 after three timed-out attempts, each logged as a warning ending in " - Timeout"', async () => {
    backend.control.fault({ action: 'token', delayMs: 1500 });
    const started = Date.now();
    const res = await ApiService.post('token', { environment: '' }, 150);
    const elapsed = Date.now() - started;
    expect(res.numericCode).toBe(9998);
    expect(res.code).toBe('error_9998');
    expect(res.message).toMatch(/^Network Error: /);
    expect(elapsed).toBeGreaterThanOrEqual(3 * 150 + 2 * 1000 - 20);
    expect(elapsed).toBeLessThan(1500 * 2);
    expect(backend.control.requestCount('token')).toBe(3);
    const warnings = (await logText())
      .split('\n')
      .filter((l) => l.includes('WARNING:  ApiService: Network Error'));
    expect(warnings).toHaveLength(3);
    for (const w of warnings) expect(w).toMatch(/ - Timeout$/);
  }, 10_000);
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
      `ApiService: Requesting ${backend.url}api_v1/material?token=***&unique_id=dev-1&channel=1&userid=7&app_version=1.2.3&app_id=10001 (Attempt 1/3)\n` +
        'Query Params: {token: ***, unique_id: dev-1, channel: 1, userid: 7, app_version: 1.2.3, app_id: 10001}',
    );
    expect(text).not.toContain(TOKEN);
  });

  it('keeps the token out of the 9998 message and the log when the address fails', async () => {
    backend.control.fault({ action: 'material', drop: true });
    const res = await ApiService.get('material');
    expect(res.numericCode).toBe(9998);
    expect(res.message).not.toContain(TOKEN);
    expect(await logText()).not.toContain(TOKEN);
  }, 10_000);
});

describe('request log masking', () => {
  it('masks the token and the SMS code of login, never the mobile number or other codes', async () => {
    await ApiService.post('login', { identifier: '13800000000', code: '654321' });
    await ApiService.post('code', { identifier: '13800000000' });
    const sent = backend.control.lastRequest('login');
    expect(sent?.params).toMatchObject({ token: TOKEN, code: '654321' });
    const text = await logText();
    expect(text).toContain(
      'Body: {token: ***, unique_id: dev-1, channel: 1, userid: 7, app_version: 1.2.3, app_id: 10001, identifier: 13800000000, code: ***}',
    );
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('654321');
  });

  it('masks the token an answer carries, in the raw body and in the indented JSON, and keeps the result code', async () => {
    const consoleSpies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const res = await ApiService.post('token', { environment: '' });
    const issued = (res.data as { token: string }).token;
    expect(issued.length).toBeGreaterThan(8);
    const text = await logText();
    expect(text).toContain('"token":"***"');
    expect(text).toContain('"token": "***"');
    expect(text).toContain('"code": "token_1000"');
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
    const res = await ApiService.post('reading');
    expect(res.numericCode).toBe(9998);
  }, 10_000);
});
