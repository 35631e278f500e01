/*
 * Pins down the pure parts of the invite data: the normal form of a code, the registration link,
 * the strict reading of statistics and the tier ranges. The two helpers fill in valid values and
 * let a case override just the fields it is about, so a refusal can be traced to that field. Both
 * go through the public readers, as the model constructors are private.
 */
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  buildInviteLink,
  InviteRewardRules,
  normalizeInviteCode,
  readInviteStats,
} from './invite-models.ts';

const stats = (fields: object = {}) =>
  readInviteStats({
    inviteCode: 'XY5188',
    invitedCount: 2,
    rewardEarned: 50,
    commissionEarned: 12.5,
    hasBound: false,
    ...fields,
  });
const tiers = (list: { minCount: number; inviterReward?: number; inviteeReward?: number }[]) =>
  InviteRewardRules.fromJson({
    rangeEnabled: true,
    tiers: list.map((tier) => ({ inviterReward: 50, inviteeReward: 30, ...tier })),
  }).tierRows.map((row) => row.range);

describe('invite codes and links', () => {
  it('trims and upper-cases a code', () => {
    expect(normalizeInviteCode(' ab12cd ')).toBe('AB12CD');
  });

  // `encodeURIComponent` leaves !'()* as they are, so the third row covers the extra replacement:
  // "!" has the code 0x21 and becomes %21. The link trims the code but keeps its case.
  it.each([
    ['AB12CD', 'https://m.jiyu.test/register?invite=AB12CD'],
    [' ab-1_2.c~d ', 'https://m.jiyu.test/register?invite=ab-1_2.c~d'],
    ["A!'()*B", 'https://m.jiyu.test/register?invite=A%21%27%28%29%2AB'],
    ['邀请 码&x=1', 'https://m.jiyu.test/register?invite=%E9%82%80%E8%AF%B7%20%E7%A0%81%26x%3D1'],
    ['   ', ''],
  ])('links %j as %s', (code, link) => {
    expect(buildInviteLink(code, 'm.jiyu.test')).toBe(link);
  });
});

describe('InviteStats', () => {
  it('reads the statistics, a fractional count truncated, absent rules as none', () => {
    const read = stats({ invitedCount: 3.7, boundCode: null });
    expect([read.invitedCount, read.boundCode, read.rewardRules]).toEqual([
      3,
      undefined,
      undefined,
    ]);
  });

  // Nothing is coerced: the text '50' is not taken as a number, nor 0 as false, and one bad tier
  // refuses the whole reply.
  it.each([
    ['invitedCount missing', { invitedCount: undefined }],
    ['a reward that is no number', { rewardEarned: '50' }],
    ['hasBound of 0', { hasBound: 0 }],
    ['a code that is no text', { inviteCode: 1 }],
    ['a bound code that is no text', { boundCode: 7 }],
    ['rules that are no object', { rewardRules: [] }],
    ['a tier without its rewards', { rewardRules: { tiers: [{ minCount: 1 }] } }],
    ['a tier that is no object', { rewardRules: { tiers: [5] } }],
  ])('refuses %s', (_name, fields) => {
    expect(() => stats(fields)).toThrow(malformedApiException);
  });
});

describe('the tier table', () => {
  it('orders the tiers and gives each its range up to the next one', () => {
    expect(tiers([{ minCount: 10 }, { minCount: 1 }, { minCount: 5 }])).toEqual([
      '1–4',
      '5–9',
      '10+',
    ]);
  });

  it('leaves out tiers from no invitation or with a negative reward, and disabled tiers', () => {
    // Count 0 fails `minCount > 0` and the reward of -1 fails `>= 0`, so 2 is left as the last
    // tier and stays open-ended.
    expect(tiers([{ minCount: 0 }, { minCount: 3, inviterReward: -1 }, { minCount: 2 }])).toEqual([
      '2+',
    ]);
    expect(
      InviteRewardRules.fromJson({
        rangeEnabled: false,
        tiers: [{ minCount: 1, inviterReward: 1, inviteeReward: 1 }],
      }).tierRows,
    ).toEqual([]);
  });

  it('gives a tier the next one shares its count with that count alone, not "5–4"', () => {
    // For the first 5 the end would be 5 - 1 = 4, below its start; for the second it is 6 - 1 = 5,
    // equal to the start. Both therefore show the lone count.
    expect(tiers([{ minCount: 5 }, { minCount: 5, inviterReward: 80 }, { minCount: 6 }])).toEqual([
      '5',
      '5',
      '6+',
    ]);
  });
});
