/*
 * Runs a real backend over HTTP and checks it from the outside: tokens, readings, static pages,
 * request limits, CORS and the test control. One backend with an in-memory database and a
 * throwaway static folder serves the whole suite; tests that need other start options create their
 * own and close it in a finally. Requests mostly go through post and postJson, which send a
 * urlencoded form, and the tests then read the envelope's code and data. The database is not
 * emptied between tests, so device ids keep their users apart, while a reset of the control after
 * each test keeps faults and switches from reaching the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { BackendTestClient, type Envelope } from './BackendTestClient.ts';
import { rawGetStatus } from './rawGetStatus.ts';
import { createBackend, type Backend } from './server.ts';
import {
  Action,
  actionPath,
  AnswerCode,
  APP_ID,
  CHANNEL,
  codeText,
  CommonField,
} from '../src/protocol/index.ts';

/**
 * Set once in beforeAll and shared, so rows written by one test are still there for the later
 * ones.
 */
let backend: Backend;
/**
 * Kept at module level because afterAll needs it twice: to remove the folder and to find the file
 * lying next to it.
 */
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'mirolo-static-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // This file lies beside the served folder, one step above its root. It has to exist for the path
  // test further down: without it a 404 would only show that there was nothing to find.
  writeFileSync(path.join(path.dirname(staticDir), 'mirolo-secret.txt'), 'secret');
  // The version equals the one that common() sends, which the update check in the first token test
  // relies on. testControl opens the __test routes over HTTP.
  backend = await createBackend({ dbFile: ':memory:', staticDir, testControl: true, appVersion: '1.2.3' });
});

afterAll(async () => {
  // The backend stops first, so that no request is served from a folder that is being removed.
  await backend.close();
  rmSync(staticDir, { recursive: true, force: true });
  // The recursive removal above does not reach this file, since it lies outside staticDir. With
  // force, a missing file is no error, for instance when the setup failed before writing it.
  rmSync(path.join(path.dirname(staticDir), 'mirolo-secret.txt'), { force: true });
});

// Runs after failed tests too. A fault set without a times limit, like the '*' one below, would
// otherwise answer the requests of the following tests.
afterEach(() => backend.control.reset());

/**
 * Without a token the field is left out altogether: URLSearchParams would turn an undefined value
 * into the text "undefined", and the server would see a token that was never meant.
 */
const common = (uniqueId: string, token?: string): Record<string, string> => ({
  ...(token ? { [CommonField.token]: token } : {}),
  [CommonField.uniqueId]: uniqueId,
  [CommonField.channel]: CHANNEL,
  [CommonField.appVersion]: '1.2.3',
  [CommonField.appId]: APP_ID,
});

/**
 * Returns the raw response and asserts nothing, for tests that expect another status, a broken
 * body or a lost connection. backend.url ends with a slash, so paths are appended without one.
 */
