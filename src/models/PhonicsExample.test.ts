/*
 * Checks the two run builders of PhonicsExample by flattening their styled runs into short strings
 * and comparing whole lists, so order and splitting are tested along with colour. `example` builds
 * an instance with filler sentences, `look` writes each run as text, colour and underline mark,
 * and the tables give the expected strings. Size, weight and spacing are lost in those strings, so
 * the table bodies assert them separately.
 */
import { describe, expect, it } from 'vitest';
import { PhonicsExample } from '@/models/PhonicsExample';

const ACCENT = 0xff9575cd;

const example = (word: string, breakdown: string, highlight: Record<string, unknown>) =>
  new PhonicsExample({ word, breakdown, highlight, sentence: 's', sentenceCn: '句', meaning: '' });

/** A run colour as #rrggbb, with its opacity only when it is not full. */
const hex = (argb: number) => {
  const a = (argb >>> 24) & 0xff;
  // The padding keeps leading zeros: 0xff06b6d4 would otherwise print as #6b6d4.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
};

/** Each run as its text and colour (null: the line's own), marked runs with "_". */
const look = (runs: ReturnType<PhonicsExample['getBreakdownSpans']>) =>
  runs.map(
    (r) => `${r.style.underline ? '_' : ''}${r.text}:${r.style.color === null ? '-' : hex(r.style.color)}`,
  );

describe('word runs', () => {
  // In "banana" the value "an" is found at 1 and 3, so the two marked runs touch with no plain run
  // between them. In "aaa" the search resumes at 2 after the first "aa", finds nothing more and
  // leaves a plain "a".
  it.each([
    [
      'split',
      'banana',
      { type: 'split', value: 'an' },
      ['b:#333333', '_an:#9575cd', '_an:#9575cd', 'a:#333333'],
    ],
    ['token', 'ship', { type: 'token', value: 'sh' }, ['_sh:#9575cd', 'ip:#333333']],
    ['a whole-word value', 'see', { type: 'split', value: 'see' }, ['_see:#9575cd']],
    ['a value that does not occur', 'banana', { type: 'split', value: 'x' }, ['banana:#333333']],
    ['case-sensitive matching', 'Apple', { type: 'split', value: 'a' }, ['Apple:#333333']],
    ['an empty value', 'banana', { type: 'split', value: '' }, ['banana:#333333']],
    ['another type', 'banana', { type: 'mark', value: 'an' }, ['banana:#333333']],
    ['no highlight', 'banana', {}, ['banana:#333333']],
    ['occurrences that would overlap', 'aaa', { type: 'split', value: 'aa' }, ['_aa:#9575cd', 'a:#333333']],
  ])('%s', (_name, word, highlight, expected) => {
    const runs = example(word, '', highlight).getWordMainSpans(ACCENT);
    expect(look(runs)).toEqual(expected);
    expect(runs.every((r) => r.style.fontSize === 48 && r.style.fontWeight === 700)).toBe(true);
    // A plain run must carry null here, not the accent colour.
    for (const r of runs) expect(r.style.underlineColor).toBe(r.style.underline ? ACCENT : null);
  });

  // The empty word wins over a usable highlight; the breakdown plays no part in these runs.
  it('gives nothing for an empty word', () => {
    expect(example('', 'a|b', { type: 'split', value: 'a' }).getWordMainSpans(ACCENT)).toEqual([]);
  });
});

describe('breakdown runs', () => {
  const SEP = ' • :#e0e0e0';

  // A part's colour comes from its index modulo 5, so "f" at index 5 gets the first colour again.
  // An empty part still uses up an index, which is why "b" in "a||b" has the third colour.
  it.each([
    [
      'every part equal to a token is red',
      'ba|na|na',
      { type: 'token', value: 'na' },
      ['ba:#3b82f6', SEP, 'na:#ef4444', SEP, 'na:#ef4444'],
    ],
    [
      'a split value colours no part',
      'ba|na|na',
      { type: 'split', value: 'na' },
      ['ba:#3b82f6', SEP, 'na:#10b981', SEP, 'na:#f59e0b'],
    ],
    [
      'the palette starts again at the sixth part',
      'a|b|c|d|e|f',
      {},
      ['a:#3b82f6', SEP, 'b:#10b981', SEP, 'c:#f59e0b', SEP, 'd:#8b5cf6', SEP, 'e:#06b6d4', SEP, 'f:#3b82f6'],
    ],
    ['empty parts count as parts', 'a||b', {}, ['a:#3b82f6', SEP, ':#10b981', SEP, 'b:#f59e0b']],
    ['an empty breakdown shows the word', '', { type: 'token', value: 'cat' }, ['cat:-']],
  ])('%s', (_name, breakdown, highlight, expected) => {
    const runs = example('cat', breakdown, highlight).getBreakdownSpans();
    expect(look(runs)).toEqual(expected);
    for (const r of runs) {
      // Separators share the weight and spacing of the parts but are smaller.
      expect(r.style).toMatchObject({
        fontWeight: 700,
        letterSpacing: 1,
        fontSize: r.text === ' • ' ? 24 : 42,
      });
    }
  });
});
