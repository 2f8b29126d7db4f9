import { Notifier } from '@/core/framework/Notifier';
import type { KeyValueStoreApi } from '@/core/platform/KeyValueStore';

/** The TypeScript type of a stored setting, by its kind. */
export interface SettingKinds {
  text: string;
  /** A text that may be missing: none removes the key. */
  optionalText: string | null;
  bool: boolean;
  int: number;
  double: number;
}

export type SettingKind = keyof SettingKinds;

/**
 * How a setting changes. `user`: assigned directly, listeners hear of a change; `field`: assigned
 * directly, nobody notified; `setter`: read-only outside its owner, changed through the owner's
 * setter, which stores the value at once.
 */
export type SettingAccess = 'user' | 'field' | 'setter';

interface SpecOf<K extends SettingKind> {
  readonly key: string;
  readonly kind: K;
  readonly default: SettingKinds[K];
  readonly access: SettingAccess;
  /** Written by the owner's whole save, not only by a setter of its own. */
  readonly saved?: boolean;
  /** Only for `setter`s: a change notifies the listeners. */
  readonly notifies?: boolean;
}

/** One stored setting; its default must be of its kind's type. */
export type SettingSpec = { [K in SettingKind]: SpecOf<K> }[SettingKind];

export type SettingsTable = Readonly<Record<string, SettingSpec>>;

export type SettingValue<S extends SettingSpec> = SettingKinds[S['kind']];

export type SettingValues<T extends SettingsTable> = { -readonly [F in keyof T]: SettingValue<T[F]> };

/** The fields a table gives its owner: `setter` settings read-only, the others assignable. */
export type SettingFields<T extends SettingsTable> = {
  -readonly [F in keyof T as T[F]['access'] extends 'setter' ? never : F]: SettingValue<T[F]>;
} & {
  readonly [F in keyof T as T[F]['access'] extends 'setter' ? F : never]: SettingValue<T[F]>;
};

type Reader<K extends SettingKind> = (kv: KeyValueStoreApi, key: string) => SettingKinds[K] | null;
type Writer<K extends SettingKind> = (
  kv: KeyValueStoreApi,
  key: string,
  value: SettingKinds[K],
) => Promise<void>;

const READERS: { [K in SettingKind]: Reader<K> } = {
  text: (kv, key) => kv.getString(key),
  optionalText: (kv, key) => kv.getString(key),
  bool: (kv, key) => kv.getBool(key),
  int: (kv, key) => kv.getInt(key),
  double: (kv, key) => kv.getDouble(key),
};

const WRITERS: { [K in SettingKind]: Writer<K> } = {
  text: (kv, key, value) => kv.setString(key, value),
  optionalText: (kv, key, value) => (value === null ? kv.remove(key) : kv.setString(key, value)),
  bool: (kv, key, value) => kv.setBool(key, value),
  int: (kv, key, value) => kv.setInt(key, value),
  double: (kv, key, value) => kv.setDouble(key, value),
};

/** The stored value, or the default when the key is missing or holds another kind. */
export function readSetting<S extends SettingSpec>(kv: KeyValueStoreApi, spec: S): SettingValue<S> {
  const read = READERS[spec.kind] as Reader<S['kind']>;
  const stored = read(kv, spec.key);
  // The table's type ties each default to its kind; TypeScript cannot follow that through `S`.
  return (stored === null ? spec.default : stored) as SettingValue<S>;
}

export function writeSetting<S extends SettingSpec>(
  kv: KeyValueStoreApi,
  spec: S,
  value: SettingValue<S>,
): Promise<void> {
  const write = WRITERS[spec.kind] as Writer<S['kind']>;
  return write(kv, spec.key, value);
}

/**
 * A change notifier whose stored settings are the fields `table` names, typed by their kinds and
 * starting at their defaults. Loading, saving and the setters go through the table, so a setting
 * is named once.
 */
export function storedSettings<T extends SettingsTable>(table: T) {
  const fields = Object.keys(table) as (keyof T & string)[];

  class StoredSettings extends Notifier {
    /** The current values behind the fields; the owner's only way to change a `setter` field. */
    protected readonly _settings = Object.fromEntries(
      fields.map((f) => [f, table[f].default]),
    ) as SettingValues<T>;
    /** Fields assigned since the last load: a late merge of the stored values keeps these. */
    protected readonly _assignedSinceLoad = new Set<keyof T>();

    protected _assignSetting<F extends keyof T>(field: F, value: SettingValue<T[F]>): void {
      this._assignedSinceLoad.add(field);
      if (value === this._settings[field]) return;
      this._settings[field] = value;
      if (table[field].access === 'user') this.notifyListeners();
    }

    /** A setter: acts only on a different value; memory first, so a failed write loses only the stored copy. */
    protected async _changeSetting<F extends keyof T>(
      kv: KeyValueStoreApi,
      field: F,
      value: SettingValue<T[F]>,
    ): Promise<void> {
      if (value === this._settings[field]) return;
      this._assignSetting(field, value);
      if (table[field].notifies) this.notifyListeners();
      await writeSetting(kv, table[field], value);
    }

    /** A one-time flag or counter: sets and stores without comparing, notifies nobody. */
    protected async _storeSetting<F extends keyof T>(
      kv: KeyValueStoreApi,
      field: F,
      value: SettingValue<T[F]>,
    ): Promise<void> {
      this._assignSetting(field, value);
      await writeSetting(kv, table[field], value);
    }

    /** Every field from the store (its default when missing); `user` fields notify on a change. */
    protected _loadSettings(kv: KeyValueStoreApi): void {
      for (const field of fields) this._assignSetting(field, readSetting(kv, table[field]));
      this._assignedSinceLoad.clear();
    }

    /** Like `_loadSettings`, but a field assigned since the last load keeps its value. */
    protected _mergeStoredSettings(kv: KeyValueStoreApi): void {
      for (const field of fields) {
        if (!this._assignedSinceLoad.has(field)) this._assignSetting(field, readSetting(kv, table[field]));
      }
      this._assignedSinceLoad.clear();
    }

    /** Writes the `saved` fields in table order; failures reach the caller. */
    protected async _saveSettings(kv: KeyValueStoreApi): Promise<void> {
      for (const field of fields) {
        const spec = table[field];
        if (spec.saved) await writeSetting(kv, spec, this._settings[field]);
      }
    }
  }

  for (const field of fields) {
    Object.defineProperty(StoredSettings.prototype, field, {
      get(this: StoredSettings) {
        return this._settings[field];
      },
      set(this: StoredSettings, value: SettingValue<T[typeof field]>) {
        this._assignSetting(field, value);
      },
      configurable: true,
    });
  }

  return StoredSettings as unknown as new () => StoredSettings & SettingFields<T>;
}
