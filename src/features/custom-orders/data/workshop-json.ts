import * as v from 'valibot';
import {
  jsonDateTimeSchema,
  jsonObjectSchema,
  nullishDisplayText,
} from '#/core/json/json-schemas.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import {
  isWrittenNumber,
  losslessIntegerSchema,
  losslessRealSchema,
} from '#/core/json/lossless-json.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';

// The valibot pieces of the custom-order records. Order replies that carry money are read
// keeping how their numbers were written and the others as usual; these schemas read both. An
// absent key and null take the default; a value of another type fails with valibot's error,
// which the API's decoders turn into the malformed `ApiException`.

/** Text, '' when absent. */
export const text = v.nullish(v.string(), '');
/** A name or title to show (its direction marks neutralised), '' when absent. */
export const displayText = nullishDisplayText();
/** Text, undefined when absent. */
export const optionalText = v.nullish(v.string());
/** Any JSON number, truncated toward zero. */
export const integer = losslessIntegerSchema;
/** An integer, `fallback` when absent. */
export const integerOr = (fallback: number) => v.nullish(losslessIntegerSchema, fallback);
/** An integer, undefined when absent. */
export const optionalInteger = v.nullish(losslessIntegerSchema);
/** A record's id: an integer above 0, since every record of these replies has one. */
export const recordId = v.pipe(losslessIntegerSchema, v.minValue(1, 'expected an id above 0'));
/** Any JSON number as a double, 0 when absent. */
export const decimal = v.nullish(losslessRealSchema, 0);
/** A decimal, undefined when absent. */
export const optionalDecimal = v.nullish(losslessRealSchema);
/** An ISO-8601 date-time, undefined when absent; an unparsable text fails. */
export const optionalDateTime = v.nullish(jsonDateTimeSchema);
/** true or false, false when absent. */
export const flag = v.nullish(v.boolean(), false);
/** A JSON object, undefined when absent. */
export const optionalObject = v.nullish(jsonObjectSchema);
/** A list of objects, empty when absent. */
export const objectList = v.nullish(v.array(jsonObjectSchema), () => []);

/** A media path written by the other party, made an image source (or '' for the placeholder). */
export type WorkshopMedia = (path: string) => string;

/**
 * The one way server media of the workshop reaches an image: the app's server-media rule, and
 * of what it lets through only a relative server path joined to the API's origin or an http(s)
 * URL with a host; every other form gives '' and the view its placeholder.
 */
export function workshopMedia(apiBaseUrl: string): WorkshopMedia {
  return (path) => {
    const source = resolveServerMediaUrl(path, apiBaseUrl);
    // The other party's pictures live on a server: an inline picture or a blob in their text
    // is nothing they uploaded, so it is not shown.
    return /^https?:\/\//.test(source) ? source : '';
  };
}

/** `value` without the exact-number wrappers of a money reply: a map as `JSON.parse` gives it. */
export function plainJson(value: unknown): unknown {
  if (isWrittenNumber(value)) return Number(value.value);
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plainJson);
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = plainJson(entry);
    return copy;
  }
  return value;
}

/** A frozen plain copy of a stored map. */
export function frozenMap(value: JsonObject): Readonly<JsonObject> {
  return Object.freeze(plainJson(value) as JsonObject);
}
