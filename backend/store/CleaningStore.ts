import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { DAY_S, TOKEN_IDLE_S, TOKEN_MAX_AGE_S, type AccountStore } from './AccountStore.ts';
import type { MediaStore } from './MediaStore.ts';
import type { ReadingStore } from './ReadingStore.ts';
import { LIBRARY_USER_ID, StoreArea, type StoreDb } from './StoreDb.ts';

// An upload not made into a page within a day was abandoned (a crash, a closed app).
const UNATTACHED_TTL_S = DAY_S;
// A device (and its guest with all the guest's data) nobody has used for this long is removed.
const UNUSED_GUEST_S = 30 * DAY_S;
// Files in the media folder that no photo names are removed only once surely not in the middle of an upload.
const ORPHAN_AGE_MS = 3600 * 1000;

/** Removes what nobody can reach any more: abandoned uploads, deleted pages, ended tokens, unused guests. */
export class CleaningStore extends StoreArea {
  private readonly _accounts: AccountStore;
  private readonly _readings: ReadingStore;
  private readonly _media: MediaStore;

  constructor(
    shared: StoreDb,
    stores: { accounts: AccountStore; readings: ReadingStore; media: MediaStore },
  ) {
    super(shared);
    this._accounts = stores.accounts;
    this._readings = stores.readings;
    this._media = stores.media;
  }

  /** Removes devices nobody has used for a month, with their guests and everything the guests kept. */
  private _dropUnusedGuests(now: number): string[] {
    const cutoff = now - UNUSED_GUEST_S;
    const devices = this._sql<[number, number], { unique_id: string; guest_user_id: number }>(
      `SELECT unique_id, guest_user_id FROM devices d WHERE last_seen_at < ? AND NOT EXISTS
         (SELECT 1 FROM tokens t WHERE t.unique_id = d.unique_id AND COALESCE(t.used_at, t.created_at) >= ?)`,
    ).all(cutoff, cutoff);
    const files: string[] = [];
    for (const device of devices) {
      this._sql('DELETE FROM tokens WHERE unique_id = ?').run(device.unique_id);
      this._sql('DELETE FROM devices WHERE unique_id = ?').run(device.unique_id);
      const guest = this._accounts.user(device.guest_user_id);
      if (guest?.is_guest !== 1) continue;
      files.push(...this._readings.dropUserData(guest.id));
      this._sql('DELETE FROM tokens WHERE user_id = ?').run(guest.id);
      this._sql('DELETE FROM users WHERE id = ?').run(guest.id);
    }
    return files;
  }

  /**
   * Removes uploads that never joined a reading, pages and photos of deleted readings, tokens
   * that are retired or were never used, and files in the media folder that no photo names (a
   * crash between writing a photo and recording it).
   */
  async clean(): Promise<{ files: number; photos: number }> {
    const now = this._now();
    const { files, gone } = this.db.transaction(() => {
      const removed = this._sql(
        `DELETE FROM files WHERE user_id <> ? AND (
           (reading_id IS NULL AND created_at < ?) OR deleted_at IS NOT NULL
           OR reading_id IN (SELECT id FROM readings WHERE deleted_at IS NOT NULL))`,
      ).run(LIBRARY_USER_ID, now - UNATTACHED_TTL_S).changes;
      // A revoked token is kept a day, so that its chain's end is seen, then goes with the ended ones.
      this._sql(
        `DELETE FROM tokens WHERE revoked_at < ? OR created_at < ? OR COALESCE(used_at, created_at) < ?`,
      ).run(now - DAY_S, now - TOKEN_MAX_AGE_S, now - TOKEN_IDLE_S);
      this._sql('DELETE FROM sms_codes WHERE expires_at < ?').run(now - DAY_S);
      const gone = this._dropUnusedGuests(now);
      return { files: removed, gone: [...gone, ...this._media.dropUnusedImages()] };
    })();
    for (const file of gone) await rm(file, { force: true });
    let photos = gone.length;
    let entries: string[];
    try {
      entries = await readdir(this._media.mediaDir);
    } catch {
      return { files, photos };
    }
    const known = this._sql<[string], { one: number }>(
      'SELECT 1 AS one FROM images WHERE name = ? AND on_disk = 1',
    );
    for (const entry of entries) {
      if (this.db.open === false) break;
      const name = entry.replace(/\.[a-z]+$/, '');
      if (!entry.startsWith('.') && known.get(name)) continue;
      const file = path.join(this._media.mediaDir, entry);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile() || Date.now() - info.mtimeMs < ORPHAN_AGE_MS) continue;
      await rm(file, { force: true });
      photos++;
    }
    return { files, photos };
  }
}
