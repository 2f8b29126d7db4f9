/*
 * Checks that an uploaded photo is stored unchanged and measured correctly. Each case posts its
 * bytes as the app's multipart form, compares the reported width, height and size, then fetches
 * the page's URL and compares the bytes. The backend is shared, with a recognition stub that stays
 * pending until it is aborted.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient, type Envelope } from './BackendTestClient.ts';
import { encodePng } from './SampleImages.ts';
import { createBackend, type Backend } from './server.ts';
import { Action, actionPath, UPLOAD_FILE_PART } from '../src/protocol/index.ts';

let backend: Backend;
beforeAll(async () => {
  // What the engine would read does not matter here: read-ahead waits on a page that never comes,
  // until the backend closes.
  backend = await createBackend({
    dbFile: ':memory:',
    recognise: (_bytes, signal) =>
      new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason as Error)),
      ),
  });
});
afterAll(() => backend.close());

async function upload(app: BackendTestClient, bytes: Buffer): Promise<Envelope> {
  const form = new FormData();
  for (const [key, value] of Object.entries(app.common())) form.append(key, value);
  form.append('reading_id', '0');
  // The PNG cases go out under this `.jpg` name too, so the name does not tell the format.
  form.append(UPLOAD_FILE_PART, new Blob([new Uint8Array(bytes)]), 'page_1.jpg');
  const res = await fetch(`${backend.url}${actionPath(Action.upload)}`, {
    method: 'POST',
    body: form,
    headers: { token: app.token! },
  });
  return (await res.json()) as Envelope;
}

/** A JPEG with `extra` bytes of APP segments before its frame header, as a phone's EXIF block puts them. */
async function jpegWithLongHeader(width: number, height: number, extra: number): Promise<Buffer> {
  const plain = await sharp({ create: { width, height, channels: 3, background: '#6a9' } })
    .jpeg()
    .toBuffer();
  const segments: Buffer[] = [];
  // A JPEG segment's length has 16 bits and counts its own two bytes, so one segment cannot hold
  // 180,000 bytes. They are split into three of 60,000, each with length 60,002.
  for (let left = extra; left > 0; left -= 60_000) {
    const body = randomBytes(Math.min(60_000, left));
    const head = Buffer.from([0xff, 0xe2, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    segments.push(head, body);
  }
  // The first two bytes mark the start of the image and must stay in front; the segments go right
  // behind them.
  return Buffer.concat([plain.subarray(0, 2), ...segments, plain.subarray(2)]);
}

describe('upload bodies', () => {
  it('keep the photo byte for byte, small or streamed to disk, and find a size far into the header', async () => {
    const app = await BackendTestClient.guest(backend, 'upload-bodies');
    const noise = randomBytes(1000 * 1000 * 3);
    const cases: [string, Buffer, number, number][] = [
      ['a small PNG', encodePng(64, 48, (x, y) => [x, y, 7]), 64, 48],
      [
        'a 3 MB PNG',
        encodePng(1000, 1000, (x, y) => {
          // Three noise bytes per pixel: (2, 1) starts at 1002 * 3 = 3006, and the last pixel ends
          // at 2,999,999, the last index. Random colours hardly compress, which keeps the PNG near
          // 3 MB.
          const i = (y * 1000 + x) * 3;
          return [noise[i]!, noise[i + 1]!, noise[i + 2]!];
        }),
        1000,
        1000,
      ],
      ['a JPEG sized 180 KB in', await jpegWithLongHeader(320, 240, 180_000), 320, 240],
    ];
    for (const [name, bytes, width, height] of cases) {
      const env = await upload(app, bytes);
      // `name` is the assertion's message, so a failure tells which case broke.
      expect(env, name).toMatchObject({ code: 'upload_1000', data: { width, height, size: bytes.length } });
      const served = await fetch(String((env.data as { url: string }).url));
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes), name).toBe(true);
    }
  });
});
