/*
 * Tests how `CategoryDetailPageState` pages through a category, with the fetch function replaced
 * by a queue of prepared answers. Opening the state starts the first request, so a test queues its
 * answer first, then opens, then waits for the pending work to settle. Requests, toasts and debug
 * lines are collected in arrays, which lets a test check that something did not happen as well.
 * The first group covers the first page and its failures, the second covers merging, the end of
 * paging, overlapping pulls and late answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import type { ApiResult } from '@/core/services/ApiService';
import { answered, refused, unanswered, unreadableData } from '@/core/services/testing/apiResults';
import type { CategoryPage } from '@/models/BookCatalogueAnswers';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { BookCategory } from '@/models/BookCategory';
import { BookItem } from '@/models/BookItem';
import type { BookShowStyle } from '@/models/BookShowStyle';
import {
  CategoryDetailPageState,
  INCOMPLETE_CATEGORY_TEXT,
  NO_MORE_TEXT,
} from '@/pages/picture_book/CategoryDetailPageState';

/**
 * Ids and titles count up from `from`: `books(16, 5)` has the ids '16' to '20', which makes
 * overlaps between pages easy to write.
 */
const books = (from: number, count: number): BookItem[] =>
  Array.from({ length: count }, (_, i) => new BookItem({ id: String(from + i), title: `书${from + i}` }));

type CategoryPageAnswer = ApiResult<CategoryPage>;

const page = (list: BookItem[], showStyle: BookShowStyle | null = null): CategoryPageAnswer =>
  answered({ books: list, showStyle });

let requests: { categoryId: string; offset: number; limit: number }[];
/**
 * Taken from the front, one for each request. An entry may be a promise, so a test can hold an
 * answer back and release it later.
 */
let replies: (CategoryPageAnswer | Promise<CategoryPageAnswer>)[];
let toasts: string[];
let printed: string[];
let state: CategoryDetailPageState;

function open(category = new BookCategory({ id: '12', title: '每日一读', showStyle: 'listview' })) {
  state = new CategoryDetailPageState({
    fetchPage: async (categoryId, offset, limit) => {
      requests.push({ categoryId, offset, limit });
      // A request with no prepared answer counts as unanswered, so an unexpected extra one does
      // not hang the test.
      return (await replies.shift()) ?? unanswered('x');
    },
  });
  state.mount({ category });
  return state;
}

