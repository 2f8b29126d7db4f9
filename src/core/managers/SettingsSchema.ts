import { Notifier } from '@/core/framework/Notifier';
import type { KeyValueStoreApi } from '@/core/platform/KeyValueStore';
import { isJsonObject, parseIntText } from '@/core/utils/JsonReaders';
import { ReadingGroup } from '@/models/ReadingGroup';

/** The TypeScript type of a stored setting, by its kind. */
export interface SettingKinds {
  text: string;
  /** A text that may be missing: none removes the key. */
  optionalText: string | null;
  bool: boolean;
  int: number;
  double: number;
  stringList: string[];
}

export type SettingKind = keyof SettingKinds;

/**
 * How a setting changes. `user`: assigned directly, listeners hear of a change; `field`: assigned
 * directly, nobody notified; `setter`: read-only outside its owner, changed through the owner's
 * setter, which stores the value at once.
 */
export type SettingAccess = 'user' | 'field' | 'setter';

/** A value stored under one key in one kind. */
export interface StoredValueSpec<K extends SettingKind = SettingKind> {
  readonly key: string;
  readonly kind: K;
  readonly default: SettingKinds[K];
}

interface SpecOf<K extends SettingKind> extends StoredValueSpec<K> {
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

/** The reading half of the settings store. */
export type KeyValueReader = Pick<
  KeyValueStoreApi,
  'getString' | 'getStringList' | 'getBool' | 'getInt' | 'getDouble'
>;

type Reader<K extends SettingKind> = (kv: KeyValueReader, key: string) => SettingKinds[K] | null;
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
  stringList: (kv, key) => kv.getStringList(key),
};

const WRITERS: { [K in SettingKind]: Writer<K> } = {
  text: (kv, key, value) => kv.setString(key, value),
  optionalText: (kv, key, value) => (value === null ? kv.remove(key) : kv.setString(key, value)),
  bool: (kv, key, value) => kv.setBool(key, value),
  int: (kv, key, value) => kv.setInt(key, value),
  double: (kv, key, value) => kv.setDouble(key, value),
  stringList: (kv, key, value) => kv.setStringList(key, value),
};

/** The stored value, or the default when the key is missing or holds another kind. */
export function readSetting<S extends StoredValueSpec>(kv: KeyValueReader, spec: S): SettingKinds[S['kind']] {
  const read = READERS[spec.kind] as Reader<S['kind']>;
  const stored = read(kv, spec.key);
  // The table's type ties each default to its kind; TypeScript cannot follow that through `S`.
  return (stored === null ? spec.default : stored) as SettingKinds[S['kind']];
}

export function writeSetting<S extends StoredValueSpec>(
  kv: KeyValueStoreApi,
  spec: S,
  value: SettingKinds[S['kind']],
): Promise<void> {
  const write = WRITERS[spec.kind] as Writer<S['kind']>;
  return write(kv, spec.key, value);
}

/**
 * A record kept under one key in one kind, with its own encoding inside it (a JSON list in a
 * text, numbers in a text list).
 */
export interface RecordSpec<T, K extends SettingKind = SettingKind> {
  readonly key: string;
  readonly kind: K;
  readonly default: T;
  /** The value of a stored entry; throws when the entry cannot be read as one. */
  decode(stored: SettingKinds[K]): T;
  encode(value: T): SettingKinds[K];
}

/** The stored record; null when its key is missing or holds another kind. Throws for a broken entry. */
export function readRecord<T, K extends SettingKind>(kv: KeyValueReader, spec: RecordSpec<T, K>): T | null {
  const stored = (READERS[spec.kind] as Reader<K>)(kv, spec.key);
  return stored === null ? null : spec.decode(stored);
}

export function writeRecord<T, K extends SettingKind>(
  kv: KeyValueStoreApi,
  spec: RecordSpec<T, K>,
  value: T,
): Promise<void> {
  return (WRITERS[spec.kind] as Writer<K>)(kv, spec.key, spec.encode(value));
}

export function removeRecord(kv: KeyValueStoreApi, spec: { readonly key: string }): Promise<void> {
  return kv.remove(spec.key);
}

/**
 * The app's settings: the field each backs, its key in the settings store, its kind (which gives
 * the field's type) and its default. `saved`: written by the whole save; `notifies`: its setter
 * tells the listeners. The three prompt times are seconds since the epoch, 0 = never (not yet);
 * `localTts` 0 = the device's text-to-speech, other values = the backend's audio.
 */
