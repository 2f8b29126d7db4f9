/*
 * Exercises `ApiService` action by action: what each call sends, how it reads the answer and which
 * failure it gives. Tests that need exact or broken answers install a `FakeHttp` with queued
 * replies; the others talk to the local backend and then ask `backend.control` what arrived. The
 * shared test bed has to be set up before the suites, since they rely on its backend, its log and
 * its fixed common parameters. Failures are checked by `reason` and `code`, the two fields that
 * tell them apart.
 */
import { describe, expect, it } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import type { HttpRequest } from '@/core/platform/Http';
import { createFetchHttp, FakeHttp } from '@/core/platform/testing/FakePlatform';
import { noConnection, undecodable } from '@/core/services/ApiResult';
import { ApiService } from '@/core/services/ApiService';
import type { Answer } from '@/core/services/ApiTransport';
import {
  backend,
  backendToken,
  logText,
  signIn,
  uploadedFileId,
  setUpApiTestBed,
  installHttp,
} from '@/core/services/testing/apiTestBed';
import { ReadingFile } from '@/models/ReadingFile';
import { readEnvelope } from '@/protocol';

setUpApiTestBed();

describe('ApiService.readUploadAnswer', () => {
  // Wraps plain data as a transport answer that arrived, with a success code unless a test gives
  // another one.
  const answer = (data: unknown, code = 'upload_1000', message = '说明'): Answer => ({
    ok: true,
    envelope: readEnvelope({ code, message, data }),
  });
  // Matches on four fields only, so the code text and the data of a refusal are not compared here.
  const failure = (reason: string, code: number | null, message = '说明') =>
    expect.objectContaining({ ok: false, reason, code, message });
  const file = (id: number) => new ReadingFile({ id, url: 'http://h/c.jpg' });

  // The file id is required and may be a number or text; 0, absent or not numeric makes the answer
  // unreadable. The reading id is optional, and a bad or negative one just becomes 0. A missing
  // cropped address counts as a refusal even though the code is 1000.
  it.each([
    [
      'a numeric file id',
      { fileid: 12, croped_url: 'http://h/c.jpg' },
      { ok: true, value: { file: file(12), readingId: 0 } },
    ],
    [
      'a file id as text',
      { fileid: '12', croped_url: 'http://h/c.jpg', reading_id: '57' },
      { ok: true, value: { file: file(12), readingId: 57 } },
    ],
    [
      'a reading id that is no number',
      { fileid: 3, croped_url: 'http://h/c.jpg', reading_id: 'x' },
      { ok: true, value: { file: file(3), readingId: 0 } },
    ],
    [
      'a negative reading id',
      { fileid: 3, croped_url: 'http://h/c.jpg', reading_id: -4 },
      { ok: true, value: { file: file(3), readingId: 0 } },
    ],
    ['file id "0"', { fileid: '0', croped_url: 'http://h/c.jpg' }, failure('unreadable', 1000)],
    ['no file id', { croped_url: 'http://h/c.jpg' }, failure('unreadable', 1000)],
    [
      'a file id that is no number',
      { fileid: 'abc', croped_url: 'http://h/c.jpg' },
      failure('unreadable', 1000),
    ],
    ['no cropped address', { fileid: 3 }, failure('refused', 1000)],
    ['no data', null, failure('refused', 1000)],
  ])('reads %s', (_name, data, expected) => {
    expect(ApiService.readUploadAnswer(answer(data))).toEqual(expected);
  });

  // The first row carries a file id and an address, yet its code 1001 decides and the data is not
  // read as an upload. The other two never had an envelope and keep their client codes 9998 and
  // 9999.
  it.each([
    [
      'a failure code',
      answer({ fileid: 3, croped_url: 'x' }, 'upload_1001', '登录失效'),
      failure('refused', 1001, '登录失效'),
    ],
    ['no connection', noConnection('Upload Error: x'), failure('noConnection', 9998, 'Upload Error: x')],
    [
      'an unreadable answer',
      undecodable('JSON Decode Error: y'),
      failure('unreadable', 9999, 'JSON Decode Error: y'),
    ],
  ])('turns %s into its failure', (_name, response, expected) => {
    expect(ApiService.readUploadAnswer(response)).toEqual(expected);
  });
});

