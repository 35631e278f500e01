import { describe, expect, it } from 'vitest';
import { isCustomTabNotice, notificationTypeOf } from './notification-types.ts';

describe('notificationTypeOf', () => {
  it.each([
    ['custom_order', 'custom_order'],
    ['creator_agent', 'creator_agent'],
    ['custom_order_refund', undefined],
    // Names of every object's members are types like any other unknown one.
    ['constructor', undefined],
    ['__proto__', undefined],
    [undefined, undefined],
  ])('reads %s as %s', (type, known) => {
    expect(notificationTypeOf(type)).toBe(known);
  });
});

describe('isCustomTabNotice', () => {
  it.each([
    ['custom_order', true],
    ['comment_liked', false],
    ['system_announcement', false],
    // A type the app does not know stays on the tab when its name holds "custom_order".
    ['custom_order_review_reminder', true],
    ['seller_custom_order_digest', true],
    ['Custom_Order', false],
    ['toString', false],
  ])('%s: %s', (type, kept) => {
    expect(isCustomTabNotice(type)).toBe(kept);
  });
});
