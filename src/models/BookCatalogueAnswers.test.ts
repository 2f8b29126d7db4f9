/*
 * Exercises the two readers that turn loosely shaped catalogue answers into models. The tests
 * separate three outcomes: accepted shapes, unexpected shapes that read as empty, and malformed
 * entries that throw a TypeError. Debug output is captured in an array renewed before each test,
 * because the mismatch line is part of what the material reader is expected to do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { readCategoryPage, readMaterialList } from '@/models/BookCatalogueAnswers';

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  // The sink looks up `printed` when it is called, so it pushes into the array just assigned.
  setDebugPrintSink((m) => printed.push(m));
});
afterEach(() => setDebugPrintSink(consoleSink));

const materials = [
  {
    title: '中文绘本',
    categories: [
      {
        id: 1,
        title: '动物故事',
        show_style: 'feedview',
        readings: [{ id: 11, title: '小猫钓鱼', thumbnail: 'https://h.example.com/c/11.png' }],
      },
    ],
  },
  { title: '英文绘本', categories: [] },
];

describe('readMaterialList', () => {
  it.each([
    ['a list', materials],
    ['an object with a materials list', { materials, total: 2 }],
  ])('reads data that is %s', (_, data) => {
    const read = readMaterialList(data);
    expect(read.map((m) => m.title)).toEqual(['中文绘本', '英文绘本']);
    expect(read[0].categories[0].readings[0].title).toBe('小猫钓鱼');
  });

  // The last column holds the names the reader prints, which differ from those of `typeof`: an
  // object is "Map" and a number "num".
  it.each([
    ['an object without materials', { list: materials }, 'Map'],
    ['an object whose materials is no list', { materials: {} }, 'Map'],
    ['a text', 'materials', 'String'],
    ['a number', 3, 'num'],
  ])('reads %s as no material types, with the mismatch line', (_, data, type) => {
    expect(readMaterialList(data)).toEqual([]);
    expect(printed).toEqual([`Material API Data format mismatch: ${type}`]);
  });

  // An empty list is still a list, so it takes the normal branch and prints nothing.
  it('reads an empty list as no material types, without a mismatch', () => {
    expect(readMaterialList([])).toEqual([]);
    expect(printed).toEqual([]);
  });

  // The first element of the first case is valid, yet the whole read fails: good entries are not
  // returned beside a bad one.
  it.each([
    ['an element that is no object', [materials[0], 'x']],
    ['a malformed category', [{ title: 'a', categories: [{ id: 1, title: 2 }] }]],
  ])('fails on %s', (_, data) => {
    expect(() => readMaterialList(data)).toThrow(TypeError);
  });
});

describe('readCategoryPage', () => {
  const books = [
    { id: 1, title: 'a' },
    { id: 2, title: 'b' },
  ];

  it('reads a list and an object with the same readings alike', () => {
    const fromList = readCategoryPage(books);
    const fromObject = readCategoryPage({ readings: books });
    // Numeric ids come back as text.
    expect(fromList.books.map((b) => b.id)).toEqual(['1', '2']);
    expect(fromObject.books).toEqual(fromList.books);
    expect(fromList.showStyle).toBeNull();
    expect(fromObject.showStyle).toBeNull();
  });

  // A category object without a style gives the default "feedview", whereas a category that is a
  // mere text is ignored and leaves null, which tells the caller to keep the style shown.
  it.each([
    [{ category: { id: 3, show_style: 'listview' }, readings: books }, 'listview'],
    [{ category: { id: 3 }, readings: books }, 'feedview'],
    [{ category: 'listview', readings: books }, null],
  ])('takes the style of %j as %j', (data, style) => {
    const page = readCategoryPage(data);
    expect(page.books).toHaveLength(2);
    expect(page.showStyle).toBe(style);
  });

  // With no `readings` list the data itself is read as a category, so the style comes from its own
  // `show_style` and is "feedview" by default.
  it('reads an object without readings as a category', () => {
    expect(readCategoryPage({ id: 3, title: 't' })).toEqual({ books: [], showStyle: 'feedview' });
    expect(readCategoryPage({ id: 3, show_style: 'ListView' })).toEqual({ books: [], showStyle: 'listview' });
  });

  // The numeric title and the text in `readings` both make `BookCategory.fromJson` throw, and the
  // reader catches that. The style found in a nested category beforehand survives, so the second
  // answer still gives "listview".
  it('ignores a category that does not read, keeping the style', () => {
    expect(readCategoryPage({ id: 3, title: 9 })).toEqual({ books: [], showStyle: null });
    expect(readCategoryPage({ category: { show_style: 'listview' }, readings: 'x' })).toEqual({
      books: [],
      showStyle: 'listview',
    });
  });

  it.each([['text'], [12], [true]])('reads data %j as no books', (data) => {
    expect(readCategoryPage(data)).toEqual({ books: [], showStyle: null });
  });

  // Here the error does reach the caller: books in a proper list are read outside the try block
  // that guards the category fallback.
  it.each([
    ['a book that is no object in a list', [books[0], 3]],
    ['a book that is no object in readings', { readings: [null] }],
    ['a book with a numeric title', { readings: [{ id: 1, title: 1 }] }],
  ])('fails on %s', (_, data) => {
    expect(() => readCategoryPage(data)).toThrow(TypeError);
  });
});
