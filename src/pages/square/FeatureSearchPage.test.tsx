// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { createFeatureSearchRoute } from '@/pages/square/featureSearchRoute';

afterEach(cleanup);

/**
 * Pushes the search route over a plain home page, so the navigator holds two routes, and returns
 * once the search field is on screen.
 */
async function openSearch() {
  const key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = key.current!.push(createFeatureSearchRoute());
  });
  await waitUntil(() => expect(screen.getByPlaceholderText('搜索功能...')).toBeTruthy());
  // The route's promise travels inside an object: returned bare from an async function it would be
  // awaited, and the caller would hang until the search closed.
  return { key, result: result! };
}

const field = () => screen.getByPlaceholderText('搜索功能...');
/**
 * Replaces the field's whole text in one change event; it does not append to what is there.
 */
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));
/**
 * Takes the first span nested in another span of each row, which is the title only as long as the
 * icon's circle holds no span.
 */
const rowTitles = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('span span')?.textContent);

describe('FeatureSearchPage', () => {
  it('filters as the user types, with a clear button only while there is a query', async () => {
    await openSearch();
    expect(rowTitles()).toHaveLength(10);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    type('拼');
    // 声母学习 has no such character in its title; it is found through its subtitle, 拼读基础.
    expect(rowTitles()).toEqual(['拼音笔画', '自然拼读', '声母学习']);
    expect(screen.getByRole('button', { name: '清除' })).toBeTruthy();
    type('汉字查询');
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText('没有找到相关功能')).toBeTruthy();
    act(() => screen.getByRole('button', { name: '清除' }).click());
    expect(field()).toHaveProperty('value', '');
    expect(rowTitles()).toHaveLength(10);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('opens a feature above the search, which keeps its query for the way back', async () => {
    const { key } = await openSearch();
    type('ABC');
    act(() => screen.getByText('英文字母').closest('button')!.click());
    // Home, search and the opened feature: the search route was not replaced.
    await waitUntil(() => expect(key.current!.routes).toHaveLength(3));
    act(() => void key.current!.pop());
    await waitUntil(() => expect(key.current!.routes).toHaveLength(2));
    expect(field()).toHaveProperty('value', 'ABC');
    // The opened page's code was asked for; let it arrive before the test's environment goes.
    await import('@/pages/english/AlphabetPage');
  });

  it('closes with the empty text on back', async () => {
    const { key, result } = await openSearch();
    type('pin');
    act(() => screen.getByRole('button', { name: '返回' }).click());
    // The query "pin" is dropped on the way out; the caller gets the empty text from close.
    await expect(result).resolves.toBe('');
    expect(key.current!.routes).toHaveLength(1);
  });
});
