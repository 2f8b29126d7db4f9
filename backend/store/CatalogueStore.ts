/*
 * Seeds a database with the built-in picture books and reads them back by category and page. Each
 * book is stored as an ordinary reading whose owner is a user row made for the catalogue, and
 * `catalogue_books` links that reading to its category with a position, subtitle and cover. `fill`
 * has to run before the queries find anything. The book queries join back to `readings`, so a
 * reading marked deleted drops out of both the list and the count.
 */
import { CATALOGUE, catalogueImage } from '../Catalogue.ts';
import { imageInfo } from '../ImageInfo.ts';
import type { MediaStore } from './MediaStore.ts';
import type { ReadingRow, ReadingStore } from './ReadingStore.ts';
import { StoreArea, type StoreDb } from './StoreDb.ts';

export interface CatalogueCategoryRow {
  id: number;
  material: string;
  title: string;
  show_style: string;
}

/** A catalogue book: its reading, its subtitle and its cover's file name ("" for none). */
export interface CatalogueBookRow extends ReadingRow {
  subtitle: string;
  cover: string;
}

/** The picture-book catalogue: material types, their categories and their books. */
export class CatalogueStore extends StoreArea {
  private readonly _readings: ReadingStore;
  private readonly _media: MediaStore;

  constructor(shared: StoreDb, readings: ReadingStore, media: MediaStore) {
    super(shared);
    this._readings = readings;
    this._media = media;
  }

  /** The catalogue's material types with their categories, in order. */
  catalogueCategories(): CatalogueCategoryRow[] {
    // Sorting by `material_position` first keeps the categories of one material next to each
    // other.
    return this._sql<[], CatalogueCategoryRow>(
      `SELECT id, material, title, show_style FROM catalogue_categories ORDER BY material_position, position, id`,
    ).all();
  }

  catalogueCategory(categoryId: number): CatalogueCategoryRow | undefined {
    return this._sql<[number], CatalogueCategoryRow>(
      'SELECT id, material, title, show_style FROM catalogue_categories WHERE id = ?',
    ).get(categoryId);
  }

  /** A page of a category's books, in catalogue order. */
  catalogueBooks(categoryId: number, page: { offset: number; limit: number }): CatalogueBookRow[] {
    // LIMIT is bound before OFFSET: `{ offset: 40, limit: 20 }` runs with 20, then 40. The
    // tie-break on `r.id` keeps pages from overlapping when positions are equal.
    return this._sql<[number, number, number], CatalogueBookRow>(
      `SELECT r.id, r.user_id, r.title, r.content_mode, r.content, r.thumbnail, r.origin_reading_id, r.created_at,
              r.updated_at, b.subtitle, b.cover
       FROM catalogue_books b JOIN readings r ON r.id = b.reading_id
       WHERE b.category_id = ? AND r.deleted_at IS NULL ORDER BY b.position, r.id LIMIT ? OFFSET ?`,
    ).all(categoryId, page.limit, page.offset);
  }

  /**
   * Uses the same join and deleted filter as `catalogueBooks`; change both together or the total
   * stops matching the pages.
   */
  catalogueBookCount(categoryId: number): number {
    // COUNT gives one row even for an unknown category, so `!` holds and the answer is 0.
    return this._sql<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM catalogue_books b JOIN readings r ON r.id = b.reading_id
       WHERE b.category_id = ? AND r.deleted_at IS NULL`,
    ).get(categoryId)!.n;
  }

  /** Fills the catalogue once, with its own user as the owner of its books. */
  fill(): void {
    // A single category row counts as filled, so later edits to `CATALOGUE` don't reach a database
    // that has one.
    if (this._sql('SELECT 1 FROM catalogue_categories LIMIT 1').get()) return;
    // One transaction, because a half-written catalogue would pass the check above and never be
    // completed.
    this.db.transaction(() => {
      const now = this._now();
      const ownerId = Number(
        this._sql("INSERT INTO users (nickname, is_guest, created_at) VALUES ('Mirolo绘本馆', 0, ?)").run(now)
          .lastInsertRowid,
      );
      for (const [materialPosition, material] of CATALOGUE.entries()) {
        for (const [position, category] of material.categories.entries()) {
          const categoryId = Number(
            this._sql(
              `INSERT INTO catalogue_categories (material, material_position, position, title, show_style)
               VALUES (?, ?, ?, ?, ?)`,
            ).run(material.title, materialPosition, position, category.title, category.showStyle)
              .lastInsertRowid,
          );
          for (const [bookPosition, book] of category.books.entries()) {
            // Having a `pages` array decides the mode, so even an empty one gives an 'image'
            // reading, just without pages.
            const readingId = this._readings.createReading(ownerId, {
              title: book.title,
              mode: book.pages ? 'image' : 'text',
              content: book.content ?? '',
            });
            for (const [pagePosition, page] of (book.pages ?? []).entries()) {
              const bytes = catalogueImage(page.file, 'page')!;
              const info = imageInfo(bytes)!;
              const imageId = this._media.addImage('image/png', bytes, info.width, info.height);
              // This row ties the photo to the reading; `dropUnusedImages` deletes photos that no
              // `files` row names.
              this._sql(
                `INSERT INTO files (user_id, reading_id, position, image_id, content, confirmed, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
              ).run(ownerId, readingId, pagePosition, imageId, page.text, now, now);
            }
            this._sql(
              'INSERT INTO catalogue_books (category_id, reading_id, position, subtitle, cover) VALUES (?, ?, ?, ?, ?)',
            ).run(categoryId, readingId, bookPosition, book.subtitle, book.cover?.file ?? '');
          }
        }
      }
    })();
  }
}
