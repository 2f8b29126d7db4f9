/**
 * Readers for decoded backend JSON.
 *
 * Lenient readers never throw: an absent or null member becomes its default, and values are
 * taken in their text form where the backend is loose about types. Strict readers accept an
 * absent or null member (giving the default) but throw a TypeError for a member of the wrong
 * JSON type, so that a record reader can fail and its caller can drop the record.
 */

import { isJsonObject, member, type JsonObject } from '@/protocol/json';

// The protocol's own readers are the base of these: one definition each, shared with the backend.
export {
  idOf,
  intOfText,
  isJsonObject,
  member,
  parseIntText,
  textOf,
  type JsonObject,
} from '@/protocol/json';

/** The first member among `keys`, in order, that is present and not null. */
export function firstMember(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = member(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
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