/**
 * A zero timeout runs only after the promise callbacks already queued, which gives the mocked
 * fetch and the code waiting on it time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  requests = [];
  replies = [];
  toasts = [];
  printed = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((t: string) => void toasts.push(t));
  setDebugPrintSink((m) => printed.push(m));
});

afterEach(() => {
  state.unmount();
  vi.restoreAllMocks();
  // The sink was set by a plain call, not a spy, so `restoreAllMocks` does not put it back.
  setDebugPrintSink(consoleSink);
});

describe('the first page', () => {
  it('asks 20 books at offset 0 and keeps asking from where the answer ended', async () => {
    replies.push(page(books(1, 20)));
    open();
    await settle();
    expect(requests).toEqual([{ categoryId: '12', offset: 0, limit: 20 }]);
    expect(state.books).toHaveLength(20);
    expect(state.offset).toBe(20);
    // 20 books for a limit of 20 is a full page, so more may follow.
    expect(state.hasMore).toBe(true);
    expect(state.isLoading).toBe(false);
  });

  it('after a short first page answers a pull with "没有更多数据了" and no request', async () => {
    replies.push(page(books(1, 7)));
    open();
    await settle();
    // 7 books are fewer than the 20 asked for, which already marks the end; the pull below can
    // then be answered without a request.
    expect(state.hasMore).toBe(false);
    await state.onRefresh();
    expect(requests).toHaveLength(1);
    expect(toasts).toEqual([NO_MORE_TEXT]);
  });

  it('stays empty and silent on a refusal; pulling the empty state asks the first page again', async () => {
    replies.push(refused(1004, '分类不存在哦'));
    open();
    await settle();
    expect(state.books).toEqual([]);
    expect(toasts).toEqual([]);
    replies.push(page(books(1, 3)));
    await state.onRefresh();
    // The refused request did not move the offset, so the second one starts at 0 again.
    expect(requests.map((r) => r.offset)).toEqual([0, 0]);
    expect(state.books).toHaveLength(3);
  });

  it('logs a malformed answer and shows nothing', async () => {
    replies.push(unreadableData('book [1] must be an object'));
    open();
    await settle();
    expect(state.books).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(printed).toContain('Error fetching category details: book [1] must be an object');
    expect(toasts).toEqual([]);
  });

  it('takes the answer’s style over the category’s', async () => {
    replies.push(page(books(1, 2), 'feedview'));
    open();
    // Until the answer arrives, the style given with the category applies.
    expect(state.showStyle).toBe('listview');
    await settle();
    expect(state.showStyle).toBe('feedview');
  });

  it('does not ask for a category without id, and says why after the frame', async () => {
    open(new BookCategory({ id: '', title: '无编号' }));
    // Nothing is shown yet right after mounting; the toast comes only once the pending work has
    // run.
    expect(toasts).toEqual([]);
    await settle();
    expect(requests).toEqual([]);
    expect(toasts).toEqual([INCOMPLETE_CATEGORY_TEXT]);
  });
});

describe('next pages', () => {
  it('puts the new books of a next page at the top, skipping those already shown', async () => {
    replies.push(page(books(1, 20)));
    open();
    await settle();
    // 5 of the next 20 are already shown (the list moved on the server).
    replies.push(page([...books(16, 5), ...books(21, 15)]));
    await state.onRefresh();
    expect(requests[1]).toEqual({ categoryId: '12', offset: 20, limit: 20 });
    // 20 shown plus 15 new ones make 35, since the ids 16 to 20 are dropped as repeats. The new 15
    // take the places 0 to 14, which moves book 1 to index 15.
    expect(state.books).toHaveLength(35);
    expect(state.books.slice(0, 15).map((b) => b.id)).toEqual(books(21, 15).map((b) => b.id));
    expect(state.books[15].id).toBe('1');
    // The offset grows by the 20 books received, not by the 15 added. Counting only the added ones
    // would ask for part of the same range again.
    expect(state.offset).toBe(40);
    expect(state.hasMore).toBe(true);
    expect(printed.at(-1)).toContain('appendCount=15');
    expect(printed.at(-1)).toContain('duplicateIds=[16, 17, 18, 19, 20]');
  });

  it('ends paging at an empty next page, with the toast', async () => {
    replies.push(page(books(1, 20)));
    open();
    await settle();
    replies.push(page([]));
    await state.onRefresh();
    expect(state.books).toHaveLength(20);
    // The first page was full, so only this empty answer reveals that the category has ended.
    expect(state.hasMore).toBe(false);
    expect(toasts).toEqual([NO_MORE_TEXT]);
  });

  it('ignores a pull while a page is loading', async () => {
    replies.push(page(books(1, 20)));
    open();
    await settle();
    // The `!` is needed because the assignment happens inside the promise callback, where
    // TypeScript does not track it.
    let release!: (a: CategoryPageAnswer) => void;
    replies.push(new Promise((resolve) => (release = resolve)));
    // Deliberately not awaited: the request stays open while the second pull is made, and that
    // pull must return without a request or a toast.
    const first = state.onRefresh();
    await state.onRefresh();
    expect(requests).toHaveLength(2);
    expect(toasts).toEqual([]);
    release(page(books(21, 3)));
    await first;
    // The held answer is still applied in full: 20 + 3 = 23.
    expect(state.books).toHaveLength(23);
  });

  it('changes nothing when the answer comes after the page closed', async () => {
    let release!: (a: CategoryPageAnswer) => void;
    replies.push(new Promise((resolve) => (release = resolve)));
    open();
    // Unmounting comes before the release, so the answer meets a closed page and its 5 books must
    // be dropped.
    state.unmount();
    release(page(books(1, 5)));
    await settle();
    expect(state.books).toEqual([]);
  });
});
