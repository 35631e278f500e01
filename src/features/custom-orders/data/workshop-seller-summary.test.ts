/*
 * Checks how `WorkshopSellerSummary.fromJson` accepts or refuses the seller summary's data. The
 * cases start from one valid level built by `level`, change a few fields and pass the result
 * through `read`, so a refusal can be traced to the changed field. The refusals expect the
 * malformed failure; the accepted cases cover bounds that depend on each other and parts that may
 * be absent or null.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { WorkshopSellerSummary } from './workshop-seller-summary.ts';

type Json = Record<string, unknown>;

/** A workshop level with a next level, an activity and one tier; `fields` lays over it. */
function level(fields: Json = {}): Json {
  // These defaults must stay valid as a whole, or the refusal cases would pass for the wrong
  // reason. With a next level and a source other than 'creator', both next-level needs are read;
  // `experienceToNextLevel` is left out, so it reads as undefined.
  return {
    platformFeeRateBps: 1000,
    nextLevel: 3,
    levelSource: '',
    level: 2,
    levelName: '熟练工坊',
    experience: 30,
    acceptedOrderCount: 1,
    nextRequiredExperience: 100,
    nextRequiredAcceptedOrders: 5,
    experienceUnitAmountFen: 100,
    experiencePerUnit: 1,
    experiencePerOrderCap: 200,
    configVersion: 4,
    levels: [
      {
        level: 1,
        name: '新手',
        requiredExperience: 0,
        requiredAcceptedOrders: 0,
        platformFeeRateBps: 1500,
      },
    ],
    experienceActivity: {
      code: 'spring',
      name: '春日活动',
      startsAt: '2026-03-01T00:00:00+08:00',
      endsAt: '2026-03-08T00:00:00+08:00',
      multiplierBps: 15000,
    },
    ...fields,
  };
}

/**
 * An undefined part counts as absent, so a case can test the level or the counts alone. The
 * default replaces only undefined: an explicit null for the counts still reaches the reader.
 */
const read = (workshopLevel: unknown, orderCounts: unknown = undefined) =>
  WorkshopSellerSummary.fromJson({ workshopLevel, orderCounts });

describe('WorkshopSellerSummary.fromJson', () => {
  // A field overridden with undefined stays as a key but reads as missing, which a required
  // integer refuses and an optional part accepts.
  it.each<[string, unknown, unknown?]>([
    ['a rate of 10001', level({ platformFeeRateBps: 10001 })],
    ['a rate written as text', level({ platformFeeRateBps: '1000' })],
    ['next level 0', level({ nextLevel: 0 })],
    ['next level -1', level({ nextLevel: -1 })],
    ['next level 2.5', level({ nextLevel: 2.5 })],
    ['level 0', level({ level: 0 })],
    ['an experience unit of 0 fen', level({ experienceUnitAmountFen: 0 })],
    ['a missing config version', level({ configVersion: undefined })],
    ['a negative experience still missing', level({ experienceToNextLevel: -1 })],
    ['a level name that is a number', level({ levelName: 2 })],
    ['a next level without its experience', level({ nextRequiredExperience: undefined })],
    ['levels as an object', level({ levels: {} })],
    ['a tier of level 0', level({ levels: [{ ...(level().levels as Json[])[0], level: 0 }] })],
    [
      'an activity ending at an unparsable time',
      level({ experienceActivity: { ...(level().experienceActivity as Json), endsAt: '下周' } }),
    ],
    [
      'an activity whose code is a number',
      level({ experienceActivity: { ...(level().experienceActivity as Json), code: 3 } }),
    ],
    ['counts without unread messages', undefined, { awaitingBuyer: 1, inProduction: 0 }],
    ['a negative count', undefined, { unreadMessages: 1, awaitingBuyer: -1, inProduction: 0 }],
    ['counts as a list', undefined, [1, 2, 3]],
  ])('refuses %s', (_name, workshopLevel, counts) => {
    expect(() => read(workshopLevel, counts)).toThrow(
      expect.objectContaining({ kind: 'malformed', message: MALFORMED_MESSAGE }),
    );
  });

  it('refuses data that is no object', () => {
    // An array is also an object to `typeof`; if it were let through, it would have neither key
    // and read as an empty summary.
    expect(() => WorkshopSellerSummary.fromJson([])).toThrow(MALFORMED_MESSAGE);
  });

  it('reads a full level: 100 % accepted, a tier above it, the activity’s instants', () => {
    // 10000 is the highest rate a level accepts, as the check refuses only what is greater; 10001
    // is refused in the table above.
    const summary = read(level({ platformFeeRateBps: 10000 }), {
      unreadMessages: 150,
      awaitingBuyer: 2,
      inProduction: 1,
    });
    expect(summary.orderCounts).toEqual({ unreadMessages: 150, awaitingBuyer: 2, inProduction: 1 });
    expect(summary.workshopLevel).toMatchObject({
      platformFeeRateBps: 10000,
      nextLevel: 3,
      nextRequiredExperience: 100,
      nextRequiredAcceptedOrders: 5,
      experienceToNextLevel: undefined,
      levels: [{ level: 1, name: '新手', platformFeeRateBps: 1500 }],
      experienceActivity: { name: '春日活动', multiplierBps: 15000 },
    });
    // Midnight on 8 March at +08:00 is 16:00 on 7 March in UTC, so the offset must be applied.
    expect(summary.workshopLevel?.experienceActivity?.endsAt.toISOString()).toBe(
      '2026-03-07T16:00:00.000Z',
    );
    // A tier's rate has only the lower bound 0, so 12000 passes here although the level's own rate
    // could not be that high.
    const tier = read(
      level({ levels: [{ ...(level().levels as Json[])[0], platformFeeRateBps: 12000 }] }),
    );
    expect(tier.workshopLevel?.levels[0]?.platformFeeRateBps).toBe(12000);
  });

  it('reads the highest level without its next needs, even when they are wrong', () => {
    // Without a next level neither need is read, so the text and the negative number cannot cause
    // a refusal.
    const summary = read(
      level({ nextLevel: undefined, nextRequiredExperience: 'x', nextRequiredAcceptedOrders: -1 }),
    );
    expect(summary.workshopLevel).toMatchObject({
      nextLevel: undefined,
      nextRequiredExperience: undefined,
      nextRequiredAcceptedOrders: undefined,
    });
  });

  it('reads a creator level without accepted orders for the next level', () => {
    // The next level remains 3 here, so its experience is still required; only the accepted orders
    // are skipped, which is why 'x' passes.
    const summary = read(
      level({ levelSource: 'creator', nextRequiredAcceptedOrders: 'x', experienceToNextLevel: 70 }),
    );
    expect(summary.workshopLevel).toMatchObject({
      levelSource: 'creator',
      nextRequiredAcceptedOrders: undefined,
      experienceToNextLevel: 70,
    });
  });

  it('reads a summary without level or counts, and optional parts left null', () => {
    expect(WorkshopSellerSummary.fromJson({})).toEqual(
      new WorkshopSellerSummary(undefined, undefined),
    );
    // Null behaves like an absent key: the tiers become an empty list and the name an empty text,
    // while the activity and the counts become undefined.
    const bare = read(level({ levels: null, experienceActivity: null, levelName: null }), null);
    expect(bare.workshopLevel).toMatchObject({
      levels: [],
      experienceActivity: undefined,
      levelName: '',
    });
    expect(bare.orderCounts).toBeUndefined();
  });
});
