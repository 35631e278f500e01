/*
 * Checks that money request bodies built from typed pieces carry the right values, keys and
 * digits, and that the writers throw on numbers they cannot accept. Each body is compared after
 * parsing, and most also as raw text.
 */
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { jsonAmount, jsonObjectText, jsonPositiveInteger, jsonString } from './json-body-text.ts';

describe('money request bodies', () => {
  // Every body the wallet sends, as its pieces build it; each must read back as what was meant.
  it.each([
    [[['amount', jsonAmount(new DecimalAmount(1250))]], { amount: 12.5 }, '{"amount":12.50}'],
    [[['amount', jsonAmount(new DecimalAmount(105))]], { amount: 1.05 }, '{"amount":1.05}'],
    [
      [
        ['recipientUserId', jsonPositiveInteger(42)],
        ['amount', jsonAmount(new DecimalAmount(500))],
        ['clientRequestId', jsonString('gift-1')],
      ],
      { recipientUserId: 42, amount: 5, clientRequestId: 'gift-1' },
      '{"recipientUserId":42,"amount":5.00,"clientRequestId":"gift-1"}',
    ],
    [
      [
        ['sourceType', jsonString('invite')],
        ['amountMinor', jsonPositiveInteger(100)],
        ['clientRequestId', jsonString('a"b\\c\u2028</script>')],
      ],
      { sourceType: 'invite', amountMinor: 100, clientRequestId: 'a"b\\c\u2028</script>' },
      undefined,
    ],
  ] as const)('writes %j', (members, parsed, text) => {
    const body = jsonObjectText(members);
    expect(JSON.parse(body)).toEqual(parsed);
    // toEqual ignores the order of keys, so it is compared here on its own.
    expect(Object.keys(JSON.parse(body))).toEqual(members.map(([key]) => key));
    // Parsing turns 12.50 into 12.5, so only the raw text proves that 1250 minor units kept both
    // decimals.
    if (text !== undefined) expect(body).toBe(text);
  });

  // 2 ** 53 is whole but one above the largest safe integer, so it is refused like the fraction
  // and NaN.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 53])('refuses %d as an id', (value) => {
    expect(() => jsonPositiveInteger(value)).toThrow(RangeError);
  });

  it('refuses a negative amount', () => {
    expect(() => jsonAmount(new DecimalAmount(-1))).toThrow(RangeError);
  });
});