describe('reading creation, confirmation and character details', () => {
  // A positive reading id is returned as it is. Without one, a file id of 0 or below gives 0, and
  // the count at the end shows that no request reached the backend in any of the three calls.
  it('ensureReadingId keeps a positive id and refuses file id 0, sending nothing', async () => {
    await backendToken();
    expect(await ApiService.ensureReadingId(12, 34)).toBe(34);
    expect(await ApiService.ensureReadingId(0, 0)).toBe(0);
    expect(await ApiService.ensureReadingId(-3)).toBe(0);
    expect(backend.control.requestCount('create_reading')).toBe(0);
  });

  // Uses the real sequence: upload a photo, create the reading from it, upload a second photo and
  // confirm that one into the same reading. The order matters because the confirmation needs the
  // reading id which the creation returned.
  it('ensureReadingId creates a reading for an uploaded photo, and confirmFile adds another photo to it', async () => {
    await backendToken();
    const first = await uploadedFileId('p1.png');
    const readingId = await ApiService.ensureReadingId(first, 0);
    expect(readingId).toBeGreaterThan(0);
    // Form fields arrive as text, so the numeric id is compared as a string.
    expect(backend.control.lastRequest('create_reading')?.params.file_id).toBe(String(first));

    const second = await uploadedFileId('p2.png');
    expect(await ApiService.confirmFile(second, readingId)).toEqual({ ok: true, value: undefined });
    const sent = backend.control.lastRequest('file_confirmed')?.params;
    expect([sent?.file_id, sent?.reading_id]).toEqual([String(second), String(readingId)]);
  });

  // The two calls report the same kind of refusal differently: `ensureReadingId` reduces it to 0,
  // so its caller cannot learn the reason, while `confirmFile` keeps the code and the message.
  it('ensureReadingId gives 0 when the backend refuses the file; confirmFile gives the refusal', async () => {
    await backendToken();
    expect(await ApiService.ensureReadingId(987_654, 0)).toBe(0);
    const refused = await ApiService.confirmFile(987_654, 1);
    expect(refused.ok).toBe(false);
    // The check narrows the union type for the compiler; the line before has already made sure
    // that this branch runs.
    if (!refused.ok) expect([refused.code, refused.message === '']).toEqual([1004, false]);
  });

  // The last row has a usable id of 5, but its code is not a success, so the result is 0. An id is
  // taken from a success answer only.
  it.each([
    ['the id as text', { code: 'create_reading_1000', data: { reading_id: '42' } }, 42],
    ['no data', { code: 'create_reading_1000' }, 0],
    ['an unparsable id', { code: 'create_reading_1000', data: { reading_id: 'x' } }, 0],
    ['a server failure with an id', { code: 'create_reading_1004', data: { reading_id: 5 } }, 0],
  ])('ensureReadingId reads %s', async (_name, body, expected) => {
    const http = new FakeHttp().enqueueJson(body);
    installHttp(http);
    expect(await ApiService.ensureReadingId(3, 0)).toBe(expected);
    expect(http.requests[0]?.form?.file_id).toBe('3');
  });

  it('createTextReading sends title then content', async () => {
    await backendToken();
    const res = await ApiService.createTextReading('Once upon a time.', '故事');
    // On a failure the expression is `false`, which is no number, so the comparison fails as it
    // should.
    expect(res.ok && res.value).toBeGreaterThan(0);
    const keys = Object.keys(backend.control.lastRequest('create_reading')?.params ?? {});
    // The common parameters come first, so the last two keys are the action's own, in the order
    // they were added.
    expect(keys.slice(-2)).toEqual(['title', 'content']);
  });

  it('lookUpHanzi posts the text and gives the records in data.list', async () => {
    await backendToken();
    const res = await ApiService.lookUpHanzi('你');
    // Throwing narrows the type for the lines below and puts the failure's message in the test
    // report.
    if (!res.ok) throw new Error(res.message);
    expect((res.value?.[0] as { char: string }).char).toBe('你');
    expect(backend.control.lastRequest('hanzi')?.params.text).toBe('你');
  });
});

