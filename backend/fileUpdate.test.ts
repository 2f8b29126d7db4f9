/*
 * Tests how a corrected page text is stored and which answers show it. One backend on an in-memory
 * database serves the HTTP tests, and each test signs in guests under its own names so that their
 * readings stay apart. The helpers go from a guest to its reading, then to the page's file id,
 * then to the text that format answers or the sentences that result answers. Only the half-way
 * failure is tested on a store of its own, because it needs a fault planted inside the write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendStore } from './BackendStore.ts';
import { BackendTestClient } from './BackendTestClient.ts';
import { OcrEngine } from './engines/OcrEngine.ts';
import { createBackend, type Backend } from './server.ts';
import { Action, AnswerCode, codeText } from '../src/protocol/index.ts';

let backend: Backend;

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true, log: () => {} });
  // The sample photos are read by the real engine, whose models load once for the whole file.
  await OcrEngine.warmUp();
}, 60_000);
afterAll(() => backend.close());
/**
 * Passed to the test that has the engine read the sample photo, which may outlast the runner's
 * default limit.
 */
const ENGINE_TIMEOUT_MS = 30_000;

/**
 * The fields these tests read. Answers are cast to it unchecked, so a renamed field shows up as
 * undefined in an expectation, not as a type error.
 */
interface ReadingJson {
  id: number;
  title: string;
  updated_at: number;
  thumbnail: string;
  content_mode: string;
  content: string;
  filelist: { id: number; url: string }[];
}

/**
 * Without a reading_id the action answers the guest's whole list; with one it answers that single
 * reading under data.reading.
 */
async function readings(app: BackendTestClient): Promise<ReadingJson[]> {
  return (await app.post('reading')).data!.readings as ReadingJson[];
}

/** The guest's copy of the sample English reading and its one page. */
async function henPage(app: BackendTestClient): Promise<{ readingId: string; fileid: string }> {
  const hen = (await readings(app)).find((r) => r.title === 'The Little Red Hen')!;
  // Ids come back as numbers but are sent as text fields, hence the strings.
  return { readingId: String(hen.id), fileid: String(hen.filelist[0].id) };
}

/**
 * The code is checked here, so a refused request fails at this point and not later as a puzzling
 * text mismatch.
 */
async function formatOf(app: BackendTestClient, fileid: string): Promise<string> {
  const env = await app.post('format', { fileid });
  expect(env.code).toBe('format_1000');
  return env.data!.text as string;
}

async function sentencesOf(app: BackendTestClient, fileid: string): Promise<{ text: string }[]> {
  const env = await app.post('result', { fileid, recognize_type: 'all' });
  expect(env.code).toBe('result_1000');
  return (env.data!.ocr_result as { sentences: { text: string }[] }).sentences;
}

