import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import { SampleImages } from './SampleImages.ts';

export interface UserRow {
  id: number;
  mobile: string | null;
  nickname: string;
  is_guest: number;
}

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
  image_mime: string | null;
  content: string;
}

export interface FileDetailRow extends FileRow {
  original_name: string;
  size: number;
  created_at: number;
  updated_at: number;
  width: number;
  height: number;
}

export interface ImageRow {
  id: number;
  mime: string;
  bytes: Buffer;
}

/** The session a valid token stands for. */
export interface Session {
  uniqueId: string;
  userId: number;
}

// The library user owns the sample readings; every new guest gets copies of them.
const LIBRARY_USER_ID = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  is_guest INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE TABLE IF NOT EXISTS devices (
  unique_id TEXT PRIMARY KEY,
  guest_user_id INTEGER NOT NULL REFERENCES users(id),
  environment TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
-- Only a digest of each token is kept, so a copy of the data file grants no access.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  unique_id TEXT NOT NULL REFERENCES devices(unique_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_by_device ON tokens(unique_id, created_at);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS readings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL DEFAULT '',
  content_mode TEXT NOT NULL DEFAULT 'image',
  content TEXT NOT NULL DEFAULT '',
  thumbnail TEXT NOT NULL DEFAULT '',
  origin_reading_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS readings_by_user ON readings(user_id, updated_at);
-- A file is an uploaded page photo; it may exist before it joins a reading (reading_id NULL).
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reading_id INTEGER REFERENCES readings(id),
  position INTEGER NOT NULL DEFAULT 0,
  image_id INTEGER REFERENCES images(id),
  original_name TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  recognize_result TEXT NOT NULL DEFAULT '',
  confirmed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS files_by_reading ON files(reading_id, position);
-- The last SMS code sent to a number, salted and digested like a password.
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
`;

/** What checking a typed SMS code found. */
export type SmsCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked';

// A code is used up after this many wrong tries, so four digits cannot be guessed through.
const MAX_SMS_FAILURES = 5;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function codeDigest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/** The backend's data: devices, tokens, users, readings and their page photos, in SQLite. */
export class BackendStore {
  readonly db: Database.Database;

  constructor(dbFile: string) {
    this.db = new Database(dbFile);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this._sampleLibrary();
  }

  close(): void {
    this.db.close();
  }

  // ---- devices, users and tokens ----

  /** The session of a token that is known, not revoked and issued to this device (when one is named). */
  sessionOf(token: string | undefined, uniqueId: string | undefined): Session | null {
    if (!token) return null;
    const row = this.db
      .prepare<[string], { unique_id: string; user_id: number }>(
        'SELECT t.unique_id, t.user_id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL',
      )
      .get(digest(token));
    if (!row) return null;
    if (uniqueId && uniqueId !== row.unique_id) return null;
    return { uniqueId: row.unique_id, userId: row.user_id };
  }

  /**
   * Issues a fresh token. A valid presented token carries its user over; otherwise the device
   * acts as its own guest user. The presented token stays valid until the new one is first used,
   * so an answer lost on the way does not lock the device out. A signed-in token renewed without
   * its account's user id is a sign-out: the new token belongs to the device's guest again.
   */
  renewToken(opts: {
    token?: string;
    uniqueId?: string;
    userId?: string;
    environment: string;
    appVersion: string;
  }): {
    token: string;
    user: UserRow;
  } {
    return this.db.transaction(() => {
      const now = nowSeconds();
      const session = this.sessionOf(opts.token, opts.uniqueId);
      // Presenting a token proves its answer arrived, so the ones issued before it can go.
      if (session && opts.token) this.touchToken(opts.token);
      const uniqueId = session?.uniqueId ?? (opts.uniqueId || `anon-${randomBytes(16).toString('hex')}`);
      const device = this._ensureDevice(uniqueId, now);
      this.db
        .prepare('UPDATE devices SET environment = ?, app_version = ?, last_seen_at = ? WHERE unique_id = ?')
        .run(opts.environment, opts.appVersion, now, uniqueId);
      let userId = session?.userId ?? device.guest_user_id;
      if (session && this.user(session.userId)?.is_guest === 0 && opts.userId !== String(session.userId)) {
        userId = device.guest_user_id;
      }
      const token = randomBytes(24).toString('base64url');
      this.db
        .prepare('INSERT INTO tokens (token_hash, unique_id, user_id, created_at) VALUES (?, ?, ?, ?)')
        .run(digest(token), uniqueId, userId, now);
      return { token, user: this.user(userId)! };
    })();
  }

  /** Called on every request made with a valid token: older tokens of the device are retired. */
  touchToken(token: string): void {
    const row = this.db
      .prepare<[string], { rowid: number; unique_id: string }>(
        'SELECT rowid, unique_id FROM tokens WHERE token_hash = ?',
      )
      .get(digest(token));
    if (!row) return;
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE unique_id = ? AND rowid < ? AND revoked_at IS NULL')
      .run(nowSeconds(), row.unique_id, row.rowid);
  }

  user(id: number): UserRow | undefined {
    return this.db
      .prepare<[number], UserRow>('SELECT id, mobile, nickname, is_guest FROM users WHERE id = ?')
      .get(id);
  }

  private _ensureDevice(uniqueId: string, now: number): { guest_user_id: number } {
    const found = this.db
      .prepare<[string], { guest_user_id: number }>('SELECT guest_user_id FROM devices WHERE unique_id = ?')
      .get(uniqueId);
    if (found) return found;
    const guestId = Number(
      this.db.prepare('INSERT INTO users (nickname, is_guest, created_at) VALUES (?, 1, ?)').run('', now)
        .lastInsertRowid,
    );
    this.db
      .prepare('INSERT INTO devices (unique_id, guest_user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
      .run(uniqueId, guestId, now, now);
    this._giveSamples(guestId, now);
    return { guest_user_id: guestId };
  }

  // ---- accounts ----

  /** The device's own guest user, if the device is known. */
  guestOf(uniqueId: string): number | undefined {
    return this.db
      .prepare<[string], { guest_user_id: number }>('SELECT guest_user_id FROM devices WHERE unique_id = ?')
      .get(uniqueId)?.guest_user_id;
  }

  /** Keeps the code just sent to a number; it replaces any earlier one. */
  saveSmsCode(mobile: string, code: string, ttlS: number): void {
    const salt = randomBytes(16).toString('hex');
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, salt, code_hash, expires_at, failures) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(mobile) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, failures = 0`,
      )
      .run(mobile, salt, codeDigest(salt, code), nowSeconds() + ttlS);
  }

  /** Checks a typed code; a right one is used up, and so is one tried wrongly too often. */
  checkSmsCode(mobile: string, code: string): SmsCheck {
    return this.db.transaction((): SmsCheck => {
      const row = this.db
        .prepare<[string], { salt: string; code_hash: string; expires_at: number; failures: number }>(
          'SELECT salt, code_hash, expires_at, failures FROM sms_codes WHERE mobile = ?',
        )
        .get(mobile);
      if (!row) return 'missing';
      if (row.failures >= MAX_SMS_FAILURES) return 'locked';
      if (row.expires_at < nowSeconds()) return 'expired';
      const typed = Buffer.from(codeDigest(row.salt, code), 'hex');
      if (timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
        this.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
        return 'ok';
      }
      this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?').run(mobile);
      return row.failures + 1 >= MAX_SMS_FAILURES ? 'locked' : 'wrong';
    })();
  }

  /**
   * Signs the token in as the account of this number, creating the account (with its own copies of
   * the samples) on first sign-in. The device's guest readings stay with the guest.
   */
  signIn(token: string, mobile: string): { user: UserRow; isNew: boolean } {
    return this.db.transaction(() => {
      const now = nowSeconds();
      const found = this.db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ? AND is_guest = 0')
        .get(mobile);
      let userId = found?.id;
      if (userId === undefined) {
        userId = Number(
          this.db
            .prepare('INSERT INTO users (mobile, nickname, is_guest, created_at) VALUES (?, ?, 0, ?)')
            .run(mobile, '', now).lastInsertRowid,
        );
        this._giveSamples(userId, now);
      }
      this.db.prepare('UPDATE tokens SET user_id = ? WHERE token_hash = ?').run(userId, digest(token));
      return { user: this.user(userId)!, isNew: found === undefined };
    })();
  }

  setNickname(userId: number, nickname: string): void {
    this.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
  }

  /**
   * Deletes an account's number, readings, pages and the photos nobody else uses. Its tokens fall
   * back to each device's guest, so the app goes on as a guest with the token it holds.
   */
  deleteAccount(userId: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE tokens SET user_id = (SELECT guest_user_id FROM devices d WHERE d.unique_id = tokens.unique_id)
           WHERE user_id = ?`,
        )
        .run(userId);
      const images = this.db
        .prepare<[number], { image_id: number }>(
          'SELECT DISTINCT image_id FROM files WHERE user_id = ? AND image_id IS NOT NULL',
        )
        .all(userId);
      this.db
        .prepare(
          'DELETE FROM files WHERE user_id = ? OR reading_id IN (SELECT id FROM readings WHERE user_id = ?)',
        )
        .run(userId, userId);
      this.db.prepare('DELETE FROM readings WHERE user_id = ?').run(userId);
      const dropImage = this.db.prepare(
        'DELETE FROM images WHERE id = ? AND NOT EXISTS (SELECT 1 FROM files WHERE image_id = ?)',
      );
      for (const { image_id } of images) dropImage.run(image_id, image_id);
      // The row stays, emptied, so its id is never handed to another account.
      this.db
        .prepare(
          "UPDATE users SET mobile = NULL, nickname = '', deleted_at = ? WHERE id = ? AND is_guest = 0",
        )
        .run(nowSeconds(), userId);
    })();
  }

  // ---- readings ----

  readingsOf(userId: number): ReadingRow[] {
    return this.db
      .prepare<[number], ReadingRow>(
        `SELECT id, user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at
         FROM readings WHERE user_id = ? AND deleted_at IS NULL ORDER BY updated_at DESC, id DESC`,
      )
      .all(userId);
  }

  readingOf(userId: number, readingId: number): ReadingRow | undefined {
    return this.db
      .prepare<[number, number], ReadingRow>(
        `SELECT id, user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at
         FROM readings WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
      )
      .get(readingId, userId);
  }

  filesOf(readingId: number): FileRow[] {
    return this.db
      .prepare<[number], FileRow>(
        `SELECT f.id, f.reading_id, f.position, f.image_id, i.mime AS image_mime, f.content
         FROM files f LEFT JOIN images i ON i.id = f.image_id
         WHERE f.reading_id = ? AND f.deleted_at IS NULL ORDER BY f.position, f.id`,
      )
      .all(readingId);
  }

  image(id: number): ImageRow | undefined {
    return this.db.prepare<[number], ImageRow>('SELECT id, mime, bytes FROM images WHERE id = ?').get(id);
  }

  addImage(mime: string, bytes: Buffer, width: number, height: number): number {
    return Number(
      this.db
        .prepare('INSERT INTO images (mime, bytes, width, height, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(mime, bytes, width, height, nowSeconds()).lastInsertRowid,
    );
  }

  // ---- uploaded files ----

  /** Keeps an uploaded photo as a file of its user that belongs to no reading yet. */
  addUpload(opts: {
    userId: number;
    mime: string;
    bytes: Buffer;
    width: number;
    height: number;
    name: string;
    content: string;
  }): number {
    return this.db.transaction(() => {
      const now = nowSeconds();
      const imageId = this.addImage(opts.mime, opts.bytes, opts.width, opts.height);
      return Number(
        this.db
          .prepare(
            `INSERT INTO files (user_id, image_id, original_name, size, content, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(opts.userId, imageId, opts.name, opts.bytes.length, opts.content, now, now).lastInsertRowid,
      );
    })();
  }

  /** A file of this user, with what its photo is. */
  fileOf(userId: number, fileId: number): FileDetailRow | undefined {
    return this.db
      .prepare<[number, number], FileDetailRow>(
        `SELECT f.id, f.reading_id, f.position, f.image_id, i.mime AS image_mime, f.content,
                f.original_name, f.size, f.created_at, f.updated_at,
                COALESCE(i.width, 0) AS width, COALESCE(i.height, 0) AS height
         FROM files f LEFT JOIN images i ON i.id = f.image_id
         WHERE f.id = ? AND f.user_id = ? AND f.deleted_at IS NULL`,
      )
      .get(fileId, userId);
  }

  imageDigest(imageId: number): string {
    const image = this.image(imageId);
    return image ? createHash('md5').update(image.bytes).digest('hex') : '';
  }

  createReading(userId: number, opts: { title: string; mode: string; content: string }): number {
    const now = nowSeconds();
    return Number(
      this.db
        .prepare(
          `INSERT INTO readings (user_id, title, content_mode, content, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, opts.title, opts.mode, opts.content, now, now).lastInsertRowid,
    );
  }

  /** Puts a file at the end of a reading; both must be checked to be the user's. */
  attachFile(fileId: number, readingId: number): number {
    return this.db.transaction(() => {
      const now = nowSeconds();
      const next = this.db
        .prepare<[number], { next: number }>(
          'SELECT COALESCE(MAX(position) + 1, 0) AS next FROM files WHERE reading_id = ? AND deleted_at IS NULL',
        )
        .get(readingId)!.next;
      this.db
        .prepare('UPDATE files SET reading_id = ?, position = ?, confirmed = 1, updated_at = ? WHERE id = ?')
        .run(readingId, next, now, fileId);
      this.db.prepare('UPDATE readings SET updated_at = ? WHERE id = ?').run(now, readingId);
      return next;
    })();
  }

  // ---- sample data ----

  private _sampleLibrary(): void {
    const has = this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(LIBRARY_USER_ID);
    if (has) return;
    this.db.transaction(() => {
      const now = nowSeconds();
      this.db
        .prepare('INSERT INTO users (id, nickname, is_guest, created_at) VALUES (?, ?, 0, ?)')
        .run(LIBRARY_USER_ID, 'Mirolo', now);
      const images = SampleImages.all().map((img) =>
        this.addImage('image/png', img.bytes, img.width, img.height),
      );
      const addReading = (r: { title: string; mode: string; content: string; age: number }): number =>
        Number(
          this.db
            .prepare(
              `INSERT INTO readings (user_id, title, content_mode, content, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(LIBRARY_USER_ID, r.title, r.mode, r.content, now - r.age, now - r.age).lastInsertRowid,
        );
      const addFile = (readingId: number, position: number, imageId: number, content: string): void => {
        this.db
          .prepare(
            `INSERT INTO files (user_id, reading_id, position, image_id, content, confirmed, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(LIBRARY_USER_ID, readingId, position, imageId, content, now, now);
      };
      const cat = addReading({ title: '小猫钓鱼', mode: 'image', content: '', age: 3 * 86400 });
      addFile(cat, 0, images[0], '小猫和妈妈一起去河边钓鱼。');
      addFile(cat, 1, images[1], '小猫一心一意地钓鱼，终于钓到了一条大鱼。');
      const hen = addReading({ title: 'The Little Red Hen', mode: 'image', content: '', age: 2 * 86400 });
      addFile(hen, 0, images[2], 'Once upon a time, a little red hen found some grains of wheat.');
      addReading({
        title: '静夜思',
        mode: 'text',
        content: '静夜思\n李白\n床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
        age: 86400,
      });
    })();
  }

  /** Copies the library's sample readings (with their page photos) to a new user. */
  private _giveSamples(userId: number, now: number): void {
    const samples = this.readingsOf(LIBRARY_USER_ID);
    for (const sample of samples.reverse()) {
      const copyId = Number(
        this.db
          .prepare(
            `INSERT INTO readings (user_id, title, content_mode, content, thumbnail, origin_reading_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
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
      this.db
        .prepare(
          `INSERT INTO files (user_id, reading_id, position, image_id, content, confirmed, created_at, updated_at)
           SELECT ?, ?, position, image_id, content, 1, ?, ? FROM files
           WHERE reading_id = ? AND deleted_at IS NULL ORDER BY position, id`,
        )
        .run(userId, copyId, now, now, sample.id);
    }
  }
}
