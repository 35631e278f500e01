const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Text that is a decimal integer: an optional sign and digits, nothing else. Unlike `Number()`
 * it refuses the empty text, blanks, hexadecimal, exponents, fractions and "Infinity"; a value
 * beyond 2^53 is refused too, since it could not be held exactly.
 */
export function parseDecimalInteger(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(value)) return undefined;
  // "-0" is the integer 0.
  return value === 0 ? 0 : value;
}
