const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Text that is a decimal number: an optional sign, digits with an optional fraction, an optional
 * exponent, nothing else. Unlike `Number()` it refuses the empty text, blanks around the digits,
 * hexadecimal, "Infinity" and "NaN". The result may still be infinite ("1e999"); callers that need
 * a finite number check it.
 */
export function parseDecimalNumber(text: string): number | undefined {
  if (!DECIMAL_NUMBER.test(text)) return undefined;
  return Number(text);
}
