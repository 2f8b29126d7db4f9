/*
 * Tests moving and deleting the photos of a reading at two levels. The first groups go through
 * HTTP: a guest uploads photos, the first opens a reading, the others are confirmed into it, and
 * the page order is read back after moves, deletions and refusals. The last group calls a
 * BackendStore directly, because it has to raise an error in the middle of an action. The HTTP
 * tests share one backend without a reset, so each takes guests of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendStore } from './BackendStore.ts';
import { BackendTestClient, type Envelope } from './BackendTestClient.ts';
import { encodePng } from './SampleImages.ts';
import { createBackend, type Backend } from './server.ts';
import { Action, actionPath, AnswerCode, codeText, UPLOAD_FILE_PART } from '../src/protocol/index.ts';

let backend: Backend;

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true, log: () => {} });
});
afterAll(() => backend.close());

/**
 * Every upload sends these same bytes, so photos are told apart by id, not by content. The store
 * group states the size 30 by 40 again by hand; change both together.
 */
const photo = encodePng(30, 40, (x, y) => [x, y, 7]);

/**
 * The photo is sent with reading id 0 and joins a reading through a later create_reading or
 * file_confirmed call. No content type is set, since fetch must add the multipart boundary itself.
 */
async function upload(app: BackendTestClient): Promise<{ id: number; url: string }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(app.common())) form.append(key, value);
  form.append('reading_id', '0');
  form.append(UPLOAD_FILE_PART, new Blob([new Uint8Array(photo)]), 'page.png');
  const res = (await (
    await fetch(`${backend.url}${actionPath(Action.upload)}`, { method: 'POST', body: form })
  ).json()) as Envelope;
  return { id: res.data!.fileid as number, url: res.data!.croped_url as string };
}

/** A reading of `pages` photos of `app`: its id and its photos in order. */
async function readingWith(app: BackendTestClient, pages: number): Promise<{ id: string; photos: number[] }> {
  const first = await upload(app);
  const id = String((await app.post('create_reading', { file_id: String(first.id) })).data!.reading_id);
  const photos = [first.id];
  // Starts at 1 because the first photo already opened the reading, so even a count of 0 gives one
  // photo. Awaiting each step in turn fixes the page order.
  for (let i = 1; i < pages; i++) {
    const next = await upload(app);
    await app.post('file_confirmed', { file_id: String(next.id), reading_id: id });
    photos.push(next.id);
  }
  return { id, photos };
}

async function pagesOf(app: BackendTestClient, readingId: string): Promise<number[]> {
  const reading = (await app.post('reading', { reading_id: readingId })).data!.reading as {
    filelist: { id: number }[];
  };
  return reading.filelist.map((f) => f.id);
}

describe('file_reorder', () => {
  it('moves a photo to a 1-based position and keeps the others in order', async () => {
    const app = await BackendTestClient.guest(backend, 'reorder-a');
    const {
      id,
      photos: [a, b, c],
    } = await readingWith(app, 3);
    // Taking a out leaves b, c, and third place puts it after them. The next move takes c from
    // second to first in b, c, a, giving c, b, a.
    const moved = await app.post('file_reorder', { file_id: String(a), to_pos: '3', reading_id: id });
    expect(moved).toMatchObject({ code: 'file_reorder_1000', data: { to_pos: 3 } });
    expect(await pagesOf(app, id)).toEqual([b, c, a]);
    await app.post('file_reorder', { file_id: String(c), to_pos: '1', reading_id: id });
    expect(await pagesOf(app, id)).toEqual([c, b, a]);
    // A position past the end is the end.
    await app.post('file_reorder', { file_id: String(c), to_pos: '99', reading_id: id });
    expect(await pagesOf(app, id)).toEqual([b, a, c]);
  });

  it('moves only the owner’s photos within their own reading, and refuses bad input and GETs', async () => {
    const owner = await BackendTestClient.guest(backend, 'reorder-owner');
    const other = await BackendTestClient.guest(backend, 'reorder-other');
    const mine = await readingWith(owner, 2);
    const theirs = await readingWith(other, 2);
    const before = await pagesOf(owner, mine.id);
    // Another user's photo or reading, or a photo paired with the wrong reading, is answered as
    // not found. Bad parameters are position 0, as positions start at 1, a file id that is not a
    // number, and a missing to_pos.
    const cases: [BackendTestClient, Record<string, string>, number][] = [
      [other, { file_id: String(mine.photos[0]), to_pos: '2', reading_id: mine.id }, AnswerCode.notFound],
      [other, { file_id: String(theirs.photos[0]), to_pos: '2', reading_id: mine.id }, AnswerCode.notFound],
      [owner, { file_id: String(mine.photos[0]), to_pos: '2', reading_id: theirs.id }, AnswerCode.notFound],
      [owner, { file_id: String(mine.photos[0]), to_pos: '0', reading_id: mine.id }, AnswerCode.badParam],
      [owner, { file_id: '1 OR 1=1', to_pos: '2', reading_id: mine.id }, AnswerCode.badParam],
      [owner, { file_id: String(mine.photos[0]), reading_id: mine.id }, AnswerCode.badParam],
    ];
    for (const [app, body, code] of cases)
      expect((await app.post(Action.fileReorder, body)).code, JSON.stringify(body)).toBe(
        codeText(Action.fileReorder, code),
      );
    expect(await pagesOf(owner, mine.id)).toEqual(before);

    // The parameters are otherwise valid and would swap the two pages, so an unchanged order shows
    // that the GET moved nothing.
    const query = new URLSearchParams({
      ...owner.common(),
      file_id: String(mine.photos[0]),
      to_pos: '2',
      reading_id: mine.id,
    });
    const get = await fetch(`${backend.url}api_v1/file_reorder?${query}`);
    expect(get.status).toBe(405);
    expect(await pagesOf(owner, mine.id)).toEqual(before);
  });
});

