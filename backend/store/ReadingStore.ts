import type { MediaStore } from './MediaStore.ts';
import { LIBRARY_USER_ID, StoreArea, type StoreDb } from './StoreDb.ts';

export interface ReadingRow {
  id: number;
  user_id: number;
  title: string;
  content_mode: string;
  content: string;
  thumbnail: string;
  origin_reading_id: number;
  created_at: number;
  updated_at: number;
}

export interface FileRow {
  id: number;
  reading_id: number | null;
  position: number;
  image_id: number | null;
  image_name: string | null;
  image_mime: string | null;
  content: string;
  /** The sample page this page is the user's copy of. */
  origin_file_id: number | null;
}

export interface FileDetailRow extends FileRow {
  original_name: string;
  size: number;
  created_at: number;
  updated_at: number;
  width: number;
  height: number;
  /** The user's correction of the page's text; null while the engine's reading stands. */
  edited_text: string | null;
}

/** Readings and their pages: the user's own, the library's samples and the user's copies of them. */
export class ReadingStore extends StoreArea {
  private readonly _media: MediaStore;

  constructor(shared: StoreDb, media: MediaStore) {
    super(shared);
    this._media = media;
  }

  /**
   * Whether `readingId` is one of the library's samples. A user's copy of a sample is shown under
   * the sample's ids, so that changing a sample never changes the ids the app holds.
   */
  isSample(readingId: number): boolean {
    return this._sampleRows().some((r) => r.id === readingId);
  }

  /** Whether `row` is one of the library's sample rows as kept here (the very object). */
  isCachedSample(row: ReadingRow): boolean {
    return this._samples !== null && this._samples.includes(row);
  }

  /**
   * The user's readings, newest first; `limit` bounds the answer. They are the user's own and the
   * library's samples the user has not changed (a changed or deleted one is the user's copy).
   */
  readingsOf(
    userId: number,
    page: { offset: number; limit: number } = { offset: 0, limit: -1 },
  ): ReadingRow[] {
    const own = this._sql<[number, number], ReadingRow>(
      `SELECT id, user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at
       FROM readings WHERE user_id = ? AND deleted_at IS NULL ORDER BY updated_at DESC, id DESC LIMIT ?`,
    ).all(userId, page.limit < 0 ? -1 : page.offset + page.limit);
    if (userId === LIBRARY_USER_ID) return own.slice(page.offset);
    // The samples are few and never change: merged here, the list stays one indexed query.
    const merged = [...own, ...this._visibleSamples(userId)].sort(
      (a, b) => b.updated_at - a.updated_at || b.id - a.id,
    );
    return merged.slice(page.offset, page.limit < 0 ? undefined : page.offset + page.limit);
  }

