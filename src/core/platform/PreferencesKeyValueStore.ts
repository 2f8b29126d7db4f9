import type { KeyValueStoreApi } from '@/core/platform/KeyValueStore';

/** Where the encoded texts rest; Capacitor Preferences in the app, a map in tests. */
export interface KeyValueBackend {
  entries(): Promise<[string, string][]>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

type Stored =
  | { t: 'string'; v: string }
  | { t: 'stringList'; v: string[] }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number };

function encodeNumber(n: number): number | string {
  // JSON has no NaN or infinities; keep them as their text.
  return Number.isFinite(n) ? n : String(n);
}

/** Reads one stored text; null for a text this store did not write. */
export function decodeStored(text: string): Stored | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { t, v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((e) => typeof e === 'string') ? { t, v: v as string[] } : null;
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { t, v } : null;
    case 'double':
      if (typeof v === 'number') return { t, v };
      if (typeof v === 'string' && ['NaN', 'Infinity', '-Infinity'].includes(v)) return { t, v: Number(v) };
      return null;
    default:
      return null;
  }
}

export function encodeStored(value: Stored): string {
  return JSON.stringify(value.t === 'double' ? { t: value.t, v: encodeNumber(value.v) } : value);
}

/**
 * Typed settings over a text store. Every value is kept as JSON text with a type tag, so a
 * list or a number comes back as what was stored; a getter of another type answers null.
 * Values live in memory after `load()`, and each setter changes memory before it persists.
 */
export class TypedKeyValueStore implements KeyValueStoreApi {
  private readonly _values = new Map<string, Stored>();

  constructor(private readonly _backend: KeyValueBackend) {}

  async load(): Promise<void> {
    const entries = await this._backend.entries();
    this._values.clear();
    for (const [key, text] of entries) {
      const decoded = decodeStored(text);
      // A plain text written by something else stays readable as a string.
      this._values.set(key, decoded ?? { t: 'string', v: text });
    }
  }

  getString(key: string): string | null {
    const s = this._values.get(key);
    return s?.t === 'string' ? s.v : null;
  }

  getStringList(key: string): string[] | null {
    const s = this._values.get(key);
    return s?.t === 'stringList' ? [...s.v] : null;
  }

  getBool(key: string): boolean | null {
    const s = this._values.get(key);
    return s?.t === 'bool' ? s.v : null;
  }

  getInt(key: string): number | null {
    const s = this._values.get(key);
    return s?.t === 'int' ? s.v : null;
  }

  getDouble(key: string): number | null {
    const s = this._values.get(key);
    return s?.t === 'double' ? s.v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, { t: 'string', v: value });
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this._set(key, { t: 'stringList', v: [...value] });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`setInt(${key}): ${value} is not an integer`));
    }
    return this._set(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._set(key, { t: 'double', v: value });
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await this._backend.remove(key);
  }

  async clear(): Promise<void> {
    this._values.clear();
    await this._backend.clear();
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  private async _set(key: string, value: Stored): Promise<void> {
    this._values.set(key, value);
    await this._backend.set(key, encodeStored(value));
  }
}

/** The group prefix under which Capacitor's Preferences keeps each key in local storage. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's store, kept exactly as the Preferences plugin's web part keeps it (each key under
 * its group prefix in local storage), so that values written by either are read by the other;
 * without the plugin's code, which the first screen would otherwise wait for.
 */
export const localStorageBackend = {
  async entries() {
    const out: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const raw = localStorage.key(i);
      if (raw?.startsWith(WEB_PREFIX))
        out.push([raw.slice(WEB_PREFIX.length), localStorage.getItem(raw) ?? '']);
    }
    return out;
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
  async clear() {
    const ours: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const raw = localStorage.key(i);
      if (raw?.startsWith(WEB_PREFIX)) ours.push(raw);
    }
    for (const raw of ours) localStorage.removeItem(raw);
  },
} satisfies KeyValueBackend;

/** In-memory backend for tests and fakes; `data` shows exactly what would be persisted. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();

  async entries(): Promise<[string, string][]> {
    return [...this.data.entries()];
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
