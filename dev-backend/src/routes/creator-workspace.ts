import type { Context } from 'hono';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, queryInt } from '../route-helpers.ts';
import { AreaStore } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { type CreatorCard, cardId, creatorRegistryOf } from './creator-data.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** UTC+8, the service's day. */
const SERVICE_OFFSET_MS = 8 * 60 * 60 * 1000;
const MAX_DAYS = 90;

/** One creator application as the server keeps it. */
interface CreatorApplication {
  id: number;
  userId: number;
  status: 'pending' | 'approved' | 'rejected';
  reason: string;
  createdAt: string;
  reviewedAt: string | null;
}

/** The applications by user: 阿梨 was turned down once. */
const applicationStore = new AreaStore('creator-applications', ({ at }) => ({
  nextId: 602,
  byUser: new Map<number, CreatorApplication>([
    [
      CATALOGUE_USER_IDS.ali,
      {
        id: 601,
        userId: CATALOGUE_USER_IDS.ali,
        status: 'rejected',
        reason: '作品样例不足，请补充两张原创角色卡后重新申请',
        createdAt: at(DAY * 20),
        reviewedAt: at(DAY * 18),
      },
    ],
  ]),
}));

/** The service day `daysAgo` days before `now`, as "YYYY-MM-DD". */
function serviceDate(now: number, daysAgo: number): string {
  return new Date(now + SERVICE_OFFSET_MS - daysAgo * DAY_MS).toISOString().slice(0, 10);
}

/** Made-up but stable conversations of a card on a day: used cards get a few every day. */
function conversationsOn(card: CreatorCard, date: string): number {
  if (card.conversationCount === 0) return 0;
  const day = Number(date.replaceAll('-', ''));
  return ((card.id * 31 + day * 17) % 9) + 1;
}

/** The daily conversations of the cards over the last `days` service days, oldest first. */
function daily(cards: readonly CreatorCard[], now: number, days: number) {
  const rows: { date: string; count: number }[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const date = serviceDate(now, back);
    rows.push({ date, count: cards.reduce((sum, card) => sum + conversationsOn(card, date), 0) });
  }
  return rows;
}

function applicationJson(application: CreatorApplication): JsonObject {
  return { ...application };
}

/**
 * The creator workspace's figures and the creator application: `GET /creator/analytics/overview`
 * and `/creator/analytics/character/:id` (`days` 1 to 90, default 7; the owner's own cards,
 * counted by service day in UTC+8), `GET /app/creator/my-application` (null when none) and
 * `POST /app/creator/apply` (one pending application at a time; creators are refused). Scripts
 * under `/__fixture/creator-workspace/`.
 */
export const creatorWorkspaceModule: AreaModule = {
  name: 'creator-workspace',
  store: applicationStore,
  requests: apiRequestLog('creator-workspace'),
  routes(app, ctx) {
    const registry = creatorRegistryOf(ctx);
    const ownCards = (user: FixtureUser) =>
      [...registry.cards.values()].filter((card) => card.ownerId === user.id);
    const daysOf = (c: Context) => queryInt(c, 'days', 7, 1, MAX_DAYS);

    app.get('/creator/analytics/overview', (c) => {
      const user = requireFixtureUser(ctx, c);
      if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能查看作品数据');
      const cards = ownCards(user);
      const rows = daily(cards, ctx.state.clock(), daysOf(c));
      const conversations = rows.reduce((sum, row) => sum + row.count, 0);
      return ok(c, {
        totalCharacters: cards.length,
        publicCharacters: cards.filter((card) => card.values.isPublic === true).length,
        totalConversations: conversations,
        totalMessages: conversations * 9,
        dailyConversations: rows,
      });
    });

    app.get('/creator/analytics/character/:id', (c) => {
      const user = requireFixtureUser(ctx, c);
      const card = registry.cards.get(cardId(c));
      if (!card || (card.ownerId !== user.id && !card.collaborators.includes(user.id))) {
        throw FixtureError.http(404, '角色卡不存在');
      }
      if (card.ownerId !== user.id) throw FixtureError.http(403, '仅作者本人可以查看作品数据');
      const rows = daily([card], ctx.state.clock(), daysOf(c));
      const conversations = rows.reduce((sum, row) => sum + row.count, 0);
      return ok(c, {
        characterId: card.id,
        characterName: String(card.values.name ?? ''),
        totalConversations: conversations,
        totalMessages: conversations * 9,
        totalTokens: conversations * 9 * 420,
        uniqueUsers: Math.ceil(conversations * 0.7),
        dailyConversations: rows,
      });
    });

    app.get('/app/creator/my-application', (c) => {
      const user = requireFixtureUser(ctx, c);
      const application = applicationStore.of(ctx.state).byUser.get(user.id);
      return ok(c, application ? applicationJson(application) : null);
    });

    app.post('/app/creator/apply', async (c) => {
      const user = requireFixtureUser(ctx, c);
      await readJsonObject(c);
      if (user.isCreator) throw FixtureError.business(40040, '你已经是创作者了');
      const book = applicationStore.of(ctx.state);
      if (book.byUser.get(user.id)?.status === 'pending') {
        throw FixtureError.business(40041, '申请正在审核中，请耐心等待');
      }
      const application: CreatorApplication = {
        id: book.nextId++,
        userId: user.id,
        status: 'pending',
        reason: '',
        createdAt: ctx.state.nowIso(),
        reviewedAt: null,
      };
      book.byUser.set(user.id, application);
      return ok(c, applicationJson(application));
    });

    // { userId, approve, reason? }: the review of a pending application; approval makes the
    // user a creator.
    app.post('/__fixture/creator-workspace/review-application', async (c) => {
      const body = await readJsonObject(c);
      const application = isInteger(body.userId)
        ? applicationStore.of(ctx.state).byUser.get(body.userId)
        : undefined;
      if (application?.status !== 'pending') throw badRequest('没有待审核的申请');
      if (typeof body.approve !== 'boolean') throw badRequest('approve 必须是布尔值');
      application.status = body.approve ? 'approved' : 'rejected';
      application.reason = typeof body.reason === 'string' ? body.reason : '';
      application.reviewedAt = ctx.state.nowIso();
      const user = ctx.state.users.get(application.userId);
      if (user && body.approve) user.isCreator = true;
      return ok(c, applicationJson(application));
    });
  },
};
