/*
 * Checks what the transport sends, how it turns each reply or failure into one result, when it
 * tries again and what it lets into the log. Some groups talk to a local backend, whose control
 * object records requests and injects faults; others put a scripted HTTP layer in its place, so
 * that replies and timings can be fixed exactly. Calls pass through small helpers that flatten the
 * answer before it is compared. Session, platform and log are shared state, so a test has to sign
 * in, install its HTTP layer or set its fault before it makes the call.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { HttpTransportError, type HttpApi } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFetchHttp, FakeHttp } from '@/core/platform/testing/FakePlatform';
import { ApiService, maskSecrets } from '@/core/services/ApiService';
import { ApiTransport, type ApiBody, type ApiTimeout } from '@/core/services/ApiTransport';
import {
  backend,
  fake,
  flat,
  logText,
  backendToken,
  pngBytes,
  signIn,
  TOKEN,
  setUpApiTestBed,
  installHttp,
  withFakeTime,
} from '@/core/services/testing/apiTestBed';

// Tests that do not sign in themselves rely on the session the expected values below spell out:
// token TOKEN, user 7, device dev-1, channel 1, version 1.2.3 and app 10001.
setUpApiTestBed();

/**
 * Flattening lets a test read code, numericCode, message, data and reason from one object, whether
 * the answer is an envelope or a failure.
 */
const post = async (action: string, body?: ApiBody, timeout?: ApiTimeout) =>
  flat(await ApiTransport.post(action, body, timeout));
const get = async (action: string) => flat(await ApiTransport.get(action));
const upload = async (path: string, readingId: number) => flat(await ApiTransport.upload(path, readingId));

