import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';

// The value rules the workbench records are read with. Each takes the object and a key (a key
// the object does not hold itself reads as null, so nothing is ever taken from a prototype) and
// either returns the value in the rule's form or throws the shared malformed `ApiException`.

/** The object's own value under `key`; undefined when it holds none. */
export function ownValue(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;

/** A JSON object; null or any other kind fails. */
export function objectAt(map: JsonObject, key: string): JsonObject {
  const value = ownValue(map, key);
  if (isJsonObject(value)) return value;
  throw malformedApiException;
}

/** Null or a JSON object. */
export function optionalObjectAt(map: JsonObject, key: string): JsonObject | undefined {
  const value = ownValue(map, key);
  if (isNull(value)) return undefined;
  if (isJsonObject(value)) return value;
  throw malformedApiException;
}

/** A string, the empty one included. */
export function textAt(map: JsonObject, key: string): string {
  const value = ownValue(map, key);
  if (typeof value === 'string') return value;
  throw malformedApiException;
}

/** Null or a string. */
export function optionalTextAt(map: JsonObject, key: string): string | undefined {
  const value = ownValue(map, key);
  if (isNull(value)) return undefined;
  if (typeof value === 'string') return value;
  throw malformedApiException;
}

/** Null (read as "") or a string. */
export function textOrEmptyAt(map: JsonObject, key: string): string {
  return optionalTextAt(map, key) ?? '';
}

/** Null or a non-negative integer. */
export function optionalCountAt(map: JsonObject, key: string): number | undefined {
  const value = ownValue(map, key);
  if (isNull(value)) return undefined;
  if (isJsonInteger(value) && value >= 0) return value;
  throw malformedApiException;
}

/** Null (read as 0) or a non-negative integer. */
export function countAt(map: JsonObject, key: string): number {
  return optionalCountAt(map, key) ?? 0;
}

/** Null (an empty list) or a list whose elements `read` accepts; a frozen list. */
export function listAt<T>(map: JsonObject, key: string, read: (value: unknown) => T): readonly T[] {
  const value = ownValue(map, key);
  if (isNull(value)) return Object.freeze([]);
  if (!Array.isArray(value)) throw malformedApiException;
  return Object.freeze(value.map(read));
}

/** Null (an empty list) or a list of strings. */
export function textListAt(map: JsonObject, key: string): readonly string[] {
  return listAt(map, key, (value) => {
    if (typeof value === 'string') return value;
    throw malformedApiException;
  });
}

/** True only when the value is exactly true; anything else is false. */
export function flagAt(map: JsonObject, key: string): boolean {
  return ownValue(map, key) === true;
}
