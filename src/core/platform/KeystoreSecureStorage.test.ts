/*
 * Checks the secure storage wrapper against an in-memory keystore that can be made to fail in two
 * ways. A key marked unreadable fails alone with one error code and must read as absent, while a
 * general failure hits reads and writes alike and must reach the caller. Each test builds its own
 * keystore, so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { createKeystoreSecureStorage, type KeystorePlugin } from '@/core/platform/KeystoreSecureStorage';

/**
 * Carries a code beside the message, because the two kinds of failure are raised with different
 * codes.
 */
class StorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The plugin's string calls over a map, with the plugin's error codes on demand. */
class FakeKeystore implements KeystorePlugin {
  readonly entries = new Map<string, string>();
  /** Keys whose records the keystore can no longer open. */
  readonly unreadable = new Set<string>();
  /**
   * While set, getItem and setItem throw it before touching the map; removeItem and keys ignore
   * it.
   */
  failure: Error | null = null;

  getItem = async (key: string): Promise<string | null> => {
    if (this.failure) throw this.failure;
    // The entry itself stays in the map, so a null read in the tests comes from how this error is
    // handled, not from missing data.
    if (this.unreadable.has(key)) throw new StorageError('Invalid data', 'invalidData');
    return this.entries.get(key) ?? null;
  };

  setItem = async (key: string, value: string): Promise<void> => {
    if (this.failure) throw this.failure;
    // A fresh write makes the key readable again, which the replacement test depends on.
    this.unreadable.delete(key);
    this.entries.set(key, value);
  };

  removeItem = async (key: string): Promise<void> => {
    this.entries.delete(key);
    this.unreadable.delete(key);
  };

  /**
   * Returns a copied array, so entries can be removed while a caller walks the list.
   */
  keys = async (): Promise<string[]> => [...this.entries.keys()];
}

describe('createKeystoreSecureStorage', () => {
  it('gives back exactly the text written, and null once deleted', async () => {
    const keystore = new FakeKeystore();
    const secure = createKeystoreSecureStorage(keystore);
    // Texts the plugin's typed calls would turn into a date, a number or an object.
    const values = ['"2024-01-02T03:04:05.678Z"', '42', '{"a":1}', '', '令牌 token'];
    // Everything is written before anything is read, so a mix-up between keys would show as well.
    // The index forms the key: k1 holds the text 42, which is deleted below.
    for (const [i, v] of values.entries()) await secure.write(`k${i}`, v);
    for (const [i, v] of values.entries()) expect(await secure.read(`k${i}`)).toBe(v);
    await secure.delete('k1');
    expect(await secure.read('k1')).toBeNull();
    expect(await secure.read('never')).toBeNull();
  });

  it('reads a record the keystore can no longer open as absent, and a write replaces it', async () => {
    const keystore = new FakeKeystore();
    const secure = createKeystoreSecureStorage(keystore);
    await secure.write('auth_token', 'old');
    keystore.unreadable.add('auth_token');
    expect(await secure.read('auth_token')).toBeNull();
    await secure.write('auth_token', 'new');
    expect(await secure.read('auth_token')).toBe('new');
  });

  it('reports other keystore failures instead of pretending the token is gone', async () => {
    const keystore = new FakeKeystore();
    const secure = createKeystoreSecureStorage(keystore);
    await secure.write('auth_token', 't');
    keystore.failure = new StorageError('keystore unavailable', 'osError');
    await expect(secure.read('auth_token')).rejects.toThrow('keystore unavailable');
    await expect(secure.write('auth_token', 'u')).rejects.toThrow('keystore unavailable');
    keystore.failure = null;
    // The failed write threw before changing the map, so the first value is still there and not
    // 'u'.
    expect(await secure.read('auth_token')).toBe('t');
  });

  it('deletes every entry of the store one by one', async () => {
    const keystore = new FakeKeystore();
    const secure = createKeystoreSecureStorage(keystore);
    await secure.write('a', '1');
    await secure.write('b', '2');
    await secure.deleteAll();
    expect(keystore.entries.size).toBe(0);
    expect(await secure.read('a')).toBeNull();
  });
});
