/*
 * Checks that ReadingFile turns JSON into a record and back, with defaults for missing members and
 * a TypeError for wrong types.
 */
import { describe, expect, it } from 'vitest';
import { ReadingFile } from '@/models/ReadingFile';

describe('ReadingFile', () => {
  it('reads id and url, with defaults for absent or null members', () => {
    expect(ReadingFile.fromJson({ id: 7, url: 'https://h/x.jpg' }).toJson()).toEqual({
      id: 7,
      url: 'https://h/x.jpg',
    });
    expect(ReadingFile.fromJson({ id: null }).toJson()).toEqual({ id: 0, url: '' });
  });

  it.each([[{ id: '7' }], [{ id: 7.5 }], [{ url: 12 }]])(
    'throws a TypeError for a member of the wrong type: %j',
    (json) => {
      expect(() => ReadingFile.fromJson(json)).toThrow(TypeError);
    },
  );

  it('writes id then url', () => {
    // Key order is compared through Object.keys because toEqual ignores it.
    expect(Object.keys(new ReadingFile({ id: 1, url: 'a' }).toJson())).toEqual(['id', 'url']);
  });
});
