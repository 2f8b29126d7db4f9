/*
 * Exercises the encrypted store against the IndexedDB and Web Crypto of a real browser, with no
 * fakes. Each test takes a database name of its own, works through the public methods, and where
 * the resting data matters opens the same database directly to inspect or alter its records. A
 * second instance on the same name stands for a later page load: it shares the database but none
 * of the first one's cached key, connection or read-ahead values.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';

let run = 0;
/**
 * The counter separates names made within the same millisecond; the time separates them from
 * databases left by earlier runs, since nothing here deletes them.
 */
const freshName = () => `secure-test-${Date.now()}-${run++}`;

/**
 * No version is given, so the database opens as it stands. A store must have written to it first:
 * a new database would come up here without object stores.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Both requests share one transaction, so keys and values show the same state and match by index.
 * Their results are read only once it completes.
 */
function all(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const keys = tx.objectStore(store).getAllKeys();
    const values = tx.objectStore(store).getAll();
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
    tx.onerror = () => reject(tx.error);
  });
}

function put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Tries each start that leaves room for the whole needle: 5 bytes against 3 gives starts 0 to 2. A
 * differing byte moves on to the next start; an empty needle counts as found.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCryptoSecureStorage', () => {
  it('round-trips values and survives a new instance', async () => {
    const name = freshName();
    const store = new WebCryptoSecureStorage(name);
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'tok-一二三');
    expect(await store.read('auth_token')).toBe('tok-一二三');
    expect(await new WebCryptoSecureStorage(name).read('auth_token')).toBe('tok-一二三');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
    await store.write('a', '1');
    await store.write('b', '2');
    await store.deleteAll();
    expect([await store.read('a'), await store.read('b')]).toEqual([null, null]);
  });

  it('keeps no clear text at rest and a key that cannot be exported', async () => {
    const name = freshName();
    const secret = 'secret-token-0123456789abcdef';
    await new WebCryptoSecureStorage(name).write('auth_token', secret);

    const db = await openRaw(name);
    const { values } = await all(db, 'values');
    const { values: keys } = await all(db, 'keys');
    db.close();
    const secretBytes = new TextEncoder().encode(secret);
    // Makes sure the loop below has a record to check; over an empty list it would pass without
    // testing anything.
    expect(values).toHaveLength(1);
    for (const v of values as { iv: Uint8Array; data: ArrayBuffer }[]) {
      expect(containsBytes(new Uint8Array(v.data), secretBytes)).toBe(false);
      // An ArrayBuffer turns into {} in JSON, so this line covers the record's other fields, while
      // the byte search above covers the ciphertext.
      expect(JSON.stringify(v)).not.toContain(secret);
    }
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(JSON.stringify({ ...localStorage })).not.toContain(secret);
  });

  it('reads a record moved under another name as absent', async () => {
    const name = freshName();
    const store = new WebCryptoSecureStorage(name);
    await store.write('a', 'value-of-a');
    const db = await openRaw(name);
    const { values } = await all(db, 'values');
    // The record is copied unchanged, so it was sealed with 'a' as additional data but is opened
    // with 'b'. Authentication fails and the read gives null, while the original under 'a' still
    // opens.
    await put(db, 'values', 'b', values[0]);
    db.close();
    expect(await store.read('b')).toBeNull();
    expect(await store.read('a')).toBe('value-of-a');
  });

  it('settles on one key when two instances start at once', async () => {
    const name = freshName();
    const [one, two] = [new WebCryptoSecureStorage(name), new WebCryptoSecureStorage(name)];
    // Both instances may find no key and generate one. Had each kept its own, a later instance
    // would load just one of them and read the other's value as null.
    await Promise.all([one.write('x', 'from one'), two.write('y', 'from two')]);
    expect(await new WebCryptoSecureStorage(name).read('x')).toBe('from one');
    expect(await new WebCryptoSecureStorage(name).read('y')).toBe('from two');
  });

  it('prepares one key ahead of the first write, which then seals under it', async () => {
    const name = freshName();
    const store = new WebCryptoSecureStorage(name);
    // Not awaited: the write joins the key promise already under way instead of starting a second
    // key.
    store.prepare();
    await store.write('auth_token', 'tok-1');
    const db = await openRaw(name);
    expect((await all(db, 'keys')).keys).toHaveLength(1);
    db.close();
    expect(await new WebCryptoSecureStorage(name).read('auth_token')).toBe('tok-1');
  });

  it('serves the first read of an entry from what prepare read, and nothing after a change', async () => {
    const name = freshName();
    await new WebCryptoSecureStorage(name).write('auth_token', 'stored');

    const ahead = new WebCryptoSecureStorage(name);
    ahead.prepare(['auth_token']);
    expect(await ahead.read('auth_token')).toBe('stored');
    // Only the first read: a later one reads the store again.
    await new WebCryptoSecureStorage(name).write('auth_token', 'changed elsewhere');
    expect(await ahead.read('auth_token')).toBe('changed elsewhere');

    const written = new WebCryptoSecureStorage(name);
    written.prepare(['auth_token']);
    // The write drops the read-ahead promise, which could otherwise still answer 'changed
    // elsewhere'.
    await written.write('auth_token', 'newer');
    expect(await written.read('auth_token')).toBe('newer');

    const deleted = new WebCryptoSecureStorage(name);
    deleted.prepare(['auth_token']);
    await deleted.delete('auth_token');
    expect(await deleted.read('auth_token')).toBeNull();
  });
});
