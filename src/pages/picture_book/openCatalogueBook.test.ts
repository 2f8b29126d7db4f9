/*
 * Checks both ways of opening a catalogue book against a real navigator: over the current page,
 * and in place of the search. Before each test the navigator is rebuilt with one base route and
 * toasts are collected in a list instead of shown, so a test reads its outcome from the route
 * names and that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import type { ReadingLibrary } from '@/core/managers/ReadingLibrary';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { BookItem } from '@/models/BookItem';
import { openCatalogueBook } from '@/pages/picture_book/openCatalogueBook';
import { PictureBookSearchDelegate } from '@/pages/picture_book/PictureBookSearchDelegate';
import { PictureBookSearchPageState } from '@/pages/picture_book/PictureBookSearchPageState';

const page = (name: string) => new PageRoute({ builder: () => null, settings: { name } });
const names = (nav: Navigator) => nav.routes.map((r) => r.settings.name);

let toasts: string[];
let nav: Navigator;

beforeEach(() => {
  toasts = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((t: string) => void toasts.push(t));
  nav = new Navigator();
  // Not awaited: the promise of a push settles when its route closes, and this one stays open.
  void nav.push(page('/main'));
});

afterEach(() => vi.restoreAllMocks());

describe('openCatalogueBook', () => {
  // The opener refuses only a `readingId` of 0 or less, so each of these id texts has to come out
  // as such a number.
  it.each([[''], ['0'], ['-2'], ['a7'], ['1.5']])('refuses a book with id %j', async (id) => {
    await openCatalogueBook({ navigator: nav, mounted: true }, new BookItem({ id, title: 'x' }));
    expect(toasts).toEqual(['无效的绘本数据']);
    expect(names(nav)).toEqual(['/main']);
  });

  it('opens the reading of a valid book over the page', async () => {
    const opened = openCatalogueBook(
      { navigator: nav, mounted: true },
      new BookItem({ id: '7', title: 'x' }),
    );
    // Checked before awaiting, since `openCatalogueBook` reaches the push without an earlier
    // await. Awaiting `opened` first would hang, as it settles only after the pop below.
    expect(names(nav)).toEqual(['/main', '/result']);
    expect(nav.currentRoute?.settings.arguments).toEqual({ readingId: 7 });
    nav.pop();
    await opened;
    expect(toasts).toEqual([]);
  });

  it('says "操作失败，请重试" when opening fails', async () => {
    // Replaced inside the test, after `beforeEach` has pushed the base route with the real method.
    vi.spyOn(nav, 'push').mockImplementation(() => {
      throw new Error('no route');
    });
    await openCatalogueBook({ navigator: nav, mounted: true }, new BookItem({ id: '7', title: 'x' }));
    expect(toasts).toEqual(['操作失败，请重试']);
  });
});

describe('opening a book from the search', () => {
  function openSearch(updateGroupList = vi.fn(async () => undefined)) {
    const route = page('/picture_book_search');
    void nav.push(route);
    const state = new PictureBookSearchPageState({
      library: { updateGroupList } as unknown as ReadingLibrary,
    });
    // Mounted by hand, without rendering. The route passed in is the navigator's current one, so
    // `openBook` takes its `pushReplacement` branch.
    state.mount({ delegate: new PictureBookSearchDelegate([]) }, { navigator: nav, route });
    return { state, updateGroupList };
  }

  it('records the book and replaces the search, so back lands on the catalogue', async () => {
    const { state, updateGroupList } = openSearch();
    // Left unawaited because it waits on the opened reading; the recording and the replacement are
    // both started before that wait.
    void state.openBook(new BookItem({ id: '12', title: '小熊的蜂蜜' }));
    expect(updateGroupList).toHaveBeenCalledWith({ readingId: 12 });
    expect(names(nav)).toEqual(['/main', '/result']);
    nav.pop();
    expect(names(nav)).toEqual(['/main']);
  });

  it('refuses an invalid id and stays', async () => {
    const { state, updateGroupList } = openSearch();
    await state.openBook(new BookItem({ id: 'x', title: 'a' }));
    expect(toasts).toEqual(['无效的绘本数据']);
    // The id check comes before the recording, so a refused book leaves no trace in the library.
    expect(updateGroupList).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['/main', '/picture_book_search']);
  });
});
