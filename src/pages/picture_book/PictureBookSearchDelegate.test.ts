/*
 * Checks which books the search delegate lists for a query, comparing titles in catalogue order.
 * All but the last test share one delegate over 38 entries, in which one book appears under two
 * categories and 35 numbered ones exceed the limit of 20.
 */
import { describe, expect, it } from 'vitest';
import { readMaterialList } from '@/models/BookCatalogueAnswers';
import { PictureBookSearchDelegate } from '@/pages/picture_book/PictureBookSearchDelegate';

const book = (id: number, title: string) => ({ id, title });

const delegate = new PictureBookSearchDelegate(
  readMaterialList([
    {
      title: '中文绘本',
      categories: [
        { id: 1, title: '动物', readings: [book(1, '小熊的蜂蜜'), book(2, 'The Lost Kite')] },
        { id: 2, title: '精选', readings: [book(1, '小熊的蜂蜜')] },
      ],
    },
    {
      title: '儿歌',
      categories: [
        { id: 3, title: '每日', readings: Array.from({ length: 35 }, (_, i) => book(100 + i, `day ${i}`)) },
      ],
    },
  ]),
);

const titles = (query: string) => delegate.buildList(query).map((b) => b.title);

describe('PictureBookSearchDelegate', () => {
  it('lists the first 20 books of the catalogue in order for the empty query', () => {
    // The three entries of the first material type leave room for 17 of the second.
    expect(titles('')).toEqual([
      '小熊的蜂蜜',
      'The Lost Kite',
      '小熊的蜂蜜',
      ...Array.from({ length: 17 }, (_, i) => `day ${i}`),
    ]);
  });

  it('matches part of a title regardless of case, a book in two categories twice', () => {
    expect(titles('蜂蜜')).toEqual(['小熊的蜂蜜', '小熊的蜂蜜']);
    expect(titles('LOST')).toEqual(['The Lost Kite']);
    expect(titles('the lost k')).toEqual(['The Lost Kite']);
  });

  it('keeps the query untrimmed: one space finds titles with a space', () => {
    // 36 titles contain a space, so the limit applies here too.
    expect(titles(' ')).toHaveLength(20);
    // No title has a space after "Kite"; a trimmed query would have matched.
    expect(titles(' kite ')).toEqual([]);
    expect(titles(' Kite')).toEqual(['The Lost Kite']);
  });

  it('cuts 35 matches to the first 20', () => {
    expect(titles('day')).toEqual(Array.from({ length: 20 }, (_, i) => `day ${i}`));
  });

  it('finds nothing in an empty catalogue', () => {
    expect(new PictureBookSearchDelegate([]).buildList('')).toEqual([]);
  });
});
