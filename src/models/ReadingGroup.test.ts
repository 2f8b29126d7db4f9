/*
 * Checks how ReadingGroup reads backend JSON, writes it back and chooses its cover. The first
 * block covers defaults, type errors, key order and copying; the second sends raw thumbnails
 * through fromJson and looks only at the resulting address. Expected covers depend on the content
 * mode first, then the reading's own thumbnail, then the first file.
 */
import { describe, expect, it } from 'vitest';
import { ReadingGroup } from '@/models/ReadingGroup';

const url = 'https://cdn.example.com/p/1.jpg';

describe('ReadingGroup.fromJson', () => {
  it('fills defaults for an empty object', () => {
    const g = ReadingGroup.fromJson({});
    expect(g.toJson()).toEqual({
      id: 0,
      title: '',
      created_at: 0,
      updated_at: 0,
      thumbnail: '',
      content_mode: '',
      content: '',
      filelist: [],
      origin_reading_id: 0,
    });
    expect(g.isTextMode).toBe(false);
  });

  // The mode is trimmed and lowercased before the comparison, so " Text " counts. The undefined
  // row leaves the member out altogether.
  it.each([
    [' Text ', true],
    ['TEXT_DOUBLE', true],
    ['text_double', true],
    ['image', false],
    ['', false],
    [undefined, false],
  ])('content_mode %j is a text reading: %s', (mode, expected) => {
    const g = ReadingGroup.fromJson(mode === undefined ? {} : { content_mode: mode });
    expect(g.isTextMode).toBe(expected);
  });

  it('keeps the content mode as sent, in its text form', () => {
    expect(ReadingGroup.fromJson({ content_mode: ' Text ' }).contentMode).toBe(' Text ');
    // A number is turned into text here, whereas a numeric title is a TypeError in the table
    // below.
    expect(ReadingGroup.fromJson({ content_mode: 2 }).contentMode).toBe('2');
  });

  it('takes content in its text form', () => {
    expect(ReadingGroup.fromJson({ content: 12 }).content).toBe('12');
  });

  // The last three rows fail at different depths: the list itself, an element that is no object,
  // and a member inside a file object.
  it.each([
    [{ id: '5' }],
    [{ created_at: '1' }],
    [{ updated_at: 1.5 }],
    [{ origin_reading_id: true }],
    [{ title: 3 }],
    [{ filelist: {} }],
    [{ filelist: ['x'] }],
    [{ filelist: [{ id: '1' }] }],
  ])('throws a TypeError for %j', (json) => {
    expect(() => ReadingGroup.fromJson(json)).toThrow(TypeError);
  });

  it('reads the files in order', () => {
    const g = ReadingGroup.fromJson({
      id: 3,
      filelist: [
        { id: 1, url: 'a.jpg' },
        { id: 2, url: 'b.jpg' },
      ],
    });
    expect(g.fileList.map((f) => f.id)).toEqual([1, 2]);
  });

  it('round-trips through toJson with keys in order', () => {
    // The input lists its keys in reverse, so the order asserted below can only come from toJson.
    const g = ReadingGroup.fromJson({
      origin_reading_id: 4,
      filelist: [{ url: url, id: 9 }],
      content: 'c',
      content_mode: 'image',
      thumbnail: '`' + url + '`',
      updated_at: 20,
      created_at: 10,
      title: 't',
      id: 3,
    });
    const json = g.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'created_at',
      'updated_at',
      'thumbnail',
      'content_mode',
      'content',
      'filelist',
      'origin_reading_id',
    ]);
    // Passing through real JSON text shows that a written record reads back the same, because
    // cleaning an already cleaned cover changes nothing.
    expect(ReadingGroup.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    expect(json.thumbnail).toBe(url);
  });

  it('copyWith changes only the given fields', () => {
    const g = ReadingGroup.fromJson({ id: 3, title: 't', content: 'old' });
    const c = g.copyWith({ content: 'new' });
    expect(c.content).toBe('new');
    // Putting the old content back lets one comparison cover all the other fields.
    expect({ ...c.toJson(), content: 'old' }).toEqual(g.toJson());
  });
});

describe('ReadingGroup cover', () => {
  const cover = (json: Record<string, unknown>) => ReadingGroup.fromJson(json).thumbnail;

  it('is empty for a text reading even with a usable thumbnail', () => {
    expect(cover({ content_mode: 'text', thumbnail: url })).toBe('');
  });

  // Backquotes go first, then matching outer quotes are peeled pair by pair. With unmatched quotes
  // nothing is peeled, so the leading quote stays in the scheme and the address is refused. These
  // rows have no file list, so a refused value ends as "".
  it.each([
    ['bare', url, url],
    ['backquotes', '`' + url + '`', url],
    ['double quotes', `"${url}"`, url],
    ['single quotes', `'${url}'`, url],
    ['nested quotes and backquotes', ` "'\`${url}\`'" `, url],
    ['unmatched quotes', `"${url}'`, ''],
    ['https host with path "/"', 'https://cdn.example.com/', ''],
    ['https host without path', 'https://cdn.example.com', ''],
    ['other scheme', 'ftp://cdn.example.com/a.jpg', ''],
    ['empty host', 'http:///a.jpg', ''],
    ['bare file name', 'cover.jpg', 'cover.jpg'],
    ['relative path', '/img/cover.jpg', '/img/cover.jpg'],
    ['blank', '   ', ''],
    ['broken escape', 'a%zz.jpg', ''],
  ])('own thumbnail, %s', (_name, value, expected) => {
    expect(cover({ thumbnail: value })).toBe(expected);
  });

  it('falls back to the first photo’s thumbnail, then its url', () => {
    const first = 'https://cdn.example.com/first-thumb.jpg';
    // The reading's own address has only "/" as its path, so it is refused and the photo's
    // thumbnail is used.
    expect(cover({ thumbnail: 'https://x/', filelist: [{ id: 1, url, thumbnail: first }] })).toBe(first);
    // A pair of quotes with nothing inside peels to an empty text, which moves the choice on to
    // the photo's url.
    expect(cover({ thumbnail: '', filelist: [{ id: 1, url, thumbnail: '""' }] })).toBe(url);
    // Only the first file is consulted: its address has no path, and the usable one in the second
    // file is not tried.
    expect(
      cover({
        filelist: [
          { id: 1, url: 'https://x' },
          { id: 2, url },
        ],
      }),
    ).toBe('');
  });

  it('is empty without a thumbnail and with an empty file list', () => {
    expect(cover({ filelist: [] })).toBe('');
    expect(cover({ thumbnail: null })).toBe('');
  });
});
