import type { FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { perBackend } from '../route-helpers.ts';
import { CATALOGUE_USER_IDS, SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { postToWallet } from './wallet-data.ts';

/** What a new invitee gets for binding a code, in points. */
const INVITEE_REWARD = 30;

/** The seeded accounts' own codes; every other account's is "U" and its id. */
const SEEDED_CODES: ReadonlyMap<number, string> = new Map([
  [SEED_USER_IDS.creator, 'LX2026'],
  [SEED_USER_IDS.player, 'XY5188'],
  [CATALOGUE_USER_IDS.mobai, 'AB12CD'],
]);

const REWARD_RULES: JsonObject = {
  rangeEnabled: true,
  milestoneEnabled: true,
  qualificationWindowDays: 7,
  tiers: [
    { minCount: 10, inviterReward: 120, inviteeReward: 30 },
    { minCount: 1, inviterReward: 50, inviteeReward: 30 },
    { minCount: 5, inviterReward: 80, inviteeReward: 30 },
  ],
};

interface InviteBook {
  /** Invitee id → the code they bound. */
  readonly bound: Map<number, string>;
  /** Seeded earnings by user id: rewards and commission. */
  readonly earned: Map<number, { reward: number; commission: number }>;
}

const bookOf = perBackend((ctx: FixtureContext) => {
  const book: InviteBook = { bound: new Map(), earned: new Map() };
  const seed = () => {
    book.bound.clear();
    book.earned.clear();
    // 阿梨 came through 林溪's code.
    book.bound.set(CATALOGUE_USER_IDS.ali, 'LX2026');
    book.earned.set(SEED_USER_IDS.creator, { reward: 50, commission: 12.5 });
  };
  seed();
  ctx.onReset(seed);
  return book;
});

const codeOf = (userId: number) => SEEDED_CODES.get(userId) ?? `U${userId}`;

/**
 * Invitations: each account's code and statistics with the reward tiers, the server's check of
 * a code, and the one-time binding after registration (the new user gets 30 points). Codes are
 * matched exactly, so a client must send them trimmed and upper-cased. Scripts under
 * `/__fixture/invite/`.
 */
export const inviteModule: AreaModule = {
  name: 'invite',
  requests: apiRequestLog('invite'),
  routes(app, ctx) {
    const { state } = ctx;
    const book = bookOf(ctx);
    const ownerOf = (code: unknown): number | undefined => {
      if (typeof code !== 'string') return undefined;
      for (const user of state.users.values()) if (codeOf(user.id) === code) return user.id;
      return undefined;
    };

    app.get('/app/invite/stats', (c) => {
      const user = requireFixtureUser(ctx, c);
      const code = codeOf(user.id);
      const earned = book.earned.get(user.id) ?? { reward: 0, commission: 0 };
      const boundCode = book.bound.get(user.id) ?? null;
      return ok(c, {
        inviteCode: code,
        invitedCount: [...book.bound.values()].filter((bound) => bound === code).length,
        rewardEarned: earned.reward,
        commissionEarned: earned.commission,
        hasBound: boundCode !== null,
        boundCode,
        rewardRules: REWARD_RULES,
      });
    });

    app.post('/app/auth/validate-invite-code', async (c) => {
      const body = await readJsonObject(c);
      if (ownerOf(body.inviteCode) === undefined)
        throw FixtureError.business(40150, '邀请码不存在');
      return ok(c, { inviteCode: body.inviteCode, valid: true });
    });

    app.post('/app/invite/bind', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const owner = ownerOf(body.inviteCode);
      if (owner === undefined) throw FixtureError.business(40150, '邀请码不存在');
      if (owner === user.id) throw FixtureError.business(40151, '不能填写自己的邀请码');
      if (book.bound.has(user.id)) throw FixtureError.business(40152, '当前账号已经绑定邀请码');
      book.bound.set(user.id, body.inviteCode as string);
      postToWallet(state, user.id, 'normal', INVITEE_REWARD, 'invite_reward', '补填邀请码奖励');
      return ok(c, { bound: true });
    });
  },
};
