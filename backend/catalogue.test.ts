/*
 * Checks the catalogue of ready-made books that users share: the material listing, the cover
 * images, paging through a category, and opening a book and recognising its pages. One in-memory
 * backend and one guest serve the tests, with a second guest added to show that a book opens for
 * someone else. Ids are not written into the tests: `category` finds an entry by title through
 * `materials`, and its ids go into the later requests. The attempts to change a book are expected
 * to be refused, so the tests can share the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient } from './BackendTestClient.ts';
import { CATALOGUE } from './Catalogue.ts';
import { OcrEngine } from './engines/OcrEngine.ts';
import { createBackend, type Backend } from './server.ts';

/**
 * Used for books in a list as well as for a single opened one. A text book has an empty
 * `thumbnail`.
 */
interface Book {
  id: number;
  title: string;
  thumbnail: string;
  content_mode: string;
  sub_title: string;
  filelist: { id: number; url: string }[];
}
/**
 * `readings` holds only the first books of the category; the rest come from `reading` with its
 * `category_id`.
 */
interface Category {
  id: number;
  title: string;
  show_style: string;
  readings: Book[];
}

let backend: Backend;
let app: BackendTestClient;

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true });
  app = await BackendTestClient.guest(backend, 'catalogue-device-1');
});
afterAll(() => backend.close());

/**
 * Sends the common fields in the query string, since this endpoint is read with a GET. The
 * backend's `url` already ends in a slash, so the path is added without one.
 */
async function materials(): Promise<{ title: string; categories: Category[] }[]> {
  const query = new URLSearchParams(app.common()).toString();
  const res = await fetch(`${backend.url}api_v1/material?${query}`);
  expect(res.status).toBe(200);
  const env = (await res.json()) as {
    code: string;
    data: { materials: { title: string; categories: Category[] }[] };
  };
  expect(env.code).toBe('material_1000');
  return env.data.materials;
}

async function category(name: string): Promise<Category> {
  // Searches the categories of all material types and takes the first match, so a title used twice
  // would hide the later category.
  const found = (await materials()).flatMap((m) => m.categories).find((c) => c.title === name);
  // Fails with a clear expectation when the title is missing, before the `!` below passes on an
  // undefined value.
  expect(found).toBeDefined();
  return found!;
}

describe('material', () => {
  it('answers a GET with the material types, their categories and each one’s first books', async () => {
    const list = await materials();
    expect(list.map((m) => m.title)).toEqual(CATALOGUE.map((m) => m.title));
    const animals = list[0].categories[0];
    expect(animals).toMatchObject({ title: '动物故事', show_style: 'feedview' });
    expect(animals.readings.length).toBeGreaterThan(0);
    const book = animals.readings[0];
    expect(book).toMatchObject({ title: '小兔找朋友', content_mode: 'image', sub_title: '学会主动交朋友' });
    expect(book.thumbnail).toBe(`${backend.url}catalogue/rabbit-cover.png`);
    expect(book.filelist).toHaveLength(2);
    const daily = list[2].categories[0];
    expect(daily.show_style).toBe('listview');
    // Fewer than the 20 of one page, so the listing is only a preview of this category.
    expect(daily.readings.length).toBeLessThan(20);
  });

  it('serves the covers and nothing else under /catalogue/', async () => {
    const cover = await fetch(`${backend.url}catalogue/rabbit-cover.png`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // A lower bound on the size, to rule out an empty or token body behind the right content type.
    expect((await cover.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // The slash is written as `%2F` because `fetch` would resolve a plain `../` itself and the
    // server would never see it.
    for (const name of ['rabbit-1.png', '..%2FCatalogue.ts', 'nothing.png'])
      expect((await fetch(`${backend.url}catalogue/${name}`)).status).toBe(404);
  });
});

describe('reading by category', () => {
  it('pages a category 20 at a time, in catalogue order, with its show style', async () => {
    const daily = await category('每日一读');
    const first = await app.post('reading', { category_id: String(daily.id), offset: '0', limit: '20' });
    expect(first.code).toBe('reading_1000');
    const firstBooks = first.data!.readings as Book[];
    expect(firstBooks).toHaveLength(20);
    expect(first.data!.category).toEqual({ id: daily.id, title: '每日一读', show_style: 'listview' });
    expect(firstBooks[0].title).toBe('春天来了');
    // The offset counts books, so 20 continues right after the first page. Comparing with
    // `slice(20)` works while the category has at most 40 books, as this page brings no more than
    // 20.
    const next = await app.post('reading', { category_id: String(daily.id), offset: '20', limit: '20' });
    const nextBooks = next.data!.readings as Book[];
    const all = CATALOGUE[2].categories[0].books;
    expect(nextBooks.map((b) => b.title)).toEqual(all.slice(20).map((b) => b.title));
    // `total` counts the whole category, not the books in this answer.
    expect(next.data!.total).toBe(all.length);
    expect(nextBooks.every((b) => b.content_mode === 'text' && b.thumbnail === '')).toBe(true);
  });

  it('refuses an unknown or malformed category', async () => {
    // A well-formed id that matches nothing is 1004, and one that is not a number is 1002.
    expect((await app.post('reading', { category_id: '999999', offset: '0', limit: '20' })).code).toBe(
      'reading_1004',
    );
    expect((await app.post('reading', { category_id: 'a7', offset: '0', limit: '20' })).code).toBe(
      'reading_1002',
    );
  });
});

describe('a catalogue book', () => {
  it('opens for any user and has its printed pages read back', async () => {
    // `beforeAll` does not load the recognition models in this file, so the load counts towards
    // this test's own 60 seconds.
    await OcrEngine.warmUp();
    const other = await BackendTestClient.guest(backend, 'catalogue-device-2');
    const book = (await category('动物故事')).readings.find((b) => b.title === '小熊的蜂蜜')!;
    const detail = await other.post('reading', { reading_id: String(book.id) });
    expect(detail.code).toBe('reading_1000');
    const reading = detail.data!.reading as Book;
    expect(reading.filelist).toHaveLength(2);
    const result = await other.post('result', {
      fileid: String(reading.filelist[0].id),
      recognize_type: 'all',
    });
    expect(result.code).toBe('result_1000');
    const sentences = (result.data!.ocr_result as { sentences: { text: string }[] }).sentences;
    // The sentences are joined first, so the word is found wherever recognition puts the sentence
    // breaks.
    expect(sentences.map((s) => s.text).join('')).toContain('蜂蜜');
    // The book is not theirs to list.
    expect(await other.readingTitles()).not.toContain('小熊的蜂蜜');
  }, 60_000);

  it('cannot be changed by a user', async () => {
    const book = (await category('动物故事')).readings[0];
    const fileId = String(book.filelist[0].id);
    // The file id is a real one taken from the listing, so the 1004 answers come from the book not
    // being the user's.
    expect((await app.post('file_update', { file_id: fileId, content: 'x' })).code).toBe('file_update_1004');
    expect((await app.post('file_delete', { file_id: fileId })).code).toBe('file_delete_1004');
    expect(
      (await app.post('file_reorder', { file_id: fileId, to_pos: '2', reading_id: String(book.id) })).code,
    ).toBe('file_reorder_1004');
    // Reads the book again and compares the ids in order, so a deletion or a move that took effect
    // despite the refusal would show.
    const detail = await app.post('reading', { reading_id: String(book.id) });
    expect((detail.data!.reading as Book).filelist.map((f) => f.id)).toEqual(book.filelist.map((f) => f.id));
  });
});
