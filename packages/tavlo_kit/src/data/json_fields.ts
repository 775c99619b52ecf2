/**
 * Readers of optional JSON fields: an absent key or null gives null, a value of the wrong kind
 * fails the object with an error that names the field and the kinds, never the value (it may be
 * personal).
 */
import type { JsonObject, JsonValue } from './json_value';

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function wrongKind(where: string, key: string, value: unknown, expected: string): JsonFormatError {
  return new JsonFormatError(`${where} "${key}" is ${kindOf(value)}, not ${expected}`);
}

export function optionalText(map: JsonObject, key: string, where: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(where, key, value, 'text');
  return value;
}

export function optionalInt(map: JsonObject, key: string, where: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongKind(where, key, value, 'an integer');
  }
  return value;
}

/** Text, or an integer taken as its decimal text: ids that a backend may send as numbers. */
export function optionalIdText(map: JsonObject, key: string, where: string): string | null {
  const value = map[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(where, key, value, 'text');
  return value;
}

export function optionalList(map: JsonObject, key: string, where: string): JsonValue[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongKind(where, key, value, 'an array');
  return value;
}

/** Each element as an object, built by `read`. */
export function objectList<T>(list: JsonValue[], where: string, read: (map: JsonObject) => T): T[] {
  return list.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new JsonFormatError(`${where} ${index} is ${kindOf(element)}, not an object`);
    }
    return read(element);
  });
}
