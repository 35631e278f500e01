/*
 * Pins the badge text around its limit: 99 is still written out, 100 becomes "99+".
 */
import { describe, expect, it } from 'vitest';
import { unreadBadgeText } from './unread-badge-text.ts';

describe('unreadBadgeText', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [110, '99+'],
  ])('%i → %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
