import { ValiError } from 'valibot';
import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { malformedApiException } from './api-exception.ts';

// The small readers that model decoders share. Each one checks one key and throws the shared
// malformed `ApiException` for anything it does not accept; a missing key (or null) gets the
// reader's fallback.

/**
 * The body as a JSON object whose `id` is the one asked for, else the malformed `ApiException`:
 * a reply about another resource is never taken for the one requested.
 */
export function requireJsonId(body: unknown, expectedId: number): JsonObject {
  const map = asJsonMap(body);
  if (map.id !== expectedId) throw malformedApiException;
  return map;
}

/** A whole number of 0 or more; absent gives `fallback`. */
export function readJsonInt(map: JsonObject, key: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (isJsonInteger(value) && value >= 0) return value;
  throw malformedApiException;
}

/** A JSON array; absent gives an empty list. */
export function readJsonList(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw malformedApiException;
}

export function readJsonString(map: JsonObject, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw malformedApiException;
}

/** true or false; absent gives false. */
export function readJsonBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  throw malformedApiException;
}

/** An ISO-8601 date-time; unlike the other readers, an absent value is malformed too. */
export function readJsonDateTime(map: JsonObject, key: string): Date {
  const value = map[key];
  const text = value === undefined || value === null ? '' : value;
  if (typeof text === 'string') {
    const parsed = parseIsoDateTime(text);
    if (parsed) return parsed;
  }
  throw malformedApiException;
}

/** The value as a JSON object, else the malformed `ApiException`; also used as a decoder. */
export function asJsonMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  throw malformedApiException;
}

/** The errors a model reader raises for data of the wrong shape. */
function isDecodingError(error: unknown): boolean {
  return (
    error instanceof ValiError ||
    error instanceof TypeError ||
    error instanceof SyntaxError ||
    error instanceof FormatError
  );
}

/**
 * Reads `data` as an object with `parser`; the parser's type and format errors become the
 * malformed `ApiException`, every other failure (an `ApiException` included) passes unchanged.
 */
export function parseJsonObjectOrMalformed<T>(data: unknown, parser: (map: JsonObject) => T): T {
  const map = asJsonMap(data);
  try {
    return parser(map);
  } catch (error) {
    if (isDecodingError(error)) throw malformedApiException;
    throw error;
  }
}

/** The `list` member of a paged reply's data, which must be a JSON array. */
export function readPageList(data: unknown): unknown[] {
  const list = asJsonMap(data).list;
  if (Array.isArray(list)) return list;
  throw malformedApiException;
}
