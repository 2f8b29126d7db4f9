import { createHash, randomBytes, randomFillSync, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CATALOGUE, catalogueImage } from './Catalogue.ts';
import { imageInfo } from './ImageInfo.ts';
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

interface RenewalInput {
  uniqueId?: string;
  userId?: string;
  environment: string;
  appVersion: string;
  origin?: string;
}

interface DeviceRow {
  guest_user_id: number;
  environment: string;
  app_version: string;
  last_seen_at: number;
}

/** The session a valid token stands for. */
export interface Session {
  uniqueId: string;
  userId: number;
  tokenHash: string;
  /** When the token was last recorded as used; null until its first use. */
  usedAt: number | null;
  parentHash: string | null;
  /** A renewed token still honoured for requests already on their way. */
  superseded: boolean;
  chainId: string;
}

/** What checking a typed SMS code found; `retryInS` says how long a locked number waits. */
export interface SmsCheck {
  result: 'ok' | 'missing' | 'expired' | 'wrong' | 'locked' | 'number_locked';
  retryInS?: number;
}

/** Whether a code may be sent to a number now. */
export type SmsSend =
  { sent: true } | { sent: false; reason: 'too_soon' | 'daily_cap' | 'locked'; retryInS: number };

export interface StoreOptions {
  /** Uploaded photos live here, one file each, named by their unguessable name. */
  mediaDir: string;
  /** The current time in seconds; tests move it. */
  now?: () => number;
  /** Called at the named points inside multi-step writes, so a test can stop the process there. */
  faultPoint?: (point: string) => void;
  /** Bytes of photos one user may keep. */
  quotaBytes?: number;
  /** Makes the data file unable to grow from the start, as on a full disk (tests). */
  full?: boolean;
}

// The library user owns the sample readings, which every user sees until changing one of them
// makes it the user's own copy.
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

// A code is used up after this many wrong tries, so four digits cannot be guessed through.
const MAX_SMS_FAILURES = 5;
// The code page counts down a minute before it offers a new code.
const SMS_RESEND_INTERVAL_S = 60;
const SMS_PER_DAY = 10;
const DAY_S = 86400;
// An upload not made into a page within a day was abandoned (a crash, a closed app).
const UNATTACHED_TTL_S = DAY_S;
// A token ends after a month without use, and three months after it was issued whatever its use:
// the app renews at every start, so only a token kept by someone else runs that long.
const TOKEN_IDLE_S = 30 * DAY_S;
const TOKEN_MAX_AGE_S = 90 * DAY_S;
// A renewed token still serves requests sent before the renewal's answer arrived, for this long;
// after it, presenting the renewed token again means a copy of it is in other hands.
const SUPERSEDED_GRACE_S = 60;
// A token's last use is written at most this often: the idle limit is counted in days.
const USE_RECORD_INTERVAL_S = 3600;
// A device (and its guest with all the guest's data) nobody has used for this long is removed.
const UNUSED_GUEST_S = 30 * DAY_S;
// Files in the media folder that no photo names are removed only once surely not in the middle of an upload.
const ORPHAN_AGE_MS = 3600 * 1000;
const DEFAULT_QUOTA_BYTES = 200 * 1024 * 1024;

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' };

/** The file extension of a photo's address. */
export function imageExtension(mime: string | null): string {
  return EXTENSIONS[mime ?? ''] ?? 'png';
}

/** Whether a write failed because the disk or the data file is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export class StorageFull extends Error {
  readonly code = 'ENOSPC';
  constructor() {
    super('storage is full');
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The digests a photo is known by: SHA-256 for the engine's results, MD5 for the app's `hash`. */
export function imageDigests(bytes: Buffer): { sha256: string; md5: string } {
  return {
    sha256: createHash('sha256').update(bytes).digest('hex'),
    md5: createHash('md5').update(bytes).digest('hex'),
  };
}

function codeDigest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

// Random bytes are drawn from the system in blocks: a call per token costs more than its insert.
// Each byte is handed out once.
const RANDOM_BLOCK = Buffer.alloc(24 * 256);
let randomAt = RANDOM_BLOCK.length;

