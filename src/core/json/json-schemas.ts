import * as v from 'valibot';
import {
  neutralizeControlCharacters,
  neutralizeControlCharactersKeepingLines,
} from '#/core/text/neutralize-control-characters.ts';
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

/**
 * A name or title the server sent for the app to show (a nickname, a card's or an order's title,
 * a file name): its control characters and direction marks neutralised, so that it can neither
 * break its line nor be drawn backwards to pose as other text, wherever it is shown.
 */
export const displayTextSchema = v.pipe(v.string(), v.transform(neutralizeControlCharacters));

/** A display text, `fallback` ('' unless given) when absent or null. */
export function nullishDisplayText(fallback = '') {
  return v.nullish(displayTextSchema, fallback);
}

/** A display text, undefined when absent or null. */
export const optionalDisplayTextSchema = v.nullish(displayTextSchema);

/**
 * A text of several lines that someone else wrote for the app to show with its line breaks (a
 * message), undefined when absent or null: neutralised as a display text is, its lines kept.
 */
export const optionalDisplayLinesSchema = v.nullish(
  v.pipe(v.string(), v.transform(neutralizeControlCharactersKeepingLines)),
);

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
