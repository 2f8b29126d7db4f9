/*
 * Puts the backend under strain: more new guests than a minute allows, storage with no room left,
 * and upload bodies that stall or carry an overlong field. Each test starts backends of its own
 * with the limits it needs, so counts and stored data do not pass from one to the next. The
 * full-disk test runs two in turn over one database file, the first to fill it and the second to
 * work without room.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendTestClient, type Envelope } from './BackendTestClient.ts';
import { encodePng } from './SampleImages.ts';
import { createBackend, type Backend } from './server.ts';

const photo = encodePng(120, 90, (x, y) => [x % 256, y % 256, 200]);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirolo-load-'));
});
// Runs after a test's own `finally`, so the backend has closed its database file before the
// directory goes.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `fields` is spread last and so replaces a default of the same name, which the overlong
 * `reading_id` test relies on. Refused uploads also come with HTTP status 200; the envelope's code
 * tells them apart.
 */
async function upload(
  app: BackendTestClient,
  to: Backend,
  fields: Record<string, string> = {},
): Promise<Envelope> {
  const form = new FormData();
  for (const [key, value] of Object.entries({ ...app.common(), reading_id: '0', ...fields }))
    form.append(key, value);
  form.append('file', new Blob([new Uint8Array(photo)]), 'page_1.png');
  // No content type is set here: `fetch` writes it with the boundary of this form, which the
  // server needs to split the body.
  const res = await fetch(`${to.url}api_v1/upload`, {
    method: 'POST',
    body: form,
    headers: { token: app.token! },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

describe('new guests', () => {
  it('are limited per client address and minute; known devices and other addresses are not held back', async () => {
    const backend = await createBackend({ dbFile: ':memory:', testControl: true, log: () => {} });
    try {
      const codes: unknown[] = [];
      // The calls go one after another, so the order of codes is fixed: `flood-0` to `flood-29`
      // get in, and `flood-30`, the 31st, is refused.
      for (let i = 0; i < 31; i++)
        codes.push(
          (await new BackendTestClient(backend, `flood-${i}`).post('token', { environment: '' })).code,
        );
      expect(codes).toEqual([...Array(30).fill('token_1000'), 'token_1016']);
      // Without a device id every call would be a new guest: counted the same.
      expect((await new BackendTestClient(backend, '').post('token', { environment: '' })).code).toBe(
        'token_1016',
      );
      // A device already known renews as always, and another address makes its guest.
      const known = new BackendTestClient(backend, 'flood-0');
      // This client is new and holds no token, so the device id alone makes it known.
      expect((await known.post('token', { environment: '' })).code).toBe('token_1000');
      expect((await BackendTestClient.guest(backend, 'elsewhere', '127.0.0.2')).token).toBeTruthy();
      // Moves the backend's clock on by 60 seconds, which opens a new minute without waiting for
      // one.
      backend.control.advanceClock(60);
      expect((await new BackendTestClient(backend, 'flood-31').post('token', { environment: '' })).code).toBe(
        'token_1000',
      );
    } finally {
      await backend.close();
    }
  });
});

describe('a full disk', () => {
  it('keeps reads, renewals, sign-in and deletes working, refuses writes with its message, and starts', async () => {
    const dbFile = path.join(dir, 'full.db');
    // This run has room. It stores the account, the photo and the text that the second run must
    // still read, renew and delete.
    const first = await createBackend({ dbFile, testControl: true, log: () => {} });
    const app = await BackendTestClient.guest(first, 'full-device');
    await app.signIn('13600000001');
    const other = await BackendTestClient.guest(first, 'full-other');
    expect((await upload(app, first)).code).toBe('upload_1000');
    const text = await app.post('create_reading', { title: '要删的', content: '一二三' });
    const port = first.port;
    await first.close();

    const lines: string[] = [];
    // Takes the same port again, because `app` and `other` were made against the first backend and
    // go on being used against this one.
    const full = await createBackend({
      dbFile,
      port,
      testControl: true,
      storageFull: true,
      log: (l) => lines.push(l),
    });
    try {
      await full.clean();
      expect((await app.renew()).code).toBe('token_1000');
      expect((await app.post('reading')).code).toBe('reading_1000');
      expect(await upload(app, full)).toMatchObject({
        code: 'upload_1007',
        message: '存储空间已满，请稍后重试',
      });
      // A write of new rows finds no room either, and says so in its action's family.
      const big = await app.post('create_reading', { title: '长文', content: '春眠不觉晓。'.repeat(3000) });
      // The text is 6 characters times 3000, so 18,000 characters or 54,000 bytes in UTF-8.
      expect(big).toMatchObject({ code: 'create_reading_1007', message: '存储空间已满，请稍后重试' });
      expect((await app.post('reading_delete', { reading_id: String(text.data!.reading_id) })).code).toBe(
        'reading_delete_1000',
      );
      // Signing in on another device works too (the answer carries the token already held).
      const code = await other.post('code', { identifier: '13600000001' });
      expect(code.code).toBe('code_1000');
      // The code must be asked for first, since the login reads back the last one sent to that
      // number.
      const login = await other.post('login', {
        identifier: '13600000001',
        code: full.control.lastSmsCode('13600000001')!,
      });
      expect(login.code).toBe('login_1000');
      // Running out of room must be answered as a refusal, not surface as a server error.
      // Comparing with an empty list prints the offending lines on failure.
      expect(lines.filter((l) => / 500 /.test(l))).toEqual([]);

      // Room comes back while the backend runs, and uploads must work again without a restart.
      full.setStorageFull(false);
      expect((await upload(app, full)).code).toBe('upload_1000');
    } finally {
      await full.close();
    }
  });
});

describe('request bodies', () => {
  it('drops a body that stops arriving after seconds, not minutes', async () => {
    const backend = await createBackend({ dbFile: ':memory:', bodyIdleMs: 300, log: () => {} });
    try {
      const started = Date.now();
      const closed = await new Promise<boolean>((resolve) => {
        // A raw socket can promise a length and then fall silent. The header announces 1,000,000
        // bytes, but after the part's header just 100 bytes of the photo follow and the socket
        // stays open.
        const socket = connect(backend.port, '127.0.0.1', () => {
          socket.write(
            'POST /api_v1/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
              'Content-Length: 1000000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
          );
          socket.write(photo.subarray(0, 100));
        });
        socket.on('close', () => resolve(true));
        // A reset connection emits `error`, which would be thrown without a listener. `close`
        // follows it, so the promise still resolves.
        socket.on('error', () => {});
      });
      expect(closed).toBe(true);
      // The idle limit is 300 ms; the wide bound leaves room for a slow machine.
      expect(Date.now() - started).toBeLessThan(10_000);
      // Nothing of the cut-off photo stays behind.
      await expect.poll(() => readdirSync(dir).length).toBe(0);
    } finally {
      await backend.close();
    }
  });

  it('names the text field that is too long, instead of calling the photo too large', async () => {
    const backend = await createBackend({ dbFile: ':memory:', log: () => {} });
    try {
      const app = await BackendTestClient.guest(backend, 'long-field');
      // 9000 digits replace the usual `0`. The answer must name the field, although the photo
      // itself is small.
      const env = await upload(app, backend, { reading_id: '1'.repeat(9000) });
      expect(env).toMatchObject({ code: 'upload_1005', message: '提交的“reading_id”太长了' });
    } finally {
      await backend.close();
    }
  });
});