describe('ApiService.getWordInfo', () => {
  it('returns the decoded answer, in one GET without a time-out, logging the address masked', async () => {
    const token = await backendToken();
    const seen: HttpRequest[] = [];
    const real = createFetchHttp();
    // Notes each request and then passes it on to the real client, so the test sees the options of
    // the call as well as a real answer.
    installHttp({ ...real, request: (req) => (seen.push(req), real.request(req)) });
    const answer = await ApiService.getWordInfo('river');
    if (!answer.ok) throw new Error(answer.message);
    expect(answer.value.code).toBe('word_info_1000');
    expect(answer.value.data).toMatchObject({ words_info: [expect.objectContaining({ word: 'river' })] });
    // A single entry shows that there was one attempt, and `undefined` that no time limit was set.
    expect(seen.map((r) => [r.method, r.timeoutMs])).toEqual([['GET', undefined]]);
    expect(backend.control.lastRequest('word_info')?.params.text).toBe('river');
    const log = await logText();
    expect(log).toContain(`ApiService: Requesting WordInfo: ${backend.url}api_v1/word_info?token=***`);
    expect(log).toMatch(/ApiService: WordInfo Response: code word_info_1000, \d+ characters/);
    // Looks for the token in the whole log, not just in the address line, so a leak through
    // another entry would fail too.
    expect(log).not.toContain(token);
  });

  // A status of 500 is an answer and not a lost connection: the code is the HTTP status, the
  // request is not repeated and the log gets no severe entry.
  it('refuses a status 500 and writes no error entry', async () => {
    backend.control.fault({ action: 'word_info', httpStatus: 500 });
    expect(await ApiService.getWordInfo('river')).toMatchObject({ ok: false, reason: 'refused', code: 500 });
    expect(backend.control.requestCount('word_info')).toBe(1);
    expect(await logText()).not.toContain('SEVERE');
  });

  // `[1, 2]` is valid JSON but not an object, so it is no envelope and ends like text that does
  // not parse.
  it.each([
    ['a JSON array', '[1, 2]'],
    ['no JSON', 'oops'],
  ])('finds %s unreadable and writes an error entry', async (_name, text) => {
    installHttp(new FakeHttp().enqueue({ status: 200, text, headers: {} }));
    expect(await ApiService.getWordInfo('river')).toMatchObject({ ok: false, reason: 'unreadable' });
    expect(await logText()).toContain('SEVERE:  Error fetching word info: ');
  });

  it('gives no connection when the connection fails', async () => {
    // Nothing is queued, so the request itself fails.
    installHttp(new FakeHttp());
    expect(await ApiService.getWordInfo('river')).toMatchObject({ ok: false, reason: 'noConnection' });
    expect(await logText()).toContain('Error fetching word info: ');
  });
});

describe('speech audio addresses', () => {
  it('getWordTtsUrl puts text, source_lang and accent after the common parameters that are no secret', () => {
    const url = new URL(ApiService.getWordTtsUrl('hello', 'uk'));
    expect(url.href.startsWith(`${backend.url}api_v1/word_tts?`)).toBe(true);
    // Spreading the parameters into pairs checks their order as well as their values, and shows
    // that no token or device id is among them.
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
    // Awaited first, because the address is built in one synchronous step from the setting as it
    // stands.
    await GlobalManager.instance.settings.setTimbreZh('Kai');
    const without = ApiService.getGeneralTtsUrl('好 的', null, 'zh');
    expect(without).toContain('text=%E5%A5%BD+%E7%9A%84');
    // With `from` given as null the voices are the last parameters; the key is left out and not
    // sent empty.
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

  // Checks both the values and the parameter names, so a token sent under another name or an empty
  // `token` would be noticed.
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
    // The lower bound rules out an empty or tiny body that still carries the audio content type.
    expect(res.bytes.byteLength).toBeGreaterThan(1024);
  });
});

