import { debugPrint } from '@/core/platform/DebugPrint';
import {
  isJsonObject,
  member,
  strictList,
  strictString,
  textOf,
  type JsonObject,
} from '@/core/utils/JsonReaders';
import { BookItem } from '@/models/BookItem';
import { BookShowStyle } from '@/models/BookShowStyle';

const ID_KEYS = ['id', 'category_id', 'cat_id', 'uuid', '_id'];

export interface BookCategoryFields {
  id?: string;
  title?: string;
  readings?: readonly BookItem[];
  showStyle?: BookShowStyle;
}

/** One section of the catalogue, and the subject of a category page. */
export class BookCategory {
  /** The category id as text; "" when the entry had none. */
  readonly id: string;
  readonly title: string;
  readonly readings: readonly BookItem[];
  readonly showStyle: BookShowStyle;

  constructor(fields: BookCategoryFields = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.readings = fields.readings ?? [];
    this.showStyle = fields.showStyle ?? 'feedview';
  }

  /**
   * Reads one category entry. `readings` must be a list of objects and `title` a text; anything
   * else throws a TypeError. The first id key that is present wins, even when its text is empty.
   */
  static fromJson(map: JsonObject): BookCategory {
    const list = strictList(map, 'readings');
    let id = '';
    for (const key of ID_KEYS) {
      const value = member(map, key);
      if (value !== undefined && value !== null) {
        id = textOf(value);
        break;
      }
    }
    if (id === '') {
      debugPrint(`Warning: BookCategory ID is empty. Available keys: [${Object.keys(map).join(', ')}]`);
    }
    const title = strictString(map, 'title');
    const readings = list.map((element, index) => {
      if (!isJsonObject(element)) throw new TypeError(`"readings"[${index}] must be an object`);
      return BookItem.fromJson(element);
    });
    return new BookCategory({
      id,
      title,
      readings,
      showStyle: BookShowStyle.normalize(member(map, 'show_style')),
    });
  }
}
