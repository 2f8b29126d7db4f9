/** The few JSON readers the protocol's own readers need; the app's wider set builds on these. */

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a decoded object; inherited properties ("constructor", "__proto__") are never members. */
export function member(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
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
