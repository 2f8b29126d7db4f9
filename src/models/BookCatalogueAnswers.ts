import { AnswerField } from '@/protocol';
import { debugPrint } from '@/core/platform/DebugPrint';
import { isJsonObject, member } from '@/core/utils/JsonReaders';
import { BookCategory } from '@/models/BookCategory';
import { BookItem } from '@/models/BookItem';
import { BookMaterialType } from '@/models/BookMaterialType';
import { BookShowStyle } from '@/models/BookShowStyle';

/** One page of a category's books; `showStyle` null leaves the style shown as it is. */
export interface CategoryPage {
  readonly books: readonly BookItem[];
  readonly showStyle: BookShowStyle | null;
}

function _typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (isJsonObject(value)) return 'Map';
  return typeof value === 'string' ? 'String' : typeof value === 'number' ? 'num' : typeof value;
}

function _books(list: readonly unknown[]): BookItem[] {
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`book [${index}] must be an object`);
    return BookItem.fromJson(element);
  });
}

/**
 * The material types of a successful `material` answer: the data itself when it is a list, or its
 * `materials` list. Any other shape reads as no material types. An element that is not an object
 * or does not read throws a TypeError.
 */
export function readMaterialList(data: unknown): BookMaterialType[] {
  let list: readonly unknown[];
  if (Array.isArray(data)) {
    list = data;
  } else if (isJsonObject(data) && Array.isArray(member(data, AnswerField.materials))) {
    list = member(data, AnswerField.materials) as unknown[];
  } else {
    debugPrint(`Material API Data format mismatch: ${_typeName(data)}`);
    list = [];
  }
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`material [${index}] must be an object`);
    return BookMaterialType.fromJson(element);
  });
}

/**
 * One page of a successful category `reading` answer. The data may be the list of books, an object
 * with a `readings` list (and perhaps a `category` object naming the style), or a category object
 * itself. A malformed book entry throws a TypeError.
 */
export function readCategoryPage(data: unknown): CategoryPage {
  if (Array.isArray(data)) return { books: _books(data), showStyle: null };
  if (!isJsonObject(data)) return { books: [], showStyle: null };
  let showStyle: BookShowStyle | null = null;
  const category = member(data, 'category');
  if (isJsonObject(category)) showStyle = BookShowStyle.normalize(member(category, 'show_style'));
  const readings = member(data, 'readings');
  if (Array.isArray(readings)) return { books: _books(readings), showStyle };
  try {
    const read = BookCategory.fromJson(data);
    return { books: read.readings, showStyle: read.showStyle };
  } catch {
    return { books: [], showStyle };
  }
}
