import type { ImageRow, MediaStore } from './MediaStore.ts';
import { StoreArea, type StoreDb } from './StoreDb.ts';

/** What the engine read on stored photos, and the photos it could not read, by the photo's SHA-256. */
export class RecognitionStore extends StoreArea {
  private readonly _media: MediaStore;

  constructor(shared: StoreDb, media: MediaStore) {
    super(shared);
    this._media = media;
  }

  /** The bytes of a photo, wherever they are kept; read off the main thread. */
  image(id: number): Promise<ImageRow | undefined> {
    return this._media.image(id);
  }

  /** A photo's SHA-256 and MD5, as computed when it was stored. */
  imageDigests(id: number): Promise<{ sha256: string; md5: string } | undefined> {
    return this._media.imageDigests(id);
  }

  /** The engine's reading of the photo with this SHA-256, as saved by `saveRecognition`. */
  recognition(imageSha256: string): string | undefined {
    return this._sql<[string], { page: string }>('SELECT page FROM recognitions WHERE image_sha256 = ?').get(
      imageSha256,
    )?.page;
  }

  saveRecognition(imageSha256: string, page: string): void {
    this._sql('INSERT OR REPLACE INTO recognitions (image_sha256, page, created_at) VALUES (?, ?, ?)').run(
      imageSha256,
      page,
      this._now(),
    );
  }

  /** Why the engine could not read the photo with this SHA-256, as saved by `saveRecognitionFailure`. */
  recognitionFailure(imageSha256: string): string | undefined {
    return this._sql<[string], { reason: string }>(
      'SELECT reason FROM recognition_failures WHERE image_sha256 = ?',
    ).get(imageSha256)?.reason;
  }

  saveRecognitionFailure(imageSha256: string, reason: string): void {
    this._sql(
      'INSERT OR REPLACE INTO recognition_failures (image_sha256, reason, failed_at) VALUES (?, ?, ?)',
    ).run(imageSha256, reason, this._now());
  }
}
