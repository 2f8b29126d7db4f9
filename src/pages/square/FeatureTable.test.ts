/*
 * Checks the feature table from two sides: which titles a query finds, and which route a row
 * pushes. The matching runs on the real table, so changed texts, keywords or row order show up
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '@/core/framework/Navigator';
import type { Route } from '@/core/framework/Route';
import { featureTable, matchFeatures } from '@/pages/square/FeatureTable';

/**
 * In table order, which toEqual compares as well.
 */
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
    // "字母" also finds 自然拼读, through its subtitle 字母发音.
    expect(titles(query)).toEqual(expected);
  });
});

describe('feature table', () => {
  it('opens the translation page with its own accent colour, not the card colour', () => {
    const row = featureTable().find((item) => item.title === '中英翻译')!;
    expect(row.color).toBe(0xff26a69a);
    expect(row.target).toEqual({ page: 'translation', themeColor: 0xffffd737 });
  });

  it.each([
    ['拼音笔画', '/hanzi', undefined],
    ['英文音标', '/phonetic_symbol', undefined],
    ['中英翻译', '/translation', undefined],
    ['英文字母', '/alphabet', undefined],
    ['自然拼读', '/phonics', { themeColor: 0xff9575cd }],
    ['认识韵母', '/pinyin', '认识韵母'],
    ['声调练习', '/pinyin/tone', undefined],
  ] as const)('%s pushes %s with %o, without waiting for it', (title, name, args) => {
    // This promise never settles, so the case passes only if opening a feature does not depend on
    // the pushed route's result.
    const push = vi.fn((_route: Route) => new Promise<undefined>(() => {}));
    featureTable()
      .find((item) => item.title === title)!
      .onTap({ push } as unknown as Navigator);
    expect(push).toHaveBeenCalledTimes(1);
    // toEqual ignores undefined properties, so a route whose arguments are present but undefined
    // passes like one without them.
    expect(push.mock.calls[0][0].settings).toEqual(args === undefined ? { name } : { name, arguments: args });
  });
});
