import type { SecureStorageApi } from '@/core/platform/SecureStorage';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secrets sealed with AES-GCM under a non-extractable key. The key itself rests in IndexedDB
 * as a structured-clone CryptoKey, so script can use it but never read its bytes, and the
 * stored records hold only ciphertext. Each record is bound to its entry name through the
 * additional authenticated data, so swapping two records makes both unreadable.
 */
export class WebCryptoSecureStorage implements SecureStorageApi {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  /** What `prepare` read ahead, for the first `read` of each entry; any change drops it all. */
  private _readAhead = new Map<string, Promise<string | null>>();

  constructor(private readonly _dbName = 'mirolo-secure-storage') {}

  /**
   * Opens the database and loads the key (made now where there is none, as the first write
   * would), and reads the entries `readAhead` names, so that the first calls find them ready.
   * A failure is left to those calls to report: they read again.
   */
  prepare(readAhead: readonly string[] = []): void {
    this._masterKey().catch(() => undefined);
    for (const key of readAhead) {
      const value = this._read(key);
      value.catch(() => undefined);
      this._readAhead.set(key, value);
    }
  }

  async read(key: string): Promise<string | null> {
    const ahead = this._readAhead.get(key);
    if (ahead) {
      this._readAhead.delete(key);
      try {
        return await ahead;
      } catch {
        // Read afresh: the caller sees the outcome of its own read.
      }
    }
    return this._read(key);
  }

  private async _read(key: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const sealed = (await request(tx.objectStore(VALUE_STORE).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        await this._masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a lost key or tampered with: it can never be read, so it is absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    this._readAhead.clear();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    this._readAhead.clear();
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  async deleteAll(): Promise<void> {
    this._readAhead.clear();
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    await done(tx);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this._dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Step aside when another tab upgrades or deletes the store; the next call reopens.
        db.onversionchange = () => {
          db.close();
          this._db = null;
          this._key = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('cannot open secure storage'));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = (await request(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: check and store in one transaction and
    // keep whichever key is there, so no value is ever sealed under a key that gets replaced.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const get = store.get(MASTER_KEY);
    get.onsuccess = () => {
      if (get.result) chosen = get.result as CryptoKey;
      else store.put(fresh, MASTER_KEY);
    };
    await done(tx);
    return chosen;
  }
}
