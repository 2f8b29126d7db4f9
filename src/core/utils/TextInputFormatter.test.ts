/*
 * Checks the input filters by passing them a field's old and new values, with no DOM element
 * involved. Filtering, length limiting and their combination are covered, including where the
 * cursor ends up and what happens during composition.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFormatters,
  emojiFilter,
  LengthLimitingTextInputFormatter,
  textValue,
  type TextEditingValue,
} from '@/core/utils/TextInputFormatter';
import { WeightedLengthLimitingTextInputFormatter } from '@/core/utils/WeightedLengthLimitingTextInputFormatter';

describe('emojiFilter', () => {
  // The pattern works on UTF-16 code units: each emoji here is a surrogate pair, and the flag is
  // two such pairs, removed as two matches.
  it.each([
    ['emoji pasted in a text', '你好😀世界🎉!', '你好世界!'],
    ['symbols and dingbats 2600..27BF', 'a☀b✂c➿d', 'abcd'],
    ['a flag (two pictographs)', 'x🇨🇳y', 'xy'],
    ['characters just outside the ranges stay', 'a\u25ffb\u27c0c', 'a\u25ffb\u27c0c'],
    ['plain text is unchanged', 'Hello 世界', 'Hello 世界'],
  ])('%s', (_case, input, expected) => {
    expect(emojiFilter.formatEditUpdate(textValue(''), textValue(input)).text).toBe(expected);
  });

  it('moves the cursor back by what it removed before it', () => {
    // "ab😀|cd" with the cursor after the emoji, and a selection spanning it.
    const out = emojiFilter.formatEditUpdate(textValue(''), {
      text: 'ab😀cd',
      selection: { start: 1, end: 4 },
      composing: null,
    });
    // The emoji fills offsets 2 to 4. The start at 1 lies before it and stays, while the end at 4
    // moves back by 2.
    expect(out).toEqual({ text: 'abcd', selection: { start: 1, end: 2 }, composing: null });
  });
});

describe('LengthLimitingTextInputFormatter', () => {
  const limit5 = new LengthLimitingTextInputFormatter(5);

  it('refuses an edit that overflows a full field and cuts a longer paste', () => {
    // The old text already has exactly 5 units, so the old value is returned whole instead of a
    // cut new one.
    expect(limit5.formatEditUpdate(textValue('abcde'), textValue('abcdef')).text).toBe('abcde');
    const cut = limit5.formatEditUpdate(textValue('ab'), textValue('ab1234567', 9));
    expect(cut).toEqual(textValue('ab123'));
  });

  it('waits for composition to end', () => {
    const composing: TextEditingValue = {
      text: 'abcdzhong',
      selection: { start: 9, end: 9 },
      composing: { start: 4, end: 9 },
    };
    // The text has 9 units, over the limit, yet the very same object must come back.
    expect(limit5.formatEditUpdate(textValue('abcd'), composing)).toBe(composing);
  });
});

describe('applyFormatters', () => {
  it('filters emoji before weighing, so removed emoji use no room', () => {
    const out = applyFormatters(
      [emojiFilter, new WeightedLengthLimitingTextInputFormatter(12)],
      textValue(''),
      textValue('😀你好😀世界啊'),
    );
    expect(out).toEqual(textValue('你好世界'));
  });
});
