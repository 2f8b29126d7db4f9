/*
 * Checks where calculateSplitIndex divides paragraph heights between two columns, including the
 * fallback by count.
 */
import { describe, expect, it } from 'vitest';
import { calculateSplitIndex } from '@/pages/read/text/TextTabRules';

describe('two columns', () => {
  it.each([
    ['two equal paragraphs, one each', [10, 10], 1],
    ['three equal, the tie to the right', [10, 10, 10], 1],
    ['one paragraph, all left', [10], 1],
    ['a tall first paragraph alone on the left', [30, 5, 5, 5], 1],
    ['a tall last paragraph alone on the right', [5, 5, 5, 30], 3],
    ['no heights', [0, 0, 0], 2],
  ])('%s', (_name, heights, k) => {
    // For [10, 10, 10] half is 15; 10 and 20 miss it equally, so the index stays 1.
    expect(calculateSplitIndex(heights, 100)).toBe(k);
  });

  it('without a width splits by count', () => {
    expect(calculateSplitIndex([1, 2, 3], 0)).toBe(2);
  });
});