describe('the text tab and text readings', () => {
  // The id is searched in a fixed order: `reading_id`, `id`, the same pair inside `data`, then
  // `reading.id` and the first of `readings`. The two levels treat 0 differently: an outer
  // `reading_id` of 0 falls through to `id` and gives 9, while an inner 0 is final and gives 0,
  // not 5.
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
    installHttp(new FakeHttp().enqueueJson({ code: 'create_reading_1000', data }));
    const res = await ApiService.createTextReading('Text.', 'Title');
    // `toBe` tells 0 from `false`, so the rows expecting 0 also prove that the call succeeded.
    // Callers must therefore check the value and not just `ok`.
    expect(res.ok && res.value).toBe(expected);
  });

  // A success without text gives an empty string, which keeps a photo without text apart from the
  // refusal with 1004.
  it('format gives the text, "" without one, and a failure as it came', async () => {
    const http = new FakeHttp()
      .enqueueJson({ code: 'format_1000', data: { fileid: 3, text: '# 标题' } })
      .enqueueJson({ code: 'format_1000', data: {} })
      .enqueueJson({ code: 'format_1004', message: '图片不存在哦' });
    installHttp(http);
    expect(await ApiService.fetchFormatText(3)).toEqual({ ok: true, value: '# 标题' });
    expect(await ApiService.fetchFormatText(3)).toEqual({ ok: true, value: '' });
    expect(await ApiService.fetchFormatText(3)).toMatchObject({
      ok: false,
      code: 1004,
      message: '图片不存在哦',
    });
    // The field is `fileid` here but `file_id` in the update below; the two actions do not share
    // one name.
    expect(http.requests.map((r) => [r.form?.fileid, r.timeoutMs])).toEqual([
      ['3', 30_000],
      ['3', 30_000],
      ['3', 30_000],
    ]);
  });

  // The leading blank, the line break and the trailing blank must survive, since trimming would
  // change what the user typed.
  it('file_update sends the file id and the text as typed, within 30 s', async () => {
    const http = new FakeHttp().enqueueJson({ code: 'file_update_1000', data: { file_id: 3 } });
    installHttp(http);
    expect((await ApiService.updateFileText(3, ' 新的\n文字 ')).ok).toBe(true);
    expect(http.requests[0]).toMatchObject({
      form: { file_id: '3', content: ' 新的\n文字 ' },
      timeoutMs: 30_000,
    });
  });
});

