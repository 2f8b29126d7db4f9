/*
 * Feeds edits to a formatter with a weighted limit of 12 and checks both the text and the cursor
 * that come back. The table goes through a helper that builds plain values without a composing
 * range, while the last two tests call the formatter directly because they depend on object
 * identity or on composition. One formatter serves all the cases, which works because it keeps
 * nothing between edits except its limit.
 */
import { describe, expect, it } from 'vitest';
import { textValue, type TextEditingValue } from '@/core/utils/TextInputFormatter';
import { WeightedLengthLimitingTextInputFormatter } from '@/core/utils/WeightedLengthLimitingTextInputFormatter';

const limit12 = new WeightedLengthLimitingTextInputFormatter(12);

function edit(oldText: string, newText: string, cursor = newText.length): TextEditingValue {
  return limit12.formatEditUpdate(textValue(oldText), textValue(newText, cursor));
}

describe('WeightedLengthLimitingTextInputFormatter', () => {
  // In the surrogate pair case the eleven letters weigh 11 and each half of the pair weighs 1, so
  // counting alone would stop at 12, between the halves; the cut moves back to 11.
  it.each([
    // [case, old text, new text, cursor in new, kept text, kept cursor]
    ['twelve letters fit', 'abcdefghijk', 'abcdefghijkl', 12, 'abcdefghijkl', 12],
    ['a thirteenth letter is cut', 'abcdefghijkl', 'abcdefghijklm', 13, 'abcdefghijkl', 12],
    ['four ideographs fit', '你好世', '你好世界', 4, '你好世界', 4],
    ['a fifth ideograph is refused', '你好世界', '你好世界啊', 5, '你好世界', 4],
    ['three letters then three ideographs weigh 12', 'abc你好', 'abc你好世', 6, 'abc你好世', 6],
    ['a pasted run keeps its beginning, cursor after it', '', '一二三四五', 5, '一二三四', 4],
    ['an ideograph typed at the start drops the last one', '你好世界', '啊你好世界', 1, '啊你好世', 1],
    ['digits and punctuation weigh 1', '', '1234567890,.x', 13, '1234567890,.', 12],
    [
      'ideographs outside 4E00..9FA5 weigh 1',
      '',
      '〇〇〇〇〇〇〇〇〇〇〇〇〇',
      13,
      '〇〇〇〇〇〇〇〇〇〇〇〇',
      12,
    ],
    ['a cut never splits a surrogate pair', '', 'abcdefghijk𠀀', 13, 'abcdefghijk', 11],
  ])('%s', (_case, oldText, newText, cursor, keptText, keptCursor) => {
    const out = edit(oldText, newText, cursor);
    expect(out.text).toBe(keptText);
    // The selection is collapsed: a cursor beyond the cut moves to the new end, as 13 to 12, and
    // one before it stays, as 1 does when the last ideograph drops.
    expect(out.selection).toEqual({ start: keptCursor, end: keptCursor });
    expect(out.composing).toBeNull();
  });

  it('returns the very same value when within the limit', () => {
    const value = textValue('你好世界');
    // `toBe` compares identity: an edit that fits, here at exactly 4 × 3 = 12, must not be copied.
    expect(limit12.formatEditUpdate(textValue(''), value)).toBe(value);
  });

  it('leaves text alone while the input method composes, and cuts it once committed', () => {
    const composing: TextEditingValue = {
      text: '你好世界nihao',
      selection: { start: 9, end: 9 },
      composing: { start: 4, end: 9 },
    };
    // This text weighs 4 × 3 + 5 = 17, over the limit, yet it passes untouched because its
    // composing range is set.
    expect(limit12.formatEditUpdate(textValue('你好世界'), composing)).toBe(composing);
    const committed = textValue('你好世界你好');
    // Once committed, six ideographs weigh 18, so the first four remain.
    expect(limit12.formatEditUpdate(composing, committed).text).toBe('你好世界');
  });
});
