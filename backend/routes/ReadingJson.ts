import { imageExtension } from '../store/MediaStore.ts';
import type { ReadingRow, ReadingStore } from '../store/ReadingStore.ts';

/** A photo's address: its random name is what grants access, as a token does. */
export function mediaUrl(baseUrl: string, imageName: string, mime: string | null): string {
  return `${baseUrl}media/${imageName}.${imageExtension(mime)}`;
}

/** A reading as the app reads it, with its pages' addresses. */
export class ReadingJson {
  private readonly _readings: ReadingStore;

  constructor(readings: ReadingStore) {
    this._readings = readings;
  }

  /**
   * Answers made from the library's cached sample rows, by row: those rows and their pages never
   * change, and every guest's list shows them. Rows read afresh are never found here.
   */
  private readonly _sampleJson = new WeakMap<
    ReadingRow,
    { baseUrl: string; json: Record<string, unknown> }
  >();

  readingJson(row: ReadingRow, baseUrl: string): Record<string, unknown> {
    const known = this._sampleJson.get(row);
    if (known?.baseUrl === baseUrl) return known.json;
    const json = this._readingJson(row, baseUrl);
    if (this._readings.isCachedSample(row)) this._sampleJson.set(row, { baseUrl, json });
    return json;
  }

  private _readingJson(row: ReadingRow, baseUrl: string): Record<string, unknown> {
    const isText = row.content_mode.trim().toLowerCase().startsWith('text');
    // A text reading lists its one page too (no photo, so no address): the app corrects it by id.
    // A user's copy of a sample keeps the sample's ids, which lead to the copy.
    const copy = row.origin_reading_id > 0 && this._readings.isSample(row.origin_reading_id);
    const filelist = this._readings.filesOf(row.id).map((f) => {
      const url = f.image_name === null ? '' : mediaUrl(baseUrl, f.image_name, f.image_mime);
      return { id: copy ? (f.origin_file_id ?? f.id) : f.id, url, thumbnail: url };
    });
    return {
      id: copy ? row.origin_reading_id : row.id,
      title: row.title,
      created_at: row.created_at,
      updated_at: row.updated_at,
      thumbnail: isText ? '' : row.thumbnail || (filelist[0]?.url ?? ''),
      content_mode: row.content_mode,
      content: row.content,
      filelist,
      origin_reading_id: row.origin_reading_id,
    };
  }
}
