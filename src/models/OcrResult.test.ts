/*
 * Checks the two ways a page's recognised sentences are read, tab-separated lines and JSON, and
 * how a single sentence is read, copied and written back. The two readers differ in strictness:
 * the line reader skips what it cannot use, while the JSON reader throws for a malformed sentence.
 * Both end in the same step that makes sentence ids unique, so that rule is tested on both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setErrorSink } from '@/core/utils/ErrorLog';
import { OcrRect } from '@/models/OcrRect';
import { OcrResult } from '@/models/OcrResult';
import { OcrSentence } from '@/models/OcrSentence';

/**
 * Flattens a box to [x, y, w, h], so that expected boxes can be written as short lists.
 */
const rect = (r: OcrRect) => [r.x, r.y, r.w, r.h];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OcrResult.fromTsv', () => {
  it('reads a tab-separated line field by field', () => {
    // The empty fifth field means no token boxes. Everything from the sixth field on is text, so
    // the last two fields are joined with a blank.
    const line = ['7', 'en', '10,20,300,40', '10,20,150,20;10,40,300,20', '', 'Hello', 'world'].join('\t');
    const [s] = OcrResult.fromTsv(line).sentences;
    expect(s.id).toBe(7);
    expect(s.lang).toBe('en');
    expect(rect(s.bbox)).toEqual([10, 20, 300, 40]);
    expect(s.lines.map(rect)).toEqual([
      [10, 20, 150, 20],
      [10, 40, 300, 20],
    ]);
    expect(s.tokens).toEqual([]);
    expect(s.text).toBe('Hello world');
  });

  // Two rows need a closer look. " version" does not start with the header word, so it is read as
  // a sentence whose id fails to parse and becomes 0. In the last row the text splits into " a "
  // and " b ", which are joined by one more blank and trimmed, leaving three blanks between the
  // letters.
  it.each([
    ['a CRLF line', '3\tzh\t1,2,3,4\t1,2,3,4\t5,6,7,8|9,9,9,9\t你好\r', { id: 3, text: '你好', tokens: 2 }],
    ['an id with blanks around it', ' 12 \ten\t0,0,1,1\t\t\tHi', { id: 12, text: 'Hi' }],
    ['an id that is no integer', '1.5\ten\t0,0,1,1\t\t\tHi', { id: 0, text: 'Hi' }],
    ['blank pieces between boxes', '1\ten\t0,0,1,1\t ;1,1,1,1; \t|2,2,2,2|\tHi', { lines: 1, tokens: 1 }],
    [
      'a line without tabs, split at white space',
      '5  en 1,2,3,4 1,2,3,4 1,1,1,1   Good  morning',
      { id: 5, text: 'Good morning' },
    ],
    ['leading blanks before "version"', '  version\ten\t0,0,1,1\t\t\tv', { id: 0, text: 'v' }],
    ['a text field holding tabs of its own', '1\ten\t0,0,1,1\t\t\t a \t b ', { text: 'a   b' }],
  ])('reads %s', (_, line, want: { id?: number; text?: string; lines?: number; tokens?: number }) => {
    const [s] = OcrResult.fromTsv(line).sentences;
    // Comes first so that a line skipped by mistake shows up here and not as an error on reading a
    // member of undefined.
    expect(s).toBeDefined();
    if (want.id !== undefined) expect(s.id).toBe(want.id);
    if (want.text !== undefined) expect(s.text).toBe(want.text);
    if (want.lines !== undefined) expect(s.lines).toHaveLength(want.lines);
    if (want.tokens !== undefined) expect(s.tokens).toHaveLength(want.tokens);
  });

  // Fewer than four pieces lose the whole box, but a bad piece among four costs only its own
  // number. The hexadecimal row guards the decimal pattern: Number('0x10') alone would give 16.
  it.each([
    ['three numbers', '1,2,3', [0, 0, 0, 0]],
    ['a piece that is no number', '1,x,3,4', [1, 0, 3, 4]],
    ['pieces after the fourth', ' 1.5 , 2 ,3,4,99', [1.5, 2, 3, 4]],
    ['a hexadecimal piece', '0x10,2,3,4', [0, 2, 3, 4]],
  ])('reads a rectangle of %s', (_, box, want) => {
    const [s] = OcrResult.fromTsv(`1\ten\t${box}\t\t\tHi`).sentences;
    expect(rect(s.bbox)).toEqual(want);
  });

  it('skips blank, header and short lines and keeps the order of the others', () => {
    // The header line has six fields, so only its first word keeps it out. The line with id 2 has
    // five fields and is dropped, while the one with id 9 has an empty sixth field and stays with
    // an empty text.
    const text = [
      'version\t2\t0,0,1,1\t\t\theader with six fields',
      '',
      '   ',
      '1\ten\t0,0,1,1\t\t\tfirst',
      '2 en 0,0,1,1 0,0,1,1 0,0,1,1',
      '9\ten\t0,0,1,1\t\t\t',
      '3\tzh\t0,0,1,1\t\t\tthird',
    ].join('\n');
    const sentences = OcrResult.fromTsv(text).sentences;
    expect(sentences.map((s) => [s.id, s.text])).toEqual([
      [1, 'first'],
      [9, ''],
      [3, 'third'],
    ]);
  });

  it('never throws and logs nothing for lines it merely skips', () => {
    const spy = vi.fn();
    setErrorSink(spy);
    expect(OcrResult.fromTsv('garbage\n\t\t\n1 2 3').sentences).toEqual([]);
    // Set back before the last check, so that a failure there does not leave the spy installed for
    // later tests.
    setErrorSink(null);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('OcrResult.fromJson', () => {
  const sentence = { id: 1, lang: 'zh', text: '你好', bbox: { x: 1, y: 2, w: 3, h: 4 } };

  // A wrong outer shape gives an empty result without an error; only a bad element inside a real
  // list throws, as the next test shows.
  it.each([
    ['an object with sentences', { sentences: [sentence, { ...sentence, id: 2 }] }, [1, 2]],
    ['a bare list', [sentence], [1]],
    ['sentences set to a string', { sentences: 'nope' }, []],
    ['an object without sentences', { other: [sentence] }, []],
    ['a number', 5, []],
  ])('reads %s', (_, value, ids) => {
    expect(OcrResult.fromJson(value).sentences.map((s) => s.id)).toEqual(ids);
  });

  it('throws when a sentence is not an object', () => {
    expect(() => OcrResult.fromJson({ sentences: [sentence, 'x'] })).toThrow(TypeError);
  });

  it('gives sentences whose ids repeat (unreadable ids all read as 0) ids of their own', () => {
    // The ids first read as 0, 4, 0, 4, 0. The largest is 4, so repeats are numbered from 5: the
    // third, fourth and fifth sentences become 5, 6 and 7, and the first holder of each id keeps
    // it.
    const json = OcrResult.fromJson({
      sentences: [{ id: 'a', text: 'A' }, { id: 4 }, { id: 12.5 }, { id: 4 }, { text: 'E' }],
    });
    expect(json.sentences.map((s) => s.id)).toEqual([0, 4, 5, 6, 7]);
    expect(json.sentences[4].text).toBe('E');
    const tsv = OcrResult.fromTsv('x\ten\t0,0,1,1\t\t\tOne\ny\ten\t0,0,1,1\t\t\tTwo');
    expect(tsv.sentences.map((s) => [s.id, s.text])).toEqual([
      [0, 'One'],
      [1, 'Two'],
    ]);
    // Written back and read again, the ids stay.
    expect(OcrResult.fromJson(json.toJson()).sentences.map((s) => s.id)).toEqual([0, 4, 5, 6, 7]);
  });
});

describe('OcrSentence.fromJson', () => {
  // A number with a fraction is not cut to 12; it counts as unreadable and gives 0.
  it.each([
    ['the string 12', '12', 12],
    ['the number 12', 12, 12],
    ['the number 12.5', 12.5, 0],
    ['a text that is no number', 'abc', 0],
    ['an absent id', undefined, 0],
  ])('reads the id from %s', (_, id, want) => {
    expect(OcrSentence.fromJson(id === undefined ? {} : { id }).id).toBe(want);
  });

  it('defaults the language to "other" and makes the text one trimmed line', () => {
    const s = OcrSentence.fromJson({ text: ' one\ntwo\tthree ' });
    expect(s.lang).toBe('other');
    expect(s.text).toBe('one two three');
    expect(rect(s.bbox)).toEqual([0, 0, 0, 0]);
    expect(s.lines).toEqual([]);
  });

  // A bad element in a list of boxes becomes a zero box and keeps its place, whereas a value that
  // is no list at all gives an empty list.
  it('widens integers, zeroes absent numbers and treats non-object boxes as the zero rectangle', () => {
    const s = OcrSentence.fromJson({ bbox: { x: 3, w: 2.5, h: null }, lines: [{ y: 1 }, 'x'], tokens: 'x' });
    expect(rect(s.bbox)).toEqual([3, 0, 2.5, 0]);
    expect(s.lines.map(rect)).toEqual([
      [0, 1, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect(s.tokens).toEqual([]);
  });

  it.each([
    ['a language that is a number', { lang: 1 }],
    ['a box number given as a string', { bbox: { x: '10' } }],
    ['a line box number given as a boolean', { lines: [{ h: true }] }],
  ])('throws for %s', (_, map) => {
    expect(() => OcrSentence.fromJson(map)).toThrow(TypeError);
  });

  it('round-trips through toJson, and copyWith changes only the text', () => {
    const s = OcrSentence.fromJson({
      id: '4',
      lang: 'en',
      text: 'Hi',
      bbox: { x: 1, y: 2, w: 3, h: 4 },
      lines: [{ x: 1, y: 2, w: 3, h: 4 }],
      tokens: [{ x: 5, y: 6, w: 7, h: 8 }],
    });
    const copy = s.copyWith({ text: 'Hello' });
    expect(copy.toJson()).toEqual({ ...s.toJson(), text: 'Hello' });
    // Going through JSON text proves that the written form is plain data. The id was given as the
    // text "4" but is written as a number, and it reads back the same.
    expect(OcrSentence.fromJson(JSON.parse(JSON.stringify(s.toJson()))).toJson()).toEqual(s.toJson());
    expect(Object.keys(s.toJson())).toEqual(['id', 'lang', 'text', 'bbox', 'lines', 'tokens']);
  });
});
