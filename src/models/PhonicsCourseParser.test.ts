/*
 * Checks how the text of a phonics course file becomes an ordered list of categories holding their
 * rules. The first group uses well-formed files and pins down what is kept, what is dropped and
 * which defaults fill the gaps. The second feeds in malformed files, where a single bad member
 * must fail the whole file. Small builders at the top make valid examples and rules, so that a
 * case spells out only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { PhonicsCourseError, parsePhonicsData, revivePhonicsCourse } from '@/models/PhonicsCourseParser';
import type { PhonicsCategory } from '@/models/PhonicsCategory';

/**
 * Has both sentences by default, which makes the example usable. The extra members are spread
 * last, so they replace the defaults.
 */
const ex = (word: string, extra: Record<string, unknown> = {}) => ({
  word,
  sentence: `I see a ${word}.`,
  sentence_cn: `我看见一个${word}。`,
  ...extra,
});
/**
 * A valid rule with one usable example; a case breaks or empties a single member through the last
 * argument.
 */
const rule = (id: string, category: string, extra: Record<string, unknown> = {}) => ({
  id,
  category,
  sound: { name_cn: `${id}音`, ipa: `/${id}/` },
  examples: [ex(`${id}-word`)],
  ...extra,
});
/**
 * JSON.stringify leaves out members that are undefined, so `examples: undefined` in a case tests
 * an absent key, not a null one.
 */
const course = (categories: unknown, rules: unknown) => JSON.stringify({ categories, rules });

/** Category ids with their rule ids, as the page would list them. */
const outline = (categories: PhonicsCategory[]) =>
  categories.map((c) => `${c.id}[${c.rules.map((r) => r.id).join(',')}]`).join(' ');

describe('parsePhonicsData on valid files', () => {
  // The expected text lists each category with its rule ids in brackets. In the first case r2 and
  // r3 both belong to a, and b comes first in the file, so the result is b[r1] a[r2,r3]. Rule ids
  // need to be unique only within a category, which is why r may appear under both x and y. A
  // category is dropped when no rule remains in it, as with "empty", whose one rule has no usable
  // example.
  it.each([
    {
      name: 'categories and rules keep file order',
      categories: [{ id: 'b' }, { id: 'a' }],
      rules: [rule('r2', 'a'), rule('r1', 'b'), rule('r3', 'a')],
      expected: 'b[r1] a[r2,r3]',
    },
    {
      name: 'a repeated category id is dropped and the first one takes all its rules',
      categories: [
        { id: 'v', name_cn: '元音' },
        { id: 'v', name_cn: '重复' },
      ],
      rules: [rule('a', 'v'), rule('e', 'v')],
      expected: 'v[a,e]',
    },
    {
      name: 'a repeated rule id keeps the first within a category, both across categories',
      categories: [{ id: 'x' }, { id: 'y' }],
      rules: [
        rule('r', 'x', { sound: { name_cn: 'first' } }),
        rule('r', 'x', { sound: { name_cn: 'second' } }),
        rule('r', 'y'),
      ],
      expected: 'x[r] y[r]',
      firstRuleName: 'first',
    },
    {
      name: 'rules without usable examples or category are dropped, and so are emptied categories',
      categories: [{ id: 'x' }, { id: 'empty' }],
      rules: [
        rule('none', 'x', { examples: [] }),
        rule('noList', 'x', { examples: undefined }),
        rule('noSentenceCn', 'x', {
          examples: [ex('cat', { sentence_cn: '' }), ex('dog', { sentence_cn: null })],
        }),
        rule('noSentence', 'empty', { examples: [ex('cat', { sentence: '' })] }),
        rule('orphan', 'nowhere'),
        rule('kept', 'x'),
      ],
      expected: 'x[kept]',
    },
    {
      name: 'nothing usable gives an empty course',
      categories: [],
      rules: [rule('r', 'x')],
      expected: '',
    },
  ])('$name', ({ categories, rules, expected, firstRuleName }) => {
    const parsed = parsePhonicsData(course(categories, rules));
    expect(outline(parsed)).toBe(expected);
    // The ids alone cannot tell which of two equal rules was kept; the name of the sound can.
    if (firstRuleName !== undefined) expect(parsed[0].rules[0].name).toBe(firstRuleName);
  });

  it('reads the names, sound, graphemes and examples with their defaults', () => {
    const [category] = parsePhonicsData(
      course(
        [{ id: 'c', name_cn: '', name_en: 'Vowels' }],
        [
          {
            id: 'r',
            category: 'c',
            sound: { name_en: 'short a', ipa: null },
            graphemes: ['a', 3, null],
            fewshot: 'ignored, whatever its type',
            examples: [
              ex('cat', { breakdown: 'c|a|t', meaning: '猫', highlight: { type: 'token', value: 'a' } }),
              ex('bag'),
            ],
          },
        ],
      ),
    );
    // A present but empty name_cn is used as it is.
    expect(category.name).toBe('');
    // The rule's name falls back to name_en, while nameCn stays empty and does not borrow it.
    // Graphemes are turned into texts in place: 3 becomes '3' and null becomes '', so the list
    // keeps its length.
    const r = category.rules[0];
    expect({ name: r.name, nameCn: r.nameCn, ipa: r.ipa, graphemes: r.graphemes }).toEqual({
      name: 'short a',
      nameCn: '',
      ipa: '',
      graphemes: ['a', '3', ''],
    });
    // An example without a highlight gets an empty object, not undefined.
    expect(r.examples.map((e) => [e.word, e.breakdown, e.meaning, e.highlight])).toEqual([
      ['cat', 'c|a|t', '猫', { type: 'token', value: 'a' }],
      ['bag', '', '', {}],
    ]);
    expect(r.examples[1].sentenceCn).toBe('我看见一个bag。');
  });

  // Null counts as missing here, unlike the empty name_cn of the test above, which is used as it
  // stands.
  it('takes name_en when name_cn is missing or null, and empty names without a sound', () => {
    const parsed = parsePhonicsData(
      course(
        [{ id: 'a', name_cn: null, name_en: 'A' }, { id: 'b' }],
        [rule('r', 'a', { sound: undefined }), rule('s', 'b', { sound: { name_cn: null, name_en: 'ess' } })],
      ),
    );
    expect(parsed.map((c) => c.name)).toEqual(['A', '']);
    expect(parsed.map((c) => [c.rules[0].name, c.rules[0].nameCn, c.rules[0].ipa])).toEqual([
      ['', '', ''],
      ['ess', '', ''],
    ]);
  });

  it('survives the copy a worker hands back', () => {
    const parsed = parsePhonicsData(course([{ id: 'c' }], [rule('r', 'c')]));
    // structuredClone keeps the fields but loses the classes, as passing a message from a worker
    // does.
    const revived = revivePhonicsCourse(structuredClone(parsed));
    expect(revived).toEqual(parsed);
    // toEqual does not compare classes, so this call is the real proof that the examples have
    // their methods again.
    expect(revived[0].rules[0].examples[0].getWordMainSpans(0xff9575cd)).toHaveLength(1);
  });
});

