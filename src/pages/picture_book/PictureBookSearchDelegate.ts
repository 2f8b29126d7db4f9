import type { BookItem } from '@/models/BookItem';
import type { BookMaterialType } from '@/models/BookMaterialType';

const MAX_RESULTS = 20;

/** The local book search: every book of the catalogue as loaded, matched by title. */
export class PictureBookSearchDelegate {
  readonly hintText = '搜索绘本';
  /** Each material's categories' books in order; a book in two categories is listed twice. */
  private readonly _allBooks: readonly BookItem[];

  constructor(materials: readonly BookMaterialType[]) {
    this._allBooks = materials.flatMap((m) => m.categories.flatMap((c) => c.readings));
  }

  /**
   * The books whose lower-cased title holds the lower-cased query (untrimmed; the empty query
   * keeps all), the first 20 in catalogue order.
   */
  buildList(query: string): BookItem[] {
    const needle = query.toLowerCase();
    const kept =
      needle === '' ? this._allBooks : this._allBooks.filter((b) => b.title.toLowerCase().includes(needle));
    return kept.slice(0, MAX_RESULTS);
  }
}