async function post(action: string, body: Record<string, string>): Promise<Response> {
  return fetch(`${backend.url}${actionPath(action)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(body).toString(),
  });
}

/**
 * Expects HTTP 200 even where the action is refused, because a refusal such as reading_1001
 * travels in the envelope's code. Answers with a status of their own, such as 404 for an unknown
 * action or 405 for a wrong method, have to be fetched with post or fetch instead.
 */
async function postJson(action: string, body: Record<string, string>): Promise<Envelope> {
  const res = await post(action, body);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await res.json()) as Envelope;
}

/**
 * Without a token this starts the device as its guest; with one it asks for a renewal. Refusals
 * are not checked here, so callers look at code or data themselves.
 */
async function tokenFor(uniqueId: string, token?: string): Promise<Envelope> {
  return postJson('token', { ...common(uniqueId, token), environment: '{"model":"Pixel"}' });
}

describe('token', () => {
  it('answers the envelope with the token, user and switches', async () => {
    const env = await tokenFor('device-a');
    // Codes are the action's name, an underscore and a number. The tests here meet 1000 for
    // success, 1001 for a token that is not accepted, 1002 for malformed input, 1004 for a reading
    // the user cannot have and 1005 for too long a body.
    expect(env.code).toBe('token_1000');
    expect(typeof env.message).toBe('string');
    expect(Number.isInteger(env.timestamp)).toBe(true);
    const data = env.data!;
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // toEqual allows no further keys, so a guest's userinfo must not carry a mobile field; the one
    // of a signed-in account does.
    expect(data.userinfo).toEqual({ userid: data.userid, nickname: '' });
    expect(typeof data.userid).toBe('string');
    // The backend's own audio speaks unless it is started for device speech.
    expect(data).toMatchObject({ local_tts: 1, need_debug: 0 });
    expect(Number.isInteger(data.need_comment)).toBe(true);
    const items = data.scroll_items as { text: string; url: string }[];
    // The length is checked before the loop, which would pass without a single assertion on an
    // empty list.
    expect(items.length).toBeGreaterThanOrEqual(2);
    for (const item of items) {
      expect(item.text).toMatch(/[\u4e00-\u9fff]/);
      expect(item.url.startsWith(backend.url)).toBe(true);
    }
    // Same version as the app: the update check finds nothing newer.
    expect(data.app_update_info).toMatchObject({ app_version: '1.2.3', app_force_upgrade: 0 });
  });

  it('turns switches on through the test control until the next reset', async () => {
    const res = await fetch(`${backend.url}__test/switches`, {
      method: 'POST',
      body: JSON.stringify({ local_tts: 0, need_debug: 1 }),
    });
    expect(res.status).toBe(200);
    expect((await tokenFor('device-s')).data).toMatchObject({ local_tts: 0, need_debug: 1 });
    // Only known switches are accepted. token is a field of the same answer but not a switch, so
    // the request is refused with 400.
    const bad = await fetch(`${backend.url}__test/switches`, { method: 'POST', body: '{"token":"x"}' });
    expect(bad.status).toBe(400);
    // Reset by hand, because the return to the defaults is itself checked here and afterEach would
    // come too late.
    backend.control.reset();
    expect((await tokenFor('device-s')).data).toMatchObject({ local_tts: 1, need_debug: 0 });
  });

  it('answers device speech when started for it, and the test switch still overrides it', async () => {
    // deviceSpeech is a start option, so this needs a backend of its own. The local token helper
    // exists because post and tokenFor talk to the shared one.
    const device = await createBackend({ dbFile: ':memory:', testControl: true, deviceSpeech: true });
    try {
      const token = async () =>
        (
          (await (
            await fetch(`${device.url}api_v1/token`, {
              method: 'POST',
              body: new URLSearchParams(common('device-d')),
            })
          ).json()) as Envelope
        ).data;
      expect(await token()).toMatchObject({ local_tts: 0 });
      // Overrides in the other direction than the test above: the start option gives 0 and the
      // switch makes it 1, so the switch wins over the option and not just over the default.
      device.control.setSwitches({ local_tts: 1 });
      expect(await token()).toMatchObject({ local_tts: 1 });
    } finally {
      await device.close();
    }
  });

  it('renews to a fresh token for the same user; presenting the old one later ends both', async () => {
    const first = (await tokenFor('device-b')).data!;
    const second = (await tokenFor('device-b', first.token as string)).data!;
    expect(second.token).not.toBe(first.token);
    expect(second.userid).toBe(first.userid);

    // Uses reading as a probe because it needs a valid token. The probe is not neutral: the first
    // use of a renewed token tells the server that it arrived, which starts the end of the one
    // before it. The order of the calls below is therefore part of the test.
    const readingCode = async (token: unknown) =>
      (await postJson('reading', common('device-b', token as string))).code;

    // The old token still works while the new one has not been seen (its answer may have been lost),
    // and for a moment after, for requests already on their way.
    expect(await readingCode(first.token)).toBe('reading_1000');
    // From this call on the second token counts as seen, so the next line checks the first one
    // within its short remaining time, no longer before the handover.
    expect(await readingCode(second.token)).toBe('reading_1000');
    expect(await readingCode(first.token)).toBe('reading_1000');
    const third = (await tokenFor('device-b', second.token as string)).data!;
    expect(await readingCode(third.token)).toBe('reading_1000');

    // Later, the renewed token is a copy in other hands: the chain ends, the newest token too.
    backend.control.advanceClock(120);
    // Presenting the replaced token is what ends the chain, so it goes before the third one, which
    // is then refused although it was the newest and worked before.
    expect(await readingCode(second.token)).toBe('reading_1001');
    expect(await readingCode(third.token)).toBe('reading_1001');
    expect(await readingCode(first.token)).toBe('reading_1001');
    // The device starts over as its guest.
    const fresh = (await tokenFor('device-b')).data!;
    // The guest belongs to the device and not to the token chain, so the user id survives the end
    // of all its tokens.
    expect(fresh.userid).toBe(first.userid);
    expect(await readingCode(fresh.token)).toBe('reading_1000');
  });

  it('does not honour a token presented by another device', async () => {
    const a = (await tokenFor('device-c')).data!;
    // A foreign token does not make the token action fail: device-d gets an answer with a user of
    // its own. Only an action that needs the token, as in the next check, refuses it with 1001.
    const other = (await tokenFor('device-d', a.token as string)).data!;
    expect(other.userid).not.toBe(a.userid);
    expect((await postJson('reading', common('device-d', a.token as string))).code).toBe('reading_1001');
  });
});

describe('a bare device id', () => {
  it('reaches only the guest of that device and signs nobody out', async () => {
    const owner = await BackendTestClient.guest(backend, 'device-victim');
    // From here on the owner's token stands for an account, no longer for the guest of the device,
    // while the device id stays the same.
    await owner.signIn('13600000001');
    expect((await owner.post('create_reading', { title: '只给自己看', content: '我的秘密' })).code).toBe(
      'create_reading_1000',
    );

    // Someone who knows the device id, and even the account's user id, asks for a token.
    const intruder = new BackendTestClient(backend, 'device-victim');
    // The account's user id is sent along with the request, so the checks below show that knowing
    // it does not change which user the server answers for.
    intruder.userid = owner.userid;
    const taken = await intruder.post('token', { environment: '' });
    expect(taken.code).toBe('token_1000');
    expect(taken.data!.userid).not.toBe(owner.userid);
    expect(taken.data!.userinfo).not.toHaveProperty('mobile');
    // The client goes on with the token it was given, so the lists below are those of the guest
    // and not refusals for want of a token.
    intruder.token = taken.data!.token as string;
    intruder.userid = taken.data!.userid as string;
    for (let i = 0; i < 3; i++) expect(await intruder.readingTitles()).not.toContain('只给自己看');
    // Its renewals stay the guest's too.
    await intruder.renew();
    expect(intruder.userid).toBe(taken.data!.userid);
    expect(await intruder.readingTitles()).not.toContain('只给自己看');

    // The account's token on the device still works, and still is the account.
    expect(await owner.readingTitles()).toContain('只给自己看');
    // The guest token handed out meanwhile for the same device must not have replaced this one:
    // the renewal still leads to the account, seen by its mobile number.
    const renewed = await owner.renew();
    expect(renewed.data!.userinfo).toMatchObject({ mobile: '13600000001' });
    expect(await owner.readingTitles()).toContain('只给自己看');
  });
});

describe('reading', () => {
  it('lists the sample readings of the user, with page photos the server serves', async () => {
    const token = (await tokenFor('device-r')).data!.token as string;
    const env = await postJson('reading', common('device-r', token));
    expect(env.code).toBe('reading_1000');
    const readings = env.data!.readings as Record<string, unknown>[];
    expect(readings.length).toBeGreaterThanOrEqual(3);
    for (const r of readings) {
      expect(Number.isInteger(r.id)).toBe(true);
      expect(Number.isInteger(r.created_at)).toBe(true);
      expect(typeof r.title).toBe('string');
      expect(Array.isArray(r.filelist)).toBe(true);
    }
    const text = readings.find((r) => r.content_mode === 'text')!;
    // toMatchObject compares the length of arrays, so a text reading must have exactly one
    // filelist entry although it has no photo.
    expect(text).toMatchObject({ thumbnail: '', filelist: [{ url: '' }] });
    expect(text.content).toContain('床前明月光');

    const photo = readings.find((r) => r.content_mode === 'image')!;
    const file = (photo.filelist as { id: number; url: string }[])[0];
    expect(photo.thumbnail).toBe(file.url);
    const image = await fetch(file.url);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    // subarray(1, 4) takes bytes 1, 2 and 3, which spell PNG in the signature at the start of such
    // a file. This shows that real image data came back and not a page sent with an image type.
    expect([...new Uint8Array(await image.arrayBuffer()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('answers one reading by id, and refuses readings of others and malformed ids', async () => {
    const mine = (await tokenFor('device-s')).data!.token as string;
    const theirs = (await tokenFor('device-t')).data!.token as string;
    const created = await postJson('create_reading', { ...common('device-s', mine), content: '我的文字。' });
    const id = created.data!.reading_id as number;
    // Taken after the creation and compared by length at the end, when all the malformed ids have
    // been sent.
    const list = (await postJson('reading', common('device-s', mine))).data!.readings as { id: number }[];

    const one = await postJson('reading', { ...common('device-s', mine), reading_id: String(id) });
    expect(one.code).toBe('reading_1000');
    expect((one.data!.reading as { id: number }).id).toBe(id);
    // A single reading also arrives as a list of one, so code that reads only readings works with
    // both kinds of request.
    expect(one.data!.readings).toEqual([one.data!.reading]);

    // Another user's reading and an id that does not exist get the same code, so the answer does
    // not tell whether an id is in use.
    const cases: [string, string, string][] = [
      ['device-t', theirs, String(id)],
      ['device-s', mine, '999999'],
    ];
    for (const [device, token, readingId] of cases) {
      const env = await postJson('reading', { ...common(device, token), reading_id: readingId });
      expect(env.code).toBe('reading_1004');
      expect(env.data).toBeUndefined();
    }
    // An id must be a positive whole number; anything else is malformed, 1002, and not merely
    // unknown, 1004. The last two start with a digit, so reading just the leading number would let
    // them through.
    for (const bad of ['0', '-1', '1.5', 'abc', `${id} OR 1=1`, "1'; DROP TABLE readings; --"]) {
      const env = await postJson('reading', { ...common('device-s', mine), reading_id: bad });
      expect(env.code, bad).toBe('reading_1002');
    }
    // Still intact afterwards.
    expect(((await postJson('reading', common('device-s', mine))).data!.readings as unknown[]).length).toBe(
      list.length,
    );
  });

  it('needs a valid token', async () => {
    // undefined leaves the token field out, while the made-up one is present but unknown. Both end
    // in the same code.
    for (const token of [undefined, 'made-up-token']) {
      expect((await postJson('reading', common('device-u', token))).code).toBe('reading_1001');
    }
  });
});

describe('protocol edges', () => {
  it('answers an unknown action with HTTP 404 and its code', async () => {
    const res = await post('no_such_action', common('device-x'));
    expect(res.status).toBe(404);
    expect(((await res.json()) as Envelope).code).toBe('no_such_action_404');
  });

  it('keeps text that looks like SQL as plain data', async () => {
    // The text serves as the device id as well as the environment. The second request finds the
    // same user only if the id was stored and looked up unchanged.
    const evil = "x'); DROP TABLE users; --";
    const env = await postJson('token', { ...common(evil), environment: evil });
    expect(env.code).toBe('token_1000');
    const again = await postJson('token', { ...common(evil, env.data!.token as string), environment: '' });
    expect(again.data!.userid).toBe(env.data!.userid);
  });

  it('serves health, the web pages, the app with its fallback, and nothing outside it', async () => {
    const health = await fetch(`${backend.url}health`);
    expect([health.status, await health.text()]).toEqual([200, 'ok']);

    for (const [page, title] of [
      ['agreement', '用户协议'],
      ['privacy', '隐私政策'],
      ['help', '常见问题'],
      ['contact', '我的客服'],
      ['terms', '使用条例'],
    ]) {
      const res = await fetch(`${backend.url}api_v1/${page}`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toContain(`<title>${title}</title>`);
    }
    // fetch percent-encodes the angle brackets in the query, the server decodes them, and the page
    // must then write them as character references: < becomes &#60; and > becomes &#62;.
    const about = await (await fetch(`${backend.url}api_v1/about?version=1.2.3<script>`)).text();
    expect(about).toContain('1.2.3&#60;script&#62;');
    expect(about).not.toContain('1.2.3<script>');

    const js = await fetch(`${backend.url}assets/app.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // No such file exists, so index.html is answered with 200 and the app can resolve the route
    // itself. A missing asset, two lines on, must be a 404 instead, or the browser would receive
    // HTML where it asked for a script.
    const route = await fetch(`${backend.url}reading/42`);
    expect([route.status, await route.text()]).toEqual([200, '<!doctype html><title>app</title>']);
    expect((await fetch(`${backend.url}assets/missing.js`)).status).toBe(404);
    // Each path leads to the file beside the static folder once it is decoded and resolved. The
    // third one goes from assets up to the root and then one step further.
    for (const sneaky of [
      '/../mirolo-secret.txt',
      '/%2e%2e/mirolo-secret.txt',
      '/assets/..%2f..%2fmirolo-secret.txt',
    ]) {
      // fetch cannot test this: it resolves /../ and /%2e%2e/ before sending, so the server would
      // only be asked for /mirolo-secret.txt.
      const status = await rawGetStatus(backend, sneaky);
      expect(status, sneaky).toBe(404);
    }
  });
});