describe('the session, account and reading-list actions', () => {
  const phone = '13800000000';
  // Each row holds the test name, the call, the action in the address and the fields that the call
  // adds by itself. `as const` keeps the rows as tuples, so that each column has its own type.
  it.each([
    ['renewToken', () => ApiService.renewToken('{}'), 'token', { environment: '{}' }],
    ['sendCode', () => ApiService.sendCode(phone), 'code', { identifier: phone }],
    ['signIn', () => ApiService.signIn(phone, '1234'), 'login', { identifier: phone, code: '1234' }],
    ['unregister', () => ApiService.unregister(), 'unregister', {}],
    ['fetchReadingList', () => ApiService.fetchReadingList(), 'reading', {}],
    [
      'fetchReadingListPage',
      () => ApiService.fetchReadingListPage(100, 50),
      'reading',
      { offset: '100', limit: '50' },
    ],
    ['fetchReading', () => ApiService.fetchReading(5), 'reading', { reading_id: '5' }],
    [
      'renameReading',
      () => ApiService.renameReading(5, ' 新 '),
      'reading_rename',
      { reading_id: '5', title: ' 新 ' },
    ],
    ['deleteReading', () => ApiService.deleteReading(5), 'reading_delete', { reading_id: '5' }],
    [
      'reorderFile',
      () => ApiService.reorderFile(9, 2, 5),
      'file_reorder',
      { file_id: '9', to_pos: '2', reading_id: '5' },
    ],
    ['deleteFile', () => ApiService.deleteFile(9), 'file_delete', { file_id: '9' }],
  ] as const)('%s posts %s with its fields', async (_name, run, action, fields) => {
    const http = new FakeHttp().enqueueJson({ code: `${action}_1000`, message: '好', data: { id: 1 } });
    installHttp(http);
    expect((await run()).ok).toBe(true);
    const sent = http.requests[0]!;
    expect(sent.url).toBe(`${backend.url}api_v1/${action}`);
    // These parameters accompany the action's own fields and are filtered out before the
    // comparison.
    const common = ['token', 'unique_id', 'channel', 'userid', 'app_version', 'app_id'];
    // Comparing entry lists makes order count: `offset` must come before `limit`. A field too many
    // fails as well, so `unregister` is shown to send nothing but the common ones.
    expect(Object.entries(sent.form ?? {}).filter(([k]) => !common.includes(k))).toEqual(
      Object.entries(fields),
    );
  });

  it('gives the data as sent, and the list answers with their code text and message', async () => {
    installHttp(
      new FakeHttp()
        .enqueueJson({ code: 'token_1000', message: '', data: { token: 't' } })
        .enqueueJson({ code: 'reading_1000', message: '不存在', data: { readings: [] } }),
    );
    // Here the value is the envelope's data itself, whereas the reading call below wraps it with
    // the code text and the message.
    expect(await ApiService.renewToken('')).toEqual({ ok: true, value: { token: 't' } });
    expect(await ApiService.fetchReading(3, 4000)).toEqual({
      ok: true,
      value: { data: { readings: [] }, codeText: 'reading_1000', message: '不存在' },
    });
  });

  // The refusal is compared in full because its data matters: it carries the update details that
  // belong to code 6002. The second answer did arrive, but its code 9998 equals the client's own
  // code for a lost connection and is classed as one.
  it('keeps the code text, message and data of a refusal, and reads a sent 9998 as no connection', async () => {
    const update = { app_version: '2.0.0', app_update_desc: 'd', app_update_url: 'u' };
    installHttp(
      new FakeHttp()
        .enqueueJson({ code: 'token_6002', message: '请更新', data: update })
        .enqueueJson({ code: 'code_9998', message: 'Network Error' }),
    );
    expect(await ApiService.renewToken('')).toEqual({
      ok: false,
      reason: 'refused',
      code: 6002,
      codeText: 'token_6002',
      message: '请更新',
      data: update,
    });
    expect(await ApiService.sendCode(phone)).toMatchObject({ ok: false, reason: 'noConnection', code: 9998 });
  });

  // Goes through the real flow: request a code, try a wrong one, then sign in with the code that
  // the backend reports as sent. The wrong attempt must not use up the right code, or the last
  // step would fail.
  it('signs in against the local backend with the code it sent', async () => {
    await backendToken();
    expect((await ApiService.sendCode(phone)).ok).toBe(true);
    const wrong = await ApiService.signIn(phone, '0000');
    const code = backend.control.lastSmsCode(phone)!;
    // The sent code could itself be `0000`, and then the first attempt would not be wrong, so the
    // refusal is checked just in the other case.
    if (code !== '0000') expect(wrong).toMatchObject({ ok: false, reason: 'refused', code: 1010 });
    const signedIn = await ApiService.signIn(phone, code);
    expect(signedIn).toMatchObject({ ok: true, value: { userid: expect.anything() } });
  });
});
