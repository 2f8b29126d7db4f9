/*
 * Drives a running backend over HTTP through the whole photo path: upload, a reading made from the
 * photo, further pages confirmed into it, then the recognised and formatted text. Most tests share
 * the one backend started in `beforeAll`, so each signs in under its own device id and the control
 * state is reset after every test. Tests that depend on a quota or look at stored files start a
 * second backend over a temporary directory and remove both in `finally`. Outcomes are read from
 * the envelope's `code`, because a refused upload is still answered with HTTP 200.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient, type Envelope } from './BackendTestClient.ts';
import { OcrEngine } from './engines/OcrEngine.ts';
import { encodePng } from './SampleImages.ts';
import { rawGetStatus } from './rawGetStatus.ts';
import { createBackend, type Backend } from './server.ts';
import { Action, actionPath, UPLOAD_FILE_PART } from '../src/protocol/index.ts';

/**
 * Assigned in `beforeAll`, so it may be used only inside tests and in helpers that run during
 * them, not while the describe blocks are being collected.
 */
let backend: Backend;
/**
 * Grows over the whole run: the `afterEach` reset does not empty it, so a check on it also sees
 * lines from earlier tests.
 */
const serverLog: string[] = [];

beforeAll(async () => {
  backend = await createBackend({
    dbFile: ':memory:',
    testControl: true,
    log: (line) => serverLog.push(line.replace(/ \d+ms$/, '')),
  });
  // The text engine's models load once for the whole file, not inside the first test's time.
  await OcrEngine.warmUp();
}, 60_000);
// Recognition and speech run real engines; a loaded machine can take seconds for a page.
const ENGINE_TIMEOUT_MS = 30_000;
afterAll(() => backend.close());
afterEach(() => backend.control.reset());

const guest = (uniqueId: string) => BackendTestClient.guest(backend, uniqueId);

/**
 * A colour gradient used as the standard photo. Tests compare the served bytes and the MD5 with
 * this very buffer and set quotas as multiples of its length, so nothing may modify it.
 */
const photo = encodePng(300, 400, (x, y) => [x % 256, y % 256, 128]);