describe('bounded requests', () => {
  // A part brings its own headers, blank line and content; this adds the delimiters. With boundary
  // b and the single part P the result is --b, P and --b--, each ended by CRLF.
  const multipart = (boundary: string, parts: string[]): string =>
    parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`;

  it("refuses a body over its action's limit in the envelope, and lets a long text reading through", async () => {
    const { token } = (await tokenFor('device-big')).data! as { token: string };
    // Each character takes 3 bytes in UTF-8 and 9 once percent-encoded, so the field is about
    // 180,000 bytes in the form. That is too much for hanzi but fine for create_reading, which
    // shows that the limit depends on the action.
    const longText = '春'.repeat(20000);
    const refusals: [string, Record<string, string>][] = [
      ['token', { ...common('device-big'), app_version: 'x'.repeat(19 * 1024 * 1024) }],
      ['hanzi', { ...common('device-big', token), text: longText }],
      ['login', { ...common('device-big', token), identifier: '1'.repeat(40000), code: '1234' }],
    ];
    for (const [action, body] of refusals) {
      // postJson also asserts status 200, so even the 19 MiB body must end in a readable envelope
      // and not in a broken connection.
      const env = await postJson(action, body);
      expect(env, action).toMatchObject({ code: `${action}_1005`, message: '提交的内容太长了' });
    }
    const text = await postJson('create_reading', {
      ...common('device-big', token),
      title: '长',
      content: longText,
    });
    expect(text.code).toBe('create_reading_1000');
    // The connection is still good for the next request.
    expect((await tokenFor('device-big', token)).code).toBe('token_1000');
  });

  it('refuses too many parts or fields, stopping at the first few of 350,000', async () => {
    const { token } = (await tokenFor('device-parts')).data! as { token: string };
    const boundary = 'b';
    const tiny = Array.from({ length: 350_000 }, () => `Content-Disposition: form-data; name="a"\r\n\r\n`);
    // The token travels as a header here, because the body consists of nothing but the parts under
    // test.
    const res = await fetch(`${backend.url}api_v1/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      body: multipart(boundary, tiny),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 'upload_1002', message: '提交的内容格式不正确' });

    const fields = new URLSearchParams(common('device-parts', token));
    // The names must differ: Object.fromEntries below keeps one value per name, so a repeated name
    // would shrink to a single field. With the 5 common ones this makes 105 fields.
    for (let i = 0; i < 100; i++) fields.append(`x${i}`, '1');
    expect((await (await post('reading', Object.fromEntries(fields))).json()) as Envelope).toMatchObject({
      code: 'reading_1002',
    });
    // A second file part is not taken either.
    const twoFiles = multipart(boundary, [
      'Content-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nA',
      'Content-Disposition: form-data; name="file"; filename="b.png"\r\n\r\nB',
    ]);
    const second = await fetch(`${backend.url}api_v1/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      body: twoFiles,
    });
    expect(((await second.json()) as Envelope).code).toBe('upload_1002');
  });

  it('changes nothing on a GET: actions that write answer 405 in the envelope', async () => {
    const { token } = (await tokenFor('device-get')).data! as { token: string };
    for (const action of [
      Action.token,
      Action.createReading,
      Action.login,
      Action.unregister,
      Action.reading,
    ]) {
      // The query carries a valid token and usable fields, so the method is the only reason left
      // for a refusal.
      const query = new URLSearchParams({ ...common('device-get', token), title: 't', content: 'c' });
      const res = await fetch(`${backend.url}${actionPath(action)}?${query}`);
      expect(res.status, action).toBe(405);
      expect(res.headers.get('allow')).toBe('POST');
      expect(await res.json()).toMatchObject({
        code: codeText(action, AnswerCode.wrongMethod),
        message: '请求方式不正确',
      });
    }
    // The status alone would not prove that nothing was written, so the list is checked for the
    // title that the create_reading query carried.
    const titles = (await postJson('reading', common('device-get', token))).data!.readings as {
      title: string;
    }[];
    expect(titles.map((r) => r.title)).not.toContain('t');
  });

  it('builds every address from its own root, whatever Host the request names', async () => {
    // Goes through node:http because the Fetch standard does not let a caller set the Host header.
    const answer = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: backend.port,
          path: '/api_v1/token',
          method: 'POST',
          headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = '';
          // Decoding as a stream keeps a multi-byte character whole when it is split between two
          // chunks; adding raw buffers to a string would garble it.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(new URLSearchParams(common('device-host')).toString());
    });
    expect(answer).not.toContain('evil.example');
    expect(answer).toContain(`${backend.url}api_v1/help`);

    // Requests still go to lan.url. Only the addresses written into answers take the public root.
    const lan = await createBackend({ dbFile: ':memory:', publicUrl: 'http://192.168.1.20:5180' });
    try {
      const res = await fetch(`${lan.url}api_v1/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(common('device-lan')).toString(),
      });
      const items = ((await res.json()) as Envelope).data!.scroll_items as { url: string }[];
      expect(items.map((i) => new URL(i.url).origin)).toEqual(
        Array(items.length).fill('http://192.168.1.20:5180'),
      );
    } finally {
      await lan.close();
    }
  });

  it('allows CORS for its own origins and the configured ones only', async () => {
    const dev = await createBackend({
      dbFile: ':memory:',
      corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:*'],
    });
    try {
      const own = new URL(dev.url).origin;
      const cases: [origin: string, allowed: boolean][] = [
        [own, true],
        ['https://localhost', true],
        ['http://localhost:5173', true],
        ['http://127.0.0.1:63315', true],
        ['http://localhost:5174', false],
        ['http://127.0.0.1.evil.example', false],
        ['https://evil.example', false],
        ['null', false],
      ];
      for (const [origin, allowed] of cases) {
        const preflight = await fetch(`${dev.url}api_v1/reading`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        const answer = await fetch(`${dev.url}api_v1/token`, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(common('device-cors')).toString(),
        });
        // Both are checked because a browser needs the header on the preflight and again on the
        // actual answer.
        for (const res of [preflight, answer]) {
          // A refused origin still gets an answer, only without the header, which get() reports as
          // null. For the origin named null, toBe tells that missing header from the text.
          expect(res.headers.get('access-control-allow-origin'), origin).toBe(allowed ? origin : null);
          // Vary is expected on refusals too, since a cache could otherwise hand the answer for
          // one origin to another.
          expect(res.headers.get('vary')).toBe('Origin');
        }
      }
    } finally {
      await dev.close();
    }
  });
});