  readingCount(userId: number): number {
    const own = this._sql<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM readings WHERE user_id = ? AND deleted_at IS NULL',
    ).get(userId)!.n;
    return userId === LIBRARY_USER_ID ? own : own + this._visibleSamples(userId).length;
  }

  private _samples: ReadingRow[] | null = null;

  /** The library's samples the user has no copy of (live or deleted). */
  private _visibleSamples(userId: number): ReadingRow[] {
    const samples = this._sampleRows();
    const copied = this._sql<[number], { origin_reading_id: number }>(
      'SELECT origin_reading_id FROM readings WHERE user_id = ? AND origin_reading_id > 0',
    ).all(userId);
    if (copied.length === 0) return samples;
    const shadowed = new Set(copied.map((r) => r.origin_reading_id));
    return samples.filter((r) => !shadowed.has(r.id));
  }

  /** The library's samples: made with the data file and never changed (changes go to copies). */
  private _sampleRows(): ReadingRow[] {
    this._samples ??= this._sql<[number], ReadingRow>(
      `SELECT id, user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at
       FROM readings WHERE user_id = ? AND deleted_at IS NULL`,
    ).all(LIBRARY_USER_ID);
    return this._samples;
  }

  /** A sample the user still sees as it is (has no copy of, deleted or not). */
  private _sharedSample(userId: number, readingId: number): ReadingRow | undefined {
    return this._sql<[number, number, number], ReadingRow>(
      `SELECT id, user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at
       FROM readings r WHERE id = ? AND user_id = ? AND deleted_at IS NULL AND NOT EXISTS
         (SELECT 1 FROM readings c WHERE c.user_id = ? AND c.origin_reading_id = r.id)`,
    ).get(readingId, LIBRARY_USER_ID, userId);
  }

  /** The user's live copy of a sample. */
  private _copyOf(userId: number, sampleId: number): ReadingRow | undefined {
    return this._sql<[number, number], ReadingRow>(
      `SELECT id, user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at
       FROM readings WHERE user_id = ? AND origin_reading_id = ? AND deleted_at IS NULL`,
    ).get(userId, sampleId);
  }

  /**
   * The id of the user's own reading that `readingId` names, for a change: a sample the user
   * sees becomes the user's own copy first (the app goes on using the sample's ids, which lead
   * to the copy from then on). Undefined when it is not the user's.
   */
  writableReading(userId: number, readingId: number): number | undefined {
    if (this.readingOf(userId, readingId)) return readingId;
    const copy = this._copyOf(userId, readingId);
    if (copy) return copy.id;
    const sample = this._sharedSample(userId, readingId);
    if (!sample) return undefined;
    return this.db.transaction(() => {
      const copyId = Number(
        this._sql(
          `INSERT INTO readings (user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          userId,
          sample.title,
          sample.content_mode,
          sample.content,
          sample.thumbnail,
          sample.id,
          sample.created_at,
          sample.updated_at,
        ).lastInsertRowid,
      );
      this._sql(
        `INSERT INTO files (user_id, reading_id, position, image_id, content, confirmed, origin_file_id, created_at, updated_at)
         SELECT ?, ?, position, image_id, content, 1, id, created_at, updated_at FROM files
         WHERE reading_id = ? AND deleted_at IS NULL ORDER BY position, id`,
      ).run(userId, copyId, sample.id);
      return copyId;
    })();
  }

  /** The id of the user's own file that `fileId` names, for a change; a sample's page as above. */
  writableFile(userId: number, fileId: number): number | undefined {
    if (this.fileOf(userId, fileId)) return fileId;
    const sample = this._sql<[number, number], { reading_id: number }>(
      'SELECT reading_id FROM files WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
    ).get(fileId, LIBRARY_USER_ID);
    if (!sample) return undefined;
    const readingId = this.writableReading(userId, sample.reading_id);
    if (readingId === undefined) return undefined;
    return this._sql<[number, number], { id: number }>(
      'SELECT id FROM files WHERE reading_id = ? AND origin_file_id = ? AND deleted_at IS NULL',
    ).get(readingId, fileId)?.id;
  }

  readingOf(userId: number, readingId: number): ReadingRow | undefined {
    return this._sql<[number, number], ReadingRow>(
      `SELECT id, user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at
       FROM readings WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
    ).get(readingId, userId);
  }

  filesOf(readingId: number): FileRow[] {
    // A sample's pages never change: every list of every guest shows them.
    const sample = this.isSample(readingId);
    const known = sample ? this._samplePages.get(readingId) : undefined;
    if (known) return known;
    const pages = this._sql<[number], FileRow>(
      `SELECT f.id, f.reading_id, f.position, f.image_id, i.name AS image_name, i.mime AS image_mime, f.content,
              f.origin_file_id
       FROM files f LEFT JOIN images i ON i.id = f.image_id
       WHERE f.reading_id = ? AND f.deleted_at IS NULL ORDER BY f.position, f.id`,
    ).all(readingId);
    if (sample) this._samplePages.set(readingId, pages);
    return pages;
  }

  private readonly _samplePages = new Map<number, FileRow[]>();

  /** A file of this user, with what its photo is. */
  fileOf(userId: number, fileId: number): FileDetailRow | undefined {
    return this._sql<[number, number], FileDetailRow>(
      `SELECT f.id, f.reading_id, f.position, f.image_id, i.name AS image_name, i.mime AS image_mime, f.content,
              f.origin_file_id, f.original_name, f.size, f.created_at, f.updated_at, f.edited_text,
              COALESCE(i.width, 0) AS width, COALESCE(i.height, 0) AS height
       FROM files f LEFT JOIN images i ON i.id = f.image_id
       WHERE f.id = ? AND f.user_id = ? AND f.deleted_at IS NULL`,
    ).get(fileId, userId);
  }

  /**
   * Keeps the user's correction of a file's text, in one transaction with marking the file and its
   * reading as changed. False when the file is not the user's.
   */
  updateFileText(userId: number, fileId: number, text: string): boolean {
    return this.db.transaction(() => {
      const file = this.fileOf(userId, fileId);
      if (!file) return false;
      const now = this._now();
      this._sql('UPDATE files SET edited_text = ?, updated_at = ? WHERE id = ?').run(text, now, fileId);
      if (file.reading_id !== null) {
        this._faultPoint('file_update');
        // A text reading is read from its own text: the correction becomes that text.
        this._sql(
          `UPDATE readings SET updated_at = ?,
             content = CASE WHEN lower(trim(content_mode)) LIKE 'text%' THEN ? ELSE content END
           WHERE id = ?`,
        ).run(now, text, file.reading_id);
      }
      return true;
    })();
  }

  createReading(userId: number, opts: { title: string; mode: string; content: string }): number {
    const now = this._now();
    return Number(
      this._sql(
        `INSERT INTO readings (user_id, title, content_mode, content, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(userId, opts.title, opts.mode, opts.content, now, now).lastInsertRowid,
    );
  }

  /**
   * A reading of a typed text, with one page that holds the text and no photo: the page is what
   * `file_update` corrects, so a text reading's correction is kept like a photo page's.
   */
  createTextReading(userId: number, opts: { title: string; content: string }): number {
    return this.db.transaction(() => {
      const readingId = this.createReading(userId, {
        title: opts.title,
        mode: 'text',
        content: opts.content,
      });
      this._faultPoint('create_text_reading');
      const now = this._now();
      this._sql(
        `INSERT INTO files (user_id, reading_id, position, image_id, content, confirmed, created_at, updated_at)
         VALUES (?, ?, 0, NULL, ?, 1, ?, ?)`,
      ).run(userId, readingId, opts.content, now, now);
      return readingId;
    })();
  }

  /**
   * Starts a reading with an uploaded file, in one transaction, so a crash leaves either both or
   * neither. A file that already started one answers that reading; undefined when the file is not
   * the user's.
   */
  readingFromFile(userId: number, fileId: number, title: string): number | undefined {
    return this.db.transaction(() => {
      const file = this.fileOf(userId, fileId);
      if (!file) return undefined;
      if (file.reading_id !== null) return file.reading_id;
      const readingId = this.createReading(userId, { title, mode: 'image', content: '' });
      this._faultPoint('create_reading');
      this.attachFile(fileId, readingId);
      return readingId;
    })();
  }

  /** Puts a file at the end of a reading; both must be checked to be the user's. */
  attachFile(fileId: number, readingId: number): number {
    return this.db.transaction(() => {
      const now = this._now();
      const next = this._sql<[number], { next: number }>(
        'SELECT COALESCE(MAX(position) + 1, 0) AS next FROM files WHERE reading_id = ? AND deleted_at IS NULL',
      ).get(readingId)!.next;
      this._sql(
        'UPDATE files SET reading_id = ?, position = ?, confirmed = 1, updated_at = ? WHERE id = ?',
      ).run(readingId, next, now, fileId);
      this._sql('UPDATE readings SET updated_at = ? WHERE id = ?').run(now, readingId);
      return next;
    })();
  }

  // ---- a reading's photos: order and deletion ----

  /**
   * Moves a photo of a reading to `toPos` (1-based, cut to the reading's length) and numbers the
   * pages afresh, in one transaction. Undefined when the file or the reading is not the user's, or
   * the file is not a page of that reading.
   */
  reorderFile(userId: number, fileId: number, readingId: number, toPos: number): number | undefined {
    return this.db.transaction(() => {
      const file = this.fileOf(userId, fileId);
      if (!file || file.reading_id !== readingId || !this.readingOf(userId, readingId)) return undefined;
      const ids = this.filesOf(readingId)
        .map((f) => f.id)
        .filter((id) => id !== fileId);
      const index = Math.max(0, Math.min(ids.length, toPos - 1));
      ids.splice(index, 0, fileId);
      this._renumber(readingId, ids);
      this._faultPoint('file_reorder');
      return index + 1;
    })();
  }

  /**
   * Deletes a photo of the user, in one transaction: its address stops working at once, the
   * reading's other pages close up, and the photo itself goes at the next cleaning. A reading
   * keeps at least one page: its last one is refused ('last').
   */
  deleteFile(userId: number, fileId: number): 'deleted' | 'missing' | 'last' {
    return this.db.transaction(() => {
      const file = this.fileOf(userId, fileId);
      if (!file) return 'missing';
      const readingId = file.reading_id;
      const rest = readingId === null ? [] : this.filesOf(readingId).filter((f) => f.id !== fileId);
      if (readingId !== null && rest.length === 0) return 'last';
      const now = this._now();
      this._sql('UPDATE files SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, fileId);
      if (readingId !== null) {
        this._faultPoint('file_delete');
        this._renumber(
          readingId,
          rest.map((f) => f.id),
        );
      }
      return 'deleted';
    })();
  }

  /** Gives the pages `ids` of a reading the positions 0, 1, ... in that order. */
  private _renumber(readingId: number, ids: readonly number[]): void {
    const now = this._now();
    const set = this._sql('UPDATE files SET position = ?, updated_at = ? WHERE id = ? AND reading_id = ?');
    ids.forEach((id, position) => set.run(position, now, id, readingId));
    this._sql('UPDATE readings SET updated_at = ? WHERE id = ?').run(now, readingId);
  }

  // ---- the user's reading list ----

  /** Gives one of the user's readings a new title; false when it is not the user's. */
  renameReading(userId: number, readingId: number, title: string): boolean {
    const now = this._now();
    return (
      this._sql(
        'UPDATE readings SET title = ?, updated_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
      ).run(title, now, readingId, userId).changes > 0
    );
  }

  /**
   * Deletes one of the user's readings: it leaves the list and its photos' addresses stop working
   * at once; its pages and photos go at the next cleaning. False when it is not the user's.
   */
  deleteReading(userId: number, readingId: number): boolean {
    const now = this._now();
    return (
      this._sql(
        'UPDATE readings SET deleted_at = ?, updated_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
      ).run(now, now, readingId, userId).changes > 0
    );
  }

  /** The user's own reading (a sample's, the user's copy of it), or a book of the catalogue, which everyone may read. */
  readableReading(userId: number, readingId: number): ReadingRow | undefined {
    return (
      this.readingOf(userId, readingId) ??
      this._copyOf(userId, readingId) ??
      this._sharedSample(userId, readingId) ??
      this._sql<[number], ReadingRow>(
        `SELECT id, user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at
         FROM readings r WHERE id = ? AND deleted_at IS NULL
           AND EXISTS (SELECT 1 FROM catalogue_books b WHERE b.reading_id = r.id)`,
      ).get(readingId)
    );
  }

  /** The user's own file, or a page of a catalogue book; only for reading, never for changes. */
  readableFile(userId: number, fileId: number): FileDetailRow | undefined {
    const own = this.fileOf(userId, fileId);
    if (own) return own;
    const copy = this._sql<[number, number], { id: number }>(
      'SELECT id FROM files WHERE user_id = ? AND origin_file_id = ? AND deleted_at IS NULL',
    ).get(userId, fileId);
    if (copy) return this.fileOf(userId, copy.id);
    const sample = this._sql<[number, number], { reading_id: number }>(
      'SELECT reading_id FROM files WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
    ).get(fileId, LIBRARY_USER_ID);
    if (sample)
      return this._sharedSample(userId, sample.reading_id) ? this.fileOf(LIBRARY_USER_ID, fileId) : undefined;
    const owner = this._sql<[number], { user_id: number }>(
      `SELECT f.user_id FROM files f WHERE f.id = ? AND f.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM catalogue_books b WHERE b.reading_id = f.reading_id)`,
    ).get(fileId);
    return owner ? this.fileOf(owner.user_id, fileId) : undefined;
  }

  /**
   * Deletes a user's readings and pages, then the photos no page uses any more and what the
   * engine read on them; answers the media files to remove.
   */
  dropUserData(userId: number): string[] {
    const digests = this._sql<[number, number], { sha256: string }>(
      `SELECT DISTINCT i.sha256 FROM files f JOIN images i ON i.id = f.image_id
       WHERE (f.user_id = ? OR f.reading_id IN (SELECT id FROM readings WHERE user_id = ?)) AND i.sha256 IS NOT NULL`,
    ).all(userId, userId);
    this._sql(
      'DELETE FROM files WHERE user_id = ? OR reading_id IN (SELECT id FROM readings WHERE user_id = ?)',
    ).run(userId, userId);
    this._sql('DELETE FROM readings WHERE user_id = ?').run(userId);
    const dropped = this._media.dropUnusedImages();
    const stillUsed = this._sql<[string], { one: number }>('SELECT 1 AS one FROM images WHERE sha256 = ?');
    const forget = this._sql('DELETE FROM recognitions WHERE image_sha256 = ?');
    for (const { sha256 } of digests) if (!stillUsed.get(sha256)) forget.run(sha256);
    return dropped;
  }
}
