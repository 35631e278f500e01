import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { formatChineseDayTime } from '#/core/time/format-date.ts';

// A version is a map as the server lists it: `id` (number), `versionTag` (text, may be empty or
// absent), `createdAt` (ISO date text) and `snapshot` (the card map, or a JSON text of it).

/** "版本 <id>" for a version without a tag (absent or blank), else its tag as it is. */
export function versionLabel(version: Readonly<JsonObject>): string {
  const tag = version.versionTag;
  if (typeof tag === 'string' && tag.trim() !== '') return tag;
  const id = version.id;
  return `版本 ${typeof id === 'number' || typeof id === 'string' ? id : ''}`;
}

/**
 * The id a rollback names: a whole number, else null (such a version cannot be rolled back to;
 * a fraction is not rounded to some other version's id).
 */
export function rollbackVersionId(version: Readonly<JsonObject>): number | null {
  return isJsonInteger(version.id) ? version.id : null;
}

/** "2026年3月5日 09:07" in local time; "时间未知" for anything that is not a date text. */
export function formatVersionTime(value: unknown): string {
  const date = typeof value === 'string' ? parseIsoDateTime(value.trim()) : undefined;
  if (date === undefined) return '时间未知';
  return formatChineseDayTime(date);
}

/** A version's snapshot as a map: a map copied, a JSON text of one parsed; anything else null. */
export function readVersionSnapshot(value: unknown): JsonObject | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isJsonObject(parsed) ? { ...parsed } : null;
}

/**
 * The JSON text of a value with every map's keys in ascending order, lists in their own: so
 * key order never makes two values differ, and list order does. Written here rather than by
 * `JSON.stringify` of rebuilt objects, which would put integer-like keys first.
 */
function orderedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(orderedJson).join(',')}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${orderedJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The keys, ascending, that one snapshot has and the other lacks, or whose values differ other
 * than by the key order of maps.
 */
export function differingFields(a: Readonly<JsonObject>, b: Readonly<JsonObject>): string[] {
  const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort();
  return keys.filter(
    (key) =>
      Object.hasOwn(a, key) !== Object.hasOwn(b, key) ||
      orderedJson(a[key]) !== orderedJson(b[key]),
  );
}