describe('file_delete', () => {
  it('removes the owner’s photo, closes up the pages and stops serving its address', async () => {
    const app = await BackendTestClient.guest(backend, 'delete-a');
    const first = await upload(app);
    const id = String((await app.post('create_reading', { file_id: String(first.id) })).data!.reading_id);
    const second = await upload(app);
    await app.post('file_confirmed', { file_id: String(second.id), reading_id: id });
    expect((await fetch(first.url)).status).toBe(200);

    expect((await app.post('file_delete', { file_id: String(first.id) })).code).toBe('file_delete_1000');
    expect(await pagesOf(app, id)).toEqual([second.id]);
    expect((await fetch(first.url)).status).toBe(404);
    expect((await fetch(second.url)).status).toBe(200);
    expect((await app.post('result', { fileid: String(first.id) })).code).toBe('result_1004');
    // Once more: it is gone.
    expect((await app.post('file_delete', { file_id: String(first.id) })).code).toBe('file_delete_1004');
  });

  it('refuses the last photo of a reading, another user’s photo and a GET', async () => {
    const owner = await BackendTestClient.guest(backend, 'delete-owner');
    const other = await BackendTestClient.guest(backend, 'delete-other');
    const { id, photos } = await readingWith(owner, 2);
    expect((await other.post('file_delete', { file_id: String(photos[0]) })).code).toBe('file_delete_1004');
    const query = new URLSearchParams({ ...owner.common(), file_id: String(photos[0]) });
    expect((await fetch(`${backend.url}api_v1/file_delete?${query}`)).status).toBe(405);
    expect(await pagesOf(owner, id)).toEqual(photos);

    expect((await owner.post('file_delete', { file_id: String(photos[0]) })).code).toBe('file_delete_1000');
    // With the first photo gone this one is the last, so the action that just worked for the same
    // owner is now refused.
    expect(await owner.post('file_delete', { file_id: String(photos[1]) })).toMatchObject({
      code: 'file_delete_1002',
      message: '不能删除最后一张图片',
    });
    expect(await pagesOf(owner, id)).toEqual([photos[1]]);
  });
});

describe('one transaction each', () => {
  let mediaDir: string;
  let store: BackendStore;
  // Name of the point at which the store is to fail; null lets everything through. The callback
  // reads it at each call, so a test can switch it after the store is built.
  let failAt: string | null = null;

  beforeAll(() => {
    mediaDir = mkdtempSync(path.join(tmpdir(), 'mirolo-photo-edit-'));
    store = new BackendStore(':memory:', {
      mediaDir,
      faultPoint: (point) => {
        if (point === failAt) throw new Error(`killed at ${point}`);
      },
    });
  });
  afterAll(() => {
    store.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  // Adds an upload straight to the store, which takes the photo as a file on disk. The random name
  // keeps several pages from writing over one another.
  function page(userId: number): number {
    const tempFile = path.join(mediaDir, `.incoming-${Math.random().toString(16).slice(2)}`);
    writeFileSync(tempFile, photo);
    return store.media.addUpload({
      userId,
      mime: 'image/png',
      tempFile,
      size: photo.length,
      width: 30,
      height: 40,
      name: 'p.png',
      content: '',
    })!;
  }

  it('leaves the order and the pages as they were when the action fails half way', () => {
    const userId =
      store.accounts.guestOf('tx-device') ??
      store.accounts.renewToken({ uniqueId: 'tx-device', environment: '', appVersion: '' }).user.id;
    const ids = [page(userId), page(userId), page(userId)];
    const readingId = store.readings.readingFromFile(userId, ids[0], 'r')!;
    store.readings.attachFile(ids[1], readingId);
    store.readings.attachFile(ids[2], readingId);
    // Pairs each id with its stored position, which counts from 0, unlike the 1-based to_pos of
    // the HTTP action.
    const order = () => store.readings.filesOf(readingId).map((f) => [f.id, f.position]);
    const before = order();

    failAt = 'file_reorder';
    // Moving the first of three to the end changes every position, so a partial write would show.
    // Matching 'killed' proves the fault point was reached and no other error stopped the move.
    expect(() => store.readings.reorderFile(userId, ids[0], readingId, 3)).toThrow('killed');
    expect(order()).toEqual(before);
    failAt = 'file_delete';
    expect(() => store.readings.deleteFile(userId, ids[0])).toThrow('killed');
    expect(order()).toEqual(before);
    expect(store.readings.fileOf(userId, ids[0])).toBeDefined();

    // With the fault off the same deletion goes through, so the failed try left nothing in its
    // way. The pages then close up: positions 1 and 2 become 0 and 1.
    failAt = null;
    expect(store.readings.deleteFile(userId, ids[0])).toBe('deleted');
    expect(order()).toEqual([
      [ids[1], 0],
      [ids[2], 1],
    ]);
  });
});
