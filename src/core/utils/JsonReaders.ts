/**
 * Readers for decoded backend JSON.
 *
 * Lenient readers never throw: an absent or null member becomes its default, and values are
 * taken in their text form where the backend is loose about types. Strict readers accept an
 * absent or null member (giving the default) but throw a TypeError for a member of the wrong
 * JSON type, so that a record reader can fail and its caller can drop the record.
 */

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a decoded object; inherited properties ("constructor", "__proto__") are never members. */
export function member(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The first member among `keys`, in order, that is present and not null. */
export function firstMember(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = member(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The text form of any JSON value: a text as it is, numbers and booleans as printed,
 * lists and objects as their JSON text; absent or null gives `fallback`.
 */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A decimal integer text (optional sign, blanks around it allowed), or null.
 * "12.0", "1e3", "0x10" and texts beyond the safe integer range are no integers.
 */
export function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** The integer of a value's text form; `fallback` when absent or no integer (12.5 gives the fallback). */
export function intOfText(value: unknown, fallback = 0): number {
  return parseIntText(textOf(value)) ?? fallback;
}

/** An id the backend sends as a number or as a text of digits; 0 when absent or unusable. */
export function idOf(value: unknown): number {
  return intOfText(value, 0);
}

/** A list member read leniently: anything but a list gives an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${typeName(value)}`);
}

/** A member that must be a JSON integer when present. */
export function strictInt(map: JsonObject, key: string, fallback = 0): number {
  const value = member(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** A member that must be a JSON number when present; an integer is widened. */
export function strictNumber(map: JsonObject, key: string, fallback = 0): number {
  const value = member(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return value;
}

/** A member that must be a JSON string when present. */
export function strictString(map: JsonObject, key: string, fallback = ''): string {
  const value = member(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** A member that must be a JSON boolean when present. */
export function strictBool(map: JsonObject, key: string, fallback = false): boolean {
  const value = member(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** A member that must be a JSON array when present; absent gives an empty list. */
export function strictList(map: JsonObject, key: string): unknown[] {
  const value = member(map, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value;
}

/** A member that must be a JSON object when present; absent gives null. */
export function strictObject(map: JsonObject, key: string): JsonObject | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}
