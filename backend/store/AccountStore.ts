import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { ReadingStore } from './ReadingStore.ts';
import { isStorageFull, randomName, StoreArea, type StoreDb } from './StoreDb.ts';

export interface UserRow {
  id: number;
  mobile: string | null;
  nickname: string;
  is_guest: number;
}

interface RenewalInput {
  uniqueId?: string;
  userId?: string;
  environment: string;
  appVersion: string;
  origin?: string;
}

interface TokenRow {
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
  /** Read with the token for a renewal, which needs them next. */
  user?: UserRow;
  device?: DeviceRow;
}

/** What checking a typed SMS code found; `retryInS` says how long a locked number waits. */
export interface SmsCheck {
  result: 'ok' | 'missing' | 'expired' | 'wrong' | 'locked' | 'number_locked';
  retryInS?: number;
}

/** Whether a code may be sent to a number now. */
export type SmsSend =
  { sent: true } | { sent: false; reason: 'too_soon' | 'daily_cap' | 'locked'; retryInS: number };

// A code is used up after this many wrong tries, so four digits cannot be guessed through.
const MAX_SMS_FAILURES = 5;
// The code page counts down a minute before it offers a new code.
const SMS_RESEND_INTERVAL_S = 60;
const SMS_PER_DAY = 10;
export const DAY_S = 86400;
// A token ends after a month without use, and three months after it was issued whatever its use:
// the app renews at every start, so only a token kept by someone else runs that long.
export const TOKEN_IDLE_S = 30 * DAY_S;
export const TOKEN_MAX_AGE_S = 90 * DAY_S;
// A renewed token still serves requests sent before the renewal's answer arrived, for this long;
// after it, presenting the renewed token again means a copy of it is in other hands.
const SUPERSEDED_GRACE_S = 60;
// A token's last use is written at most this often: the idle limit is counted in days.
const USE_RECORD_INTERVAL_S = 3600;

// The one-shot digest: a hash object per token costs several times as much.
function digest(token: string): string {
  return hash('sha256', token, 'hex');
}

function codeDigest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/** Devices, their guests, accounts, tokens and SMS codes. */
export class AccountStore extends StoreArea {
  private readonly _readings: ReadingStore;

  constructor(shared: StoreDb, readings: ReadingStore) {
    super(shared);
    this._readings = readings;
  }

  /**
   * The session of a token that is known, live and presented with the device id it was issued
   * to. A renewed token is honoured briefly for requests already under way; presented later, it
   * was copied, and the whole chain of renewals ends (`renewal` ends it at once: the app never
   * renews with a token it has replaced), so both the owner and whoever copied it must start over.
   */
  sessionOf(token: string | undefined, uniqueId: string | undefined, renewal = false): Session | null {
    if (!token || !uniqueId) return null;
    const hash = digest(token);
    // A renewal reads its user and device with the token: one query instead of three.
    const row = this._sql<[string], TokenRow & Partial<UserRow & DeviceRow & { device_known: number }>>(
      renewal
        ? `SELECT t.unique_id, t.user_id, t.created_at, t.used_at, t.parent_hash, t.chain_id, t.superseded_at,
                  t.revoked_at, u.deleted_at, u.mobile, u.nickname, u.is_guest,
                  d.unique_id IS NOT NULL AS device_known, d.guest_user_id, d.environment, d.app_version,
                  d.last_seen_at
           FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN devices d ON d.unique_id = t.unique_id
           WHERE t.token_hash = ?`
        : `SELECT t.unique_id, t.user_id, t.created_at, t.used_at, t.parent_hash, t.chain_id, t.superseded_at,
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
    const session: Session = {
      uniqueId: row.unique_id,
      userId: row.user_id,
      tokenHash: hash,
      usedAt: row.used_at,
      parentHash: row.parent_hash,
      superseded: row.superseded_at !== null,
      chainId: row.chain_id ?? hash,
    };
    if (renewal) {
      session.user = {
        id: row.user_id,
        mobile: row.mobile!,
        nickname: row.nickname!,
        is_guest: row.is_guest!,
      };
      if (row.device_known)
        session.device = {
          guest_user_id: row.guest_user_id!,
          environment: row.environment!,
          app_version: row.app_version!,
          last_seen_at: row.last_seen_at!,
        };
    }
    return session;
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
  renewToken(
    opts: {
      token?: string;
      uniqueId?: string;
      userId?: string;
      environment: string;
      appVersion: string;
      /** Who asks (a digest of the client address), kept with a new guest. */
      origin?: string;
    },
    /** What `sessionOf(token, uniqueId, true)` found, when the caller looked already. */
    found?: Session | null,
  ): {
    token: string;
    user: UserRow;
  } {
    const session = found === undefined ? this.sessionOf(opts.token, opts.uniqueId, true) : found;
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
    const device = session?.device ?? this._ensureDevice(uniqueId, now, opts);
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
    let user = session?.user ?? this.user(userId);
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
    try {
      // Inside a renewal's transaction already; alone, its writes are one transaction.
      if (this.db.inTransaction) this._touchWrites(session, now);
      else
        (this._touchTx ??= this.db.transaction((s: Session, at: number) => this._touchWrites(s, at)))(
          session,
          now,
        );
    } catch (error) {
      if (!isStorageFull(error)) throw error;
    }
  }

  private _touchTx?: (session: Session, now: number) => void;

  /** A token's use recorded: on its first use, its parent retired and its unused siblings ended. */
  private _touchWrites(session: Session, now: number): void {
    if (session.usedAt === null && session.parentHash !== null) {
      this._sql(
        'UPDATE tokens SET revoked_at = ? WHERE parent_hash = ? AND token_hash <> ? AND used_at IS NULL',
      ).run(now, session.parentHash, session.tokenHash);
      // The token's first use and its parent's retirement, in one statement.
      this._sql(
        `UPDATE tokens SET used_at = CASE WHEN token_hash = ? THEN ? ELSE used_at END,
           superseded_at = CASE WHEN token_hash = ? AND superseded_at IS NULL THEN ? ELSE superseded_at END
         WHERE token_hash IN (?, ?)`,
      ).run(session.tokenHash, now, session.parentHash, now, session.tokenHash, session.parentHash);
      return;
    }
    this._sql('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, session.tokenHash);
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
      const dropped = this._readings.dropUserData(userId);
      // The row stays, emptied, so its id is never handed to another account.
      this._sql(
        "UPDATE users SET mobile = NULL, nickname = '', deleted_at = ? WHERE id = ? AND is_guest = 0",
      ).run(this._now(), userId);
      return dropped;
    })();
    for (const file of gone) rmSync(file, { force: true });
  }
}
