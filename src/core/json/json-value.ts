/** A value as `JSON.parse` produces it. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A decoded JSON object: string keys, any values (not yet checked). */
export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array, not a class instance such as a Date or a Blob. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A JSON number that is a whole number JavaScript holds exactly. `7.0` counts (it cannot be told
 * from `7` after parsing); integers beyond 2^53 do not, because their digits are already lost.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
