/*
 * Covers how catalogue sections and the material types holding them are read from JSON, together
 * with the normalising of the show style. Absent or null members fall back to defaults, while
 * members of the wrong type throw a TypeError, and the tests keep these two apart. Debug output is
 * collected afresh for each test, since a category without an id is reported there and not by an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { BookCategory } from '@/models/BookCategory';
import { BookMaterialType } from '@/models/BookMaterialType';
import { BookShowStyle } from '@/models/BookShowStyle';

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  setDebugPrintSink((m) => printed.push(m));
});
// Restores the console sink, so that the capturing one does not outlast its test.
afterEach(() => setDebugPrintSink(consoleSink));

describe('BookCategory.fromJson', () => {
  it('reads a category with its books in order', () => {
    const category = BookCategory.fromJson({
      id: 12,
      title: '动物故事',
      show_style: 'listview',
      readings: [
        { id: 3, title: '小猫钓鱼' },
        { id: '4', title: '小熊过河' },
      ],
    });
    expect(category.id).toBe('12');
    expect(category.title).toBe('动物故事');
    expect(category.showStyle).toBe('listview');
    expect(category.readings.map((b) => b.title)).toEqual(['小猫钓鱼', '小熊过河']);
    // An id was found, so the warning about a missing one must not appear.
    expect(printed).toEqual([]);
  });

  // The keys are tried in the order id, category_id, cat_id, uuid, _id, whatever their order in
  // the object. A null counts as absent, so `{ id: null, category_id: 8 }` moves on to "8".
  it.each([
    [{ id: 15 }, '15'],
    [{ cat_id: 'a7' }, 'a7'],
    [{ category_id: 7, uuid: 'u' }, '7'],
    [{ uuid: 'u-1', _id: 'x' }, 'u-1'],
    [{ _id: 'mongo' }, 'mongo'],
    [{ id: null, category_id: 8 }, '8'],
    // Only presence counts: an empty id wins over the later keys.
    [{ id: '', category_id: 7 }, ''],
  ])('takes the id of %j as %j', (json, id) => {
    expect(BookCategory.fromJson(json).id).toBe(id);
  });

  it('warns with the available keys when no id key is present', () => {
    const category = BookCategory.fromJson({ title: '无编号', readings: [] });
    expect(category.id).toBe('');
    // The keys are listed in the order the object holds them, which shows what the entry carried
    // in place of an id.
    expect(printed).toEqual(['Warning: BookCategory ID is empty. Available keys: [title, readings]']);
  });

  // One bad book fails the category even when the book before it is valid, as in the fourth case.
  it.each([
    ['a numeric title', { id: 1, title: 5 }],
    ['readings that are an object', { id: 1, readings: { id: 2 } }],
    ['readings that are a text', { id: 1, readings: '[]' }],
    ['a book that is no object', { id: 1, readings: [{ id: 2 }, 'x'] }],
    ['a book with a numeric title', { id: 1, readings: [{ id: 2, title: 2 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => BookCategory.fromJson(json)).toThrow(TypeError);
  });

  // Null is treated like a missing member here, unlike a number or an object, which would throw.
  it('treats absent and null members as empty', () => {
    const category = BookCategory.fromJson({ id: 1, title: null, readings: null });
    expect(category.title).toBe('');
    expect(category.readings).toEqual([]);
    expect(category.showStyle).toBe('feedview');
  });
});

// Case and surrounding blanks do not matter, and a value that is not recognised, even a number,
// becomes "feedview" instead of an error, so a new style name cannot break the reading of a
// category.
describe('BookShowStyle.normalize', () => {
  it.each([
    [undefined, 'feedview'],
    [null, 'feedview'],
    ['listview', 'listview'],
    ['LISTVIEW', 'listview'],
    ['  ListView ', 'listview'],
    ['grid', 'feedview'],
    ['feedview', 'feedview'],
    [1, 'feedview'],
  ])('%j is %s', (value, style) => {
    expect(BookShowStyle.normalize(value)).toBe(style);
  });
});

describe('BookMaterialType.fromJson', () => {
  it('reads its categories in order', () => {
    const material = BookMaterialType.fromJson({
      title: '中文绘本',
      categories: [
        { id: 1, title: 'a' },
        { id: 2, title: 'b' },
      ],
    });
    expect(material.title).toBe('中文绘本');
    expect(material.categories.map((c) => c.id)).toEqual(['1', '2']);
  });

  // A missing title reads as "" and missing categories as an empty list, so callers need no null
  // checks for them.
  it('has no categories when they are absent', () => {
    expect(BookMaterialType.fromJson({ title: 'x' }).categories).toEqual([]);
    expect(BookMaterialType.fromJson({}).title).toBe('');
  });

  // The last case fails two levels down, in the `readings` of a category, and the error still
  // comes out of the material type.
  it.each([
    ['a numeric title', { title: 1 }],
    ['categories that are an object', { categories: {} }],
    ['a category that is no object', { categories: [null] }],
    ['a malformed category', { categories: [{ id: 1, readings: 'x' }] }],
  ])('fails on %s', (_, json) => {
    expect(() => BookMaterialType.fromJson(json)).toThrow(TypeError);
  });
});
