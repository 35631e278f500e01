import * as v from 'valibot';
import { FormatError } from './format-error.ts';
import { isJsonObject, type JsonObject } from './json-value.ts';
import { parseIsoDateTime } from './parse-iso-date-time.ts';

// The valibot pieces that the model readers share. A value of the wrong JSON type fails with
// valibot's own error; the callers decide whether that becomes the malformed `ApiException`.

/** A JSON number as an integer, truncated toward zero (`7.9` is 7, `-2.5` is -2). */
export const jsonIntegerSchema = v.pipe(
  v.number(),
  v.transform((value) => Math.trunc(value)),
);

/** A JSON object (not an array, not null); kept as received. */
export const jsonObjectSchema = v.custom<JsonObject>(isJsonObject, 'expected a JSON object');

/** A list that holds only texts. */
export const textListSchema = v.array(v.string());

/** An ISO date-time text as a `Date`; text that does not parse fails the read. */
export const jsonDateTimeSchema = v.pipe(
  v.string(),
  v.transform((value) => {
    const parsed = parseIsoDateTime(value);
    if (!parsed) throw new FormatError(`not a date-time: ${value}`);
    return parsed;
  }),
);