/** 192 random bits as text: a token, or a photo's name. */
function randomName(): string {
  if (randomAt + 24 > RANDOM_BLOCK.length) {
    randomFillSync(RANDOM_BLOCK);
    randomAt = 0;
  }
  const name = RANDOM_BLOCK.toString('base64url', randomAt, randomAt + 24);
  RANDOM_BLOCK.fill(0, randomAt, randomAt + 24);
  randomAt += 24;
  return name;
}

/** 192 random bits, as many as a token has. */
function newImageName(): string {
  return randomName();
}

/** The backend's data: devices, tokens, users, readings and their page photos, in SQLite. */
export class BackendStore {
  readonly db: Database.Database;
  readonly mediaDir: string;
  readonly quotaBytes: number;
  private readonly _now: () => number;
  private readonly _faultPoint: (point: string) => void;
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(dbFile: string, opts: StoreOptions) {
    this.mediaDir = opts.mediaDir;
    this.quotaBytes = opts.quotaBytes ?? DEFAULT_QUOTA_BYTES;
    this._now = opts.now ?? (() => Math.floor(Date.now() / 1000));
    this._faultPoint = opts.faultPoint ?? (() => {});
    this.db = new Database(dbFile);
    this.db.pragma('journal_mode = WAL');
    // With the WAL, NORMAL survives a killed process intact; only a power cut may lose the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this._migrate();
    this._sampleLibrary();
    this._catalogueLibrary();
    if (opts.full) this.setFull(true);
  }

  /** Lets the data file grow no further (a full disk), or grow again. */
  setFull(full: boolean): void {
    const pages = (this.db.pragma('page_count', { simple: true }) as number) || 1;
    this.db.pragma(`max_page_count = ${full ? pages : 4294967294}`);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Whether `readingId` is one of the library's samples. A user's copy of a sample is shown under
   * the sample's ids, so that changing a sample never changes the ids the app holds.
   */
  isSample(readingId: number): boolean {
    return this._sampleRows().some((r) => r.id === readingId);
  }

  /** The store's clock, in seconds. */
  now(): number {
    return this._now();
  }

  /** A prepared statement, made once per text: preparing costs more than most of these queries. */
  private _sql<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement as Database.Statement<P, R>;
  }

  private _migrate(): void {
    this.db.transaction(() => {
      for (const [table, column, definition] of ADDED_COLUMNS) {
        const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
        if (columns.some((c) => c.name === column)) continue;
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        // Tokens from before were in use; photos from before get their unguessable names.
        if (table === 'tokens' && column === 'used_at')
          this.db.exec('UPDATE tokens SET used_at = created_at');
      }
      const unnamed = this.db.prepare('SELECT id FROM images WHERE name IS NULL').all() as { id: number }[];
      const setName = this.db.prepare('UPDATE images SET name = ? WHERE id = ?');
      for (const { id } of unnamed) setName.run(newImageName(), id);
      this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS images_by_name ON images(name)');
      this.db.exec('CREATE INDEX IF NOT EXISTS tokens_by_parent ON tokens(parent_hash)');
      this.db.exec('UPDATE tokens SET chain_id = token_hash WHERE chain_id IS NULL');
      this.db.exec('CREATE INDEX IF NOT EXISTS tokens_by_chain ON tokens(chain_id)');
      this.db.exec('CREATE INDEX IF NOT EXISTS readings_by_origin ON readings(user_id, origin_reading_id)');
      this.db.exec('CREATE INDEX IF NOT EXISTS images_by_sha256 ON images(sha256)');
      this.db.exec('CREATE INDEX IF NOT EXISTS users_by_origin ON users(origin)');
    })();
  }

  // ---- devices, users and tokens ----

