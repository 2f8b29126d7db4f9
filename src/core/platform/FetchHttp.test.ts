/*
 * Starts a local HTTP server whose paths each give one kind of answer, and sends real requests to
 * it through createFetchHttp. Charsets, time-outs, size limits and broken connections are
 * therefore tested over an actual socket, with decodeBody called directly where only the bytes
 * matter. The server must be listening before the first request, because `base` gets its port only
 * then.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp, decodeBody } from '@/core/platform/FetchHttp';
import { HttpTransportError } from '@/core/platform/Http';

let server: Server;
let base = '';

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBody(req);
  switch (req.url) {
    case '/echo':
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.setHeader('x-test', 'yes');
      // Latin-1 maps each byte to one character, so binary bodies survive the JSON and can be
      // turned back into the same bytes.
      res.end(JSON.stringify({ type: req.headers['content-type'], body: body.toString('latin1') }));
      return;
    case '/gbk':
      // "你好" in GBK.
      res.setHeader('content-type', 'text/plain; charset=GBK');
      res.end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3]));
      return;
    case '/slow':
      // Ten times the 200 ms the time-out test allows.
      setTimeout(() => res.end('late'), 2_000);
      return;
    case '/slow-body':
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Status and first bytes go out at once and only the end is late, so a time-out that stopped
      // at the headers would not catch it.
      res.write('start');
      setTimeout(() => res.end('end'), 2_000);
      return;
    case '/big':
      // 64 bytes declared: the length alone refuses it.
      res.end('x'.repeat(64));
      return;
    case '/big-chunked': {
      // No length: the body is refused while it streams in.
      res.writeHead(200, { 'content-type': 'text/plain' });
      // 8 × 16 = 128 bytes in all, the figure the exact-limit case below relies on.
      for (let i = 0; i < 8; i++) res.write('y'.repeat(16));
      res.end();
      return;
    }
    case '/drop':
      // Cuts the connection before any status is sent, so fetch has no answer to return.
      req.socket.destroy();
      return;
    default:
      res.statusCode = 500;
      res.end('oops');
  }
}

beforeAll(async () => {
  // A failed answer closes the connection, so the request under test fails instead of hanging.
  server = createServer((req, res) => {
    answer(req, res).catch((error: unknown) => res.destroy(error as Error));
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() alone waits for open connections, and the slow paths may still hold some.
  server.closeAllConnections();
  server.close();
});

const http = createFetchHttp();

describe('createFetchHttp', () => {
  it('sends a form body url-encoded and returns status, text and headers', async () => {
    const res = await http.request({ method: 'POST', url: `${base}/echo`, form: { a: '1 2', b: '点&读' } });
    expect(res.status).toBe(200);
    expect(res.headers['x-test']).toBe('yes');
    const echoed = JSON.parse(res.text);
    // Left open at the end, because fetch appends a charset to this type.
    expect(echoed.type).toMatch(/^application\/x-www-form-urlencoded/);
    // The value contains an ampersand, so it comes back whole only if it was escaped.
    expect(new URLSearchParams(Buffer.from(echoed.body, 'latin1').toString('utf8')).get('b')).toBe('点&读');
  });

  it('sends multipart with its own boundary, ignoring a caller content type', async () => {
    const res = await http.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json' },
      multipart: {
        fields: { reading_id: '7' },
        file: {
          field: 'file',
          filename: 'p.jpg',
          contentType: 'image/jpeg',
          data: new Blob([new Uint8Array([255, 216])]),
        },
      },
    });
    const echoed = JSON.parse(res.text);
    expect(echoed.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('name="reading_id"');
    expect(echoed.body).toContain('filename="p.jpg"');
    expect(echoed.body).toContain('Content-Type: image/jpeg');
    // The two file bytes, 255 and 216, seen through the Latin-1 echo.
    expect(echoed.body).toContain('\xff\xd8');
  });

  it('decodes with the charset of the answer', async () => {
    expect((await http.request({ method: 'GET', url: `${base}/gbk` })).text).toBe('你好');
  });

  it.each([
    ['JSON without a charset is UTF-8', 'application/json', [0xe4, 0xbd, 0xa0], '你'],
    ['text without a charset is Latin-1', 'text/html', [0xe9], 'é'],
    ['an unknown charset counts as none', 'text/plain; charset=no-such-charset', [0xe9], 'é'],
  ])('%s', (_label, type, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(text);
  });

  it('fails the transfer on bytes that are not valid in the charset', () => {
    // 0xff never occurs in UTF-8, so the strict decoder throws and the error is turned into a
    // transport failure.
    expect(() => decodeBody(new Uint8Array([0xff, 0xfe]), 'application/json; charset=utf-8')).toThrow(
      HttpTransportError,
    );
  });

  it('resolves HTTP errors as answers', async () => {
    // /missing falls to the server's default branch; the 500 must come back as a normal result and
    // not as a rejection.
    expect(await http.request({ method: 'GET', url: `${base}/missing` })).toMatchObject({
      status: 500,
      text: 'oops',
    });
  });

  it.each([
    ['a slow answer', '/slow'],
    ['a slow body', '/slow-body'],
  ])('times out on %s', async (_, path) => {
    // Turns the rejection into a value so that its kind can be checked; a request that succeeded
    // would fail the instance check.
    const err = await http
      .request({ method: 'GET', url: `${base}${path}`, timeoutMs: 200 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('timeout');
  });

  it.each([
    ['a declared length', '/big'],
    ['a streamed body', '/big-chunked'],
  ])('refuses an answer over the size limit by %s, and takes one at the limit', async (_, path) => {
    // 48 lies below both bodies, 64 and 128 bytes, so either path must be refused.
    const small = createFetchHttp(undefined, { maxAnswerBytes: 48 });
    const err = await small.request({ method: 'GET', url: `${base}${path}` }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('network');
    expect(String(err)).toMatch(/larger than 48 bytes/);
    await expect(small.getBytes(`${base}${path}`)).rejects.toThrow(/larger than 48 bytes/);
    // The limit is inclusive: 64 bytes pass at a limit of 64, and 128 at 128.
    const exact = createFetchHttp(undefined, { maxAnswerBytes: path === '/big' ? 64 : 128 });
    expect((await exact.request({ method: 'GET', url: `${base}${path}` })).text).toHaveLength(
      path === '/big' ? 64 : 128,
    );
  });

  it('reports a dropped connection as a network failure', async () => {
    // Uses getBytes, so the raw-bytes call is shown to report failures the same way as request.
    const err = await http.getBytes(`${base}/drop`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('network');
  });
});