describe('parsePhonicsData on malformed files', () => {
  // The smallest course that parses. Many cases below take one half from it and break the other,
  // so that the failure has a single cause.
  const valid = { categories: [{ id: 'c' }], rules: [rule('r', 'c')] };
  const withRule = (extra: Record<string, unknown>) =>
    JSON.stringify({ categories: [{ id: 'c' }], rules: [rule('r', 'c', extra)] });
  // Puts the change into the only example of the only rule.
  const withExample = (extra: Record<string, unknown>) => withRule({ examples: [ex('cat', extra)] });

  // The rows go from the outside in: the JSON text, the two top lists, categories, rules, then
  // examples and their highlights.
  it.each([
    ['not JSON', '{"categories": ['],
    ['an empty file', ''],
    ['a list at the top', JSON.stringify([valid])],
    ['no categories', JSON.stringify({ rules: valid.rules })],
    ['null rules', JSON.stringify({ categories: valid.categories, rules: null })],
    ['categories that are an object', JSON.stringify({ categories: { id: 'c' }, rules: valid.rules })],
    ['a category that is not an object', JSON.stringify({ categories: ['c'], rules: valid.rules })],
    ['a rule that is not an object', JSON.stringify({ categories: valid.categories, rules: [1] })],
    ['a number as category id', JSON.stringify({ categories: [{ id: 7 }], rules: valid.rules })],
    ['a list as category name', JSON.stringify({ categories: [{ id: 'c', name_en: ['x'] }], rules: [] })],
    ['a number as rule id', withRule({ id: 1 })],
    ['a sound that is a text', withRule({ sound: '/æ/' })],
    ['a number as ipa', withRule({ sound: { ipa: 1 } })],
    ['graphemes that are a text', withRule({ graphemes: 'a' })],
    ['examples that are an object', withRule({ examples: { word: 'cat' } })],
    ['an example that is a text', withRule({ examples: ['cat'] })],
    ['a list as word', withExample({ word: ['cat'] })],
    ['a number as meaning', withExample({ meaning: 1 })],
    ['a highlight that is a text', withExample({ highlight: 'a' })],
    ['a number as highlight type', withExample({ highlight: { type: 1, value: 'a' } })],
    ['a list as highlight value', withExample({ highlight: { type: 'split', value: ['a'] } })],
    // A rule that would be dropped for its missing sentences still has to be well formed.
    ['a bad example in a rule that is dropped', withRule({ examples: [{ word: 5 }] })],
  ])('%s fails the whole file', (_name, text) => {
    // The error class matters: a plain TypeError or SyntaxError that got through unwrapped would
    // fail this check.
    expect(() => parsePhonicsData(text)).toThrow(PhonicsCourseError);
  });
});
