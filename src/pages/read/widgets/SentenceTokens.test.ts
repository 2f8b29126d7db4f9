/*
 * Checks how a sentence is cut into tokens and when a token counts as highlighted. The splitting
 * cases compare only text and tappable flag, a separate case verifies the offsets, and the marking
 * cases reuse one token from a split sentence.
 */
import { describe, expect, it } from 'vitest';
import { isTokenMarked, splitSentence } from '@/pages/read/widgets/SentenceTokens';

const shape = (text: string) => splitSentence(text).map((t) => [t.text, t.tappable]);

describe('splitSentence', () => {
  it.each([
    [
      "I'm fine, 谢谢!",
      [
        ["I'm", true],
        [' ', false],
        ['fine', true],
        [', ', false],
        ['谢', true],
        ['谢', true],
        ['!', false],
      ],
    ],
    [
      'café',
      [
        ['caf', true],
        ['é', false],
      ],
    ],
    [
      '3只小猫。',
      [
        ['3', true],
        ['只', true],
        ['小', true],
        ['猫', true],
        ['。', false],
      ],
    ],
    ['', []],
    ['…', [['…', false]]],
  ])('splits %j', (text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it('covers every code unit exactly once, also outside the ideograph range', () => {
    // The emoji and 𠀀 each take two UTF-16 code units, so offsets counted in whole characters
    // would fail the slice check below.
    const text = 'Hi 😀 𠀀, 你好 OK';
    const tokens = splitSentence(text);
    expect(tokens.map((t) => t.text).join('')).toBe(text);
    tokens.forEach((t, i) => {
      expect(text.slice(t.start, t.end)).toBe(t.text);
      if (i > 0) expect(t.start).toBe(tokens[i - 1].end);
    });
  });
});

describe('isTokenMarked', () => {
  const fine = splitSentence("I'm fine")[2];
  it.each([
    [4, 8, true],
    [0, 8, true],
    [5, 8, false],
    [4, 7, false],
    [4, 4, false],
    [8, 4, false],
  ])('range %i..%i marks "fine": %s', (start, end, marked) => {
    expect(fine.text).toBe('fine');
    expect(isTokenMarked(fine, start, end)).toBe(marked);
  });
});
