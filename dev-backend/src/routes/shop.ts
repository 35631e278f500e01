/*
 * Offers shop items, exchanges them for points or cash balance, and spends story tickets when a
 * conversation is started with one. An exchange passes a chain of refusals, debits the wallet and
 * appends a row to the shop store's `owned` list; the ticket functions and the ticket counts read
 * that same list. A ticket start takes two calls: `spendStoryTicket` before the conversation
 * exists, then `storyTicketStarted` with its id, which is what lets a repeated request id find it
 * again. A per-backend book holds those starts and the counters for scripted lost replies.
 */
import type { FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import {
  badRequest,
  cutReply,
  isInteger,
  pageOf,
  paramId,
  perBackend,
  queryInt,
} from '../route-helpers.ts';
import { optionalFixtureUser, requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';
import {
  type OwnedItemRecord,
  type ShopItemRecord,
  type ShopOfferRecord,
  shopStore,
  usableNow,
} from './shop-data.ts';
import { isSubscribed } from './subscriptions.ts';
import { balanceOf, postToWallet } from './wallet-data.ts';

const STORY_TICKET = 'story_ticket';
/**
 * Accepts upper and lower case, which is why both ticket functions lower-case the id before using
 * it in a key; the version digit is not checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** One ticket start the server saw. */
interface StoryStartRecord {
  userId: number;
  characterId: number;
  requestId: string;
  /** The conversation it made or found again; null when it was refused. */
  conversationId: number | null;
  /** It repeated an earlier start and spent nothing. */
  replayed: boolean;
}

/** The started stories by request id, every attempt, and the scripted lost replies. */
interface StoryTicketBook {
  /** "<userId>:<requestId>" → the conversation that start made. */
  readonly started: Map<string, number>;
  readonly attempts: StoryStartRecord[];
  lostReplies: number;
  /** Exchanges still to take effect with their reply cut off on the way. */
  lostExchangeReplies: number;
}

const bookOf = perBackend((ctx): StoryTicketBook => {
  const book: StoryTicketBook = {
    started: new Map(),
    attempts: [],
    lostReplies: 0,
    lostExchangeReplies: 0,
  };
  ctx.onReset(() => {
    book.started.clear();
    book.attempts.length = 0;
    book.lostReplies = 0;
    book.lostExchangeReplies = 0;
  });
  return book;
});

/**
 * Tickets are recognised by their item's category, not by a fixed item id. Spent, expired and
 * pending ones are included, so callers filter for what they need.
 */
function ticketsOf(ctx: FixtureContext, userId: number): OwnedItemRecord[] {
  const shop = shopStore.of(ctx.state);
  return shop.owned.filter(
    (owned) =>
      owned.userId === userId && shop.items.get(owned.shopItemId)?.category === STORY_TICKET,
  );
}

/**
 * The ticket side of `POST /app/conversations { characterId, storyTicketRequestId }`: the
 * conversation an earlier start with the same request id made (so a retry never spends a second
 * ticket), else undefined after spending one ticket; no ticket is 40140.
 */
export function spendStoryTicket(
  ctx: FixtureContext,
  userId: number,
  characterId: number,
  requestId: unknown,
): number | undefined {
  if (typeof requestId !== 'string' || !UUID.test(requestId)) {
    throw badRequest('storyTicketRequestId 必须是 UUID');
  }
  const book = bookOf(ctx);
  const attempt: StoryStartRecord = {
    userId,
    characterId,
    requestId,
    conversationId: null,
    replayed: false,
  };
  // Logged before the outcome is known, so a start refused for want of a ticket stays in the list
  // with a null conversation; a malformed id throws earlier and leaves no entry.
  book.attempts.push(attempt);
  const earlier = book.started.get(`${userId}:${requestId.toLowerCase()}`);
  if (earlier !== undefined) {
    attempt.conversationId = earlier;
    attempt.replayed = true;
    return earlier;
  }
  const now = ctx.state.clock();
  // Takes the first usable ticket in list order. With the seed, 小雨 spends 9508, then 9509; 9510 is
  // already consumed, so a third new request id gets 40140.
  const ticket = ticketsOf(ctx, userId).find((owned) => usableNow(owned, now));
  if (!ticket) throw FixtureError.business(40140, '没有可用的剧情体验券');
  // `find` returned the stored row itself, so this marks it spent in the store. The caller must
  // follow up with `storyTicketStarted`, since a repeat of the request id is not recognised until
  // then.
  ticket.isConsumed = true;
  return undefined;
}

/**
 * Remembers the conversation a ticket start made; then, when a lost reply is scripted, fails
 * the request although the start stands, as a reply lost on the way would.
 */
export function storyTicketStarted(
  ctx: FixtureContext,
  userId: number,
  requestId: string,
  conversationId: number,
): void {
  const book = bookOf(ctx);
  book.started.set(`${userId}:${requestId.toLowerCase()}`, conversationId);
  // Relies on the latest attempt being the one this call completes, so it has to run before
  // another start is logged.
  const attempt = book.attempts.at(-1);
  if (attempt) attempt.conversationId = conversationId;
  if (book.lostReplies > 0) {
    book.lostReplies -= 1;
    throw FixtureError.http(502, '网关错误');
  }
}

/**
 * The decoration shop: its catalogue by category, one item, the exchange for points or cash
 * balance (the item lands in the backpack, `pending` when it needs a review), and the story
 * ticket counts. Everything but the catalogue needs a token.
 */
export const shopModule: AreaModule = {
  name: 'shop',
  store: shopStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const { state } = ctx;
    const data = () => shopStore.of(state);

    const subscribed = (user: FixtureUser | undefined) => isSubscribed(state, user?.id);

    // Looser than `usableNow`: status and `isAvailable` are ignored, so an item still pending
    // counts as owned. 小雨's pending 9004 therefore blocks a second exchange with 40131, while the
    // expired 9002 does not.
    const owns = (user: FixtureUser | undefined, itemId: number) =>
      user !== undefined &&
      data().owned.some(
        (owned) =>
          owned.userId === user.id &&
          owned.shopItemId === itemId &&
          !owned.isExpired &&
          !owned.isConsumed &&
          (owned.expiresAt === null || Date.parse(owned.expiresAt) > state.clock()),
      );

    const offerJson = (
      item: ShopItemRecord & { offer: ShopOfferRecord },
      user: FixtureUser | undefined,
    ): JsonObject => ({
      id: item.id,
      name: item.itemName,
      category: item.category,
      coverImage: item.coverImage,
      resourceUrl: item.resourceUrl,
      description: item.offer.description,
      price: item.offer.price,
      currencyType: item.offer.currencyType,
      status: item.offer.status,
      isOwned: owns(user, item.id),
      allowRepeat: item.offer.allowRepeat,
      unlockType: item.offer.unlockType,
      requiresSubscription: item.offer.requiresSubscription,
      subscriptionUnlocked: subscribed(user),
      stockLimit: item.offer.stockLimit,
      exchangeCount: item.offer.exchangeCount,
      needReview: item.offer.needReview,
    });

    const offered = () =>
      [...data().items.values()].filter(
        (item): item is ShopItemRecord & { offer: ShopOfferRecord } => item.offer !== undefined,
      );

    const itemOf = (c: Parameters<typeof paramId>[0]) => {
      const item = data().items.get(paramId(c, 'id', '商品不存在'));
      if (!item?.offer) throw FixtureError.http(404, '商品不存在');
      return item as ShopItemRecord & { offer: ShopOfferRecord };
    };

    app.get('/app/shop/items', (c) => {
      const user = optionalFixtureUser(ctx, c);
      const category = c.req.query('category') ?? '';
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const items = offered().filter((item) => category === '' || item.category === category);
      const { list, total } = pageOf(items, page, pageSize);
      return ok(c, { list: list.map((item) => offerJson(item, user)), total, page, pageSize });
    });

    app.get('/app/shop/items/:id', (c) => ok(c, offerJson(itemOf(c), optionalFixtureUser(ctx, c))));

    app.post('/app/shop/items/:id/exchange', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const item = itemOf(c);
      // The body's content plays no part. This is the last await before the item is handed out, so
      // the checks, the debit and the push below run without another request getting in between.
      await readJsonObject(c);
      const terms = item.offer;
      // The order of the checks decides the code when several refusals apply: an event item the
      // user already owns gives 40131, not 40132.
      if (terms.status !== 'active') throw FixtureError.business(40130, '该物品已下架');
      if (owns(user, item.id) && !terms.allowRepeat) {
        throw FixtureError.business(40131, '你已经拥有这件物品');
      }
      if (terms.unlockType === 'event')
        throw FixtureError.business(40132, '该物品需要通过活动获取');
      if (terms.requiresSubscription && !subscribed(user)) {
        throw FixtureError.business(40133, '开通会员后才能兑换');
      }
      if (terms.stockLimit > 0 && terms.exchangeCount >= terms.stockLimit) {
        throw FixtureError.business(40134, '暂时售罄');
      }
      const kind = terms.currencyType === 'creator' ? 'creator' : 'normal';
      if (terms.price > 0 && balanceOf(state, user.id, kind) < terms.price) {
        throw FixtureError.business(40135, kind === 'creator' ? '现金余额不足' : '灵感点不足');
      }
      // A free item such as 9008 skips both the balance check and the wallet entry; 9001 at 120
      // posts -120.
      if (terms.price > 0) {
        postToWallet(state, user.id, kind, -terms.price, 'consume', `兑换「${item.itemName}」`);
      }
      terms.exchangeCount += 1;
      // New ids are one above the highest: 9511 after the seeded 9510, or 1 for an empty list,
      // where `Math.max` falls back to 0.
      const owned: OwnedItemRecord = {
        id: Math.max(0, ...data().owned.map((row) => row.id)) + 1,
        userId: user.id,
        shopItemId: item.id,
        status: terms.needReview ? 'pending' : 'approved',
        isAvailable: true,
        isExpired: false,
        isConsumed: false,
        expiresAt: null,
      };
      data().owned.push(owned);
      const book = bookOf(ctx);
      // By now the debit and the new row stand, so a client that simply repeats a cut-off exchange
      // meets 40131, or pays again for a repeatable ticket.
      if (book.lostExchangeReplies > 0) {
        book.lostExchangeReplies -= 1;
        return cutReply(c, true);
      }
      return ok(c, { id: owned.id, status: owned.status });
    });

    app.get('/app/shop/story-tickets', (c) => {
      const user = requireFixtureUser(ctx, c);
      const now = state.clock();
      const tickets = ticketsOf(ctx, user.id);
      // The three counts do not overlap: a spent ticket is left out of the expired ones, and `<=
      // now` mirrors the `> now` in `usableNow`. A pending ticket that is unspent and in date
      // falls in none of them. 小雨's seed gives 2, 1 and 0.
      return ok(c, {
        availableCount: tickets.filter((owned) => usableNow(owned, now)).length,
        consumedCount: tickets.filter((owned) => owned.isConsumed).length,
        expiredCount: tickets.filter(
          (owned) =>
            !owned.isConsumed &&
            (owned.isExpired || (owned.expiresAt !== null && Date.parse(owned.expiresAt) <= now)),
        ).length,
        usageScenes: [{ code: 'character_story', name: '角色剧情' }],
      });
    });

    // { times = 1 }: the next ticket starts, or exchanges, take effect and lose their reply.
    for (const [path, count] of [
      ['/__fixture/shop/story-start/lose-reply', 'lostReplies'],
      ['/__fixture/shop/exchange/lose-reply', 'lostExchangeReplies'],
    ] as const) {
      app.post(path, async (c) => {
        const body = await readJsonObject(c);
        const times = body.times ?? 1;
        if (!isInteger(times) || times < 1) throw badRequest('times 必须是正整数');
        // Sets the counter instead of adding to it: posting 3 and then 1 leaves one lost reply.
        bookOf(ctx)[count] = times;
        return ok(c, { [count]: times });
      });
    }

    app.get('/__fixture/shop/story-starts', (c) => ok(c, { list: bookOf(ctx).attempts }));
  },
};
