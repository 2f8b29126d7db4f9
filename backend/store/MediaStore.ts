import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { imageInfo } from '../ImageInfo.ts';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { newImageName, StoreArea, type StoreDb } from './StoreDb.ts';

export interface ImageRow {
  id: number;
  mime: string;
  bytes: Buffer;
}

/** Where a photo's bytes are: in the data file (the samples) or in the media folder. */
export interface StoredImage {
  mime: string;
  bytes: Buffer | null;
  file: string | null;
}

const DEFAULT_QUOTA_BYTES = 200 * 1024 * 1024;

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' };

/** The file extension of a photo's address. */
export function imageExtension(mime: string | null): string {
  return EXTENSIONS[mime ?? ''] ?? 'png';
}

/** The digests a photo is known by: SHA-256 for the engine's results, MD5 for the app's `hash`. */
export function imageDigests(bytes: Buffer): { sha256: string; md5: string } {
  return {
    sha256: createHash('sha256').update(bytes).digest('hex'),
    md5: createHash('md5').update(bytes).digest('hex'),
  };
}

/** Photos, in the data file (the samples) or one file each in the media folder, and the uploads they came from. */
/** An upload to keep, already written to `tempFile` in the media folder. */
export interface UploadInput {
  userId: number;
  mime: string;
  tempFile: string;
  size: number;
  width: number;
  height: number;
  name: string;
  content: string;
  /** Computed off the main thread by the caller; taken from the file when not given. */
  digests?: { sha256: string; md5: string };
  /** The name `tempFile` was written under by `placeFor`, when it was. */
  placedName?: string;
}

export class MediaStore extends StoreArea {
  readonly mediaDir: string;
  readonly quotaBytes: number;

  constructor(shared: StoreDb, opts: { mediaDir: string; quotaBytes?: number }) {
    super(shared);
    this.mediaDir = opts.mediaDir;
    this.quotaBytes = opts.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  }

  /** The bytes of a photo, wherever they are kept; read off the main thread. */
  async image(id: number): Promise<ImageRow | undefined> {
    const row = this._sql<
      [number],
      { id: number; mime: string; bytes: Buffer; name: string; on_disk: number }
    >('SELECT id, mime, bytes, name, on_disk FROM images WHERE id = ?').get(id);
    if (!row) return undefined;
    if (!row.on_disk) return { id: row.id, mime: row.mime, bytes: row.bytes };
    try {
      return { id: row.id, mime: row.mime, bytes: await readFile(this.mediaFile(row.name, row.mime)) };
    } catch {
      return undefined;
    }
  }

  /**
   * A photo's SHA-256 and MD5, as computed when it was stored; a photo from before digests were
   * kept is digested once, here.
   */
  async imageDigests(id: number): Promise<{ sha256: string; md5: string } | undefined> {
    const row = this._sql<[number], { sha256: string | null; md5: string | null }>(
      'SELECT sha256, md5 FROM images WHERE id = ?',
    ).get(id);
    if (!row) return undefined;
    if (row.sha256 !== null && row.md5 !== null) return { sha256: row.sha256, md5: row.md5 };
    const image = await this.image(id);
    if (!image) return undefined;
    const digests = imageDigests(image.bytes);
    this._tolerant(() =>
      this._sql('UPDATE images SET sha256 = ?, md5 = ? WHERE id = ?').run(digests.sha256, digests.md5, id),
    );
    return digests;
  }

  /**
   * The photo of an address, while a page that is not deleted shows it (or its upload still waits
   * for one): the address of a deleted reading's photo stops working before the photo is cleaned.
   */
  imageByName(name: string): StoredImage | undefined {
    const row = this._sql<[string], { mime: string; bytes: Buffer; name: string; on_disk: number }>(
      `SELECT i.mime, i.bytes, i.name, i.on_disk FROM images i WHERE i.name = ? AND EXISTS (
         SELECT 1 FROM files f LEFT JOIN readings r ON r.id = f.reading_id
         WHERE f.image_id = i.id AND f.deleted_at IS NULL AND (f.reading_id IS NULL OR r.deleted_at IS NULL))`,
    ).get(name);
    if (!row) return undefined;
    return row.on_disk
      ? { mime: row.mime, bytes: null, file: this.mediaFile(row.name, row.mime) }
      : { mime: row.mime, bytes: row.bytes, file: null };
  }

