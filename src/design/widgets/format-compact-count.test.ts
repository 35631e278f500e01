/*
 * Checks the count format on both sides of each unit change.
 */
import { describe, expect, it } from 'vitest';
import { formatCompactCount } from './format-compact-count.ts';

// The unit is chosen before rounding: 9999 is below 10000, so it gives "10.0k", not "1万". Negative
// counts fall under the first limit and stay plain digits.
describe('formatCompactCount', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1250, '1.3k'],
    [1960, '2.0k'],
    [9949, '9.9k'],
    [9999, '10.0k'],
    [10000, '1万'],
    [12345, '1.2万'],
    [15000, '1.5万'],
    [20000, '2万'],
    [99999, '10.0万'],
    [100000, '10万'],
    [1234567, '123.5万'],
    [-1, '-1'],
    [-12000, '-12000'],
  ])('%d → %s', (count, text) => {
    expect(formatCompactCount(count)).toBe(text);
  });
});