/** The app's multipart upload: the token as a header and a field, then `reading_id`, then the file. */
async function upload(
  app: BackendTestClient,
  readingId: number,
  bytes: Buffer = photo,
  to: Backend = backend,
): Promise<Envelope> {
  // The default `to = backend` is evaluated at each call, so it picks up the instance that
  // `beforeAll` has created by then. Tests with a backend of their own must pass it, together with
  // a client made for it.
  const form = new FormData();
  for (const [key, value] of Object.entries(app.common())) form.append(key, value);
  form.append('reading_id', String(readingId));
  // The file is sent as plain bytes under a `.jpg` name although the standard photo is a PNG. The
  // first test still gets `image/png` back, so the served type does not follow the name or type
  // given here.
  form.append(
    UPLOAD_FILE_PART,
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    'page_1.jpg',
  );
  const headers: Record<string, string> = {};
  // A client without a token sends no header at all, which is what the anonymous upload below
  // relies on.
  if (app.token) headers.token = app.token;
  // No content type is set by hand: `fetch` writes the multipart one itself, with the boundary it
  // chose for the form. Setting it here would lose that boundary.
  const res = await fetch(`${to.url}${actionPath(Action.upload)}`, { method: 'POST', body: form, headers });
  // Holds for refusals too, so callers have to check `code` to know whether the photo was
  // accepted.
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

/**
 * Only the fields these tests look at. `filelist` is in page order, and a text reading still has
 * one entry there, with an empty `url`.
 */
interface ReadingJson {
  id: number;
  title: string;
  content_mode: string;
  content: string;
  filelist: { id: number; url: string }[];
}

/**
 * Returns the whole envelope, so the caller unwraps `data.reading` itself.
 */
async function readingOf(app: BackendTestClient, id: number): Promise<Envelope> {
  return app.post('reading', { reading_id: String(id) });
}

describe('upload, create_reading and file_confirmed', () => {
  it('stores the photo, serves it back and builds a reading from it, then adds a page', async () => {
    const app = await guest('cap-a');
    const up = await upload(app, 0);
    expect(up.code).toBe('upload_1000');
    const fileId = up.data!.fileid as number;
    expect(fileId).toBeGreaterThan(0);
    // A reading id of 0 uploads a photo that belongs to no reading yet, and the answer echoes it.
    // The second upload below passes the real id and gets that back instead.
    expect(up.data!.reading_id).toBe(0);
    const served = await fetch(up.data!.croped_url as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compares byte for byte, so re-encoding the photo or stripping anything from it on the way
    // would fail here.
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

    const created = await app.post('create_reading', { file_id: String(fileId) });
    expect(created.code).toBe('create_reading_1000');
    const readingId = created.data!.reading_id as number;
    // Asking again for the same photo does not make a second reading.
    expect((await app.post('create_reading', { file_id: String(fileId) })).data!.reading_id).toBe(readingId);
    // Confirming the photo into the reading it started is fine too (the gallery page does both).
    expect(
      (await app.post('file_confirmed', { file_id: String(fileId), reading_id: String(readingId) })).code,
    ).toBe('file_confirmed_1000');

    const second = await upload(app, readingId);
    expect(second.data!.reading_id).toBe(readingId);
    const secondId = second.data!.fileid as number;
    // Not part of the reading until confirmed.
    let reading = (await readingOf(app, readingId)).data!.reading as ReadingJson;
    // The second photo was uploaded with this reading's id, yet the list still holds just the
    // first: the id alone does not add a page.
    expect(reading.filelist.map((f) => f.id)).toEqual([fileId]);
    const confirmed = await app.post('file_confirmed', {
      file_id: String(secondId),
      reading_id: String(readingId),
    });
    // Positions count from zero: the photo that started the reading is at 0, so the next one lands
    // at 1.
    expect(confirmed).toMatchObject({ code: 'file_confirmed_1000', data: { position: 1 } });
    // Fetched again because the earlier object is a snapshot taken before the confirmation.
    reading = (await readingOf(app, readingId)).data!.reading as ReadingJson;
    // No title was given when the reading was made from a photo, so it carries this default one.
    expect(reading).toMatchObject({ title: '未命名', content_mode: 'image' });
    expect(reading.filelist.map((f) => f.id)).toEqual([fileId, secondId]);
    expect(reading.filelist[1].url).toBe(second.data!.croped_url);
  });

  // The code suffixes tell the refusals apart: 1004 for something that belongs to another user,
  // 1002 for input that cannot be accepted, 1001 for a missing token.
  it('keeps photos and readings to their owner, and refuses bad input', async () => {
    const owner = await guest('cap-owner');
    const other = await guest('cap-other');
    const mine = await upload(owner, 0);
    const fileId = String(mine.data!.fileid);
    const readingId = String((await owner.post('create_reading', { file_id: fileId })).data!.reading_id);
    const theirs = String((await upload(other, 0)).data!.fileid);
    const theirReading = String((await other.post('create_reading', { file_id: theirs })).data!.reading_id);

    expect((await upload(other, Number(readingId))).code).toBe('upload_1004');
    expect((await other.post('create_reading', { file_id: fileId })).code).toBe('create_reading_1004');
    // Here and in the next check the caller owns the photo but not the reading, tried from both
    // sides. Owning one of the two is not enough.
    expect((await other.post('file_confirmed', { file_id: theirs, reading_id: readingId })).code).toBe(
      'file_confirmed_1004',
    );
    expect((await owner.post('file_confirmed', { file_id: fileId, reading_id: theirReading })).code).toBe(
      'file_confirmed_1004',
    );
    // A page that belongs to one reading is not moved into another by confirming it there.
    const otherReading = String(
      (await owner.post('create_reading', { file_id: String((await upload(owner, 0)).data!.fileid) })).data!
        .reading_id,
    );
    // Both the photo and the reading belong to the caller, so this is 1002 and not 1004.
    expect((await owner.post('file_confirmed', { file_id: fileId, reading_id: otherReading })).code).toBe(
      'file_confirmed_1002',
    );

    expect((await upload(owner, 0, Buffer.from('not an image at all'))).code).toBe('upload_1002');
    expect((await upload(owner, 0, Buffer.alloc(0))).code).toBe('upload_1002');
    // The last value begins with a digit: a lenient parse such as `parseInt` would take it for 1,
    // so the whole string has to be checked. The value is passed to `expect` as the message, to
    // show which one failed.
    for (const bad of ['-1', 'abc', '1 OR 1=1']) {
      expect((await owner.post('create_reading', { file_id: bad })).code, bad).toBe('create_reading_1002');
    }
    // Written by hand because `FormData` cannot produce it: the body ends without the closing
    // `--xyz--` boundary. The parse failure must come back as an ordinary envelope, not as an HTTP
    // error.
    const broken = await fetch(`${backend.url}${actionPath(Action.upload)}`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', token: owner.token! },
      body: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nno end',
    });
    expect(broken.status).toBe(200);
    expect(((await broken.json()) as Envelope).code).toBe('upload_1002');
    // Built directly instead of through `guest`, so no guest session is opened for it.
    const anonymous = new BackendTestClient(backend, 'cap-anon');
    expect((await upload(anonymous, 0)).code).toBe('upload_1001');
    // The header alone carries the token as well as the field does.
    const form = new FormData();
    // Drops the token from the form fields and leaves the header as its only carrier. This form
    // has no `reading_id` either, so the upload is accepted without that field as well.
    const { token: _omitted, ...withoutToken } = owner.common();
    for (const [key, value] of Object.entries(withoutToken)) form.append(key, value);
    form.append(UPLOAD_FILE_PART, new Blob([new Uint8Array(photo)]), 'x.png');
    const viaHeader = await fetch(`${backend.url}${actionPath(Action.upload)}`, {
      method: 'POST',
      body: form,
      headers: { token: owner.token! },
    });
    expect(((await viaHeader.json()) as Envelope).code).toBe('upload_1000');
  });

  it('creates text readings, which move to the account when the device signs in', async () => {
    const app = await guest('cap-text');
    // The spaces around the title are there on purpose: the reading fetched below has it trimmed.
    const env = await app.post('create_reading', { title: '  春晓 ', content: '春眠不觉晓，处处闻啼鸟。' });
    expect(env.code).toBe('create_reading_1000');
    const id = env.data!.reading_id as number;
    expect(env.data!.id).toBe(id);
    const reading = (await readingOf(app, id)).data!.reading as ReadingJson;
    // `toMatchObject` also compares array lengths, so `filelist` must hold exactly one entry.
    expect(reading).toMatchObject({
      title: '春晓',
      content_mode: 'text',
      content: '春眠不觉晓，处处闻啼鸟。',
      filelist: [{ url: '' }],
    });
    // Content made only of spaces counts as empty, even when a title is given.
    expect((await app.post('create_reading', { title: 'x', content: '  ' })).code).toBe(
      'create_reading_1002',
    );
    expect((await app.post('create_reading', { content: 'Hi' })).data!.reading).toMatchObject({
      title: '文本点读',
    });

    expect(await app.readingTitles()).toContain('春晓');
    await app.signIn('13700000001');
    // After signing in, the list holds the reading made as a guest next to the samples, and the
    // reading keeps its id, as the next fetch shows.
    const titles = await app.readingTitles();
    expect(titles).toContain('春晓');
    expect(titles).toContain('小猫钓鱼');
    expect((await readingOf(app, id)).data!.reading).toMatchObject({ title: '春晓' });
    // Signed out, the device's guest has the samples again, and nothing of the account.
    app.userid = undefined;
    await app.renew();
    const guestTitles = await app.readingTitles();
    expect(guestTitles).not.toContain('春晓');
    expect(guestTitles).toContain('小猫钓鱼');
  });
});

describe('photo addresses', () => {
  it('are unguessable names that work without a token, and walking numbers finds nothing', async () => {
    const owner = await guest('cap-photo-owner');
    const url = (await upload(owner, 0)).data!.croped_url as string;
    const name = new URL(url).pathname;
    // 32 characters from a set of 64 leave 2^192 possible names, far too many to try.
    expect(name).toMatch(/^\/media\/[A-Za-z0-9_-]{32}\.png$/);
    // The address is the capability: no token needed, and nothing of it can be worked out.
    expect((await fetch(url)).status).toBe(200);
    // Since the address alone opens the photo, a log line containing it would hand out access. The
    // log must show the masked form instead.
    expect(serverLog.some((line) => line.includes(name))).toBe(false);
    expect(serverLog).toContain('GET /media/*** 200');
    // Collects the status of 120 numbered paths, 60 ids with two extensions, and of two near
    // misses. A single answer other than 404 makes the set differ from the expected one.
    const statuses = new Set<number>();
    for (let id = 1; id <= 60; id++) {
      for (const ext of ['png', 'jpg']) statuses.add(await rawGetStatus(backend, `/media/${id}.${ext}`));
    }
    // Changes only the last character before `.png`: an `A` becomes `B`, and anything else becomes
    // `A`, so the result can never equal the real name.
    const near = name.replace(/[A-Za-z0-9_-](?=\.png$)/, (c) => (c === 'A' ? 'B' : 'A'));
    statuses.add(await rawGetStatus(backend, near));
    // The right name under the wrong extension must not be found either.
    statuses.add(await rawGetStatus(backend, name.replace('.png', '.jpg')));
    expect(statuses).toEqual(new Set([404]));
  });

  it('stop working when the account is deleted', async () => {
    const app = await guest('cap-photo-gone');
    await app.signIn('13700000002');
    const up = await upload(app, 0);
    const readingId = (await app.post('create_reading', { file_id: String(up.data!.fileid) })).data!
      .reading_id;
    // The address in the reading is the same one the upload returned. Fetching it with 200 first
    // shows that the 404 after `unregister` comes from the deletion.
    const inList = ((await readingOf(app, readingId as number)).data!.reading as ReadingJson).filelist[0].url;
    expect(inList).toBe(up.data!.croped_url);
    expect((await fetch(inList)).status).toBe(200);
    expect((await app.post('unregister')).code).toBe('unregister_1000');
    expect((await fetch(inList)).status).toBe(404);
  });
});

describe('upload limits', () => {
  it('refuses a photo over 20 MB in the envelope, and keeps each user within the quota', async () => {
    const app = await guest('cap-huge');
    // A valid photo followed by 20 MiB of zeros, so it passes the limit by the photo's own length.
    // It still starts like a proper PNG, which leaves the size as the reason for refusal.
    const huge = Buffer.concat([photo, Buffer.alloc(20 * 1024 * 1024)]);
    expect(await upload(app, 0, huge)).toMatchObject({
      code: 'upload_1005',
      message: '图片太大了，请换一张小一点的图片',
    });
    // The same client can go on uploading after the refusal.
    expect((await upload(app, 0)).code).toBe('upload_1000');

    const media = mkdtempSync(path.join(tmpdir(), 'mirolo-quota-'));
    // Room for exactly two standard photos: the second fills the quota to the last byte and is
    // still accepted, the third is refused.
    const small = await createBackend({
      dbFile: ':memory:',
      mediaDir: media,
      quotaBytes: photo.length * 2,
      testControl: true,
      log: () => {},
    });
    try {
      const user = await BackendTestClient.guest(small, 'quota-user');
      const codes: unknown[] = [];
      // Uploads one after another, because the order of the codes is what is checked; parallel
      // uploads could finish in any order.
      for (let i = 0; i < 3; i++) codes.push((await upload(user, 0, photo, small)).code);
      expect(codes).toEqual(['upload_1000', 'upload_1000', 'upload_1006']);
      const refused = await upload(user, 0, photo, small);
      expect(refused.message).toBe('存储空间已满，请删除一些阅读后再上传');
      // New device ids bring no new quota: guests from one address share one.
      const other = await BackendTestClient.guest(small, 'quota-other');
      expect((await upload(other, 0, photo, small)).code).toBe('upload_1006');
      // An account has a quota of its own; the refused photos left nothing behind.
      const account = await BackendTestClient.guest(small, 'quota-account');
      await account.signIn('13700000009');
      expect((await upload(account, 0, photo, small)).code).toBe('upload_1000');
      // Two photos from the first guest and one from the account. The three refused uploads must
      // not have left a file.
      expect(readdirSync(media)).toHaveLength(3);
    } finally {
      // The backend is closed before its directory is removed, so it is no longer running over
      // deleted files. `finally` does this even when an expectation fails.
      await small.close();
      rmSync(media, { recursive: true, force: true });
    }
  });
});

describe('create_reading edge cases', () => {
  it('answers the page of a deleted reading with a code, not a server error', async () => {
    const app = await guest('cap-deleted-page');
    const fileid = String((await upload(app, 0)).data!.fileid);
    const made = await app.post('create_reading', { file_id: fileid });
    expect(made.code).toBe('create_reading_1000');
    const readingId = String(made.data!.reading_id);
    // The photo's reading is deleted but its file id is kept, so the next call asks for a page
    // whose reading is gone.
    expect((await app.post('reading_delete', { reading_id: readingId })).code).toBe('reading_delete_1000');
    expect(await app.post('create_reading', { file_id: fileid })).toMatchObject({
      code: 'create_reading_1004',
      message: '阅读内容不存在哦',
    });
  });

  it('checks every title as a rename does, and cuts a long one at characters, not code units', async () => {
    const app = await guest('cap-titles');
    // A NUL, a bell and a right-to-left override. The last makes `evil`, override, `txt.exe`
    // display as `evilexe.txt`. `JSON.stringify` keeps the control characters readable in a
    // failure message.
    for (const title of ['a\u0000b', 'bell\u0007', 'evil\u202Etxt.exe'])
      expect((await app.post('create_reading', { title, content: '一' })).code, JSON.stringify(title)).toBe(
        'create_reading_1002',
      );
    // 121 characters but 241 UTF-16 units. The leading `a` shifts each emoji to an odd offset, so
    // one occupies units 99 and 100, and a plain `slice(0, 100)` would cut it in half.
    const long = `a${'😀'.repeat(120)}`;
    const made = await app.post('create_reading', { title: long, content: '一' });
    const title = (made.data!.reading as ReadingJson).title;
    // Spreading a string splits it by code points, so an emoji counts as one. The expected title
    // is `a` and 99 emoji.
    expect([...title]).toHaveLength(100);
    expect(title).toBe([...long].slice(0, 100).join(''));
    // Without the `u` flag the pattern works on single units and finds a high surrogate that has
    // lost its partner.
    expect(title).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('photo digests', () => {
  it(
    'are taken once at upload: a read page answers its result and hash without reading the photo again',
    async () => {
      // A media directory of its own, because this test deletes everything in it.
      const media = mkdtempSync(path.join(tmpdir(), 'mirolo-digest-'));
      const own = await createBackend({ dbFile: ':memory:', mediaDir: media, log: () => {} });
      try {
        const app = await BackendTestClient.guest(own, 'digest-user');
        const fileid = String((await upload(app, 0, photo, own)).data!.fileid);
        // This first call does the recognition; the second one has to answer from what was stored.
        const first = await app.post('result', { fileid, recognize_type: 'all' });
        expect(first.code).toBe('result_1000');
        expect(first.data!.hash).toBe(createHash('md5').update(photo).digest('hex'));
        // Gone from the disk, the photo is not needed any more for what was read on it.
        for (const name of readdirSync(media)) rmSync(path.join(media, name));
        const again = await app.post('result', { fileid, recognize_type: 'all' });
        // Covers the whole answer, so neither the sentences nor the hash may depend on the deleted
        // file.
        expect(again.data).toEqual(first.data);
      } finally {
        await own.close();
        rmSync(media, { recursive: true, force: true });
      }
    },
    ENGINE_TIMEOUT_MS,
  );
});

describe('photos that do not decode', () => {
  /** A 17-byte "JPEG": a start-of-frame header claiming 65535 × 65535 pixels, and nothing else. */
  const forgedJpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0xff, 0xff, 0xff, 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11,
  ]);

  it(
    'are refused before they are stored or counted: a pixel bomb, a forged size, a cut-off file',
    async () => {
      // A real PNG of 10000 × 10000 white pixels: small on disk, 300 MB once decoded.
      const bomb = await sharp({ create: { width: 10000, height: 10000, channels: 3, background: '#fff' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
      // Keeps the bomb far below the 20 MB upload limit, so its refusal must come from the pixel
      // count.
      expect(bomb.length).toBeLessThan(400 * 1024);
      const media = mkdtempSync(path.join(tmpdir(), 'mirolo-bomb-'));
      // The quota of two photos makes any charge for a refused file show up in the uploads at the
      // end.
      const small = await createBackend({
        dbFile: ':memory:',
        mediaDir: media,
        quotaBytes: photo.length * 2,
      });
      try {
        const app = await BackendTestClient.guest(small, 'bomb-user');
        // All four share one code, so the message is what separates an image that is too large
        // from a damaged one. The first 40 bytes of a PNG still hold the signature and the header
        // with its dimensions, so the file looks fine until its pixels are decoded.
        const cases: [string, Buffer, string][] = [
          ['pixel bomb', bomb, '图片尺寸太大了，请换一张小一点的图片'],
          ['forged size', forgedJpeg, '图片尺寸太大了，请换一张小一点的图片'],
          ['cut-off PNG', encodePng(64, 64, () => [0, 0, 0]).subarray(0, 40), '图片已损坏，请换一张图片'],
          [
            'cut-off JPEG',
            (await sharp(photo).jpeg().toBuffer()).subarray(0, 600),
            '图片已损坏，请换一张图片',
          ],
        ];
        for (const [name, bytes, message] of cases)
          expect(await upload(app, 0, bytes, small), name).toMatchObject({ code: 'upload_1002', message });
        // Nothing was kept or charged: the whole quota is still there.
        expect((await upload(app, 0, photo, small)).code).toBe('upload_1000');
        // The second photo fits only if nothing at all was charged before: one byte for a refused
        // file would push it over the quota.
        expect((await upload(app, 0, photo, small)).code).toBe('upload_1000');
        expect(readdirSync(media)).toHaveLength(2);
      } finally {
        await small.close();
        rmSync(media, { recursive: true, force: true });
      }
    },
    ENGINE_TIMEOUT_MS,
  );
});

describe('result and format', () => {
  // Read while the tests are being collected, with a path relative to the working directory, so
  // the run has to start at the project root.
  const page = readFileSync(path.resolve('tests/e2e/fixtures/page.jpg'));

  it(
    "answers the photo's recognised sentences as an object or as tab-separated text",
    async () => {
      const app = await guest('cap-result');
      const fileid = String((await upload(app, 0, page)).data!.fileid);
      const env = await app.post('result', { fileid, recognize_type: 'all' });
      expect(env.code).toBe('result_1000');
      // The name is the one `upload` gives the file part, and the size is the number of bytes
      // sent.
      expect(env.data).toMatchObject({ fileid: Number(fileid), filename: 'page_1.jpg', size: page.length });
      expect(env.data!.hash).toMatch(/^[0-9a-f]{32}$/);
      const sentences = (env.data!.ocr_result as { sentences: Record<string, unknown>[] }).sentences;
      expect(sentences.length).toBeGreaterThanOrEqual(2);
      // Comparing sets requires both languages to appear on the page and no third one.
      expect(new Set(sentences.map((s) => s.lang))).toEqual(new Set(['zh', 'en']));

      // Switches the answer form on the shared backend, so the `afterEach` reset is needed to keep
      // it from reaching later tests.
      backend.control.setResultForm('tsv');
      const tsv = (await app.post('result', { fileid, recognize_type: 'all' })).data!.ocr_result as string;
      // Lines starting with `version` are not sentences. Dropping them lets row `i` line up with
      // sentence `i` of the object form.
      const rows = tsv.split('\n').filter((l) => !l.startsWith('version'));
      expect(rows).toHaveLength(sentences.length);
      rows.forEach((row, i) => {
        // Columns 0 to 2 are the id, the language and the box, and column 5 is the text; 3 and 4
        // are not checked. A box with x 10, y 20, w 300 and h 40 is written `10,20,300,40`.
        const fields = row.split('\t');
        const s = sentences[i] as { id: number; lang: string; text: string; bbox: Record<string, number> };
        expect(fields.slice(0, 3)).toEqual([
          String(s.id),
          s.lang,
          `${s.bbox.x},${s.bbox.y},${s.bbox.w},${s.bbox.h}`,
        ]);
        expect(fields[5]).toBe(s.text);
      });

      // The photo is the caller's own, so an unsupported recognition type is 1002; another user's
      // photo is 1004.
      expect((await app.post('result', { fileid, recognize_type: 'fr' })).code).toBe('result_1002');
      const other = await guest('cap-result-other');
      expect((await other.post('result', { fileid, recognize_type: 'all' })).code).toBe('result_1004');
      expect((await other.post('format', { fileid })).code).toBe('format_1004');
    },
    ENGINE_TIMEOUT_MS,
  );

  it(
    'answers the formatted text of a page, with its words to learn',
    async () => {
      const app = await guest('cap-format');
      const fileid = String((await upload(app, 0, page)).data!.fileid);
      const env = await app.post('format', { fileid });
      expect(env.code).toBe('format_1000');
      const text = env.data!.text as string;
      // The text is split first, so the sentence must fill a whole line of its own.
      expect(text.split('\n')).toContain('The little rabbit goes for a walk.');
      expect(text).toMatch(/^## /m);
      // A list item with the word, something between slashes, and at least one more character
      // after it. The `m` flag lets `^` match at the start of any line.
      expect(text).toMatch(/^- rabbit \/[^/]+\/ \S/m);
    },
    ENGINE_TIMEOUT_MS,
  );

  it(
    'reads the photos of the sample readings, which print the text they were recorded with',
    async () => {
      const app = await guest('cap-samples');
      const readings = (await app.post('reading')).data!.readings as ReadingJson[];
      const cat = readings.find((r) => r.title === '小猫钓鱼')!;
      // Asks for one page by its file id. The sample pages need no upload, and the exact
      // comparison below also requires a single sentence on each page.
      const texts = async (id: number) =>
        (
          (await app.post('result', { fileid: String(id), recognize_type: 'all' })).data!.ocr_result as {
            sentences: { text: string }[];
          }
        ).sentences.map((s) => s.text);
      expect(await texts(cat.filelist[0].id)).toEqual(['小猫和妈妈一起去河边钓鱼。']);
      expect(await texts(cat.filelist[1].id)).toEqual(['小猫一心一意地钓鱼，终于钓到了一条大鱼。']);

      const hen = readings.find((r) => r.title === 'The Little Red Hen')!;
      const env = await app.post('format', { fileid: String(hen.filelist[0].id) });
      expect(env.code).toBe('format_1000');
      const text = env.data!.text as string;
      // The story's first sentence must open the text, with no heading before it.
      expect(text.split('\n')[0]).toBe('Once upon a time, a little red hen found some grains of wheat.');
      expect(text).toMatch(/^- wheat \/[^/]+\/ \S/m);
    },
    ENGINE_TIMEOUT_MS,
  );
});
