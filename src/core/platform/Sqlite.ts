export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement for each parameter list inside one transaction. */
  batch(sql: string, paramLists: SqlValue[][]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteApi {
  /**
   * Opens (creating when missing) a database file in the app's databases directory.
   * `onCreate` runs once when the file is new, before the version is stored.
   */
  open(
    name: string,
    opts: { version: number; onCreate: (db: SqliteDatabase) => Promise<void> },
  ): Promise<SqliteDatabase>;
  /** Deletes a database file (closing it first when open). */
  deleteDatabase(name: string): Promise<void>;
}
