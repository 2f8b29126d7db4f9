/*
 * Sends multipart bodies through a local HTTP server and checks that both ways of reading them
 * agree. Each body in the table is posted once in pieces without a size and once whole with its
 * size, and the server answers with what it read, or why it refused, as JSON to be compared. The
 * splitter is also called directly, to pin which bodies it handles itself. All tests share one
 * server and one temporary directory, set up before the first and removed after the last.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyRefusal, type MultipartLimits, readMultipart, splitMultipart } from './Multipart.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'mirolo-multipart-'));
/**
 * Small limits keep the refusal cases short: nine fields exceed `parts`, and a value of 64 bytes
 * already makes the plain split hand over to the full parser. Without `placeFile`, uploads land in
 * `dir`.
 */
const limits: MultipartLimits = {
  bodyBytes: 1 << 20,
  parts: 8,
  fieldBytes: 64,
  acceptFile: true,
  tempDir: dir,
};

/**
 * Leaves out the temporary file's name: it is random, so two readings of one body would never
 * compare equal.
 */
interface Read {
  fields?: Record<string, string>;
  file?: { bytes: string; filename: string; head: number };
  refused?: string;
}

let server: Server;
beforeAll(async () => {
  server = createServer((req, res) => {
    readMultipart(req, limits).then(
      (body) => {
        const read: Read = { fields: { ...body.fields } };
        if (body.file) {
          // Latin-1 maps each byte to one character, so binary content passes through JSON
          // unchanged.
          read.file = {
            bytes: readFileSync(body.file.tempFile, 'latin1'),
            filename: body.file.filename,
            head: body.file.head.length,
          };
          // The reader leaves a finished upload to its caller, so the handler removes it once
          // read.
          rmSync(body.file.tempFile);
        }
        res.end(JSON.stringify(read));
      },
      (error: unknown) => {
        // A refusal can come before the whole request has been read; draining the rest lets the
        // client finish sending and get its answer.
        req.resume();
        res.end(JSON.stringify({ refused: error instanceof BodyRefusal ? error.kind : String(error) }));
      },
    );
  });
  // Port 0 lets the system pick a free port, which `post` looks up afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/** Posts a body whole (its size declared, so it is gathered) or in pieces without a size (so it is streamed). */
function post(type: string, body: Buffer, gathered: boolean): Promise<Read> {
  const port = (server.address() as AddressInfo).port;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': type };
    // This header alone picks the path. Without it the declared size is NaN, which fails the
    // comparisons in `readMultipart`, and the body is streamed.
    if (gathered) headers['content-length'] = String(body.length);
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Read));
    });
    req.on('error', reject);
    if (gathered) req.end(body);
    else {
      // The delimiter `\r\n--XyZ-12` is 10 bytes long, so no piece of 7 holds a whole one and the
      // parser's input is written with each boundary split.
      for (let at = 0; at < body.length; at += 7) req.write(body.subarray(at, at + 7));
      req.end();
    }
  });
}

const B = 'XyZ-12';
const TYPE = `multipart/form-data; boundary=${B}`;
/**
 * The closing line break belongs to the next delimiter, not to the value, so another part or `end`
 * has to follow.
 */
const part = (headers: string, value: string) => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`;
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
const filePart = (value: string, filename = 'page_1.jpg', name = 'file') =>
  part(
    `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream`,
    value,
  );
const end = `--${B}--\r\n`;
/**
 * Contains `\r\n--X`, the start of a delimiter but not a whole one, which must stay in the file.
 * Its two non-ASCII characters take two bytes each, so 310 characters become 312 bytes.
 */
const photo = `\x89PNG\r\n--X\u00ff${'p'.repeat(300)}`;

// [what, content type, body, whether the plain split reads it itself]
const bodies: [string, string, string, boolean][] = [
  ['fields and a file', TYPE, field('token', 'abc') + field('reading_id', '0') + filePart(photo) + end, true],
  ['a quoted boundary', `multipart/form-data; boundary="${B}"`, field('a', '1') + end, true],
  ['an empty file and an empty field', TYPE, field('a', '') + filePart('') + end, true],
  ['a repeated field (the first counts)', TYPE, field('a', '1') + field('a', '2') + end, true],
  ['UTF-8 text and an epilogue', TYPE, field('t', '你好\u{1F600}') + end + 'trailing', true],
  ['a file name with a path', TYPE, filePart('x', '/photos/a.jpg') + end, true],
  ['a file name with a backslash', TYPE, filePart('x', 'C:\\photos\\a.jpg') + end, false],
  ['a boundary inside the file', TYPE, filePart(`a\r\n--${B}x\r\nb`) + end, false],
  ['a file name of dots', TYPE, filePart('x', 'a/..') + end, true],
  ['a preamble', TYPE, 'preamble\r\n' + field('a', '1') + end, false],
  [
    'an escaped quote in a name',
    TYPE,
    part('Content-Disposition: form-data; name="a\\"b"', '1') + end,
    false,
  ],
  [
    'a starred file name',
    TYPE,
    part(`Content-Disposition: form-data; name="file"; filename*=utf-8''%E4%BD%A0.jpg`, 'x') + end,
    false,
  ],
  [
    'a typed field',
    TYPE,
    part('Content-Disposition: form-data; name="a"\r\nContent-Type: text/plain; charset=latin1', '\u00e9') +
      end,
    false,
  ],
  [
    'an untitled octet-stream part',
    TYPE,
    part('Content-Disposition: form-data; name="file"\r\nContent-Type: application/octet-stream', 'x') + end,
    false,
  ],
  ['a field at its size limit', TYPE, field('a', 'v'.repeat(64)) + end, false],
  ['too many parts', TYPE, Array.from({ length: 9 }, (_, i) => field(`f${i}`, 'v')).join('') + end, false],
  ['two files', TYPE, filePart('1') + filePart('2') + end, false],
  ['a file under another name', TYPE, filePart('1', 'a.jpg', 'other') + end, false],
  ['no final boundary', TYPE, field('a', '1') + filePart(photo), false],
  ['a part without a disposition', TYPE, part('Content-Type: text/plain', '1') + end, false],
  ['no boundary', 'multipart/form-data', field('a', '1') + end, false],
];

describe('multipart bodies', () => {
  it.each(bodies)(
    '%s: gathered and split alike as parsed while streaming',
    async (_what, type, text, plain) => {
      const body = Buffer.from(text, 'utf8');
      // Without this check a splitter that always gave null would go unnoticed, as the gathered
      // path falls back to the full parser.
      expect(splitMultipart(body, type, limits) !== null).toBe(plain);
      const streamed = await post(type, body, false);
      // Refusals are compared as well: both paths must give the same kind.
      expect(await post(type, body, true)).toEqual(streamed);
    },
  );

  // Compares with fixed values, since two paths that were wrong in the same way would still agree
  // with each other.
  it('reads a plain body into its fields and its file', async () => {
    const text = field('token', 'abc') + filePart(photo) + end;
    expect(await post(TYPE, Buffer.from(text, 'utf8'), true)).toEqual({
      fields: { token: 'abc' },
      file: {
        bytes: Buffer.from(photo, 'utf8').toString('latin1'),
        filename: 'page_1.jpg',
        head: Buffer.byteLength(photo),
      },
    });
  });
});