describe('file_update', () => {
  it(
    "makes format answer the owner's corrected text, leaving the recognised sentences and others' copies",
    async () => {
      const owner = await BackendTestClient.guest(backend, 'fu-owner');
      const neighbour = await BackendTestClient.guest(backend, 'fu-neighbour');
      const { readingId, fileid } = await henPage(owner);
      const recognised = await formatOf(owner, fileid);
      expect(recognised.split('\n')[0]).toBe(
        'Once upon a time, a little red hen found some grains of wheat.',
      );
      const sentences = await sentencesOf(owner, fileid);
      // Taken before the clock moves: its updated_at and filelist are the baseline for the
      // comparisons below.
      const before = (await owner.post('reading', { reading_id: readingId })).data!.reading as ReadingJson;

      // The checks below want a strictly later updated_at, and without this step the correction
      // could carry the same stamp as the reading.
      backend.control.advanceClock(60);
      const corrected =
        'Once upon a time, a little red hen found a grain of wheat.\n\n## 生词\n- hen /hen/ 母鸡\n';
      const env = await owner.post('file_update', { file_id: fileid, content: corrected });
      expect(env).toMatchObject({ code: 'file_update_1000', data: { file_id: Number(fileid) } });

      // Compared to the last character, trailing newline included: a correction is kept untrimmed.
      expect(await formatOf(owner, fileid)).toBe(corrected);
      expect(await sentencesOf(owner, fileid)).toEqual(sentences);
      const result = (await owner.post('result', { fileid, recognize_type: 'all' })).data!;
      expect(result.updated_at).toBeGreaterThan(before.updated_at);
      const after = (await owner.post('reading', { reading_id: readingId })).data!.reading as ReadingJson;
      expect(after.updated_at).toBeGreaterThan(before.updated_at);
      // The correction keeps the page's id and url, so a client holding the file id can go on
      // using it.
      expect(after.filelist).toEqual(before.filelist);
      // The changed reading comes first in the newest-first list.
      expect((await readings(owner))[0].id).toBe(Number(readingId));

      // The neighbour's copy of the same sample photo keeps the engine's text.
      expect(await formatOf(neighbour, (await henPage(neighbour)).fileid)).toBe(recognised);

      // A second correction replaces the first; a Chinese text of the longest length fits the action's body limit.
      const long = '春眠不觉晓。'.repeat(3333) + '处处';
      // 3333 times 6 characters is 19998, and the last two make 20000. Each takes three bytes in
      // UTF-8, about 60,000 bytes before any form encoding. The refusal test sends 20001 to pin
      // the other side of the limit.
      expect(long).toHaveLength(20000);
      expect((await owner.post('file_update', { file_id: fileid, content: long })).code).toBe(
        'file_update_1000',
      );
      expect(await formatOf(owner, fileid)).toBe(long);
    },
    ENGINE_TIMEOUT_MS,
  );

  it("refuses another user's file, bad parameters, a missing token and a GET, changing nothing", async () => {
    const owner = await BackendTestClient.guest(backend, 'fu-refuse-owner');
    const other = await BackendTestClient.guest(backend, 'fu-refuse-other');
    const { fileid } = await henPage(owner);
    // Gives the page a known text, which the last line of this test looks for again after all the
    // refusals.
    expect((await owner.post('file_update', { file_id: fileid, content: 'Mine.' })).code).toBe(
      'file_update_1000',
    );

    // A page of a reading the owner wrote, not of a sample that every guest has a copy of.
    const own = await owner.post('create_reading', { title: '我的', content: '我的文字。' });
    const ownPage = String((own.data!.reading as ReadingJson).filelist[0].id);
    const cases: [BackendTestClient, Record<string, string>, number][] = [
      [other, { file_id: ownPage, content: 'Theirs.' }, AnswerCode.notFound],
      [owner, { file_id: '999999999', content: 'Gone.' }, AnswerCode.notFound],
      [owner, { content: 'No id.' }, AnswerCode.badParam],
      [owner, { file_id: '0', content: 'Zero.' }, AnswerCode.badParam],
      [owner, { file_id: `${fileid} OR 1=1`, content: 'Injected.' }, AnswerCode.badParam],
      [owner, { file_id: `${fileid}.5`, content: 'Fraction.' }, AnswerCode.badParam],
      [owner, { file_id: fileid }, AnswerCode.badParam],
      [owner, { file_id: fileid, content: ' \n\t ' }, AnswerCode.badParam],
      [owner, { file_id: fileid, content: 'x'.repeat(20001) }, AnswerCode.badParam],
    ];
    // The body labels a failing case, cut to 80 characters so that the 20001-letter one does not
    // flood the report.
    for (const [app, body, code] of cases)
      expect((await app.post(Action.fileUpdate, body)).code, JSON.stringify(body).slice(0, 80)).toBe(
        codeText(Action.fileUpdate, code),
      );

    const stranger = new BackendTestClient(backend, 'fu-refuse-stranger');
    stranger.token = 'not-a-token';
    expect((await stranger.post('file_update', { file_id: fileid, content: 'Nobody.' })).code).toBe(
      'file_update_1001',
    );

    // Sent with fetch because the client's helper posts. The file and text are valid, so it is the
    // method that gets refused, in both the HTTP status and the body's code.
    const query = new URLSearchParams({ ...owner.common(), file_id: fileid, content: 'By GET.' });
    const get = await fetch(`${backend.url}api_v1/file_update?${query}`);
    expect(get.status).toBe(405);
    expect(((await get.json()) as { code: string }).code).toBe('file_update_405');

    expect(await formatOf(owner, fileid)).toBe('Mine.');
  });

  it('leaves the text as it was when the action fails half way', () => {
    const mediaDir = mkdtempSync(path.join(tmpdir(), 'mirolo-file-update-'));
    const store = new BackendStore(':memory:', {
      mediaDir,
      // Throws at this one point only, so the account and its sample readings are set up
      // undisturbed.
      faultPoint: (point) => {
        if (point === 'file_update') throw new Error('killed at file_update');
      },
    });
    try {
      const { user } = store.accounts.renewToken({ uniqueId: 'fu-tx', environment: '', appVersion: '' });
      const sample = store.readings.readingsOf(user.id).find((r) => r.content_mode === 'image')!;
      // The id to write to is the one this call returns, so the update and the check after it both
      // use that.
      const fileId = store.readings.writableFile(user.id, store.readings.filesOf(sample.id)[0].id)!;
      expect(() => store.readings.updateFileText(user.id, fileId, 'Half.')).toThrow('killed');
      // Null means no correction is stored: the failed update left nothing behind.
      expect(store.readings.fileOf(user.id, fileId)!.edited_text).toBeNull();
    } finally {
      store.close();
      rmSync(mediaDir, { recursive: true, force: true });
    }
  });
});

