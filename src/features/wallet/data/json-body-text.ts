import type { DecimalAmount } from '#/core/money/decimal-amount.ts';

// Money request bodies are written by hand so that an amount travels as the exact decimal the
// person confirmed (12.50, never 12.5 or 12.499999) and the keys keep their order. Each value is
// one of a few typed pieces, each written by the one writer that is safe for it, so no free text
// can ever reach the body unquoted.

const brand: unique symbol = Symbol('json piece');

/** One value of a body, already written as JSON text. */
export interface JsonPiece {
  readonly [brand]: true;
  readonly text: string;
}

const piece = (text: string): JsonPiece => Object.freeze({ [brand]: true as const, text });

/** A whole number of at least 1 (an id, a count of minor units), in decimal digits. */
export function jsonPositiveInteger(value: number): JsonPiece {
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`not a positive whole number: ${value}`);
  }
  return piece(String(value));
}

/** An amount as a JSON number with exactly two decimals ("0.50", "12.50"). */
export function jsonAmount(amount: DecimalAmount): JsonPiece {
  if (amount.minorUnits < 0) throw new RangeError(`a negative amount: ${amount.format()}`);
  return piece(amount.format());
}

/** A text as a JSON string, quoted and escaped by the JSON encoder. */
export function jsonString(value: string): JsonPiece {
  return piece(JSON.stringify(value));
}

/** A JSON object of `members` in their order, without white space. */
export function jsonObjectText(members: readonly (readonly [string, JsonPiece])[]): string {
  const written = members.map(([key, value]) => `${JSON.stringify(key)}:${value.text}`);
  return `{${written.join(',')}}`;
}
