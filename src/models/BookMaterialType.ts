import { isJsonObject, strictList, strictString, type JsonObject } from '@/core/utils/JsonReaders';
import { BookCategory } from '@/models/BookCategory';

/** One material type of the catalogue: a tab, with its categories in the backend's order. */
export class BookMaterialType {
  readonly title: string;
  readonly categories: readonly BookCategory[];

  constructor(fields: { title?: string; categories?: readonly BookCategory[] } = {}) {
    this.title = fields.title ?? '';
    this.categories = fields.categories ?? [];
  }

  /** Reads one material entry; `categories` must be a list of objects and `title` a text. */
  static fromJson(map: JsonObject): BookMaterialType {
    const categories = strictList(map, 'categories').map((element, index) => {
      if (!isJsonObject(element)) throw new TypeError(`"categories"[${index}] must be an object`);
      return BookCategory.fromJson(element);
    });
    return new BookMaterialType({ title: strictString(map, 'title'), categories });
  }
}