describe('POST against the local backend', () => {
  // The body names its token last, yet the override has to appear first: it replaces the value of
  // the common parameter and keeps that parameter's place.
  it('sends the common parameters in order, then the body; integers as text, a body token in place', async () => {
    const res = await post('token', { environment: '{}', limit: 20, token: 'override' });
    expect(res.numericCode).toBe(1000);
    expect(res.code).toBe('token_1000');
    const sent = backend.control.lastRequest('token');
    expect(sent?.method).toBe('POST');
    // Comparing the entries as a list makes the order count; comparing two objects would ignore
    // it. The number 20 arrives as the text '20'.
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

  // The arguments are token, user and device. Null means unknown, so token and unique_id
  // disappear, while the empty user is a known value and stays.
  it('leaves out the unknown common parameters, and sends an empty text as an empty value', async () => {
    signIn(null, '', null);
    await post('token', { environment: '' });
    expect(Object.keys(backend.control.lastRequest('token')?.params ?? {})).toEqual([
      'channel',
      'userid',
      'app_version',
      'app_id',
      'environment',
    ]);
    // An absent parameter would read as undefined here, so this tells an empty value from one that
    // was left out.
    expect(backend.control.lastRequest('token')?.params.userid).toBe('');
  });

  it('passes server failure codes through with their message', async () => {
    backend.control.fault({ action: 'token', codeText: 'token_6003' });
    const res = await post('token', { environment: '' });
    expect([res.code, res.numericCode]).toEqual(['token_6003', 6003]);
    // A refusal is a complete answer from the server, so one request is enough; further attempts
    // are for calls that got no usable reply.
    expect(backend.control.requestCount('token')).toBe(1);
  });

  // Both replies arrive in full but cannot be read as an envelope: one is broken JSON, the other
  // has a number where the code must be text.
  it.each([
    ['a malformed body', { malformed: true }],
    ['a numeric code', { numericCode: true }],
  ])('turns %s into 9999 without retry', async (_name, fault) => {
    backend.control.fault({ action: 'token', ...fault });
    const res = await post('token', { environment: '' });
    expect(res.numericCode).toBe(9999);
    expect(res.code).toBe('error_9999');
    expect(res.message).toMatch(/^JSON Decode Error: /);
    expect(backend.control.requestCount('token')).toBe(1);
    expect(await logText()).toContain('SEVERE:  ApiService: JSON Decode Error');
  });

  // The status itself becomes the code: 404 gives error_404 and 404, with null data. Even a 503
  // ends the call after one request.
  it.each([404, 500, 503])('turns HTTP status %i into its code without retry', async (status) => {
    backend.control.fault({ action: 'token', httpStatus: status });
    const res = await post('token', { environment: '' });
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

describe('GET', () => {
  it('sends the common parameters as the query and logs the address with the token masked', async () => {
    const res = await get('material');
    const sent = backend.control.lastRequest('material');
    expect(sent?.method).toBe('GET');
    expect(sent?.params).toMatchObject({ token: TOKEN, unique_id: 'dev-1', channel: '1', app_id: '10001' });
    // Which code the action gives does not matter here; the request and its log line are what is
    // being checked.
    expect(res.numericCode).not.toBeNull();
    const text = await logText();
    // The same values are logged twice, in the address and in the parameter map, and the token and
    // device id must be masked in both.
    expect(text).toContain(
      `ApiService: Requesting ${backend.url}api_v1/material?token=***&unique_id=***&channel=1&userid=7&app_version=1.2.3&app_id=10001 (Attempt 1/3)\n` +
        'Query Params: {token: ***, unique_id: ***, channel: 1, userid: 7, app_version: 1.2.3, app_id: 10001}',
    );
    expect(text).not.toContain(TOKEN);
  });

  it('keeps the token out of the 9998 message and the log when the address fails', async () => {
    // The HTTP layer quotes the whole address, token included, in its error text.
    installHttp({
      ...createFetchHttp(),
      // Every attempt fails with an error that quotes the full address, so the token could leak
      // through the error text as well as through the request log.
      request: (req) => Promise.reject(new HttpTransportError(`Failed to fetch: ${req.url}`, 'network')),
    });
    // A network failure is retried after a pause, so fake time spares the test two real waits of
    // one second.
    const { result: res } = await withFakeTime(() => get('material'));
    expect([res.numericCode, res.reason]).toEqual([9998, 'noConnection']);
    // The masked form must be present, which shows that the address was kept in the message and
    // not simply dropped.
    expect(res.message).toContain('token=***');
    expect(res.message).not.toContain(TOKEN);
    expect(await logText()).not.toContain(TOKEN);
  });
});

describe('request log masking', () => {
  it('masks the token and the SMS code of login, never the mobile number or other codes', async () => {
    await post('login', { identifier: '13800000000', code: '654321' });
    await post('code', { identifier: '13800000000' });
    const sent = backend.control.lastRequest('login');
    // Masking concerns the log alone: the backend still has to get the real token and code.
    expect(sent?.params).toMatchObject({ token: TOKEN, code: '654321' });
    const text = await logText();
    // The body follows the common parameters, so the SMS code comes last. The identifier stays
    // readable, which pins down how far the masking goes.
    expect(text).toContain(
      'Body: {token: ***, unique_id: ***, channel: 1, userid: 7, app_version: 1.2.3, app_id: 10001, identifier: 13800000000, code: ***}',
    );
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('654321');
  });

  it('masks the token an answer carries in the logged body, and keeps the result code', async () => {
    // The consoles are silenced and recorded, because a token printed there would not have to show
    // up in the log text.
    const consoleSpies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const res = await post('token', { environment: '' });
    const issued = (res.data as { token: string }).token;
    // A very short token could turn up in the log by chance and fail the check below for no
    // reason, so its length is checked first.
    expect(issued.length).toBeGreaterThan(8);
    const text = await logText();
    expect(text).toContain('code token_1000');
    // Once: the body is not printed a second time as indented JSON.
    expect(text.split('ApiService: Response Body:')).toHaveLength(2);
    // Two tokens are in play: the one this answer issued and the one the request was sent with.
    // Neither may be logged.
    expect(text).not.toContain(issued);
    expect(text).not.toContain(TOKEN);
    for (const spy of consoleSpies) {
      for (const call of spy.mock.calls) expect(call.join(' ')).not.toContain(TOKEN);
    }
  });

  // The cases fix the edges of the masking. An escaped quote does not end the value, so a\"b goes
  // as a whole; a numeric token becomes quoted text; spacing around the colon survives; and code
  // stays, both as a JSON member and as a parameter.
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

describe('the transport with a scripted HTTP layer', () => {
  let http: FakeHttp;

  // A new fake for each test keeps queued replies and recorded requests apart. Queued replies are
  // used up first, then the handler answers whatever follows; a queued error makes that attempt
  // fail.
  beforeEach(() => {
    http = new FakeHttp();
    installHttp(http);
  });

  // All four come with status 200, so the envelope check alone must reject them: a list is valid
  // JSON but no object, and the last two are objects with a member of the wrong type.
  it.each([
    ['a JSON list', '[1,2]'],
    ['plain text', 'hello'],
    ['a string timestamp', '{"code":"x_1000","timestamp":"17"}'],
    ['a numeric message', '{"code":"x_1000","message":3}'],
  ])('gives 9999 for %s', async (_name, text) => {
    http.enqueue({ status: 200, text, headers: {} });
    const res = await post('reading');
    expect(res.numericCode).toBe(9999);
    expect(res.message).toMatch(/^JSON Decode Error: /);
  });

  // The timestamp may be missing, but as the case above shows, one sent as text makes the whole
  // answer unreadable.
  it('reads an envelope without timestamp', async () => {
    http.enqueue({ status: 200, text: '{"code":"reading_1000","message":"好","data":[1]}', headers: {} });
    const res = await post('reading');
    expect([res.code, res.numericCode, res.message, res.data]).toEqual(['reading_1000', 1000, '好', [1]]);
  });

  it('bounds every attempt at 10 s by default, even when the transport never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // This promise never settles and ignores the time-out it was given, so the transport's own
    // timer has to end each attempt.
    http.handler = () => new Promise(() => {});
    let result: Awaited<ReturnType<typeof post>> | null = null;
    // The call is not awaited, since the clock moves only when the test advances it and awaiting
    // first would hang. The result is caught in a variable instead.
    void post('reading').then((r) => (result = r));
    // Three attempts of 10,000 ms and two pauses of 1,000 ms make 32,000 ms, so one millisecond
    // earlier the third attempt must still be running.
    await vi.advanceTimersByTimeAsync(31_999);
    expect(result).toBeNull();
    expect(http.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ numericCode: 9998, code: 'error_9998' });
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([10_000, 10_000, 10_000]);
  });

  it('asks again for a page the backend is too busy to read, after the pause it names', async () => {
    // Date is faked along with the timers, so the send times recorded below are exact and can be
    // compared for equality.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = Date.now();
    const sentAt: number[] = [];
    http.handler = () => {
      sentAt.push(Date.now() - started);
      // The time is pushed before this test, so the length is the number of the current request: 1
      // and 2 are told to wait, 3 gets the result.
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
    // retry_in counts seconds: 2 puts the second request at 2,000 ms and the third at 4,000 ms.
    expect(sentAt).toEqual([0, 2000, 4000]);
    // Each repeat must carry the full form again, or the backend would not know which page is
    // meant.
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
      // Only the first request is told to wait, so a single pause of 2,000 ms is enough to reach
      // the text.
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
    // The handler stays busy for good, so the call can end only by the transport giving up on its
    // own.
    const { result: answer, elapsedMs } = await withFakeTime(() => ApiService.fetchFileResult(5, 'all'));
    // The last busy answer is handed on as a refusal with its code 1021, so a caller can tell a
    // busy backend from a lost connection.
    expect(answer).toMatchObject({ ok: false, reason: 'refused', code: 1021 });
    expect(elapsedMs).toBeLessThan(25_000);
    // At 2 s apart the eleventh request goes out at 20 s. This rules out giving up after the three
    // attempts that network failures get, while the check above keeps the total below 25 s.
    expect(http.requests.length).toBeGreaterThan(10);
  });

  it('uses the action time-out given as milliseconds or as { timeoutMs }', async () => {
    // The queued time-out fails the first attempt, so the first call makes two requests and shows
    // that a retry keeps the action's time-out.
    http.enqueue(new HttpTransportError('timed out', 'timeout'));
    http.handler = () => ({ status: 200, text: '{"code":"result_1000"}', headers: {} });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = post('result', { fileid: 1 }, 25_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await first).numericCode).toBe(1000);
    await post('format', { fileid: 1 }, { timeoutMs: 30_000 });
    // The first two entries are the attempts of the first call, with the plain number; the third
    // comes from the object form.
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([25_000, 25_000, 30_000]);
  });

  it('reads the shared state afresh for every call', async () => {
    http.handler = () => ({ status: 200, text: '{"code":"1000"}', headers: {} });
    await post('reading');
    // Changing the session between two calls would go unnoticed if the transport kept the
    // parameters it had built for the first.
    signIn('second-token', '8');
    await post('reading');
    expect(http.requests.map((r) => [r.form?.token, r.form?.userid])).toEqual([
      [TOKEN, '7'],
      ['second-token', '8'],
    ]);
  });

  it('never throws, even without an installed HTTP layer', async () => {
    // The spread keeps the rest of the fake platform and takes away just the HTTP layer, so using
    // it fails inside the transport. That must come back as 9998, not as a rejected promise.
    installPlatform({ ...fake, http: undefined as unknown as HttpApi });
    const { result: res } = await withFakeTime(() => post('reading'));
    expect(res.numericCode).toBe(9998);
  });

  it('retries a lost connection after exactly 1 s and takes the answer of a later attempt', async () => {
    // Two queued failures use up the first two attempts; the handler then answers the third, which
    // is the last one allowed.
    http.enqueue(new HttpTransportError('refused', 'network'), new HttpTransportError('reset', 'network'));
    http.handler = () => ({ status: 200, text: '{"code":"reading_1000"}', headers: {} });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = post('reading');
    // One millisecond before the pause ends there must still be a single request; the next step of
    // 1 ms brings the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await pending).numericCode).toBe(1000);
    expect(http.requests).toHaveLength(3);
    const text = await logText();
    expect(text).toContain('(Attempt 3/3)');
    // Exactly two errors are logged, for attempts 1 and 2; the attempt that succeeds adds none.
    expect(
      text.match(/SEVERE: {2}ApiService: Network Error \(Attempt [12], Duration: \d+ms\)/g),
    ).toHaveLength(2);
  });

  it('gives 9998 after three timed-out attempts, each logged as a warning ending in " - Timeout"', async () => {
    http.handler = () => new Promise(() => {});
    const { result: res, elapsedMs } = await withFakeTime(() => post('token', { environment: '' }, 150));
    expect([res.numericCode, res.code, res.reason]).toEqual([9998, 'error_9998', 'timedOut']);
    expect(res.message).toMatch(/^Network Error: /);
    // That is 450 ms of waiting for answers plus 2,000 ms of pauses, 2,450 ms in all. No pause
    // follows the last attempt, or the sum would be 3,450.
    expect(elapsedMs).toBe(3 * 150 + 2 * 1000);
    expect(http.requests).toHaveLength(3);
    const warnings = (await logText())
      .split('\n')
      .filter((l) => l.includes('WARNING:  ApiService: Network Error'));
    // Time-outs are logged as warnings, while the lost connections in the test above are logged as
    // SEVERE, so the two can be told apart by level.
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
    // The sink collects what goes to the debug channel, so both the summary line and everything
    // else printed can be searched.
    setDebugPrintSink((m) => printed.push(m));
    expect((await post('reading')).numericCode).toBe(1000);
    const logged = printed.filter((m) => m.includes('Response Body'));
    // The list of readings shrinks to its ids, [5,6]. The length is taken from the same text that
    // was sent, so it counts characters and not bytes.
    expect(logged).toEqual([
      `ApiService: Response Body: \ncode reading_1000, ${answer.length} characters, reading_id=12 readings=[5,6] total=2`,
    ]);
    // One sample each from a title, a reading's content and a file address, searched for in all
    // that was printed, not just in the summary.
    for (const secret of ['秘密', '床前', 'AbCdEfGh']) expect(printed.join('\n')).not.toContain(secret);
  });

  it('refuses an answer over 20 MB as a failed attempt, and gives 9998 when every one is', async () => {
    // The filler alone is 20 × 1024 × 1024 = 20,971,520 characters, which is the limit; the JSON
    // around it pushes the answer over.
    const huge = `{"code":"reading_1000","data":"${'x'.repeat(20 * 1024 * 1024)}"}`;
    http.handler = () => ({ status: 200, text: huge, headers: {} });
    const { result: res } = await withFakeTime(() => post('reading'));
    expect(res.numericCode).toBe(9998);
    // Unlike a malformed body, which ends the call at once, an oversized one counts as a failed
    // attempt and is asked for again.
    expect(http.requests).toHaveLength(3);
    const text = await logText();
    expect(text.match(/ApiService: Network Error \(Attempt \d/g)).toHaveLength(3);
    expect(text).toContain('exceeds 20971520');
    // The size has to be checked before the body is logged or read, so no trace of it may appear.
    expect(text).not.toContain('Response Body');
  });
});

describe('upload and uploadImage against the local backend', () => {
  it('sends the token as header and field, the common fields then reading_id, and the file part', async () => {
    const token = await backendToken();
    await fake.files.writeBytes('tmp/shot_1.png', pngBytes(8, 6));
    const res = await ApiService.uploadImage('tmp/shot_1.png', 0);

    // Throwing here narrows the type for the lines below and names the reason when the upload
    // fails.
    if (!res.ok) throw new Error(`upload gave ${res.reason}`);
    expect(res.value.file.id).toBeGreaterThan(0);
    expect(res.value.file.url).toMatch(/^http/);
    expect(res.value.readingId).toBe(0);
    const sent = backend.control.lastRequest('upload');
    // The token travels twice, as a header and as the first form field, and both must match.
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
    // The 8 by 6 pixel photo is so small that its size rounds to 0.00 at two decimals.
    expect(log).toContain('File size: 0.00 MB');
    expect(log).toContain('PERF: Start network upload (ApiService)');
    expect(log).toMatch(/PERF: Network upload \(ApiService\) finished in \d+ms/);
    expect(log).toMatch(/PERF: Actual network request took \d+ms/);
    // The upload's body print has no line break; the token never reaches the log.
    expect(log).toMatch(
      /ApiService: Response Body: code upload_1000, \d+ characters, fileid=\d+ reading_id=0/,
    );
    // The request line names just the last part of the path, while the earlier line has the path
    // as it was given.
    expect(log).toContain(
      `Uploading to ${backend.url}api_v1/upload (Attempt 1/3)\nFile: shot_1.png\n readingId: 0`,
    );
    expect(log).not.toContain(token);
  });

  it('carries neither the token header nor the token field without a token', async () => {
    signIn(null, null, 'dev-anon');
    await fake.files.writeBytes('tmp/a.png', pngBytes());
    await upload('tmp/a.png', 5);
    const sent = backend.control.lastRequest('upload');
    // Undefined means that the header was not sent at all; an empty token header would fail here.
    expect(sent?.headers.token).toBeUndefined();
    expect(sent?.params.token).toBeUndefined();
    expect(sent?.params.reading_id).toBe('5');
  });

  it('sends the whole photo again when the first attempt loses its connection', async () => {
    await backendToken();
    // The fault applies once, so the first attempt loses its connection and the second reaches the
    // backend normally.
    backend.control.fault({ action: 'upload', drop: true, times: 1 });
    await fake.files.writeBytes('tmp/b.png', pngBytes(5, 5));
    // Real time: the backend decodes and digests the photo off its thread, work a racing fake clock
    // would overtake with the attempt's time-out. The pause before the retry is about a second.
    const res = await upload('tmp/b.png', 0);
    // The backend reads the size from the bytes it got: a truncated retry would be refused.
    expect(res.numericCode).toBe(1000);
    // The size must equal the full length of the photo, which shows that the retry began at the
    // first byte again.
    expect(res.data).toMatchObject({ width: 5, height: 5, size: pngBytes(5, 5).length });
    expect(backend.control.requestCount('upload')).toBe(2);
    expect(await logText()).toContain('ApiService: Upload Error (Attempt 1, Duration: ');
  });

  // uploadImage needs the file's size before it uploads, so a missing file rejects the promise.
  // The transport's own upload behaves differently: it reports such a file as 9998.
  it('rejects before any attempt when the photo cannot be measured', async () => {
    await expect(ApiService.uploadImage('tmp/missing.png', 0)).rejects.toThrow(/missing\.png/);
    expect(backend.control.requestCount('upload')).toBe(0);
  });

  it('passes a server failure through', async () => {
    await backendToken();
    await fake.files.writeBytes('tmp/c.png', pngBytes());
    // The reading id is one the backend refuses, so the call ends with the server's own code 1004
    // and message.
    const res = await upload('tmp/c.png', 999_999);
    expect(res.numericCode).toBe(1004);
    expect(res.message).not.toBe('');
  });
});

describe('upload with a scripted HTTP layer', () => {
  let http: FakeHttp;

  beforeEach(() => {
    http = new FakeHttp();
    installHttp(http);
  });

  it('gives every attempt 60 s and reads the file afresh for each', async () => {
    await fake.files.writeBytes('tmp/d.png', pngBytes());
    http.enqueue(new HttpTransportError('refused', 'network'));
    http.handler = () => ({ status: 200, text: '{"code":"upload_1000","data":{"fileid":"3"}}', headers: {} });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = upload('tmp/d.png', 0);
    await vi.advanceTimersByTimeAsync(1000);
    const res = await pending;
    // The data passes through as sent: the fileid stays the text '3', since the transport does not
    // convert it.
    expect(res.data).toEqual({ fileid: '3' });
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([60_000, 60_000]);
    const parts = http.requests.map((r) => r.multipart?.file);
    expect(parts.map((p) => [p?.field, p?.filename, p?.contentType, p?.data.size])).toEqual([
      ['file', 'd.png', 'application/octet-stream', pngBytes().length],
      ['file', 'd.png', 'application/octet-stream', pngBytes().length],
    ]);
    // toBe compares identity, so equal content is not enough: each attempt must build its own data
    // object from the file.
    expect(parts[0]?.data).not.toBe(parts[1]?.data);
  });

  it('gives 9998 with "Upload Error: " when the file goes away, after three logged attempts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = upload('tmp/gone.png', 0);
    // Two pauses of 1,000 ms lie between the three attempts, and since reading the file fails at
    // once, no attempt adds time of its own.
    await vi.advanceTimersByTimeAsync(2000);
    const res = await pending;
    expect([res.code, res.numericCode]).toEqual(['error_9998', 9998]);
    expect(res.message).toMatch(/^Upload Error: .*gone\.png/);
    // The file is read before the request is made, so all three attempts fail without touching the
    // HTTP layer.
    expect(http.requests).toHaveLength(0);
    expect((await logText()).match(/SEVERE: {2}ApiService: Upload Error \(Attempt \d/g)).toHaveLength(3);
  });

  // Uploads follow the same rule as POST: once a reply has arrived, a bad status or an unreadable
  // body is final.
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
    const res = await upload('tmp/e.png', 0);
    expect(res.numericCode).toBe(code);
    expect(res.message).toMatch(message);
    // With one reply queued, a second request would mean that the photo was sent again after a
    // final answer.
    expect(http.requests).toHaveLength(1);
  });
});
