import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '@/core/framework/Navigator';
import { featureTable, matchFeatures } from '@/pages/square/FeatureTable';

const ALL = [
  '拼音笔画',
  '生字释义',
  '英文音标',
  '中英翻译',
  '英文字母',
  '自然拼读',
  '声母学习',
  '认识韵母',
  '整体认读',
  '声调练习',
];
const titles = (query: string) => matchFeatures(featureTable(), query).map((item) => item.title);

describe('feature search matching', () => {
  it.each([
    ['', ALL],
    // Capitals are lowered and reach the keywords "pinyin" and "pindu".
    ['PIN', ['拼音笔画', '自然拼读', '声母学习', '认识韵母', '整体认读', '声调练习']],
    ['拼', ['拼音笔画', '自然拼读', '声母学习']],
    ['English', ['英文音标']],
    ['ABC', ['英文字母']],
    ['字母', ['英文字母', '自然拼读']],
    // Every subtitle holds " | ".
    [' ', ALL],
    // Not trimmed: a trailing space finds nothing a keyword would.
    ['pinyin ', []],
    ['汉字查询', []],
  ])('%j → %j', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });
});

describe('feature table', () => {
  it('opens the translation page with its own accent colour, not the card colour', () => {
    const row = featureTable().find((item) => item.title === '中英翻译')!;
    expect(row.color).toBe(0xff26a69a);
    expect(row.target).toEqual({ page: 'translation', themeColor: 0xffffd737 });
  });

  it('pushes each feature without waiting for it', () => {
    const push = vi.fn(() => new Promise<undefined>(() => {}));
    const navigator = { push } as unknown as Navigator;
    for (const item of featureTable()) item.onTap(navigator);
    expect(push).toHaveBeenCalledTimes(10);
  });
});
