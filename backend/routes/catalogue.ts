/*
 * Answers the two catalogue requests: the front view, with a few books of each category, and one
 * category's books page by page. Both read rows from the store and turn every book into JSON
 * through the same private helper, which starts from the shared reading JSON and overrides two
 * fields. Nothing is kept between calls. The methods look at no session themselves, so a caller
 * that needs one has to check it first, as `ReadingActions.reading` does before it hands over a
 * request with a `category_id`.
 */
import { Action, AnswerCode, AnswerField } from '../../src/protocol/index.ts';
import type { CatalogueBookRow, CatalogueStore } from '../store/CatalogueStore.ts';
import {
  type ActionContext,
  type ActionResult,
  fail,
  ok,
  positiveId,
  READING_PAGE_SIZE,
} from './ActionResult.ts';
import type { ReadingJson } from './ReadingJson.ts';

// The catalogue lists this many books of each category; the category page shows them all.
const CATALOGUE_PREVIEW_BOOKS = 6;
/**
 * Used when the request gives no usable `limit`; a larger request is still capped by
 * `READING_PAGE_SIZE`.
 */
const CATEGORY_PAGE_SIZE = 20;

/** The picture-book catalogue: its material types and categories, and a category's books. */
export class CatalogueActions {
  private readonly _catalogue: CatalogueStore;
  private readonly _json: ReadingJson;

  constructor(catalogue: CatalogueStore, json: ReadingJson) {
    this._catalogue = catalogue;
    this._json = json;
  }

  /** The catalogue: material types, their categories, and the first books of each. */
  material(ctx: ActionContext<typeof Action.material>): ActionResult {
    const materials: { title: string; categories: Record<string, unknown>[] }[] = [];
    // Groups by comparing with the last material only, so rows of one material must arrive next to
    // each other. Rows with materials A, A, B give two entries; A, B, A would give three, with A
    // twice.
    for (const category of this._catalogue.catalogueCategories()) {
      let material = materials.at(-1);
      if (material?.title !== category.material) {
        material = { title: category.material, categories: [] };
        materials.push(material);
      }
      const books = this._catalogue.catalogueBooks(category.id, {
        offset: 0,
        limit: CATALOGUE_PREVIEW_BOOKS,
      });
      // A category without books is still listed, with empty `readings`.
      material.categories.push({
        id: category.id,
        title: category.title,
        show_style: category.show_style,
        readings: books.map((b) => this._catalogueBookJson(b, ctx.baseUrl)),
      });
    }
    return ok({ [AnswerField.materials]: materials });
  }

  /** A page of one catalogue category's books (`reading` with `category_id`, `offset`, `limit`). */
  categoryBooks(ctx: ActionContext<typeof Action.reading>): ActionResult {
    const categoryId = positiveId(ctx.params.category_id);
    if (categoryId === null) return fail(AnswerCode.badParam, '无效的分类ID');
    const category = this._catalogue.catalogueCategory(categoryId);
    if (!category) return fail(AnswerCode.notFound, '分类不存在哦');
    const offset = positiveId(ctx.params.offset) ?? 0;
    // With a cap of 50, for instance, a `limit` of 80 becomes 50 and a missing one becomes 20.
    const limit = Math.min(positiveId(ctx.params.limit) ?? CATEGORY_PAGE_SIZE, READING_PAGE_SIZE);
    const readings = this._catalogue
      .catalogueBooks(categoryId, { offset, limit })
      .map((b) => this._catalogueBookJson(b, ctx.baseUrl));
    return ok({
      category: { id: category.id, title: category.title, show_style: category.show_style },
      readings,
      total: this._catalogue.catalogueBookCount(categoryId),
      offset,
      limit,
    });
  }

  private _catalogueBookJson(book: CatalogueBookRow, baseUrl: string): Record<string, unknown> {
    const reading = this._json.readingJson(book, baseUrl);
    // The spread comes first so that the two fields after it win. `baseUrl` is joined without a
    // separator, so it has to end with a slash.
    return {
      ...reading,
      thumbnail: book.cover === '' ? reading.thumbnail : `${baseUrl}catalogue/${book.cover}`,
      sub_title: book.subtitle,
    };
  }
}
