/*
 * Checks the typed settings store over a backend in memory: types survive a reload, foreign texts
 * fall back to strings, and lists are copied on the way in and out. Where persistence matters, a
 * second store is loaded from the same backend, so its values can only come from the encoded
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend, TypedKeyValueStore } from '@/core/platform/PreferencesKeyValueStore';

async function reloaded(backend: MemoryKeyValueBackend): Promise<TypedKeyValueStore> {
  const store = new TypedKeyValueStore(backend);
  // A new store is empty until this finishes, and its getters would answer null.
  await store.load();
  return store;
}

describe('TypedKeyValueStore', () => {
  it('gives back every type after a reload, and null for another type', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new TypedKeyValueStore(backend);
    // The text is itself a JSON list; only the type tag keeps it a string.
    await store.setString('s', '["looks","like","a list"]');
    await store.setStringList('l', ['1', '2']);
    // False here and 0 below must come back as themselves, not as null, which means no value of
    // that type.
    await store.setBool('b', false);
    await store.setInt('i', 0);
    await store.setDouble('d', 1.0);
    await store.setDouble('nan', Number.NaN);

    const again = await reloaded(backend);
    expect(again.getString('s')).toBe('["looks","like","a list"]');
    expect(again.getStringList('s')).toBeNull();
    expect(again.getStringList('l')).toEqual(['1', '2']);
    expect(again.getBool('b')).toBe(false);
    expect(again.getInt('i')).toBe(0);
    // A double that happens to be whole stays a double, not an int.
    expect(again.getDouble('d')).toBe(1);
    expect(again.getInt('d')).toBeNull();
    expect(again.getDouble('nan')).toBeNaN();
    expect(again.keys().sort()).toEqual(['b', 'd', 'i', 'l', 'nan', 's']);
  });

  it('reads a foreign plain text as a string', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.data.set('legacy', 'plain');
    // Tagged as an int, but 1.5 is none, so decoding fails and the whole text is kept as a string.
    backend.data.set('json', '{"t":"int","v":1.5}');
    const store = await reloaded(backend);
    expect(store.getString('legacy')).toBe('plain');
    expect(store.getString('json')).toBe('{"t":"int","v":1.5}');
  });

  it('shows a set value at once and keeps lists from outside changes', async () => {
    const store = new TypedKeyValueStore(new MemoryKeyValueBackend());
    const list = ['a'];
    // Not awaited yet: memory already holds a copy of the list, which the push below cannot reach.
    const pending = store.setStringList('l', list);
    list.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
    await pending;
    store.getStringList('l')!.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('refuses a non-integer int, and removes and clears', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new TypedKeyValueStore(backend);
    // The refusal is a rejected promise, and it comes before anything is stored: `x` is absent
    // from the backend's keys below.
    await expect(store.setInt('x', 1.5)).rejects.toThrow(RangeError);
    await store.setBool('a', true);
    await store.setBool('b', true);
    await store.remove('a');
    expect(store.getBool('a')).toBeNull();
    expect([...backend.data.keys()]).toEqual(['b']);
    await store.clear();
    expect(store.keys()).toEqual([]);
    expect(backend.data.size).toBe(0);
  });
});
