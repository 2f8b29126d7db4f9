/*
 * Holds the SQL layout of the data file and brings a file to it when it is opened. New and old
 * files take the same path: base tables, then the byte totals with their triggers, then missing
 * columns, then the values and indexes that depend on those columns. Steps look at what the file
 * already contains instead of a stored version number, so the whole sequence can run at every
 * open. It has to finish before the stores prepare their queries, which name added columns such as
 * files.origin_file_id.
 */
import type Database from 'better-sqlite3';
import { newImageName } from './StoreDb.ts';

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column written into one of
 * these statements reaches new files only. A column for existing files goes into ADDED_COLUMNS. An
 * index on such a column cannot stand here either: in an older file the column does not exist yet
 * when this text runs, and the statement would fail. That is why images_by_sha256, for example, is
 * made at the end of openSchema.
 */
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
-- Only a digest of each token is kept, so a copy of the data file grants no access. A renewal's
-- token names the token it renews (parent_hash): its first use retires that one, and only that one.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  unique_id TEXT NOT NULL REFERENCES devices(unique_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_by_device ON tokens(unique_id, created_at);
-- A photo's name is its address, so it is random and long enough not to be guessed. Sample
-- photos keep their bytes here; uploaded ones live in the media folder (bytes empty).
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
CREATE INDEX IF NOT EXISTS files_by_image ON files(image_id);
CREATE INDEX IF NOT EXISTS files_by_user ON files(user_id, reading_id);
-- The last SMS code sent to a number, salted and digested like a password.
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
-- What a number has been sent and has got wrong, across its codes: a new code does not clear it.
CREATE TABLE IF NOT EXISTS sms_numbers (
  mobile TEXT PRIMARY KEY,
  last_sent_at INTEGER NOT NULL DEFAULT 0,
  day_started_at INTEGER NOT NULL DEFAULT 0,
  sent_in_day INTEGER NOT NULL DEFAULT 0,
  failures_started_at INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
-- What the text engine read on a photo, by the digest of its bytes: the same photo is read once.
-- The picture-book catalogue: its books are readings of the catalogue's own user, which every
-- user may read and none may change. A category belongs to a material type (a tab of the app).
CREATE TABLE IF NOT EXISTS catalogue_categories (
  id INTEGER PRIMARY KEY,
  material TEXT NOT NULL,
  material_position INTEGER NOT NULL,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  show_style TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_books (
  category_id INTEGER NOT NULL REFERENCES catalogue_categories(id),
  reading_id INTEGER NOT NULL REFERENCES readings(id),
  position INTEGER NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (category_id, reading_id)
);
CREATE INDEX IF NOT EXISTS catalogue_books_by_reading ON catalogue_books(reading_id);
CREATE TABLE IF NOT EXISTS recognitions (
  image_sha256 TEXT PRIMARY KEY,
  page TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- Photos the engine could not read (it refused them, died on them or ran out of time): never tried
-- again, so that one bad photo cannot take an engine down at every opening of its page.
CREATE TABLE IF NOT EXISTS recognition_failures (
  image_sha256 TEXT PRIMARY KEY,
  reason TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
`;

// Columns added after the first release; an older data file gets them on open.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['images', 'name', 'TEXT'],
  ['images', 'on_disk', 'INTEGER NOT NULL DEFAULT 0'],
  ['tokens', 'parent_hash', 'TEXT'],
  ['tokens', 'used_at', 'INTEGER'],
  ['files', 'edited_text', 'TEXT'],
  ['files', 'origin_file_id', 'INTEGER'],
  ['tokens', 'chain_id', 'TEXT'],
  ['tokens', 'superseded_at', 'INTEGER'],
  ['images', 'sha256', 'TEXT'],
  ['images', 'md5', 'TEXT'],
  ['users', 'origin', 'TEXT'],
];

// Each user's bytes of photos not deleted, kept by the data file itself on every change of a file
// row, so that a quota check reads a total instead of summing every photo.
const USER_BYTES = `
CREATE TABLE user_bytes (user_id INTEGER PRIMARY KEY, bytes INTEGER NOT NULL);
CREATE TRIGGER user_bytes_insert AFTER INSERT ON files WHEN NEW.deleted_at IS NULL BEGIN
  INSERT INTO user_bytes (user_id, bytes) VALUES (NEW.user_id, NEW.size)
    ON CONFLICT(user_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER user_bytes_delete AFTER DELETE ON files WHEN OLD.deleted_at IS NULL BEGIN
  UPDATE user_bytes SET bytes = bytes - OLD.size WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER user_bytes_update AFTER UPDATE OF user_id, size, deleted_at ON files BEGIN
  UPDATE user_bytes SET bytes = bytes - OLD.size WHERE user_id = OLD.user_id AND OLD.deleted_at IS NULL;
  INSERT INTO user_bytes (user_id, bytes) SELECT NEW.user_id, NEW.size WHERE NEW.deleted_at IS NULL
    ON CONFLICT(user_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER user_bytes_user_gone AFTER DELETE ON users BEGIN
  DELETE FROM user_bytes WHERE user_id = OLD.id;
END;
INSERT INTO user_bytes (user_id, bytes)
  SELECT user_id, SUM(size) FROM files WHERE deleted_at IS NULL GROUP BY user_id;
`;

/** Creates the tables of a new data file and brings an older one up to date. */
export function openSchema(db: Database.Database): void {
  // Runs before the transaction, and can be repeated after an interruption because its statements
  // skip what exists. The tables must be there first: the triggers below attach to files and
  // users, and ALTER TABLE needs its table.
  db.exec(SCHEMA);
  // Totals, columns, filled-in values and indexes are committed together, so a failure midway
  // leaves none of them behind. USER_BYTES has no IF NOT EXISTS, so the table's presence stands
  // for its triggers too. They keep the total by taking off the old row and adding the new one: a
  // size going from 100 to 250 changes it by -100 + 250 = +150, while setting deleted_at on a live
  // 250-byte file takes off 250 and adds nothing.
  db.transaction(() => {
    // Made with the totals of the photos already there, in the same transaction.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_bytes'").get())
      db.exec(USER_BYTES);
    // Table and column names are put into the SQL text because SQLite cannot bind identifiers as
    // parameters; they come from the constant list above.
    for (const [table, column, definition] of ADDED_COLUMNS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      // Skipping a column that exists also guards the used_at update below. It may run only when
      // the column has just been added; at a later open it would mark tokens as used that never
      // were.
      if (columns.some((c) => c.name === column)) continue;
      // SQLite accepts a new NOT NULL column only with a default that is not null, hence the
      // DEFAULT 0 of on_disk. Columns without a default are NULL in the rows already there. ADD
      // COLUMN also refuses UNIQUE, so the uniqueness of images.name comes from an index.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      // Tokens from before were in use; photos from before get their unguessable names.
      if (table === 'tokens' && column === 'used_at') db.exec('UPDATE tokens SET used_at = created_at');
    }
    // Only rows without a name get one, since a photo's name is its address and a new name would
    // break the old one. Each name is 24 random bytes, which base64url writes as 32 characters.
    const unnamed = db.prepare('SELECT id FROM images WHERE name IS NULL').all() as { id: number }[];
    const setName = db.prepare('UPDATE images SET name = ? WHERE id = ?');
    for (const { id } of unnamed) setName.run(newImageName(), id);
    // Makes a write that repeats a photo's name fail. SQLite counts NULLs as different from each
    // other, so several unnamed rows would not clash.
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS images_by_name ON images(name)');
    db.exec('CREATE INDEX IF NOT EXISTS tokens_by_parent ON tokens(parent_hash)');
    // A token without a chain becomes the start of its own, named by its hash; the hash is the
    // primary key, so no two such tokens share a chain. The parent_hash is not looked at. This
    // runs at every open and leaves tokens that have a chain alone.
    db.exec('UPDATE tokens SET chain_id = token_hash WHERE chain_id IS NULL');
    db.exec('CREATE INDEX IF NOT EXISTS tokens_by_chain ON tokens(chain_id)');
    // Serves ReadingStore's lookups of a user's copies of samples. It is not unique, so the
    // database itself does not stop a second copy of a sample; writableReading looks for a live
    // copy before it makes one.
    db.exec('CREATE INDEX IF NOT EXISTS readings_by_origin ON readings(user_id, origin_reading_id)');
    // Not unique, as several image rows may hold the same photo. dropUserData searches by this
    // digest to see whether a photo is still stored before it forgets what was read on it.
    db.exec('CREATE INDEX IF NOT EXISTS images_by_sha256 ON images(sha256)');
    db.exec('CREATE INDEX IF NOT EXISTS users_by_origin ON users(origin)');
  })();
}