// prettier-ignore
export const SETTINGS = {
  userId:                     { key: 'user_id',                                 kind: 'optionalText', default: null,       access: 'user', saved: true },
  nickname:                   { key: 'nickname',                                kind: 'optionalText', default: null,       access: 'user', saved: true },
  mobile:                     { key: 'mobile',                                  kind: 'optionalText', default: null,       access: 'user', saved: true },
  hasAgreedToTerms:           { key: 'has_agreed_to_terms',                     kind: 'bool',         default: false,      access: 'field', saved: true },
  isFirstLaunch:              { key: 'is_first_launch',                         kind: 'bool',         default: true,       access: 'field' },
  hasConfirmedReadGuideStep1: { key: 'has_confirmed_read_guide_step_1',         kind: 'bool',         default: false,      access: 'field' },
  hasConfirmedReadGuideStep2: { key: 'has_confirmed_read_guide_step_2',         kind: 'bool',         default: false,      access: 'field' },
  hasConfirmedReadGuideStep3: { key: 'has_confirmed_read_guide_step_3',         kind: 'bool',         default: false,      access: 'field' },
  hasShownReadGuide:          { key: 'has_shown_read_guide',                    kind: 'bool',         default: false,      access: 'field' },
  appLaunchCount:             { key: 'app_launch_count',                        kind: 'int',          default: 0,          access: 'field', saved: true },
  hasRatedApp:                { key: 'has_rated_app',                           kind: 'bool',         default: false,      access: 'field', saved: true },
  hasShownCameraExample:      { key: 'has_shown_camera_example',                kind: 'bool',         default: false,      access: 'field', saved: true },
  lastUpdatePromptTime:       { key: 'last_update_prompt_time',                 kind: 'int',          default: 0,          access: 'field', saved: true },
  ratePromptFirstSeenTime:    { key: 'rate_prompt_first_seen_time',             kind: 'int',          default: 0,          access: 'field', saved: true },
  lastRatePromptTime:         { key: 'last_rate_prompt_time',                   kind: 'int',          default: 0,          access: 'field', saved: true },
  handwritingModelDownloaded: { key: 'handwriting_model_downloaded_zh-Hani-CN', kind: 'bool',         default: false,      access: 'field' },
  localTts:                   { key: 'local_tts',                               kind: 'int',          default: 0,          access: 'field', saved: true },
  timbreZh:                   { key: 'timbre_zh',                               kind: 'text',         default: 'Standard', access: 'setter', notifies: true },
  timbreEn:                   { key: 'timbre_en',                               kind: 'text',         default: 'us',       access: 'setter', notifies: true },
  translationAutoPlay:        { key: 'translation_auto_play',                   kind: 'bool',         default: true,       access: 'setter', notifies: true },
  readingSpeedDefault:        { key: 'reading_speed_default',                   kind: 'double',       default: 1.0,        access: 'setter' },
  recognizeTypeDefault:       { key: 'recognize_type_default',                  kind: 'text',         default: 'all',      access: 'setter' },
} as const satisfies SettingsTable;

/** The text page's font scale, read and written by the page itself. */
export const TEXT_READ_FONT_SCALE = {
  key: 'text_read_font_scale',
  kind: 'double',
  default: 1.0,
} as const satisfies StoredValueSpec<'double'>;

/**
 * A text kept under a key its page is given: the draft of the text editor, or the text a reading
 * was opened with from the home tab.
 */
export function draftText(key: string): StoredValueSpec<'text'> {
  return { key, kind: 'text', default: '' };
}

function readingGroupList(text: string, what: string): ReadingGroup[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError(`"${what}" must hold a JSON list`);
  return decoded.map((e) => {
    if (!isJsonObject(e)) throw new TypeError('a reading group must be a JSON object');
    return ReadingGroup.fromJson(e);
  });
}

const encodeGroups = (groups: readonly ReadingGroup[] | null): string =>
  JSON.stringify((groups ?? []).map((g) => g.toJson()));

/** The user's reading list as last received, a JSON list of readings; null for an empty text. */
export const READING_GROUPS: RecordSpec<ReadingGroup[] | null, 'text'> = {
  key: 'reading_groups',
  kind: 'text',
  default: null,
  decode: (text) => (text ? readingGroupList(text, 'reading_groups') : null),
  encode: encodeGroups,
};

/** The recent readings' ids, most recent first, as texts; what is no id of at least 1 is dropped. */
export const RECENT_READING_IDS: RecordSpec<number[], 'stringList'> = {
  key: 'recent_reading_ids',
  kind: 'stringList',
  default: [],
  decode: (texts) => texts.map((t) => parseIntText(t) ?? 0).filter((id) => id >= 1),
  encode: (ids) => ids.map(String),
};

/**
 * The recent readings' records, a JSON list of readings in the recent order. null for an empty
 * text or one that holds no list (nothing usable, not broken); elements that are no objects are
 * skipped.
 */
