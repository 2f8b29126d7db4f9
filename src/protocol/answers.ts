import { AnswerField } from './fields';
import { idOf, isJsonObject, member, textOf, type JsonObject } from './json';

/** The data of an `upload` answer the app keeps: the file id and its cropped photo's address. */
export type UploadAnswer =
  /** A usable answer; `readingId` is the reading it names (≥ 1), else 0. */
  | { readonly kind: 'uploaded'; readonly fileId: number; readonly url: string; readonly readingId: number }
  /** `fileid` is missing, no number or below 1: the photo can never be confirmed. */
  | { readonly kind: 'invalidFileId' }
  /** No `croped_url`. */
  | { readonly kind: 'noPhoto' };

/** Reads the data of a 1000 `upload` answer (an object). */
export function readUploadAnswer(data: JsonObject): UploadAnswer {
  const fileId = idOf(member(data, AnswerField.fileId));
  if (fileId < 1) return { kind: 'invalidFileId' };
  const cropped = member(data, AnswerField.croppedUrl);
  if (cropped === undefined || cropped === null) return { kind: 'noPhoto' };
  // Only a real id names a reading: a 0 must not replace the one the photo is added to.
  const readingId = Math.max(idOf(member(data, AnswerField.readingId)), 0);
  return { kind: 'uploaded', fileId, url: textOf(cropped), readingId };
}

/** The `reading_id` of the answer of `create_reading` for a photo; 0 when it names none. */
export function readCreatedReadingId(data: unknown): number {
  return isJsonObject(data) ? Math.max(idOf(member(data, AnswerField.readingId)), 0) : 0;
}

/**
 * The id of a created text reading, wherever the answer puts it: `reading_id`, `id`, the inner
 * `data` object's `reading_id` (its `id` only when that is absent), `reading.id`, then the first
 * of `readings`. The first candidate above 0 wins; none gives 0.
 */
export function readCreatedTextReadingId(data: unknown): number {
  if (!isJsonObject(data)) return 0;
  const candidates: unknown[] = [member(data, AnswerField.readingId), member(data, AnswerField.id)];
  const inner = member(data, 'data');
  if (isJsonObject(inner)) {
    const innerId = member(inner, AnswerField.readingId);
    candidates.push(innerId !== undefined ? innerId : member(inner, AnswerField.id));
  }
  const reading = member(data, AnswerField.reading);
  if (isJsonObject(reading)) candidates.push(member(reading, AnswerField.id));
  const readings = member(data, AnswerField.readings);
  if (Array.isArray(readings) && isJsonObject(readings[0]))
    candidates.push(member(readings[0], AnswerField.id));
  for (const candidate of candidates) {
    const id = idOf(candidate);
    if (id > 0) return id;
  }
  return 0;
}

/** The `retry_in` seconds of a busy or too-often answer; NaN when it names none. */
export function readRetryInSeconds(data: unknown): number {
  return isJsonObject(data) ? Number(member(data, AnswerField.retryIn)) : NaN;
}

/** The text of a `format` answer; "" when it has none. Throws for data that is no object. */
export function readFormatText(data: unknown): string {
  if (!isJsonObject(data)) throw new TypeError('data must be an object');
  return textOf(member(data, AnswerField.text));
}

/** The nickname a `set_username` answer echoes, or null. */
export function readSavedNickname(data: unknown): string | null {
  const echoed = isJsonObject(data) ? member(data, AnswerField.nickname) : undefined;
  return echoed === undefined || echoed === null ? null : textOf(echoed);
}

/** The code text of a saved nickname: the numeric code alone is not enough. */
export const NICKNAME_SAVED = 'set_username_1000';

/** A `translate` answer as read. */
export interface TranslateAnswer {
  readonly translation: string | null;
  /** Entries of the text's English words as sent; null when absent or no list. */
  readonly wordsInfo: readonly unknown[] | null;
  /** Records of the text's characters as sent; null when absent or no list. */
  readonly hanziInfo: readonly unknown[] | null;
  /** The one word entry of `words_info` (a map, or a list of exactly one map), else null. */
  readonly wordEntry: JsonObject | null;
  /** What in the answer had the wrong type, or null; the members that read still count. */
  readonly problem: string | null;
  /** Set when the data is no map or the translation no text: nothing in it can be shown. */
  readonly unusable: string | null;
}

function kindOf(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** Reads the data of a 1000 `translate` answer; never throws. */
export function readTranslateAnswer(data: unknown): TranslateAnswer {
  const problems: string[] = [];
  let unusable: string | null = null;
  const map = isJsonObject(data) ? data : null;
  if (map === null) {
    problems.push(`data is ${kindOf(data)}`);
    unusable = `data is ${kindOf(data)}, not a map`;
  }
  const list = (key: string): unknown[] | null => {
    const value = map === null ? undefined : member(map, key);
    if (value === undefined || value === null) return null;
    if (Array.isArray(value)) return value;
    problems.push(`"${key}" is ${typeof value}, not a list`);
    return null;
  };
  const raw = map === null ? undefined : member(map, AnswerField.translation);
  if (raw !== undefined && raw !== null && typeof raw !== 'string') {
    problems.push(`"translation" is ${typeof raw}, not a text`);
    unusable ??= `"translation" is ${typeof raw}, not a text`;
  }
  const words = map === null ? undefined : member(map, AnswerField.wordsInfo);
  let wordEntry: JsonObject | null = null;
  if (isJsonObject(words)) wordEntry = words;
  else if (Array.isArray(words) && words.length === 1 && isJsonObject(words[0])) wordEntry = words[0];
  return {
    translation: typeof raw === 'string' ? raw : null,
    wordsInfo: list(AnswerField.wordsInfo),
    hanziInfo: list(AnswerField.hanziInfo),
    wordEntry,
    problem: problems.length === 0 ? null : problems.join('; '),
    unusable,
  };
}

/** The records of a `hanzi` answer: null when its data holds no list; throws for a wrong shape. */
export function readHanziList(data: unknown): readonly unknown[] | null {
  if (!isJsonObject(data)) throw new TypeError(`hanzi data is ${kindOf(data)}`);
  const list = member(data, AnswerField.list);
  if (list === undefined) return null;
  if (!Array.isArray(list)) throw new TypeError(`hanzi list is ${typeof list}`);
  return list;
}
