/*
 * Feeds plain JSON objects to the personal readers, without any network, and pins their defaults,
 * truncation and failures. Two kinds of failure are kept apart: a field that breaks its schema
 * raises valibot's error, while a page whose envelope has the wrong shape raises the shared
 * malformed exception. The decoration cases build on one approved item and vary a field at a time.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  OwnedDecoration,
  PersonalProfile,
  readFavoriteCharacter,
  readPersonalPage,
  readPointTransaction,
  readWalletInfo,
} from './personal-models.ts';

describe('PersonalProfile', () => {
  it('reads a bare id with its defaults and writes the 21 keys back in order', () => {
    // Integer fields drop their fraction: 10002.9 reads as 10002 and 3.5 as 3.
    const profile = PersonalProfile.fromJson({ id: 10002.9, level: 3.5 });
    expect(profile).toMatchObject({
      id: 10002,
      level: 3,
      avatar: '',
      creatorTags: [],
      creatorCardBackgroundId: undefined,
      activeCommentBubbleRenderMode: 'background',
    });
    const json = profile.toJson();
    expect(Object.keys(json)).toHaveLength(21);
    // An unset background id is undefined in the model but null in the JSON, so its key stays
    // present. The schema accepts that null again, which lets the edited JSON be read back.
    expect(json.creatorCardBackgroundId).toBeNull();
    expect(PersonalProfile.fromJson({ ...json, nickName: '新名字' }).nickName).toBe('新名字');
  });

  // Wrong types are refused rather than converted: the text '3' does not become a level, and one
  // bad tag fails the whole profile.
  it.each([
    ['no id', {}],
    ['a text level', { id: 1, level: '3' }],
    ['a number among the tags', { id: 1, creatorTags: ['古风', 1] }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => PersonalProfile.fromJson(json)).toThrow(ValiError);
  });
});

describe('wallet readers', () => {
  it('reads the points wallet, and the cash wallet only when there is one', () => {
    // `pointsUsed` is checked by the schema but dropped from the result, so the strict comparison
    // below has no such key.
    const info = readWalletInfo({ normalWallet: { points: 12.5, pointsUsed: 3 } });
    expect(info.normalWallet).toEqual({
      points: 12.5,
      frozenPoints: 0,
      paidBalance: 0,
      earningBalance: 0,
      freeBalance: 0,
      pointsEarned: 0,
    });
    expect(info.creatorWallet).toBeUndefined();
    expect(
      readWalletInfo({ normalWallet: {}, creatorWallet: { points: 1.25 } }).creatorWallet?.points,
    ).toBe(1.25);
    // The points wallet is required even when a cash wallet is present.
    expect(() => readWalletInfo({ creatorWallet: {} })).toThrow(ValiError);
    expect(() => readWalletInfo({ normalWallet: { points: '1' } })).toThrow(ValiError);
  });

  it('reads a transaction and needs its id', () => {
    // The id is validated and then left out of the row, so a transaction without one fails
    // although no reader ever sees it.
    expect(readPointTransaction({ id: 1, amount: -5, type: 'chat_consume' })).toEqual({
      type: 'chat_consume',
      amount: -5,
      balance: 0,
      description: '',
      createdAt: '',
      status: '',
    });
    expect(() => readPointTransaction({ amount: 1 })).toThrow(ValiError);
  });
});

describe('readPersonalPage', () => {
  // Each case breaks one part of the envelope. In the last, the element 1 is refused as a
  // non-object before the item reader runs.
  it.each([
    ['no total', { list: [] }],
    ['a text total', { list: [], total: '1' }],
    ['no list', { total: 1 }],
    ['an element that is no object', { list: [1], total: 1 }],
  ])('fails as malformed with %s', (_name, data) => {
    expect(() => readPersonalPage(data, readFavoriteCharacter)).toThrow(malformedApiException);
  });

  it('reads the items and truncates the total', () => {
    // The total is truncated like the item counts: 7.2 becomes 7 and 3.9 becomes 3.
    const page = readPersonalPage(
      { list: [{ id: 2001, useCount: 3.9 }], total: 7.2 },
      readFavoriteCharacter,
    );
    expect(page).toEqual({
      items: [{ id: 2001, name: '', avatar: '', creator: '', tags: [], useCount: 3, likeCount: 0 }],
      total: 7,
    });
  });
});

describe('OwnedDecoration', () => {
  // A fixed clock keeps the expiry cases independent of the day the tests run.
  const now = new Date('2026-03-01T00:00:00Z');
  // The case's fields are spread last, so they can replace the approved status.
  const item = (fields: Record<string, unknown>) =>
    OwnedDecoration.fromJson({ id: 1, shopItemId: 9001, status: 'approved', ...fields });

  // The expired case ends one second before the fixed clock. The comparison is strict, so an
  // expiry equal to `now` would not be usable either.
  it.each([
    ['approved, without availability or expiry', {}, true],
    ['expiring later', { expiresAt: '2026-03-02T00:00:00Z' }, true],
    ['expired by its time', { expiresAt: '2026-02-28T23:59:59Z' }, false],
    ['marked unavailable', { isAvailable: false }, false],
    ['marked expired', { isExpired: true }, false],
    ['consumed', { isConsumed: true }, false],
    ['still in review', { status: 'pending' }, false],
  ])('%s: usable %s', (_name, fields, usable) => {
    expect(item(fields).isUsableAt(now)).toBe(usable);
  });

  it('previews the resource, else the cover, and refuses an unreadable expiry', () => {
    expect(item({ resourceUrl: 'r.png', coverImage: 'c.png' }).previewUrl).toBe('r.png');
    expect(item({ coverImage: 'c.png' }).previewUrl).toBe('c.png');
    expect(() => item({ expiresAt: '明天' })).toThrow();
    // The row's own id is not enough: the shop item id identifies the decoration and has no
    // default.
    expect(() => OwnedDecoration.fromJson({ id: 1 })).toThrow(ValiError);
  });
});