export const RECENT_READING_GROUPS: RecordSpec<ReadingGroup[] | null, 'text'> = {
  key: 'recent_reading_groups',
  kind: 'text',
  default: null,
  decode: (text) => {
    if (!text) return null;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return null;
    return decoded.filter(isJsonObject).map((e) => ReadingGroup.fromJson(e));
  },
  encode: encodeGroups,
};

/**
 * A record of the reading pages' document caches: one text file per entry, named `prefix`, the
 * entry's key and ".txt". Memory holds `T`; a write takes `W` (the answer as received for file
 * details). A key without a file has no entry, so the default of every record is none.
 */
export interface DocumentRecordSpec<T, W = T> {
  readonly prefix: string;
  readonly default: null;
  /** Starts the log line of an entry that cannot be read; none when every text is an entry. */
  readonly brokenLog?: string;
  /** The entry; null for one that holds nothing. Throws for an entry that cannot be read. */
  decode(text: string): T | null;
  /** The file's text; "" deletes the file. */
  encode(value: W): string;
}

/** The file names of the records whose entries are models (see `DocumentRecords`) begin so. */
export const FILE_DETAIL_PREFIX = 'file_';
export const FILE_SETTING_PREFIX = 'setting_';

/** A reading's formatted text. */
export const FORMAT_CONTENT_RECORD: DocumentRecordSpec<string> = {
  prefix: 'format_',
  default: null,
  decode: (text) => text,
  encode: (text) => text,
};

/** A translation, keyed by the short hash of the lower-cased source text. */
export const TRANSLATION_RECORD: DocumentRecordSpec<string> = {
  prefix: 'translation_',
  default: null,
  decode: (text) => text,
  encode: (text) => text,
};

/**
 * A change notifier whose stored settings are the fields `table` names, typed by their kinds and
 * starting at their defaults. Loading, saving and the setters go through the table, so a setting
 * is named once.
 */
export function storedSettings<T extends SettingsTable>(table: T) {
  const fields = Object.keys(table) as (keyof T & string)[];

  class StoredSettings extends Notifier {
    /** The current values behind the fields; the owner's only way to change a `setter` field. */
    protected readonly values = Object.fromEntries(
      fields.map((f) => [f, table[f].default]),
    ) as SettingValues<T>;
    /** Fields assigned since the last load: a late merge of the stored values keeps these. */
    protected readonly assignedSinceLoad = new Set<keyof T>();

    protected assignSetting<F extends keyof T>(field: F, value: SettingValue<T[F]>): void {
      this.assignedSinceLoad.add(field);
      if (value === this.values[field]) return;
      this.values[field] = value;
      if (table[field].access === 'user') this.notifyListeners();
    }

    /** A setter: acts only on a different value; memory first, so a failed write loses only the stored copy. */
    protected async changeSetting<F extends keyof T>(
      kv: KeyValueStoreApi,
      field: F,
      value: SettingValue<T[F]>,
    ): Promise<void> {
      if (value === this.values[field]) return;
      this.assignSetting(field, value);
      if (table[field].notifies) this.notifyListeners();
      await writeSetting(kv, table[field], value);
    }

    /** A one-time flag or counter: sets and stores without comparing, notifies nobody. */
    protected async storeSetting<F extends keyof T>(
      kv: KeyValueStoreApi,
      field: F,
      value: SettingValue<T[F]>,
    ): Promise<void> {
      this.assignSetting(field, value);
      await writeSetting(kv, table[field], value);
    }

    /** Every field from the store (its default when missing); `user` fields notify on a change. */
    protected loadSettings(kv: KeyValueStoreApi): void {
      for (const field of fields) this.assignSetting(field, readSetting(kv, table[field]));
      this.assignedSinceLoad.clear();
    }

    /** Like `loadSettings`, but a field assigned since the last load keeps its value. */
    protected mergeStoredSettings(kv: KeyValueStoreApi): void {
      for (const field of fields) {
        if (!this.assignedSinceLoad.has(field)) this.assignSetting(field, readSetting(kv, table[field]));
      }
      this.assignedSinceLoad.clear();
    }

    /** Writes the `saved` fields in table order; failures reach the caller. */
    protected async saveSettings(kv: KeyValueStoreApi): Promise<void> {
      for (const field of fields) {
        const spec = table[field];
        if (spec.saved) await writeSetting(kv, spec, this.values[field]);
      }
    }
  }

  for (const field of fields) {
    Object.defineProperty(StoredSettings.prototype, field, {
      get(this: StoredSettings) {
        return this.values[field];
      },
      set(this: StoredSettings, value: SettingValue<T[typeof field]>) {
        this.assignSetting(field, value);
      },
      configurable: true,
    });
  }

  return StoredSettings as unknown as new () => StoredSettings & SettingFields<T>;
}
