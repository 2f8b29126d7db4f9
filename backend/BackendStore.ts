import Database from 'better-sqlite3';
import { AccountStore } from './store/AccountStore.ts';
import { CatalogueStore } from './store/CatalogueStore.ts';
import { CleaningStore } from './store/CleaningStore.ts';
import { MediaStore } from './store/MediaStore.ts';
import { ReadingStore } from './store/ReadingStore.ts';
import { RecognitionStore } from './store/RecognitionStore.ts';
import { SampleLibrary } from './store/SampleLibrary.ts';
import { openSchema } from './store/schema.ts';
import { StoreDb } from './store/StoreDb.ts';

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

/**
 * The backend's data in one SQLite file: opens it, brings its schema up to date, fills the
 * samples and the catalogue once, and holds one store per area over the same connection.
 */
export class BackendStore {
  readonly db: Database.Database;
  readonly accounts: AccountStore;
  readonly readings: ReadingStore;
  readonly media: MediaStore;
  readonly recognitions: RecognitionStore;
  readonly catalogue: CatalogueStore;
  readonly cleaning: CleaningStore;

  constructor(dbFile: string, opts: StoreOptions) {
    this.db = new Database(dbFile);
    this.db.pragma('journal_mode = WAL');
    // With the WAL, NORMAL survives a killed process intact; only a power cut may lose the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    openSchema(this.db);
    const shared = new StoreDb(this.db, { now: opts.now, faultPoint: opts.faultPoint });
    this.media = new MediaStore(shared, { mediaDir: opts.mediaDir, quotaBytes: opts.quotaBytes });
    this.readings = new ReadingStore(shared, this.media);
    this.accounts = new AccountStore(shared, this.readings);
    this.recognitions = new RecognitionStore(shared, this.media);
    this.catalogue = new CatalogueStore(shared, this.readings, this.media);
    this.cleaning = new CleaningStore(shared, {
      accounts: this.accounts,
      readings: this.readings,
      media: this.media,
    });
    new SampleLibrary(shared, this.media).fill();
    this.catalogue.fill();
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
}