describe('text readings in reading', () => {
  it('appear in the list and in the detail with their whole text and one page without a photo', async () => {
    const app = await BackendTestClient.guest(backend, 'fu-text');
    const content = '春晓\n孟浩然\n\n春眠不觉晓，处处闻啼鸟。\nSpring sleep knows no dawn.';
    // The blanks and the newline around the text are missing from the expected content: creating a
    // reading trims the ends but keeps the line breaks inside.
    const created = await app.post('create_reading', { title: '春晓', content: `  ${content}\n` });
    expect(created.code).toBe('create_reading_1000');
    const id = created.data!.reading_id as number;
    const page = { id: expect.any(Number), url: '', thumbnail: '' };
    // toMatchObject compares array lengths too, so this filelist demands exactly one page.
    const expected = { id, title: '春晓', content_mode: 'text', content, thumbnail: '', filelist: [page] };

    const list = await readings(app);
    expect(list[0]).toMatchObject(expected);
    // The sample text reading every guest starts with is listed the same way.
    expect(list.find((r) => r.title === '静夜思')).toMatchObject({
      content_mode: 'text',
      content: '静夜思\n李白\n床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
      thumbnail: '',
      filelist: [page],
    });

    const detail = await app.post('reading', { reading_id: String(id) });
    expect(detail.code).toBe('reading_1000');
    expect(detail.data!.reading).toMatchObject(expected);
    expect(detail.data!.readings).toEqual([detail.data!.reading]);
    const other = await BackendTestClient.guest(backend, 'fu-text-other');
    expect((await other.post('reading', { reading_id: String(id) })).code).toBe('reading_1004');
  });

  it('take a correction of their page as their own text, for the owner only', async () => {
    const app = await BackendTestClient.guest(backend, 'fu-text-fix');
    const other = await BackendTestClient.guest(backend, 'fu-text-fix-other');
    const created = await app.post('create_reading', { title: '错字', content: '床前明月光，疑是地上霜。' });
    const id = String(created.data!.reading_id);
    // Fetches afresh on each call, so it shows the state after the latest correction.
    const detail = async () => (await app.post('reading', { reading_id: id })).data!.reading as ReadingJson;
    const fileid = String((await detail()).filelist[0].id);
    expect(await formatOf(app, fileid)).toBe('床前明月光，疑是地上霜。');

    expect((await other.post('file_update', { file_id: fileid, content: '别人的。' })).code).toBe(
      'file_update_1004',
    );
    const corrected = '床前明月光，\n疑是地上霜。';
    expect((await app.post('file_update', { file_id: fileid, content: corrected })).code).toBe(
      'file_update_1000',
    );
    // For a text reading the page's correction becomes the reading's content as well, and the mode
    // stays text.
    expect(await detail()).toMatchObject({ content: corrected, content_mode: 'text' });
    expect(await formatOf(app, fileid)).toBe(corrected);
    // A photo page's correction leaves its reading's own (empty) text alone.
    const { readingId, fileid: photoPage } = await henPage(app);
    await app.post('file_update', { file_id: photoPage, content: 'A hen.' });
    expect(
      ((await app.post('reading', { reading_id: readingId })).data!.reading as ReadingJson).content,
    ).toBe('');
  });
});
