/*
 * Checks how one catalogue entry becomes a book: its id and tile colour, cover, subtitle, and
 * whether it opens as text or with photos. Most tests pass a small JSON object holding just the
 * members under test, relying on the defaults for the rest. The values are linked: the id decides
 * both the colour and the reading number, and the mode, cover and photo list together decide the
 * text-only answer. A final table turns colour texts into CSS.
 */
import { describe, expect, it } from 'vitest';
import { BookItem, bookColorCss } from '@/models/BookItem';

const cover = 'https://cdn.example.com/covers/12.jpg';

describe('BookItem.fromJson', () => {
  it('reads a full entry as the backend sends it, ignoring other keys', () => {
    const book = BookItem.fromJson({
      id: 123,
      title: '小猫钓鱼',
      thumbnail: cover,
      content_mode: 'image',
      sub_title: ' 一只小猫学会专心 ',
      filelist: [{ id: 9, url: 'https://cdn.example.com/p/9.jpg' }],
      price: 0,
    });
    // `toMatchObject` compares just the listed fields; the colour follows from the id, as "123"
    // sums to 49 + 50 + 51 = 150 and 150 % 13 = 7, the eighth colour.
    expect(book).toMatchObject({
      id: '123',
      title: '小猫钓鱼',
      color: '0xFFE0F7FA',
      thumbnail: cover,
      contentMode: 'image',
      subtitle: '一只小猫学会专心',
      hasPhotos: true,
    });
    expect(book.readingId).toBe(123);
    expect(book.isTextOnly).toBe(false);
  });

  it('fails on a title that is not a text', () => {
    expect(() => BookItem.fromJson({ id: 1, title: 42 })).toThrow(TypeError);
    expect(() => BookItem.fromJson({ id: 1, title: ['a'] })).toThrow(TypeError);
  });

  // The number 1 and the text "1" must share a colour, since it is computed from the id as text:
  // 49 % 13 = 10. An empty id takes the first colour.
  it.each([
    [{}, '', '0xFFE3F2FD'],
    [{ id: null }, '', '0xFFE3F2FD'],
    [{ id: '1' }, '1', '0xFFECEFF1'],
    [{ id: 1 }, '1', '0xFFECEFF1'],
    [{ id: '123' }, '123', '0xFFE0F7FA'],
    [{ id: 15 }, '15', '0xFFB2EBF2'],
    [{ id: 'a7' }, 'a7', '0xFFF1F8E9'],
  ])('reads the id of %j as %j with colour %s', (json, id, color) => {
    const book = BookItem.fromJson(json);
    expect(book.id).toBe(id);
    expect(book.color).toBe(color);
  });

  // Text that is no decimal integer gives 0, the same as a real "0", so the two cannot be told
  // apart by `readingId`; a negative number passes through unchanged.
  it.each([
    ['1', 1],
    ['0', 0],
    ['', 0],
    ['a7', 0],
    ['12.5', 0],
    ['-3', -3],
  ])('opens id %j as reading %d', (id, readingId) => {
    expect(BookItem.fromJson({ id }).readingId).toBe(readingId);
  });
});

describe('BookItem cover', () => {
  // Nested quotes and blanks are stripped before the address is judged. A web address needs
  // something after the host's slash, while a relative path is kept as it is.
  it.each([
    [
      'spaces, backticks and double quotes',
      '  "`https://a.example.com/c.png`"  ',
      'https://a.example.com/c.png',
    ],
    ['double then single quotes', `"'https://a.example.com/c.png'"`, 'https://a.example.com/c.png'],
    ['an unmatched quote', `"https://a.example.com/c.png`, null],
    ['a relative path', 'covers/c.png', 'covers/c.png'],
    ['an empty https path', 'https://a.example.com', null],
    ['a single-slash path', 'https://a.example.com/', null],
    ['an ftp address', 'ftp://a.example.com/c.png', null],
    ['a capitalised scheme', 'HTTPS://a.example.com/c.png', 'HTTPS://a.example.com/c.png'],
    ['two double quotes', '""', null],
    ['blanks', '   ', null],
  ])('%s', (_, thumbnail, expected) => {
    expect(BookItem.fromJson({ id: 1, thumbnail }).thumbnail).toBe(expected);
  });

  // A cover of two bare quotes cleans to null, which starts the fallback to the photo list.
  it('falls back to the first photo, its cover before its address', () => {
    const page = 'https://a.example.com/p1.jpg';
    const small = 'https://a.example.com/p1-small.jpg';
    expect(
      BookItem.fromJson({ thumbnail: '""', filelist: [{ thumbnail: small, url: page }] }).thumbnail,
    ).toBe(small);
    expect(BookItem.fromJson({ filelist: [{ thumbnail: '', url: page }] }).thumbnail).toBe(page);
    // The second photo is usable but is not tried: only the first element of the list counts.
    expect(BookItem.fromJson({ filelist: [{ url: 'ftp://x/y' }, { url: page }] }).thumbnail).toBeNull();
  });

  // In the second case too, the search ends at the first element, although an object with a good
  // address follows it.
  it.each([
    ['an empty list', []],
    [
      'a first element that is no object',
      ['https://a.example.com/p1.jpg', { url: 'https://a.example.com/p2.jpg' }],
    ],
    ['no list', { url: 'https://a.example.com/p1.jpg' }],
  ])('has no cover from a filelist that is %s', (_, filelist) => {
    expect(BookItem.fromJson({ filelist }).thumbnail).toBeNull();
  });
});

describe('BookItem subtitle', () => {
  // Presence decides, not content: an empty `sub_title` hides the description, while a null
  // `subtitle` is skipped. With several keys present the fixed key order applies, so `description`
  // beats `desc`.
  it.each([
    [{ sub_title: '', description: 'x' }, ''],
    [{ tagline: '  y  ' }, 'y'],
    [{ subtitle: null, description: 'd', desc: 'e' }, 'd'],
    [{ summary: 7 }, '7'],
    [{ intro: 'i', brief: 'b' }, 'i'],
    [{}, ''],
  ])('of %j is %j', (json, subtitle) => {
    expect(BookItem.fromJson(json).subtitle).toBe(subtitle);
  });
});

describe('BookItem text-only test', () => {
  // Text mode wins even over a good cover. Otherwise a book is text-only just when it has neither
  // a cover nor photos.
  it.each([
    ['text with a cover', { content_mode: 'text', thumbnail: cover }, true, true],
    ['Text_Double with blanks', { content_mode: ' Text_Double ', thumbnail: cover }, true, true],
    ['an image book with a cover', { content_mode: 'image', thumbnail: cover }, false, false],
    ['an image book without cover or photos', { content_mode: 'image' }, false, true],
    ['an empty mode with no cover', {}, false, true],
    // Its photos still exist; only the cover address is unusable.
    [
      'an image book with photos but no usable cover',
      { content_mode: 'image', filelist: [{ url: 'ftp://x/y' }] },
      false,
      false,
    ],
  ])('%s', (_, json, textMode, textOnly) => {
    // The fixed id plays no part in either answer.
    const book = BookItem.fromJson({ id: 5, ...json });
    expect(book.isTextMode).toBe(textMode);
    expect(book.isTextOnly).toBe(textOnly);
  });
});

describe('bookColorCss', () => {
  // ARGB puts alpha first and CSS puts it last, so 0x80FFCCBC moves its 80 to the end.
  it.each([
    ['0xFFE3F2FD', '#e3f2fdff'],
    ['0x80FFCCBC', '#ffccbc80'],
    ['red', 'transparent'],
  ])('turns %s into %s', (color, css) => {
    expect(bookColorCss(color)).toBe(css);
  });
});