describe('test knobs', () => {
  it('bends answers as asked, and only for the given number of requests', async () => {
    const body = common('device-k');
    const cases: { fault: Record<string, unknown>; check: (res: Response) => Promise<void> }[] = [
      { fault: { httpStatus: 503 }, check: async (res) => expect(res.status).toBe(503) },
      {
        fault: { malformed: true },
        // The status is fine and only the body is broken, so the failure shows when the JSON is
        // parsed.
        check: async (res) => {
          expect(res.status).toBe(200);
          await expect(res.json()).rejects.toThrow();
        },
      },
      {
        fault: { numericCode: true },
        check: async (res) => expect(((await res.json()) as Envelope).code).toBe(1000),
      },
      {
        fault: { codeText: 'token_6003' },
        check: async (res) => expect(((await res.json()) as Envelope).code).toBe('token_6003'),
      },
      {
        fault: { codeText: 'token_6002' },
        // Unlike the bare code in the case above, this one is also expected to bring the version
        // and address of the update.
        check: async (res) => {
          const env = (await res.json()) as Envelope;
          expect(env.code).toBe('token_6002');
          expect(env.data).toMatchObject({ app_version: '1.2.3' });
          expect(typeof env.data!.app_update_url).toBe('string');
        },
      },
    ];
    for (const { fault, check } of cases) {
      // With times: 1 the fault is used up by the request on the next line. The plain request
      // after it must succeed, or the fault lasted too long.
      backend.control.fault({ action: 'token', times: 1, ...fault });
      await check(await post('token', body));
      expect((await postJson('token', body)).code, JSON.stringify(fault)).toBe('token_1000');
    }
  });

  it('delays, drops, applies to every action with "*", and resets', async () => {
    backend.control.fault({ action: 'token', delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await postJson('token', common('device-k'))).code).toBe('token_1000');
    // Allows 10 ms less than the delay asked for, because timers and Date.now() round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    backend.control.fault({ action: 'token', drop: true, times: 1 });
    // With drop there is no HTTP answer at all, so fetch itself rejects and there is no status to
    // check.
    await expect(post('token', common('device-k'))).rejects.toThrow();

    // No times is given, so the fault stays for both requests below until the reset.
    backend.control.fault({ action: '*', httpStatus: 500 });
    expect((await post('reading', common('device-k'))).status).toBe(500);
    expect((await post('token', common('device-k'))).status).toBe(500);
    backend.control.reset();
    expect((await post('token', common('device-k'))).status).toBe(200);
  });

  it('records what the server received', async () => {
    // The token is sent twice with different values, so the record must keep the header and the
    // form field apart.
    await fetch(`${backend.url}api_v1/reading`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'header-token' },
      body: new URLSearchParams({ ...common('device-l', 'field-token'), reading_id: '20' }).toString(),
    });
    await fetch(`${backend.url}api_v1/material?${new URLSearchParams(common('device-l'))}`);
    const last = backend.control.lastRequest('reading')!;
    expect(last).toMatchObject({ method: 'POST', params: { token: 'field-token', reading_id: '20' } });
    expect(last.headers.token).toBe('header-token');
    expect(backend.control.lastRequest('material')).toMatchObject({
      method: 'GET',
      params: { app_id: '10001' },
    });
    // Earlier tests sent many reading requests to this same backend, so a count of 1 holds only
    // because the reset after each test clears the record.
    expect(backend.control.requestCount('reading')).toBe(1);
  });

  it('offers the control route over HTTP only when enabled', async () => {
    const res = await fetch(`${backend.url}__test/fault`, {
      method: 'POST',
      body: JSON.stringify({ action: 'token', codeText: 'token_6003', times: 1 }),
    });
    expect(res.status).toBe(200);
    expect((await postJson('token', common('device-m'))).code).toBe('token_6003');
    // Valid JSON with a known field, but delayMs must be a number, so it is refused and no fault
    // is set.
    const bad = await fetch(`${backend.url}__test/fault`, {
      method: 'POST',
      body: '{"action":"token","delayMs":"x"}',
    });
    expect(bad.status).toBe(400);

    // The variable is taken away while the backend starts, so that the environment of the test run
    // does not decide the result. It is put back only if it was set: assigning undefined to
    // process.env would store the text "undefined".
    const saved = process.env.MIROLO_TEST_CONTROL;
    delete process.env.MIROLO_TEST_CONTROL;
    const plain = await createBackend({ dbFile: ':memory:' });
    if (saved !== undefined) process.env.MIROLO_TEST_CONTROL = saved;
    try {
      const off = await fetch(`${plain.url}__test/fault`, {
        method: 'POST',
        body: '{"action":"token","drop":true}',
      });
      // With the control off, the route answers 404, as an address that does not exist would.
      expect(off.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
