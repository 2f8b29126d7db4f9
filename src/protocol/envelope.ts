import { isJsonObject, member, parseIntText, type JsonObject } from './json';

/** Every action's answer: `{ code: "<action>_<n>", message, data?, timestamp }`. */
export interface Envelope {
  /** The code text as sent; "" when the envelope had none. */
  readonly code: string;
  /** The number of the code text (1000 is success); null when the text yields none. */
  readonly numericCode: number | null;
  readonly message: string;
  /** The payload; null when absent. */
  readonly data: unknown;
}

/**
 * The number of a code text: the whole text when it is a decimal integer, else the last
 * underscore-separated part when there are at least two parts ("reading_1000" gives 1000).
 */
export function numericCodeOf(code: string): number | null {
  const whole = parseIntText(code);
  if (whole !== null) return whole;
  const parts = code.split('_');
  if (parts.length < 2) return null;
  return parseIntText(parts[parts.length - 1]);
}

/** The code text the backend answers an action with: `<action>_<n>`. */
export function codeText(action: string, code: number): string {
  return `${action}_${code}`;
}

/** The code text the client makes for a failure of its own: `error_<n>`. */
export function clientCodeText(code: number): string {
  return `error_${code}`;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function text(map: JsonObject, key: string): string {
  const value = member(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${typeName(value)}`);
  return value;
}

/**
 * Reads a decoded envelope. Throws a TypeError when it is no object, when `code` or `message` is
 * present and not a string, or `timestamp` is present and not an integer.
 */
export function readEnvelope(decoded: unknown): Envelope {
  if (!isJsonObject(decoded)) {
    throw new TypeError(`expected a JSON object, got ${Array.isArray(decoded) ? 'a list' : typeof decoded}`);
  }
  const code = text(decoded, 'code');
  const message = text(decoded, 'message');
  // Read only to check its type; the client keeps no server time.
  const timestamp = member(decoded, 'timestamp');
  if (timestamp !== undefined && timestamp !== null && !Number.isInteger(timestamp)) {
    throw new TypeError(`"timestamp" must be an integer, got ${typeName(timestamp)}`);
  }
  const data = member(decoded, 'data');
  return { code, numericCode: numericCodeOf(code), message, data: data ?? null };
}

/** The envelope of an answer as the backend writes it. */
export function writeEnvelope(
  action: string,
  code: number,
  message: string,
  data: unknown,
  timestampS: number,
): JsonObject {
  const body: JsonObject = { code: codeText(action, code), message };
  if (data !== undefined) body.data = data;
  body.timestamp = timestampS;
  return body;
}
