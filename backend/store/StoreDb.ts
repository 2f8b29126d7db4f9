import { randomFillSync } from 'node:crypto';
import type Database from 'better-sqlite3';

// The library user owns the sample readings, which every user sees until changing one of them
// makes it the user's own copy.
export const LIBRARY_USER_ID = 1;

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

// Random bytes are drawn from the system in blocks: a call per token costs more than its insert.
// Each byte is handed out once.
const RANDOM_BLOCK = Buffer.alloc(24 * 256);
let randomAt = RANDOM_BLOCK.length;

/** 192 random bits as text: a token, or a photo's name. */
export function randomName(): string {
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
export function newImageName(): string {
  return randomName();
}

/** The open data file with what every store shares: its prepared statements, its clock and its fault points. */
export class StoreDb {
  readonly db: Database.Database;
  private readonly _now: () => number;
  private readonly _faultPoint: (point: string) => void;
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(db: Database.Database, opts: { now?: () => number; faultPoint?: (point: string) => void }) {
    this.db = db;
    this._now = opts.now ?? (() => Math.floor(Date.now() / 1000));
    this._faultPoint = opts.faultPoint ?? (() => {});
  }

  /** The store's clock, in seconds. */
  now(): number {
    return this._now();
  }

  /** Called at the named points inside multi-step writes, so a test can stop the process there. */
  faultPoint(point: string): void {
    this._faultPoint(point);
  }

  /** A prepared statement, made once per text: preparing costs more than most of these queries. */
  sql<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement as Database.Statement<P, R>;
  }

  /** Runs a write whose loss costs nothing, on a full disk too: a read must not fail for it. */
  tolerant(write: () => void): void {
    try {
      write();
    } catch (error) {
      if (!isStorageFull(error)) throw error;
    }
  }
}

/** One area's store: the shared data file under the names the area's queries use. */
export abstract class StoreArea {
  protected readonly db: Database.Database;
  private readonly _shared: StoreDb;

  constructor(shared: StoreDb) {
    this._shared = shared;
    this.db = shared.db;
  }

  /** The store's clock, in seconds. */
  now(): number {
    return this._shared.now();
  }

  protected _now(): number {
    return this._shared.now();
  }

  protected _faultPoint(point: string): void {
    this._shared.faultPoint(point);
  }

  protected _sql<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    return this._shared.sql<P, R>(sql);
  }

  protected _tolerant(write: () => void): void {
    this._shared.tolerant(write);
  }
}
