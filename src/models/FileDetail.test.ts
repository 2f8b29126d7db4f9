/*
 * These specs pin how FileDetail converts between a backend record and its in-memory form. A
 * shared valid record runs through fromJson, and single fields are overridden to cover defaults,
 * the accepted shapes of ocr_result and rejected types. The toJson cases then send the output
 * through real JSON text and back, so they check what would actually be stored, not just the
 * object in memory.
 */
import { describe, expect, it } from 'vitest';
import { FileDetail } from '@/models/FileDetail';

/**
 * Holds no ocr_result, so a case that needs a recognition result spreads this record and adds one.
 * The two timestamps differ, so a swap of created_at and updated_at would show up.
 */
const record = {
  fileid: 15,
  filename: 'page.jpg',
  size: 20480,
  hash: 'ab12',
  created_at: 1700000000,
  updated_at: 1700000100,
};

describe('FileDetail.fromJson', () => {
  it('reads every field and defaults the absent ones', () => {
    const d = FileDetail.fromJson(record);
    expect([d.fileId, d.filename, d.size, d.hash, d.createdAt, d.updatedAt, d.ocrResult]).toEqual([
      15,
      'page.jpg',
      20480,
      'ab12',
      1700000000,
      1700000100,
      null,
    ]);
    // Explicit nulls and missing keys must end the same way: 0 for a number, an empty string for a
    // text.
    const empty = FileDetail.fromJson({ fileid: null, filename: null });
    expect([empty.fileId, empty.filename, empty.size, empty.hash]).toEqual([0, '', 0, '']);
  });

  // The last row matters: an object whose sentences is not a list still yields a result, only with
  // no sentences. Were ocrResult null there, the optional chain would give undefined and the row
  // would fail.
  it.each([
    ['the tab-separated form', '1\ten\t0,0,1,1\t\t\tHello', ['Hello']],
    ['the object form', { sentences: [{ id: 1, text: 'Hi' }] }, ['Hi']],
    ['a bare list', [{ id: 1, text: 'Hi' }], ['Hi']],
    ['sentences set to a string', { sentences: 'x' }, []],
  ])('reads ocr_result given as %s', (_, ocr, texts) => {
    const d = FileDetail.fromJson({ ...record, ocr_result: ocr });
    expect(d.ocrResult?.sentences.map((s) => s.text)).toEqual(texts);
  });

  it('gives no result for a null or absent ocr_result', () => {
    expect(FileDetail.fromJson({ ...record, ocr_result: null }).ocrResult).toBeNull();
    expect(FileDetail.fromJson(record).ocrResult).toBeNull();
  });

  it.each([
    ['fileid as a string', { fileid: '15' }],
    ['size as a real number', { size: 1.5 }],
    ['created_at as a boolean', { created_at: true }],
    ['updated_at as a string', { updated_at: '1' }],
    ['filename as a number', { filename: 3 }],
    ['hash as an object', { hash: {} }],
    ['a sentence with a numeric lang', { ocr_result: { sentences: [{ lang: 5 }] } }],
  ])('throws for %s', (_, change) => {
    // The change is spread last, so it replaces the valid value, or adds ocr_result, and is the
    // one possible cause of the TypeError.
    expect(() => FileDetail.fromJson({ ...record, ...change })).toThrow(TypeError);
  });
});

describe('FileDetail.toJson', () => {
  it('writes the keys in order and a missing result as null, which reads back as none', () => {
    const json = FileDetail.fromJson(record).toJson();
    expect(Object.keys(json)).toEqual([
      'fileid',
      'filename',
      'size',
      'hash',
      'created_at',
      'updated_at',
      'ocr_result',
    ]);
    expect(json.ocr_result).toBeNull();
    expect(FileDetail.fromJson(JSON.parse(JSON.stringify(json))).ocrResult).toBeNull();
  });

  // Each row holds id, language, box, line boxes, tokens and text, split by tabs. The second row
  // leaves its line boxes blank, which must become an empty list rather than a zero box.
  it('stores an edited tab-separated result in the JSON object form', () => {
    const d = FileDetail.fromJson({
      ...record,
      ocr_result: '1\ten\t1,2,3,4\t1,2,3,4\t\tHello\n2\ten\t0,0,1,1\t\t\tBye',
    });
    const result = d.ocrResult!;
    const edited = d.copyWith({
      ocrResult: result.copyWith({
        sentences: [result.sentences[0].copyWith({ text: 'Hello there' }), result.sentences[1]],
      }),
    });
    const stored = JSON.parse(JSON.stringify(edited.toJson()));
    expect(stored.ocr_result).toEqual({
      sentences: [
        {
          id: 1,
          lang: 'en',
          text: 'Hello there',
          bbox: { x: 1, y: 2, w: 3, h: 4 },
          lines: [{ x: 1, y: 2, w: 3, h: 4 }],
          tokens: [],
        },
        { id: 2, lang: 'en', text: 'Bye', bbox: { x: 0, y: 0, w: 1, h: 1 }, lines: [], tokens: [] },
      ],
    });
    const back = FileDetail.fromJson(stored);
    // The stored object now takes the fromJson branch for objects, not the tab-separated one it
    // first came through.
    expect([back.fileId, back.ocrResult?.sentences.map((s) => s.text)]).toEqual([15, ['Hello there', 'Bye']]);
    // Both copyWith calls build new objects, so the detail that was read first keeps its old text.
    expect(d.ocrResult?.sentences[0].text).toBe('Hello');
  });
});
