/*
 * Pins how raw shop JSON becomes an offer and how an owned item becomes its state line. The offer
 * cases override fields of one valid item and go through the same reader, so a failure points at
 * the overridden rule. The label tables also fix precedence: some rows satisfy two rules at once
 * and expect the label of the earlier one. Owned items are judged against a fixed `now`, so
 * results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { OwnedDecoration } from '#/features/personal/index.ts';
import { ownedStatusLabel, readDecorationOffer } from './decoration-offer.ts';

const BASE = 'https://api.jiyu.test';
/**
 * `fields` is spread last so that an override replaces a default. With no override the item is
 * active and costs 300 in `normal`, which yields no unavailable label.
 */
const offer = (fields: object = {}) =>
  readDecorationOffer(
    {
      id: 7,
      name: ' 青瓷 ',
      category: 'theme',
      price: 300,
      currencyType: 'normal',
      status: 'active',
      ...fields,
    },
    BASE,
  );

describe('readDecorationOffer', () => {
  it('reads an item: trimmed texts, the cover before the resource, media made loadable', () => {
    const read = offer({
      description: ' 雨过天青 ',
      coverImage: '',
      resourceUrl: '/uploads/a.svg',
    });
    expect([read.name, read.description, read.imageUrl]).toEqual([
      '青瓷',
      '雨过天青',
      `${BASE}/uploads/a.svg`,
    ]);
    expect(offer({ coverImage: '/c.svg', resourceUrl: '/r.svg' }).imageUrl).toBe(`${BASE}/c.svg`);
  });

  it.each([
    ['an id of 0', { id: 0 }],
    ['a blank name', { name: '  ' }],
    ['a category outside the table', { category: 'sticker' }],
    ['a negative price', { price: -1 }],
    ['a fractional price', { price: 1.5 }],
    ['a cover that is no text', { coverImage: 3 }],
    ['a currency that is no text', { currencyType: 1 }],
  ])('refuses %s', (_name, fields) => {
    expect(() => offer(fields)).toThrow(malformedApiException);
  });

  // Stock runs out when `exchangeCount` reaches the limit, so 10 of 10 is sold out, while a limit
  // of 0 skips the check. A price of 0 returns before the currency is compared, so a null currency
  // passes there.
  it.each([
    ['status other than active', { status: 'offline', isOwned: true }, '已下架'],
    ['owned, not repeatable', { isOwned: true, unlockType: 'event' }, '已拥有'],
    [
      'owned and repeatable, from an event',
      { isOwned: true, allowRepeat: true, unlockType: 'event' },
      '活动获取',
    ],
    ['members only', { requiresSubscription: true, subscriptionUnlocked: false }, '会员专属'],
    [
      'members only, unlocked',
      { requiresSubscription: true, subscriptionUnlocked: true },
      undefined,
    ],
    ['sold out', { stockLimit: 10, exchangeCount: 10 }, '暂时售罄'],
    ['no stock limit', { stockLimit: 0, exchangeCount: 10 }, undefined],
    ['free in no currency', { price: 0, currencyType: null }, undefined],
    ['priced in another currency', { currencyType: 'gems' }, '暂不可兑换'],
  ])('%s: %s', (_name, fields, label) => {
    expect(offer(fields).unavailableLabel).toBe(label);
  });

  it.each([
    [{ price: 0 }, '免费'],
    [{ price: 12, currencyType: 'creator' }, '¥12 现金余额'],
    [{ price: 300 }, '300 灵感点'],
  ])('prices %j as %s', (fields, label) => {
    expect(offer(fields).priceLabel).toBe(label);
  });
});

describe('ownedStatusLabel', () => {
  const now = new Date('2025-03-10T12:00:00Z');
  const owned = (fields: object) =>
    OwnedDecoration.fromJson({
      id: 1,
      shopItemId: 1,
      itemName: '竹影',
      category: 'avatar_frame',
      status: 'approved',
      ...fields,
    });

  // Expiry is inclusive: an `expiresAt` equal to `now` already counts as expired.
  it.each([
    [{ isConsumed: true, isExpired: true }, '已使用'],
    [{ isExpired: true, status: 'pending' }, '已过期'],
    [{ expiresAt: '2025-03-10T12:00:00Z' }, '已过期'],
    [{ status: 'pending' }, '审核中'],
    [{ status: 'rejected' }, '未通过审核'],
    [{ isAvailable: false }, '暂不可用'],
    [{}, '已拥有'],
  ])('%j is %s', (fields, label) => {
    expect(ownedStatusLabel(owned(fields), now)).toBe(label);
  });

  it('gives the local date an item lasts to', () => {
    // Months count from 0, so 3 is April. Building 23:30 in local time keeps the expected day the
    // same in any time zone, even where the ISO string falls on 3 April in UTC.
    const expires = new Date(2025, 3, 2, 23, 30);
    expect(ownedStatusLabel(owned({ expiresAt: expires.toISOString() }), now)).toBe(
      '有效至 2025-04-02',
    );
  });
});