  /**
   * The session of a token that is known, live and presented with the device id it was issued
   * to. A renewed token is honoured briefly for requests already under way; presented later, it
   * was copied, and the whole chain of renewals ends (`renewal` ends it at once: the app never
   * renews with a token it has replaced), so both the owner and whoever copied it must start over.
   */
  sessionOf(token: string | undefined, uniqueId: string | undefined, renewal = false): Session | null {
    if (!token || !uniqueId) return null;
    const hash = digest(token);
    const row = this._sql<
      [string],
      {
        unique_id: string;
        user_id: number;
        created_at: number;
        used_at: number | null;
        parent_hash: string | null;
        chain_id: string | null;
        superseded_at: number | null;
        revoked_at: number | null;
        deleted_at: number | null;
      }
    >(
      `SELECT t.unique_id, t.user_id, t.created_at, t.used_at, t.parent_hash, t.chain_id, t.superseded_at,
              t.revoked_at, u.deleted_at
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    ).get(hash);
    if (!row || row.revoked_at !== null || row.deleted_at !== null || uniqueId !== row.unique_id) return null;
    const now = this._now();
    if (now - row.created_at > TOKEN_MAX_AGE_S || now - (row.used_at ?? row.created_at) > TOKEN_IDLE_S)
      return null;
    if (row.superseded_at !== null && (renewal || now - row.superseded_at > SUPERSEDED_GRACE_S)) {
      this._endChain(row.chain_id ?? hash, now);
      return null;
    }
    return {
      uniqueId: row.unique_id,
      userId: row.user_id,
      tokenHash: hash,
      usedAt: row.used_at,
      parentHash: row.parent_hash,
      superseded: row.superseded_at !== null,
      chainId: row.chain_id ?? hash,
    };
  }

  private _endChain(chainId: string, now: number): void {
    this._tolerant(() =>
      this._sql('UPDATE tokens SET revoked_at = ? WHERE chain_id = ? AND revoked_at IS NULL').run(
        now,
        chainId,
      ),
    );
  }

  /**
   * Issues a fresh token. A valid presented token carries its user over; otherwise the device
   * acts as its own guest user. The presented token stays valid until the new one is first used,
   * so an answer lost on the way does not lock the device out. A signed-in token renewed without
   * its account's user id is a sign-out: the new token belongs to the device's guest again.
   * A request without a valid token touches no other token of the device: knowing a device id is
   * enough to reach its guest, never to sign its account out. When the data file cannot grow, a
   * valid token is answered unchanged, so the app goes on working.
   */
  renewToken(opts: {
    token?: string;
    uniqueId?: string;
    userId?: string;
    environment: string;
    appVersion: string;
    /** Who asks (a digest of the client address), kept with a new guest. */
    origin?: string;
  }): {
    token: string;
    user: UserRow;
  } {
    const session = this.sessionOf(opts.token, opts.uniqueId, true);
    try {
      return this._renewal(opts, session);
    } catch (error) {
      if (!isStorageFull(error) || !session || !opts.token) throw error;
      return { token: opts.token, user: this.user(session.userId)! };
    }
  }

  private _renewalTx?: (opts: RenewalInput, session: Session | null) => { token: string; user: UserRow };

  /** The renewal's writes, in one transaction made once: wrapping costs more than the statements. */
  private _renewal(opts: RenewalInput, session: Session | null): { token: string; user: UserRow } {
    this._renewalTx ??= this.db.transaction((o: RenewalInput, s: Session | null) =>
      this._renewalWrites(o, s),
    );
    return this._renewalTx(opts, session);
  }

  private _renewalWrites(opts: RenewalInput, session: Session | null): { token: string; user: UserRow } {
    const now = this._now();
    // Presenting a token proves its answer arrived, so the one it renewed can go.
    if (session) this.touchToken(session);
    const uniqueId = session?.uniqueId ?? (opts.uniqueId || `anon-${randomBytes(16).toString('hex')}`);
    const device = this._ensureDevice(uniqueId, now, opts);
    // The device's description changes rarely, and its last use counts in days.
    if (
      device.environment !== opts.environment ||
      device.app_version !== opts.appVersion ||
      now - device.last_seen_at >= USE_RECORD_INTERVAL_S
    )
      this._sql(
        'UPDATE devices SET environment = ?, app_version = ?, last_seen_at = ? WHERE unique_id = ?',
      ).run(opts.environment, opts.appVersion, now, uniqueId);
    let userId = session?.userId ?? device.guest_user_id;
    let user = this.user(userId);
    if (session && user?.is_guest === 0 && opts.userId !== String(session.userId)) {
      userId = device.guest_user_id;
      user = this.user(userId);
    }
    const token = randomName();
    const hash = digest(token);
    // A renewal continues its token's chain; anything else starts one.
    const chain = session ? session.chainId : hash;
    this._sql(
      'INSERT INTO tokens (token_hash, unique_id, user_id, created_at, parent_hash, chain_id) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(hash, uniqueId, userId, now, session ? session.tokenHash : null, chain);
    return { token, user: user! };
  }

  /**
   * Called on every request made with a valid token. Its first use retires the token it renewed
   * (kept, marked, so that a copy of it shows) and the other renewals of that token nobody used.
   */
  touchToken(session: Session): void {
    if (session.superseded) return;
    const now = this._now();
    if (session.usedAt !== null && now - session.usedAt < USE_RECORD_INTERVAL_S) return;
    const write = () => {
      if (session.usedAt === null && session.parentHash !== null) {
        this._sql('UPDATE tokens SET superseded_at = ? WHERE token_hash = ? AND superseded_at IS NULL').run(
          now,
          session.parentHash,
        );
        this._sql(
          'UPDATE tokens SET revoked_at = ? WHERE parent_hash = ? AND token_hash <> ? AND used_at IS NULL',
        ).run(now, session.parentHash, session.tokenHash);
      }
      this._sql('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, session.tokenHash);
    };
    // Inside a renewal's transaction already; alone, its writes are one transaction.
    this._tolerant(this.db.inTransaction ? write : () => this.db.transaction(write)());
  }

  /** Runs a write whose loss costs nothing, on a full disk too: a read must not fail for it. */
  private _tolerant(write: () => void): void {
    try {
      write();
    } catch (error) {
      if (!isStorageFull(error)) throw error;
    }
  }

  user(id: number): UserRow | undefined {
    return this._sql<[number], UserRow>('SELECT id, mobile, nickname, is_guest FROM users WHERE id = ?').get(
      id,
    );
  }

  /**
   * The device and its guest. A new guest is two rows (the readings it sees are the library's
   * shared samples); its own readings and pages are rows only once it stores something.
   */
  private _ensureDevice(uniqueId: string, now: number, opts: RenewalInput): DeviceRow {
    const found = this._sql<[string], DeviceRow>(
      'SELECT guest_user_id, environment, app_version, last_seen_at FROM devices WHERE unique_id = ?',
    ).get(uniqueId);
    if (found) return found;
    const guestId = Number(
      this._sql('INSERT INTO users (nickname, is_guest, created_at, origin) VALUES (?, 1, ?, ?)').run(
        '',
        now,
        opts.origin ?? '',
      ).lastInsertRowid,
    );
    this._sql(
      'INSERT INTO devices (unique_id, guest_user_id, environment, app_version, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(uniqueId, guestId, opts.environment, opts.appVersion, now, now);
    return {
      guest_user_id: guestId,
      environment: opts.environment,
      app_version: opts.appVersion,
      last_seen_at: now,
    };
  }

  /** Whether a `token` call with this device id would make a new guest. */
  isNewDevice(uniqueId: string | undefined): boolean {
    return !uniqueId || this.guestOf(uniqueId) === undefined;
  }

  // ---- accounts ----

  /** The device's own guest user, if the device is known. */
  guestOf(uniqueId: string): number | undefined {
    return this._sql<[string], { guest_user_id: number }>(
      'SELECT guest_user_id FROM devices WHERE unique_id = ?',
    ).get(uniqueId)?.guest_user_id;
  }

  /**
   * Keeps the code just sent to a number, replacing any earlier one, unless the number had one
   * within the last minute, has had its day's share, or is locked after too many wrong tries.
   * A code that was used to sign in does not hold the next one back.
   */
  sendSmsCode(mobile: string, code: string, ttlS: number): SmsSend {
    return this.db.transaction((): SmsSend => {
      const now = this._now();
      const number = this._number(mobile, now);
      if (number.locked_until > now)
        return { sent: false, reason: 'locked', retryInS: number.locked_until - now };
      const pending = this._sql<[string], { one: number }>(
        'SELECT 1 AS one FROM sms_codes WHERE mobile = ?',
      ).get(mobile);
      const wait = number.last_sent_at + SMS_RESEND_INTERVAL_S - now;
      if (pending && wait > 0) return { sent: false, reason: 'too_soon', retryInS: wait };
      if (number.sent_in_day >= SMS_PER_DAY)
        return { sent: false, reason: 'daily_cap', retryInS: number.day_started_at + DAY_S - now };
      this._sql(
        'UPDATE sms_numbers SET last_sent_at = ?, day_started_at = ?, sent_in_day = ? WHERE mobile = ?',
      ).run(now, number.day_started_at, number.sent_in_day + 1, mobile);
      const salt = randomBytes(16).toString('hex');
      this._sql(
        `INSERT INTO sms_codes (mobile, salt, code_hash, expires_at, failures) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(mobile) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, failures = 0`,
      ).run(mobile, salt, codeDigest(salt, code), now + ttlS);
      return { sent: true };
    })();
  }

  /** The number's counters, with its day and its run of failures started afresh when they are over. */
  private _number(
    mobile: string,
    now: number,
  ): {
    last_sent_at: number;
    day_started_at: number;
    sent_in_day: number;
    failures: number;
    locked_until: number;
  } {
    this._sql('INSERT INTO sms_numbers (mobile) VALUES (?) ON CONFLICT(mobile) DO NOTHING').run(mobile);
    this._sql(
      'UPDATE sms_numbers SET day_started_at = ?, sent_in_day = 0 WHERE mobile = ? AND day_started_at + ? <= ?',
    ).run(now, mobile, DAY_S, now);
    this._sql(
      'UPDATE sms_numbers SET failures_started_at = ?, failures = 0 WHERE mobile = ? AND failures_started_at + ? <= ?',
    ).run(now, mobile, DAY_S, now);
    return this._sql<
      [string],
      {
        last_sent_at: number;
        day_started_at: number;
        sent_in_day: number;
        failures: number;
        locked_until: number;
      }
    >(
      'SELECT last_sent_at, day_started_at, sent_in_day, failures, locked_until FROM sms_numbers WHERE mobile = ?',
    ).get(mobile)!;
  }

  /**
   * Checks a typed code; a right one is used up, and so is one tried wrongly too often. Locks for
   * too many wrong tries are kept per client by the actions, so no one can lock out a number.
   */
  checkSmsCode(mobile: string, code: string): SmsCheck {
    return this.db.transaction((): SmsCheck => {
      const now = this._now();
      const number = this._number(mobile, now);
      if (number.locked_until > now) return { result: 'number_locked', retryInS: number.locked_until - now };
      const row = this._sql<
        [string],
        { salt: string; code_hash: string; expires_at: number; failures: number }
      >('SELECT salt, code_hash, expires_at, failures FROM sms_codes WHERE mobile = ?').get(mobile);
      if (!row) return { result: 'missing' };
      if (row.failures >= MAX_SMS_FAILURES) return { result: 'locked' };
      if (row.expires_at < now) return { result: 'expired' };
      const typed = Buffer.from(codeDigest(row.salt, code), 'hex');
      if (timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
        this._sql('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
        this._sql('UPDATE sms_numbers SET failures = 0 WHERE mobile = ?').run(mobile);
        return { result: 'ok' };
      }
      this._sql('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?').run(mobile);
      this._sql('UPDATE sms_numbers SET failures = failures + 1 WHERE mobile = ?').run(mobile);
      return { result: row.failures + 1 >= MAX_SMS_FAILURES ? 'locked' : 'wrong' };
    })();
  }

  /**
   * Signs the token in as the account of this number, creating the account on first sign-in.
   * The readings and photos the device made as a guest move to the account (a guest's own copy
   * of a sample stays behind when the account has its own copy of it).
   */
  signIn(session: Session, mobile: string): { user: UserRow; isNew: boolean } {
    return this.db.transaction(() => {
      const now = this._now();
      const found = this._sql<[string], { id: number }>(
        'SELECT id FROM users WHERE mobile = ? AND is_guest = 0',
      ).get(mobile);
      let userId = found?.id;
      if (userId === undefined) {
        userId = Number(
          this._sql('INSERT INTO users (mobile, nickname, is_guest, created_at) VALUES (?, ?, 0, ?)').run(
            mobile,
            '',
            now,
          ).lastInsertRowid,
        );
      }
      const guestId = this.guestOf(session.uniqueId);
      if (guestId !== undefined && guestId === session.userId) {
        this._sql(
          `UPDATE readings SET user_id = ? WHERE user_id = ? AND (origin_reading_id = 0 OR origin_reading_id NOT IN
             (SELECT origin_reading_id FROM readings WHERE user_id = ?))`,
        ).run(userId, guestId, userId);
        this._sql(
          `UPDATE files SET user_id = ? WHERE user_id = ? AND (reading_id IS NULL OR reading_id IN
             (SELECT id FROM readings WHERE user_id = ?))`,
        ).run(userId, guestId, userId);
      }
      this._sql('UPDATE tokens SET user_id = ? WHERE token_hash = ?').run(userId, session.tokenHash);
      return { user: this.user(userId)!, isNew: found === undefined };
    })();
  }

  setNickname(userId: number, nickname: string): void {
    this._sql('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
  }

  /**
   * Deletes an account's number with its SMS record, readings, pages, the photos nobody else uses
   * (whose addresses stop working at once) and what the engine read on them. Its tokens fall back
   * to each device's guest, so the app goes on as a guest with the token it holds.
   */
  deleteAccount(userId: number): void {
    const gone = this.db.transaction(() => {
      this._sql(
        `UPDATE tokens SET user_id = (SELECT guest_user_id FROM devices d WHERE d.unique_id = tokens.unique_id)
         WHERE user_id = ?`,
      ).run(userId);
      const mobile = this.user(userId)?.mobile;
      if (mobile) {
        this._sql('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
        this._sql('DELETE FROM sms_numbers WHERE mobile = ?').run(mobile);
      }
      const dropped = this._dropUserData(userId);
      // The row stays, emptied, so its id is never handed to another account.
      this._sql(
        "UPDATE users SET mobile = NULL, nickname = '', deleted_at = ? WHERE id = ? AND is_guest = 0",
      ).run(this._now(), userId);
      return dropped;
    })();
    for (const file of gone) rmSync(file, { force: true });
  }

  /**
   * Deletes a user's readings and pages, then the photos no page uses any more and what the
   * engine read on them; answers the media files to remove.
   */
  private _dropUserData(userId: number): string[] {
    const digests = this._sql<[number, number], { sha256: string }>(
      `SELECT DISTINCT i.sha256 FROM files f JOIN images i ON i.id = f.image_id
       WHERE (f.user_id = ? OR f.reading_id IN (SELECT id FROM readings WHERE user_id = ?)) AND i.sha256 IS NOT NULL`,
    ).all(userId, userId);
    this._sql(
      'DELETE FROM files WHERE user_id = ? OR reading_id IN (SELECT id FROM readings WHERE user_id = ?)',
    ).run(userId, userId);
    this._sql('DELETE FROM readings WHERE user_id = ?').run(userId);
    const dropped = this._dropUnusedImages();
    const stillUsed = this._sql<[string], { one: number }>('SELECT 1 AS one FROM images WHERE sha256 = ?');
    const forget = this._sql('DELETE FROM recognitions WHERE image_sha256 = ?');
    for (const { sha256 } of digests) if (!stillUsed.get(sha256)) forget.run(sha256);
    return dropped;
  }

  // ---- readings ----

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

  /** The bytes of a photo, wherever they are kept; read off the main thread. */
  async image(id: number): Promise<ImageRow | undefined> {
    const row = this._sql<
      [number],
      { id: number; mime: string; bytes: Buffer; name: string; on_disk: number }
    >('SELECT id, mime, bytes, name, on_disk FROM images WHERE id = ?').get(id);
    if (!row) return undefined;
    if (!row.on_disk) return { id: row.id, mime: row.mime, bytes: row.bytes };
    try {
      return { id: row.id, mime: row.mime, bytes: await readFile(this._mediaFile(row.name, row.mime)) };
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
      ? { mime: row.mime, bytes: null, file: this._mediaFile(row.name, row.mime) }
      : { mime: row.mime, bytes: row.bytes, file: null };
  }

  private _mediaFile(name: string, mime: string): string {
    return path.join(this.mediaDir, `${name}.${imageExtension(mime)}`);
  }

  private _addImage(mime: string, bytes: Buffer, width: number, height: number): number {
    const { sha256, md5 } = imageDigests(bytes);
    return Number(
      this._sql(
        'INSERT INTO images (name, mime, bytes, width, height, created_at, sha256, md5) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(newImageName(), mime, bytes, width, height, this._now(), sha256, md5).lastInsertRowid,
    );
  }

  // ---- uploaded files ----

  /**
   * Bytes of photos counted against the user's quota: an account's own; for a guest, those of
   * every guest made from the same client address, so new device ids do not bring new quotas.
   */
  usedBytes(userId: number): number {
    const user = this._sql<[number], { is_guest: number; origin: string | null }>(
      'SELECT is_guest, origin FROM users WHERE id = ?',
    ).get(userId);
    if (user?.is_guest === 1 && user.origin)
      return this._sql<[string], { n: number }>(
        `SELECT COALESCE(SUM(f.size), 0) AS n FROM users u JOIN files f ON f.user_id = u.id
         WHERE u.origin = ? AND u.is_guest = 1 AND f.deleted_at IS NULL`,
      ).get(user.origin)!.n;
    return this._sql<[number], { n: number }>(
      'SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE user_id = ? AND deleted_at IS NULL',
    ).get(userId)!.n;
  }

  /**
   * Keeps an uploaded photo, already written to `tempFile` in the media folder, as a file of its
   * user that belongs to no reading yet; null when it would take the user over the quota (the
   * temporary file is then removed).
   */
  addUpload(opts: {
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
  }): number | null {
    let moved: string | null = null;
    let kept = false;
    try {
      const { sha256, md5 } = opts.digests ?? imageDigests(readFileSync(opts.tempFile));
      return this.db.transaction(() => {
        if (this.usedBytes(opts.userId) + opts.size > this.quotaBytes) return null;
        const now = this._now();
        const name = newImageName();
        const imageId = Number(
          this._sql(
            "INSERT INTO images (name, mime, bytes, width, height, created_at, on_disk, sha256, md5) VALUES (?, ?, x'', ?, ?, ?, 1, ?, ?)",
          ).run(name, opts.mime, opts.width, opts.height, now, sha256, md5).lastInsertRowid,
        );
        const target = this._mediaFile(name, opts.mime);
        renameSync(opts.tempFile, target);
        moved = target;
        const fileId = Number(
          this._sql(
            `INSERT INTO files (user_id, image_id, original_name, size, content, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(opts.userId, imageId, opts.name, opts.size, opts.content, now, now).lastInsertRowid,
        );
        kept = true;
        return fileId;
      })();
    } catch (error) {
      if (moved) rmSync(moved, { force: true });
      throw error;
    } finally {
      // A kept photo was moved away; only a refused one still lies there.
      if (!kept) rmSync(opts.tempFile, { force: true });
    }
  }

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

  // ---- cleaning ----

  /** Deletes the rows of photos no file uses any more; answers the media files to remove. */
  private _dropUnusedImages(): string[] {
    const unused = this._sql<[], { id: number; name: string; mime: string; on_disk: number }>(
      'SELECT id, name, mime, on_disk FROM images i WHERE NOT EXISTS (SELECT 1 FROM files f WHERE f.image_id = i.id)',
    ).all();
    const drop = this._sql('DELETE FROM images WHERE id = ?');
    for (const image of unused) drop.run(image.id);
    return unused.filter((i) => i.on_disk).map((i) => this._mediaFile(i.name, i.mime));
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
      const guest = this.user(device.guest_user_id);
      if (guest?.is_guest !== 1) continue;
      files.push(...this._dropUserData(guest.id));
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
      return { files: removed, gone: [...gone, ...this._dropUnusedImages()] };
    })();
    for (const file of gone) await rm(file, { force: true });
    let photos = gone.length;
    let entries: string[];
    try {
      entries = await readdir(this.mediaDir);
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
      const file = path.join(this.mediaDir, entry);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile() || Date.now() - info.mtimeMs < ORPHAN_AGE_MS) continue;
      await rm(file, { force: true });
      photos++;
    }
    return { files, photos };
  }

  // ---- sample data ----

  private _sampleLibrary(): void {
    const has = this._sql('SELECT 1 FROM users WHERE id = ?').get(LIBRARY_USER_ID);
    if (has) return;
    this.db.transaction(() => {
      const now = this._now();
      this._sql('INSERT INTO users (id, nickname, is_guest, created_at) VALUES (?, ?, 0, ?)').run(
        LIBRARY_USER_ID,
        'Mirolo',
        now,
      );
      const images = SampleImages.all().map((img) =>
        this._addImage('image/png', img.bytes, img.width, img.height),
      );
      const addReading = (r: { title: string; mode: string; content: string; age: number }): number =>
        Number(
          this._sql(
            `INSERT INTO readings (user_id, title, content_mode, content, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(LIBRARY_USER_ID, r.title, r.mode, r.content, now - r.age, now - r.age).lastInsertRowid,
        );
      const addFile = (
        readingId: number,
        position: number,
        imageId: number | null,
        content: string,
      ): void => {
        this._sql(
          `INSERT INTO files (user_id, reading_id, position, image_id, content, confirmed, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
        ).run(LIBRARY_USER_ID, readingId, position, imageId, content, now, now);
      };
      const cat = addReading({ title: '小猫钓鱼', mode: 'image', content: '', age: 3 * 86400 });
      addFile(cat, 0, images[0], '小猫和妈妈一起去河边钓鱼。');
      addFile(cat, 1, images[1], '小猫一心一意地钓鱼，终于钓到了一条大鱼。');
      const hen = addReading({ title: 'The Little Red Hen', mode: 'image', content: '', age: 2 * 86400 });
      addFile(hen, 0, images[2], 'Once upon a time, a little red hen found some grains of wheat.');
      const poemText = '静夜思\n李白\n床前明月光，疑是地上霜。\n举头望明月，低头思故乡。';
      const poem = addReading({ title: '静夜思', mode: 'text', content: poemText, age: 86400 });
      addFile(poem, 0, null, poemText);
    })();
  }

  // ---- picture-book catalogue ----

  /** The catalogue's material types with their categories, in order. */
  catalogueCategories(): CatalogueCategoryRow[] {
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
    return this._sql<[number, number, number], CatalogueBookRow>(
      `SELECT r.id, r.user_id, r.title, r.content_mode, r.content, r.thumbnail, r.origin_reading_id, r.created_at,
              r.updated_at, b.subtitle, b.cover
       FROM catalogue_books b JOIN readings r ON r.id = b.reading_id
       WHERE b.category_id = ? AND r.deleted_at IS NULL ORDER BY b.position, r.id LIMIT ? OFFSET ?`,
    ).all(categoryId, page.limit, page.offset);
  }

  catalogueBookCount(categoryId: number): number {
    return this._sql<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM catalogue_books b JOIN readings r ON r.id = b.reading_id
       WHERE b.category_id = ? AND r.deleted_at IS NULL`,
    ).get(categoryId)!.n;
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

  /** Fills the catalogue once, with its own user as the owner of its books. */
  private _catalogueLibrary(): void {
    if (this._sql('SELECT 1 FROM catalogue_categories LIMIT 1').get()) return;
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
            const readingId = this.createReading(ownerId, {
              title: book.title,
              mode: book.pages ? 'image' : 'text',
              content: book.content ?? '',
            });
            for (const [pagePosition, page] of (book.pages ?? []).entries()) {
              const bytes = catalogueImage(page.file, 'page')!;
              const info = imageInfo(bytes)!;
              const imageId = this._addImage('image/png', bytes, info.width, info.height);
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