  mediaFile(name: string, mime: string): string {
    return path.join(this.mediaDir, `${name}.${imageExtension(mime)}`);
  }

  /**
   * A new photo's file, for an upload whose head is known: a fresh name no row gives out yet, so
   * the file stays unreachable until `addUpload` records it (and is cleaned as an orphan after a
   * crash); null for what is no photo.
   */
  placeFor(head: Buffer): { file: string; name: string } | null {
    const info = imageInfo(head);
    if (!info) return null;
    const name = newImageName();
    return { file: this.mediaFile(name, info.mime), name };
  }

  addImage(mime: string, bytes: Buffer, width: number, height: number): number {
    const { sha256, md5 } = imageDigests(bytes);
    return Number(
      this._sql(
        'INSERT INTO images (name, mime, bytes, width, height, created_at, sha256, md5) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(newImageName(), mime, bytes, width, height, this._now(), sha256, md5).lastInsertRowid,
    );
  }

  /**
   * Bytes of photos counted against the user's quota: an account's own; for a guest, those of
   * every guest made from the same client address, so new device ids do not bring new quotas.
   */
  usedBytes(userId: number): number {
    // The totals the data file keeps per user (see the schema), in one statement.
    const used = this._sql<[number], { n: number }>(
      `SELECT CASE WHEN u.is_guest = 1 AND u.origin IS NOT NULL AND u.origin <> ''
         THEN (SELECT COALESCE(SUM(b.bytes), 0) FROM users g JOIN user_bytes b ON b.user_id = g.id
               WHERE g.origin = u.origin AND g.is_guest = 1)
         ELSE COALESCE((SELECT bytes FROM user_bytes WHERE user_id = u.id), 0) END AS n
       FROM users u WHERE u.id = ?`,
    ).get(userId);
    return used?.n ?? 0;
  }

  /**
   * Keeps an uploaded photo, already written to `tempFile` in the media folder, as a file of its
   * user that belongs to no reading yet; null when it would take the user over the quota (the
   * temporary file is then removed).
   */
  addUpload(opts: UploadInput): number | null {
    return this.keepUpload(opts)?.fileId ?? null;
  }

  /** `addUpload`, answering the photo's row and name with the file's id. */
  keepUpload(opts: UploadInput): { fileId: number; imageId: number; imageName: string } | null {
    let moved: string | null = null;
    let kept = false;
    try {
      const { sha256, md5 } = opts.digests ?? imageDigests(readFileSync(opts.tempFile));
      return this.db.transaction(() => {
        if (this.usedBytes(opts.userId) + opts.size > this.quotaBytes) return null;
        const now = this._now();
        // A file written to its place already stays there; any other is moved there.
        const placed =
          opts.placedName !== undefined && this.mediaFile(opts.placedName, opts.mime) === opts.tempFile;
        const name = placed ? opts.placedName! : newImageName();
        const imageId = Number(
          this._sql(
            "INSERT INTO images (name, mime, bytes, width, height, created_at, on_disk, sha256, md5) VALUES (?, ?, x'', ?, ?, ?, 1, ?, ?)",
          ).run(name, opts.mime, opts.width, opts.height, now, sha256, md5).lastInsertRowid,
        );
        const target = this.mediaFile(name, opts.mime);
        if (!placed) renameSync(opts.tempFile, target);
        moved = target;
        const fileId = Number(
          this._sql(
            `INSERT INTO files (user_id, image_id, original_name, size, content, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(opts.userId, imageId, opts.name, opts.size, opts.content, now, now).lastInsertRowid,
        );
        kept = true;
        return { fileId, imageId, imageName: name };
      })();
    } catch (error) {
      if (moved) rmSync(moved, { force: true });
      throw error;
    } finally {
      // A kept photo was moved away; only a refused one still lies there.
      if (!kept) rmSync(opts.tempFile, { force: true });
    }
  }

  /** Deletes the rows of photos no file uses any more; answers the media files to remove. */
  dropUnusedImages(): string[] {
    const unused = this._sql<[], { id: number; name: string; mime: string; on_disk: number }>(
      'SELECT id, name, mime, on_disk FROM images i WHERE NOT EXISTS (SELECT 1 FROM files f WHERE f.image_id = i.id)',
    ).all();
    const drop = this._sql('DELETE FROM images WHERE id = ?');
    for (const image of unused) drop.run(image.id);
    return unused.filter((i) => i.on_disk).map((i) => this.mediaFile(i.name, i.mime));
  }
}
